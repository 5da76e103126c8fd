import { apiUrl, postJson, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { NotificationItem } from '@/core/records';

// What a notification row shows and opens, read from whatever the server put in the item.

/** The realtime event that brings a new notification. */
export const NOTIFICATION_EVENT = 'notification';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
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
const vietnamDay = (at: number) => Math.floor((at + VIETNAM_OFFSET) / DAY);

/**
 * How long ago, as a row says it: "vừa xong", "5 phút trước", "2 giờ trước", "Hôm qua", "3 ngày trước",
 * then the date "dd/MM/yyyy"; "" for a date that cannot be read.
 */
export function relativeTime(createdAt: unknown, now: number = Date.now()): string {
  const at = parseServerTime(createdAt);
  if (Number.isNaN(at)) return '';
  const age = now - at;
  // A date a little ahead of the clock is still "just now".
  if (age < MINUTE) return 'vừa xong';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} phút trước`;
  if (age < DAY) return `${Math.floor(age / HOUR)} giờ trước`;
  const days = vietnamDay(now) - vietnamDay(at);
  if (days <= 1) return 'Hôm qua';
  if (days < 7) return `${days} ngày trước`;
  const local = new Date(at + VIETNAM_OFFSET);
  return `${pad(local.getUTCDate())}/${pad(local.getUTCMonth() + 1)}/${local.getUTCFullYear()}`;
}

/** A positive whole id from a number or decimal text, as text for a route; null otherwise. */
function idText(value: unknown): string | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? String(n) : null;
}

/** Whether the server says whether the item was opened at all; an older server does not. */
export const knowsRead = (n: NotificationItem) => n.is_read !== undefined && n.is_read !== null;

const READ = new Set<unknown>([true, 1, '1', 'true']);
/** Unread only when the server says so. */
export const isUnread = (n: NotificationItem) => knowsRead(n) && !READ.has(n.is_read);

export type NotificationTarget =
  | { kind: 'post'; postId: string; commentId?: string }
  | { kind: 'person'; userId: string };

const FRIEND_KINDS = new Set(['friend_request', 'friend_accept']);

/**
 * What a tap opens: the person of a friendship notification, else the post (at the comment when one is
 * named); nothing for an item that names neither.
 */
export function targetOf(n: NotificationItem): NotificationTarget | null {
  if (typeof n.kind === 'string' && FRIEND_KINDS.has(n.kind)) {
    const userId = idText(n.actor_id);
    return userId ? { kind: 'person', userId } : null;
  }
  const postId = idText(n.post_id);
  if (!postId) return null;
  const commentId = idText(n.comment_id);
  return commentId ? { kind: 'post', postId, commentId } : { kind: 'post', postId };
}

/** The route a target opens. */
export function targetRoute(t: NotificationTarget) {
  if (t.kind === 'person') return { pathname: '/home', params: { goTo: 'UserProfile', userId: t.userId } } as const;
  return { pathname: '/PostItem', params: t.commentId ? { postId: t.postId, commentId: t.commentId } : { postId: t.postId } } as const;
}

/** A notification that arrived over the realtime connection, when it has a text to show. */
export function liveNotification(payload: unknown): NotificationItem | null {
  if (!payload || typeof payload !== 'object') return null;
  const n = payload as NotificationItem;
  return typeof n.message === 'string' && n.message !== '' ? n : null;
}

/** The id the mark-read request names, when the item has one. */
export const notificationId = (n: NotificationItem): number | null => {
  const text = idText(n.id);
  return text === null ? null : Number(text);
};

/** Tells the server the user opened a notification; a failure is only logged. */
export async function markNotificationRead(id: number): Promise<boolean> {
  const r = await readJsonText<{ status?: string; message?: string }>(postJson(apiUrl('mark_notification_read.php'), { id }));
  if (r.ok && r.data?.status === 'success') return true;
  log.warn('⚠️ mark_notification_read.php:', r.ok ? r.data?.message ?? r.text : r.reason);
  return false;
}
