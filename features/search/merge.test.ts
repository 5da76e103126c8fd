import {
  EMPTY_RESULTS, lacksExtendedList, mergeResults, MORE_UNKNOWN, moreAfter, pageSizeOf, type MoreFlags, type SearchKind, type SearchResults,
} from './merge';

const held: SearchResults = {
  friends: [{ id: 1, name: 'An' }],
  users: [{ id: 2, name: 'Bình' }],
  posts: [{ id: 3, name: 'An', content: 'cũ' }],
  groups: [{ id: 4, name: 'Nhóm cũ' }],
};
const page = {
  friends: [{ id: 11, name: 'Cường' }],
  users: [{ id: 12, name: 'Dũng' }],
  posts: [{ id: 13, name: 'Em', content: 'mới' }],
  groups: [{ id: 14, name: 'Nhóm mới' }],
};
const ids = (r: SearchResults | null) => r && Object.fromEntries(Object.entries(r).map(([k, list]) => [k, list.map((x: { id: unknown }) => x.id)]));

describe('mergeResults', () => {
  it.each<[string, unknown, number, SearchKind, Record<string, unknown[]> | null]>([
    ['a first search replaces all four lists', page, 1, 'all', { friends: [11], users: [12], posts: [13], groups: [14] }],
    ['a first search without a group empties it', { friends: page.friends }, 1, 'all', { friends: [11], users: [], posts: [], groups: [] }],
    ['a first search with no results object empties all', null, 1, 'all', { friends: [], users: [], posts: [], groups: [] }],
    ['a load-more extends its group and keeps the others', page, 2, 'friends', { friends: [1, 11], users: [2], posts: [3], groups: [4] }],
    ['a load-more of posts on page 3', page, 3, 'posts', { friends: [1], users: [2], posts: [3, 13], groups: [4] }],
    ['an empty page of its group changes nothing', { groups: [] }, 2, 'groups', { friends: [1], users: [2], posts: [3], groups: [4] }],
    ['a first page of one kind extends it and replaces the others', page, 1, 'users', { friends: [11], users: [2, 12], posts: [13], groups: [14] }],
    ['a later page of "all" keeps every list', page, 2, 'all', { friends: [1], users: [2], posts: [3], groups: [4] }],
    ['a load-more whose list is missing fails', { users: page.users }, 2, 'friends', null],
    ['a load-more whose list is not a list fails', { posts: { 0: page.posts[0] } }, 2, 'posts', null],
    ['entries that are not records are left out', { friends: [null, 'x', 5, page.friends[0], [1]] }, 1, 'all', { friends: [11], users: [], posts: [], groups: [] }],
  ])('%s', (_what, results, p, kind, expected) => {
    expect(ids(mergeResults(held, results, p, kind))).toEqual(expected);
  });

  it('keeps the held lists themselves where they do not change, and never changes the held value', () => {
    const before = JSON.stringify(held);
    const next = mergeResults(held, page, 2, 'friends')!;
    expect(next.users).toBe(held.users);
    expect(next.groups).toBe(held.groups);
    expect(next.friends).not.toBe(held.friends);
    expect(JSON.stringify(held)).toBe(before);
    expect(mergeResults(EMPTY_RESULTS, page, 1, 'all')!.posts[0]).toEqual(page.posts[0]);
  });
});

describe('lacksExtendedList', () => {
  it.each<[unknown, SearchKind, boolean]>([
    [{}, 'all', false],
    [null, 'all', false],
    [{ friends: [] }, 'friends', false],
    [{ friends: [] }, 'users', true],
    [{ posts: 'x' }, 'posts', true],
    [undefined, 'groups', true],
  ])('%j for %s -> %p', (results, kind, lacks) => {
    expect(lacksExtendedList(results, kind)).toBe(lacks);
  });
});

describe('moreAfter', () => {
  const two = [{ id: 1 }, { id: 2 }];
  const held: MoreFlags = { friends: false, users: true, posts: false, groups: false };
  it.each<[string, unknown, number, SearchKind, number | null, MoreFlags]>([
    ['a first page reads every group by the size', { friends: two, users: [two[0]], posts: [] }, 1, 'all', 2, { friends: true, users: false, posts: false, groups: false }],
    ['without a size a group that is not empty may have more', { friends: two, users: [two[0]], posts: [] }, 1, 'all', null, { friends: true, users: true, posts: false, groups: false }],
    ['a load-more reads only its group', { friends: two, users: [two[0]], posts: two }, 2, 'users', 2, { ...held, users: false }],
    ['a full load-more page keeps it open', { posts: two }, 3, 'posts', 2, { friends: false, users: true, posts: true, groups: false }],
    ['a longer page than the size is full too', { groups: [...two, { id: 3 }] }, 2, 'groups', 2, { ...held, groups: true }],
    ['an empty load-more page closes it, with or without a size', { users: [] }, 2, 'users', null, { ...held, users: false }],
    ['a page that is no list counts as empty', { users: 'x' }, 2, 'users', 5, { ...held, users: false }],
  ])('%s', (_what, results, page, kind, size, expected) => {
    expect(moreAfter(held, results, page, kind, size)).toEqual(expected);
  });

  it('never changes the held flags', () => {
    const before = { ...MORE_UNKNOWN };
    moreAfter(MORE_UNKNOWN, {}, 1, 'all', 10);
    expect(MORE_UNKNOWN).toEqual(before);
  });
});

describe('pageSizeOf', () => {
  it.each<[unknown, number | null]>([
    [{ page_size: 10 }, 10],
    [{ page_size: '3' }, 3],
    [{ page_size: 0 }, null],
    [{ page_size: -2 }, null],
    [{ page_size: 1.5 }, null],
    [{ page_size: 'mười' }, null],
    [{}, null],
    [null, null],
  ])('%j -> %p', (reply, size) => {
    expect(pageSizeOf(reply)).toBe(size);
  });
});
