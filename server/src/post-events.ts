import type { FastifyBaseLogger } from 'fastify';
import type { Ctx } from './context';
import { blockedBetween } from './posts';
import { userRoom } from './realtime';

// "new-post": a published post announced to the connected users who may see it, so that their feeds can say so.

export const NEW_POST_EVENT = 'new-post';

export type NewPostEvent = { id: number; user_id: number };

/** Accepted friends of `userId`. */
async function friendsOf(ctx: Ctx, userId: number): Promise<number[]> {
  const links = await ctx.db
    .selectFrom('friendships')
    .select(['requester_id', 'addressee_id'])
    .where('status', '=', 'accepted')
    .where((eb) => eb.or([eb('requester_id', '=', userId), eb('addressee_id', '=', userId)]))
    .execute();
  return links.map((l) => (l.requester_id === userId ? l.addressee_id : l.requester_id));
}

/**
 * Tells the readers of a new post that it is there: for a public post every connected user, for a "friends"
 * post the author's friends; never the author, never anyone across a block with the author, never for a
 * private post. A failure is logged and changes nothing of the publishing.
 */
export async function announcePost(
  ctx: Ctx, post: { id: number; user_id: number; privacy: string }, log: Pick<FastifyBaseLogger, 'error'>,
): Promise<void> {
  const io = ctx.io();
  if (!io || (post.privacy !== 'public' && post.privacy !== 'friends')) return;
  try {
    const across = await blockedBetween(ctx.db, post.user_id);
    const left = [post.user_id, ...across].map(userRoom);
    const payload: NewPostEvent = { id: post.id, user_id: post.user_id };
    if (post.privacy === 'public') {
      io.except(left).emit(NEW_POST_EVENT, payload);
      return;
    }
    const friends = (await friendsOf(ctx, post.user_id)).filter((id) => !across.has(id));
    if (friends.length > 0) io.to(friends.map(userRoom)).except(left).emit(NEW_POST_EVENT, payload);
  } catch (error) {
    log.error({ err: error, post: post.id }, 'new-post announcement failed');
  }
}
