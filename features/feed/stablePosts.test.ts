import type { PostRecord } from '@/core/records';
import { keepUnchanged, postsOf } from './stablePosts';

const post = (id: number, content = `bài ${id}`) =>
  ({ id, user_id: 1, author_name: 'An', content, like_count: 0, share_count: 0, comment_count: 0 }) as PostRecord;

describe('keepUnchanged', () => {
  it('returns the held list when a fetch brings the same posts', () => {
    const prev = [post(1), post(2)];
    expect(keepUnchanged(prev, [post(1), post(2)])).toBe(prev);
  });

  it('keeps the unchanged posts and takes the changed ones', () => {
    const prev = [post(1), post(2), post(3)];
    const next = keepUnchanged(prev, [post(1), post(2, 'đã sửa'), post(3)]);
    expect(next).not.toBe(prev);
    expect(next[0]).toBe(prev[0]);
    expect(next[1]).not.toBe(prev[1]);
    expect(next[1].content).toBe('đã sửa');
    expect(next[2]).toBe(prev[2]);
  });

  it('follows a new order and new posts', () => {
    const prev = [post(1), post(2)];
    const next = keepUnchanged(prev, [post(9), post(2), post(1)]);
    expect(next.map((p) => p.id)).toEqual([9, 2, 1]);
    expect(next[1]).toBe(prev[1]);
    expect(next[2]).toBe(prev[0]);
  });

  it('gives an empty list when the posts are gone', () => {
    expect(keepUnchanged([post(1)], [])).toEqual([]);
  });
});

it.each([
  [undefined, 0],
  [{ 0: 'x' }, 0],
  ['[]', 0],
  [[post(1), null, 'x', post(2)], 2],
])('postsOf(%p) draws %p cards', (value, n) => {
  expect(postsOf(value)).toHaveLength(n);
});
