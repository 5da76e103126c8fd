import type { PostRecord } from '@/core/records';
import { cursorAfter, olderQuery, withNewest, withOlder } from './feedPages';

const p = (id: number, extra: Partial<PostRecord> = {}): PostRecord =>
  ({ id, user_id: 1, author_name: 'A', like_count: 0, share_count: 0, comment_count: 0, ...extra }) as PostRecord;
const ids = (list: readonly PostRecord[]) => list.map((x) => x.id);

describe('the newest page in front of what is held', () => {
  it.each([
    ['nothing held', [], [9, 8], [9, 8], false],
    ['the same page', [9, 8, 7], [9, 8, 7], [9, 8, 7], true],
    ['new posts on top: the older pages stay behind', [9, 8, 7, 6, 5, 4], [11, 10, 9, 8], [11, 10, 9, 8, 7, 6, 5, 4], true],
    ['a held post gone from the page is dropped', [9, 8, 7, 6, 5], [10, 9, 7], [10, 9, 7, 6, 5], true],
    ['a page that shares no post replaces the list', [5, 4, 3], [12, 11, 10], [12, 11, 10], false],
    ['a post both in the page and the tail comes once', [9, 8, 7, 6], [8, 6, 9], [8, 6, 9], true],
  ])('%s', (_what, held, page, expected, kept) => {
    const out = withNewest(held.map((id) => p(id)), page.map((id) => p(id)));
    expect(ids(out.posts)).toEqual(expected);
    expect(out.keptTail).toBe(kept);
  });

  it('an older page adds only posts not yet held, and is the held list itself when it adds none', () => {
    const held = [p(9), p(8), p(7)];
    expect(ids(withOlder(held, [p(7), p(6), p(5)]))).toEqual([9, 8, 7, 6, 5]);
    expect(withOlder(held, [p(8), p(7)])).toBe(held);
    expect(withOlder(held, [])).toBe(held);
  });
});

describe('the cursor after a page', () => {
  it.each([
    ['id and time', [p(3), p(2, { created_at: '2026-03-01T10:00:00.000Z' })], { id: 2, at: '2026-03-01T10:00:00.000Z' }, 'before_id=2&before=2026-03-01T10%3A00%3A00.000Z'],
    ['a post without its time', [p(4)], { id: 4 }, 'before_id=4'],
    // The milliseconds before the text, which reads to the minute when the server writes it for people.
    ['milliseconds beside a date text', [p(6, { created_at: '17:00 01/03/2026', created_ms: 1772359200123 })], { id: 6, at: '1772359200123' }, 'before_id=6&before=1772359200123'],
    ['a date text people read, alone', [p(7, { created_at: '17:00 01/03/2026' })], { id: 7 }, 'before_id=7'],
    ['an empty page', [], null, null],
    ['a numeric-text id', [p('5' as unknown as number)], null, null],
  ])('%s', (_what, page, cursor, query) => {
    expect(cursorAfter(page)).toEqual(cursor);
    if (cursor) expect(olderQuery(cursor)).toBe(query);
  });
});
