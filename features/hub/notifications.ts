import { apiUrl, postJson, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { NotificationItem } from '@/core/records';
import { dateText, DAY, HOUR, MINUTE, parseServerTime, vietnamDay } from '@/core/time';

// What a notification row shows and opens, read from whatever the server put in the item.

/** The realtime event that brings a new notification. */
export const NOTIFICATION_EVENT = 'notification';

export { parseServerTime };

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
  return dateText(at);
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
