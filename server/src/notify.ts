import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from './context';
import { nowIso, type DB } from './db';
import { dateTimeText } from './time';
import { avatarAddress } from './users';

// Notifications: stored for their user, and sent at once to that user's realtime connections.

/** The realtime event that carries a new notification to its user. */
export const NOTIFICATION_EVENT = 'notification';

export type NotificationKind = 'like' | 'comment' | 'reply' | 'tag' | 'friend_request' | 'friend_accept';

export type NewNotification = {
  userId: number;
  actorId: number;
  kind: NotificationKind;
  message: string;
  postId?: number | null;
  commentId?: number | null;
};

/** A notification as the app reads it, in the list and in the realtime event. */
export type NotificationRecord = {
  id: number;
  message: string;
  post_id: number | null;
  actor_id: number | null;
  created_at: string;
  /** The same moment in milliseconds: the text above reads to the minute, a relative age needs more. */
  created_ms: number;
  actor_name: string;
  /** The actor's picture as an address, or "" for none. */
  actor_avatar: string;
  comment_id: number | null;
  /** "" for a notification written before kinds. */
  kind: string;
  /** 1 once its user has opened it. */
  is_read: 0 | 1;
};

/** A stored notification's row, with its actor, as records are built from. */
export type NotificationRow = {
  id: number;
  user_id: number;
  message: string;
  post_id: number | null;
  actor_id: number | null;
  created_at: string;
  comment_id: number | null;
  kind: string;
  read_at: string | null;
  actor_name: string | null;
  actor_username: string | null;
  actor_avatar: string | null;
};

export function notificationRecord(r: NotificationRow, base: string): NotificationRecord {
  return {
    id: r.id,
    message: r.message,
    post_id: r.post_id,
    actor_id: r.actor_id,
    created_at: dateTimeText(r.created_at),
    created_ms: Date.parse(r.created_at),
    actor_name: r.actor_name || r.actor_username || '',
    actor_avatar: avatarAddress(base, r.actor_avatar ?? ''),
    comment_id: r.comment_id,
    kind: r.kind,
    is_read: r.read_at === null ? 0 : 1,
  };
}

type Db = Kysely<DB> | Transaction<DB>;

/** The notifications query with each one's actor; callers add the conditions and the order. */
export function notificationRows(db: Db) {
  return db
    .selectFrom('notifications')
    .leftJoin('users', 'users.id', 'notifications.actor_id')
    .select([
      'notifications.id', 'notifications.user_id', 'notifications.message', 'notifications.post_id', 'notifications.actor_id',
      'notifications.created_at', 'notifications.comment_id', 'notifications.kind', 'notifications.read_at',
      'users.name as actor_name', 'users.username as actor_username', 'users.avatar as actor_avatar',
    ]);
}

/**
 * Stores notifications; inside a transaction, hand what comes back to `sendNotifications` once it has
 * committed, so that nothing is announced that was rolled back.
 */
export async function addNotifications(db: Db, list: readonly NewNotification[]): Promise<NotificationRow[]> {
  const wanted = list.filter((n) => n.userId !== n.actorId);
  if (wanted.length === 0) return [];
  const at = nowIso();
  const ids = await db
    .insertInto('notifications')
    .values(wanted.map((n) => ({
      user_id: n.userId, actor_id: n.actorId, post_id: n.postId ?? null, comment_id: n.commentId ?? null, kind: n.kind, message: n.message,
      is_read: 0, created_at: at,
    })))
    .returning('id')
    .execute();
  return notificationRows(db).where('notifications.id', 'in', ids.map((r) => r.id)).orderBy('notifications.id').execute();
}

/** Sends each notification to its own user's realtime connections, and to nobody else. */
export function sendNotifications(ctx: Ctx, base: string, rows: readonly NotificationRow[]): void {
  for (const r of rows) ctx.emitToUser(r.user_id, NOTIFICATION_EVENT, notificationRecord(r, base));
}

/** Stores and sends, outside a transaction. */
export async function notify(ctx: Ctx, base: string, list: readonly NewNotification[]): Promise<void> {
  sendNotifications(ctx, base, await addNotifications(ctx.db, list));
}
