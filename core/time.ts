// Moments from the server's date texts, and the day and clock texts drawn from them, in Vietnam's time.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
// Dates the server writes without a zone are Vietnam's time (UTC+7, no daylight saving).
const VIETNAM_OFFSET = 7 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');

const vietnamTime = (y: number, mo: number, d: number, h: number, mi: number, sec = 0) => {
  const at = Date.UTC(y, mo - 1, d, h, mi, sec);
  const back = new Date(at);
  // 31/02 and the like are no date.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || sec > 59) return NaN;
  return at - VIETNAM_OFFSET;
};

/**
 * A moment from the server's date text, in milliseconds, or NaN: an ISO time ("2025-03-01T08:05:00.000Z"),
 * "HH:mm dd/MM/yyyy" or "dd/MM/yyyy HH:mm" in Vietnam's time, or "yyyy-MM-dd HH:mm:ss" without a zone
 * (Vietnam's time too); a number is taken as milliseconds already.
 */
export function parseServerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  let m = /^(\d{1,2}):(\d{2})\s+(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (m) return vietnamTime(+m[5], +m[4], +m[3], +m[1], +m[2]);
  m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})\s+(\d{1,2}):(\d{2})$/.exec(text);
  if (m) return vietnamTime(+m[3], +m[2], +m[1], +m[4], +m[5]);
  m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (m) return vietnamTime(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] ? +m[6] : 0);
  // Anything else must name its zone to be read.
  return /^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(text) ? Date.parse(text) : NaN;
}

/** The calendar day of a moment in Vietnam, as a day number. */
export const vietnamDay = (at: number) => Math.floor((at + VIETNAM_OFFSET) / DAY);

/** The first moment of a day number of `vietnamDay`. */
export const dayStart = (day: number) => day * DAY - VIETNAM_OFFSET;

/** "21/12/2025" in Vietnam; "" for NaN. */
export function dateText(at: number): string {
  if (Number.isNaN(at)) return '';
  const local = new Date(at + VIETNAM_OFFSET);
  return `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}

const WEEKDAYS = ['Chủ Nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];

/** "09:41" in Vietnam; "" for NaN. */
export function clockText(at: number): string {
  if (Number.isNaN(at)) return '';
  const local = new Date(at + VIETNAM_OFFSET);
  return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}

/**
 * The day a moment falls on, as a conversation heads it: "Hôm nay", "Hôm qua", otherwise the weekday and
 * the date ("Thứ Hai, 21/12"), with the year when it is not this year ("Chủ Nhật, 21/12/2025"); "" for NaN.
 */
export function dayLabel(at: number, now: number = Date.now()): string {
  if (Number.isNaN(at)) return '';
  const days = vietnamDay(now) - vietnamDay(at);
  if (days === 0) return 'Hôm nay';
  if (days === 1) return 'Hôm qua';
  const local = new Date(at + VIETNAM_OFFSET);
  const year = local.getUTCFullYear();
  const date = `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}`;
  const thisYear = new Date(now + VIETNAM_OFFSET).getUTCFullYear();
  return `${WEEKDAYS[local.getUTCDay()]}, ${year === thisYear ? date : `${date}/${year}`}`;
}
