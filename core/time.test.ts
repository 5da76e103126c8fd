import { clockText, dayLabel, parseServerTime } from './time';

// Wednesday 24 December 2025, 00:30 in Vietnam (still the 23rd in UTC).
const now = parseServerTime('00:30 24/12/2025');

describe('the day a message falls on', () => {
  it.each([
    ['00:00 24/12/2025', 'Hôm nay'],
    ['23:59 24/12/2025', 'Hôm nay'],
    ['23:59 23/12/2025', 'Hôm qua'],
    ['00:00 23/12/2025', 'Hôm qua'],
    ['2025-12-22T17:00:00.000Z', 'Hôm qua'],
    ['2025-12-22T16:59:00.000Z', 'Thứ Hai, 22/12'],
    ['08:00 21/12/2025', 'Chủ Nhật, 21/12'],
    ['08:00 20/12/2025', 'Thứ Bảy, 20/12'],
    ['08:00 19/12/2025', 'Thứ Sáu, 19/12'],
    ['08:00 18/12/2025', 'Thứ Năm, 18/12'],
    ['08:00 17/12/2025', 'Thứ Tư, 17/12'],
    ['08:00 16/12/2025', 'Thứ Ba, 16/12'],
    ['08:00 01/01/2025', 'Thứ Tư, 01/01'],
    ['23:00 31/12/2024', 'Thứ Ba, 31/12/2024'],
    ['2024-12-31T17:30:00.000Z', 'Thứ Tư, 01/01'],
    ['10:1', ''],
    ['', ''],
  ])('%p reads %p', (createdAt, label) => {
    expect(dayLabel(parseServerTime(createdAt), now)).toBe(label);
  });

  it('a day ahead of the clock is named by its date', () => {
    expect(dayLabel(parseServerTime('09:00 25/12/2025'), now)).toBe('Thứ Năm, 25/12');
  });
});

describe('the time a bubble shows', () => {
  it.each([
    ['09:41 21/12/2025', '09:41'],
    ['2025-12-21T02:41:00.000Z', '09:41'],
    ['2025-12-21T17:05:00.000Z', '00:05'],
    ['nonsense', ''],
  ])('%p shows %p', (createdAt, text) => {
    expect(clockText(parseServerTime(createdAt))).toBe(text);
  });
});
