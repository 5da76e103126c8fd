import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from './context';
import type { DB } from './db';
import { displayName } from './posts';
import { dateTimeText } from './time';
import { avatarAddress } from './users';

// Pending friend requests as their lists show them, and the live count of the received ones.

type Db = Kysely<DB> | Transaction<DB>;

/** The realtime event that carries a user's count of received pending requests. */
export const REQUEST_COUNT_EVENT = 'friend-requests';

/** A person in the request and block lists: what everyone may see of them. */
export type RelationRow = { id: number; name: string; avatar: string; created_at: string };

/**
 * Pending requests sent to (`received`) or by (`sent`) the user, newest first, leaving out anyone across a
 * block either way.
 */
export async function pendingRequests(db: Db, userId: number, side: 'received' | 'sent', base: string): Promise<RelationRow[]> {
  const [mine, theirs] = side === 'received' ? (['addressee_id', 'requester_id'] as const) : (['requester_id', 'addressee_id'] as const);
  const rows = await db
    .selectFrom('friendships')
    .innerJoin('users', 'users.id', `friendships.${theirs}`)
    .select(['users.id', 'users.name', 'users.username', 'users.avatar', 'friendships.created_at'])
    .where(`friendships.${mine}`, '=', userId)
    .where('friendships.status', '=', 'pending')
    .where('users.id', 'not in', (eb) => eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', userId))
    .where('users.id', 'not in', (eb) => eb.selectFrom('blocks').select('blocks.blocker_id').where('blocks.blocked_id', '=', userId))
    .orderBy('friendships.created_at', 'desc')
    .orderBy('friendships.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: r.id, name: displayName(r.name, r.username), avatar: avatarAddress(base, r.avatar), created_at: dateTimeText(r.created_at) }));
}

/** How many pending requests the user has received, counted as the list shows them. */
export async function receivedCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('friendships')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('addressee_id', '=', userId)
    .where('status', '=', 'pending')
    .where('requester_id', 'not in', (eb) => eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', userId))
    .where('requester_id', 'not in', (eb) => eb.selectFrom('blocks').select('blocks.blocker_id').where('blocks.blocked_id', '=', userId))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Tells each user, on all their connections, their count of received pending requests. */
export async function announceRequestCounts(ctx: Ctx, userIds: Iterable<number>): Promise<void> {
  for (const id of new Set(userIds)) ctx.emitToUser(id, REQUEST_COUNT_EVENT, { count: await receivedCount(ctx.db, id) });
}
