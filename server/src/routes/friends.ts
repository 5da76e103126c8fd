import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Ctx } from '../context';
import { announceRequestCounts, pendingRequests } from '../friend-requests';
import { displayName, siteBase } from '../posts';
import { bodyOf, fail, ok, refuse, requireUser } from '../reply';
import { dateTimeText } from '../time';
import { avatarAddress, findUser } from '../users';
import { friendStatus, isBlockedEither, userIdField } from './people';

// The lists of pending requests and of one's own blocks, and the ways back: cancelling a sent request,
// ending a friendship, lifting one's own block.

const NO_SUCH_USER = 'Người dùng không tồn tại.';
const SELF_FRIEND = 'Bạn không thể tự kết bạn với chính mình.';
const ACROSS_BLOCK = 'Không thể thực hiện với người dùng này.';
const NO_SENT_REQUEST = 'Không có lời mời kết bạn nào bạn đã gửi cho người này.';
const NOT_FRIENDS = 'Hai bạn không phải là bạn bè.';
const NOT_BLOCKED = 'Bạn chưa chặn người này.';

export default async function friendRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  /** The other user named by a field: an existing account, not the caller; null once the refusal is sent. */
  async function otherUser(reply: FastifyReply, me: number, raw: unknown, self: string) {
    const uid = userIdField(raw);
    const refusal = 'error' in uid ? uid.error : uid.id === me ? self : null;
    if (refusal !== null || 'error' in uid) {
      reply.code(400).send(fail(refusal ?? self));
      return null;
    }
    const user = await findUser(db, uid.id);
    if (!user) reply.code(404).send(fail(NO_SUCH_USER));
    return user ?? null;
  }

  app.get('/api/friend_requests.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const base = siteBase(req);
    const received = await pendingRequests(db, me, 'received', base);
    const sent = await pendingRequests(db, me, 'sent', base);
    return ok({ received, sent, count: received.length });
  });

  app.post('/api/cancel_friend_request.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const other = await otherUser(reply, me, bodyOf(req.body).friend_id, SELF_FRIEND);
    if (!other) return reply;
    if (await isBlockedEither(db, me, other.id)) return refuse(reply, 403, ACROSS_BLOCK);
    const removed = await db
      .deleteFrom('friendships')
      .where('requester_id', '=', me)
      .where('addressee_id', '=', other.id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) {
      reply.code(404);
      return fail(NO_SENT_REQUEST, { friend_status: await friendStatus(db, me, other.id) });
    }
    // The request's notification goes with it, so a request taken back before it was seen leaves nothing behind.
    await db.deleteFrom('notifications').where('user_id', '=', other.id).where('actor_id', '=', me).where('kind', '=', 'friend_request').execute();
    await announceRequestCounts(ctx, [other.id]);
    return ok({ message: 'Đã hủy lời mời kết bạn', friend_status: 'none' });
  });

  app.post('/api/unfriend.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const other = await otherUser(reply, me, bodyOf(req.body).friend_id, SELF_FRIEND);
    if (!other) return reply;
    if (await isBlockedEither(db, me, other.id)) return refuse(reply, 403, ACROSS_BLOCK);
    const removed = await db
      .deleteFrom('friendships')
      .where('status', '=', 'accepted')
      .where((eb) =>
        eb.or([
          eb.and([eb('requester_id', '=', me), eb('addressee_id', '=', other.id)]),
          eb.and([eb('requester_id', '=', other.id), eb('addressee_id', '=', me)]),
        ]),
      )
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) {
      reply.code(404);
      return fail(NOT_FRIENDS, { friend_status: await friendStatus(db, me, other.id) });
    }
    return ok({ message: 'Đã hủy kết bạn', friend_status: 'none' });
  });

  app.get('/api/blocked_users.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const rows = await db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.name', 'users.username', 'users.avatar', 'blocks.created_at'])
      .where('blocks.blocker_id', '=', me)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id', 'desc')
      .execute();
    const base = siteBase(req);
    return ok({
      blocked: rows.map((r) => ({ id: r.id, name: displayName(r.name, r.username), avatar: avatarAddress(base, r.avatar), created_at: dateTimeText(r.created_at) })),
    });
  });

  // Only the caller's own block is lifted; a block the other user made stays.
  app.post('/api/unblock_user.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const other = await otherUser(reply, me, bodyOf(req.body).blocked_user_id, 'Bạn không thể tự bỏ chặn chính mình.');
    if (!other) return reply;
    const removed = await db.deleteFrom('blocks').where('blocker_id', '=', me).where('blocked_id', '=', other.id).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return refuse(reply, 404, NOT_BLOCKED);
    return ok({ message: 'Đã bỏ chặn người dùng' });
  });
}
