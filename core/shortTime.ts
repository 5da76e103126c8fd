// A message's time as a list row shows it, on Vietnam's clock (UTC+7, no daylight saving).

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const VIETNAM_OFFSET = 7 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');
const vietnamDay = (at: number) => Math.floor((at + VIETNAM_OFFSET) / DAY);

/** The moment in milliseconds from a number, or from "HH:MM dd/mm/yyyy" in Vietnam's time; NaN otherwise. */
export function momentOf(ms: unknown, text?: unknown): number {
  if (typeof ms === 'number' && Number.isFinite(ms)) return ms;
  const m = typeof text === 'string' ? /^(\d{1,2}):(\d{2}) (\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim()) : null;
  if (!m) return NaN;
  return Date.UTC(+m[5], +m[4] - 1, +m[3], +m[1], +m[2]) - VIETNAM_OFFSET;
}

/** "09:41" today, "Hôm qua" the day before, else "23/12"; "" for a moment that cannot be read. */
export function shortTime(at: number, now: number = Date.now()): string {
  if (!Number.isFinite(at)) return '';
  const local = new Date(at + VIETNAM_OFFSET);
  const days = vietnamDay(now) - vietnamDay(at);
  if (days <= 0) return `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
  if (days === 1) return 'Hôm qua';
  return `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}`;
}
