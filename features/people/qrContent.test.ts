import { userIdFromQr } from './qrContent';

describe('userIdFromQr', () => {
  it.each<[string, string, string | null]>([
    ['a bare id (the own profile\'s code)', '42', '42'],
    ['a bare id with leading zeros', '007', '007'],
    ['the app scheme with a number', 'ozmira://user/15', '15'],
    ['the app scheme with letters', 'ozmira://user/abc', 'abc'],
    ['the app scheme takes what follows the last "/"', 'ozmira://user/x/9', '9'],
    ['the app scheme ending in "/" names nobody', 'ozmira://user/', null],
    ['the app scheme wins over user_id=', 'ozmira://user/abc?user_id=5', 'abc?user_id=5'],
    ['"user_id=" in a web address', 'https://ozmira.vn/profile.php?user_id=23&ref=qr', '23'],
    ['"user_id=" anywhere, first occurrence', 'xx user_id=8 user_id=9', '8'],
    ['"user_id=" without digits', 'https://ozmira.vn/?user_id=abc', null],
    ['digits with a space are not a bare id', '42 ', null],
    ['a negative number is not an id', '-4', null],
    ['arbitrary text', 'Xin chào', null],
    ['an empty code', '', null],
    ['another scheme', 'zalo://user/15', null],
  ])('%s: %p → %p', (_what, content, id) => {
    expect(userIdFromQr(content)).toBe(id);
  });
});
