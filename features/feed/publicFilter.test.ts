import { filterPublicPosts, isPublicPost } from './publicFilter';

it.each([
  [{ privacy: 'public' }, true],
  [{ privacy: 'friends', visibility: '1' }, true],
  [{ privacy: 'private', visibility: '1' }, true],
  [{ privacy: 'private', visibility: 1 }, false],
  [{ privacy: 'friends', visibility: '0' }, false],
  [{ privacy: 'Public' }, false],
  [{ visibility: ' 1' }, false],
  [{}, false],
  [null, false],
  ['public', false],
])('%p is shown to visitors: %p', (post, shown) => {
  expect(isPublicPost(post)).toBe(shown);
});

it('keeps the public posts in the order received', () => {
  const posts = [
    { id: 3, privacy: 'public' },
    { id: 1, privacy: 'private', visibility: 1 },
    { id: 2, privacy: 'friends', visibility: '1' },
  ];
  expect(filterPublicPosts(posts).map((p) => p.id)).toEqual([3, 2]);
});
