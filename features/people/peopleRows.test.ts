import { chatParams, narrowByName, PEOPLE_LISTS, rowsWithoutOwn, subtitleOf, usableOwnId } from './peopleRows';

describe('rowsWithoutOwn', () => {
  const rows = [{ id: 1, name: 'A' }, { id: 2, name: 'Tôi' }, null, 'x', { id: 3, name: 'C' }];
  it.each<[string, unknown, unknown, number[]]>([
    ['removes the own row, keeping the order', rows, 2, [1, 3]],
    ['a numeric-text own id removes nothing (strict)', rows, '2', [1, 2, 3]],
    ['a reply list that is not a list gives none', { 0: rows[0] }, 2, []],
    ['no list gives none', undefined, 2, []],
  ])('%s', (_what, list, own, ids) => {
    expect(rowsWithoutOwn(list, own).map((r) => r.id)).toEqual(ids);
  });
});

it.each<[unknown, unknown]>([
  [{ id: 5 }, 5],
  [{ id: '5' }, '5'],
  [{ id: 0 }, undefined],
  [{ id: '' }, undefined],
  [{ id: null }, undefined],
  [{}, undefined],
  [null, undefined],
  ['5', undefined],
])('the signed-in user %j gives the own id %p', (user, id) => {
  expect(usableOwnId(user)).toBe(id);
});

describe('narrowByName', () => {
  const rows = [{ name: 'Nguyễn Văn An' }, { name: 'trần thị bình' }, { name: 12 }, {}];
  it.each<[string, number[]]>([
    ['', [0, 1, 2, 3]],
    ['AN', [0]],
    ['BÌNH', [1]],
    ['1', [2]],
    ['zzz', []],
  ])('%p keeps rows %j', (q, kept) => {
    expect(narrowByName(rows, q)).toEqual(kept.map((i) => rows[i]));
  });
});

it('subtitles follow the table: job wanted, recruiting position, none for friends', () => {
  const row = { id: 1, name: 'A', congviecmuontim: 'Kế toán', vitrituyendung: 'Thợ hàn' };
  expect(subtitleOf(row, PEOPLE_LISTS.Nguoibanhang)).toBe('Kế toán');
  expect(subtitleOf(row, PEOPLE_LISTS.Nguoitimviec)).toBe('Kế toán');
  expect(subtitleOf(row, PEOPLE_LISTS.Nhatuyendung)).toBe('Thợ hàn');
  expect(subtitleOf(row, PEOPLE_LISTS.friends)).toBe('');
  expect(subtitleOf({ id: 2, name: 'B' }, PEOPLE_LISTS.Nhatuyendung)).toBe('');
});

it('chat parameters: "{id}-{ms}", the id as text, an empty avatar when there is none', () => {
  expect(chatParams({ id: 7, name: 'Bình', avatar: 'http://x/a.png' }, 1700000000000)).toEqual({
    t: '7-1700000000000', goTo: 'chat', userId: '7', userName: 'Bình', userAvatar: 'http://x/a.png',
  });
  expect(chatParams({ id: 8, name: 'C' }, 1).userAvatar).toBe('');
  expect(chatParams({ id: 8, name: 'C', avatar: null }, 1).userAvatar).toBe('');
});
