import { settings } from '@/core/settings';
import { filterContacts, inviteText, normalisePhone, notFoundOf, numberKeys, numbersToCheck } from './phoneContacts';

describe('normalisePhone', () => {
  it.each<[string, string, string | null]>([
    ['international form with plus, spaces', '+84 912 345 678', '0912345678'],
    ['international form without plus', '84912345678', '0912345678'],
    ['national form with dots and dashes', '091.234-5678', '0912345678'],
    ['national form in brackets', '(091) 234 5678', '0912345678'],
    ['nine digits without the leading 0', '912345678', null],
    ['ten digits not beginning with 0', '1912345678', null],
    ['eleven digits not beginning with 84', '09123456789', null],
    ['"84" followed by eight digits only', '8491234567', null],
    ['twelve digits beginning with 84', '849123456789', null],
    ['a "0084" prefix is not the "84" form', '0084912345678', null],
    ['no digits at all', 'không có số', null],
    ['an empty text', '', null],
    ['full-width or other digits are not 0-9', '０９１２３４５６７８', null],
  ])('%s: %p → %p', (_what, raw, out) => {
    expect(normalisePhone(raw)).toBe(out);
  });
});

describe('numbersToCheck', () => {
  it('takes every number of every contact in address-book order, keeps repeats and drops what fails', () => {
    const entries = [
      { phones: ['0912 345 678', '+84 987 654 321', '123'] },
      { phones: [] },
      { phones: ['0912345678', '84-333-444-555'] },
    ];
    expect(numbersToCheck(entries)).toEqual(['0912345678', '0987654321', '0912345678', '0333444555']);
  });

  it('gives nothing when every number fails', () => {
    expect(numbersToCheck([{ phones: ['12345', '+1 650 555 0100'] }])).toEqual([]);
  });
});

describe('filterContacts', () => {
  const users = [
    { id: 1, name: 'Trần Bình', phone: '0912345678' },
    { id: 2, name: 'Lê Cường', phone: '0987000111' },
    { id: 3, name: 2024 as unknown as string },
  ];
  const numbers = ['0333444555', '0912999888'];
  const pick = (q: string) => {
    const r = filterContacts(users, numbers, q);
    return { users: r.users.map((u) => u.id), numbers: r.numbers };
  };

  it.each<[string, string, { users: number[]; numbers: string[] }]>([
    ['an empty query shows all', '', { users: [1, 2, 3], numbers }],
    ['a name in capitals matches in any case', 'BÌNH', { users: [1], numbers: [] }],
    ['digits match registered phones and not-found numbers', '0912', { users: [1], numbers: ['0912999888'] }],
    ['digits match inside a number', '444', { users: [], numbers: ['0333444555'] }],
    ['a numeric name is searched as text', '2024', { users: [3], numbers: [] }],
    ['nothing matches', 'xyz', { users: [], numbers: [] }],
  ])('%s', (_what, q, expected) => {
    expect(pick(q)).toEqual(expected);
  });
});

it('not-found numbers: texts and numbers kept as texts, anything else dropped, not a list gives none', () => {
  expect(notFoundOf(['0912345678', 912, null, { n: 1 }])).toEqual(['0912345678', '912']);
  expect(notFoundOf('0912345678')).toEqual([]);
});

it('number keys stay unique when a number is listed twice', () => {
  expect(numberKeys(['0912345678', '0333444555', '0912345678'])).toEqual(['p_0912345678', 'p_0333444555', 'p_0912345678#2']);
});

it('the invitation text ends with the download address', () => {
  expect(inviteText()).toBe(`Mình đang dùng Ozmira, cài thử đi! ${settings.inviteLink}`);
});
