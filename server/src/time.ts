// Ages of posts and comments as shown under the author's name, and the date-time texts of replies.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Dates are shown in Vietnam's time (UTC+7, no daylight saving).
const VIETNAM_OFFSET = 7 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');

/** "Vừa xong", "5 phút trước", "3 giờ trước", "2 ngày trước", then the date as dd/mm/yyyy. */
export function timeElapsed(iso: string | null | undefined, now: number = Date.now()): string {
  return elapsedSince(iso ? Date.parse(iso) : NaN, now);
}

/** The same for a moment already read as milliseconds (NaN for an unreadable date). */
export function elapsedSince(at: number, now: number = Date.now()): string {
  if (Number.isNaN(at)) return '';
  const age = now - at;
  // A date slightly ahead of the clock is still "just now".
  if (age < MINUTE) return 'Vừa xong';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} phút trước`;
  if (age < DAY) return `${Math.floor(age / HOUR)} giờ trước`;
  if (age < 7 * DAY) return `${Math.floor(age / DAY)} ngày trước`;
  const local = new Date(at + VIETNAM_OFFSET);
  return `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}

/** The first moment after `now` at which elapsedSince(at) reads differently; Infinity when it never will. */
export function elapsedChangesAt(at: number, now: number): number {
  if (Number.isNaN(at)) return Infinity;
  const age = now - at;
  if (age < MINUTE) return at + MINUTE;
  if (age < HOUR) return at + (Math.floor(age / MINUTE) + 1) * MINUTE;
  if (age < DAY) return at + (Math.floor(age / HOUR) + 1) * HOUR;
  if (age < 7 * DAY) return at + (Math.floor(age / DAY) + 1) * DAY;
  return Infinity;
}

/**
 * A moment as the server hands every date-time text out: "14:05 24/12/2026" in Vietnam's time; "" for a
 * missing or unreadable date. Stored dates stay ISO texts in UTC.
 */
export function dateTimeText(iso: string | null | undefined): string {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return '';
  const local = new Date(at + VIETNAM_OFFSET);
  return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())} ${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}
