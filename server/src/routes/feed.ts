import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context';
import { nowIso, type DB } from '../db';
import { FeedCache } from '../feed-cache';
import { tooLong } from '../limits';
import { blockedBetween, commentCounts, commentTrees, siteBase, visiblePost } from '../posts';
import { sendJsonBytes } from '../compressed';
import { bodyOf, intField, ok, refuse, requireUser, textField } from '../reply';
import { removePostUploads } from '../uploads';

const NO_POST_ID = 'Thiếu mã bài viết';
const BAD_POST_ID = 'Mã bài viết không hợp lệ';
const NO_POST = 'Bài viết không tồn tại hoặc bạn không có quyền xem';


/** A positive whole-number id from a field, or the refusal to send. */
function idField(value: unknown, missing: string, bad: string): { id: number } | { error: string } {
  if (value === undefined || value === null || value === '') return { error: missing };
  const id = intField(value);
  return id !== null && id > 0 ? { id } : { error: bad };
}

async function nameOf(db: Kysely<DB>, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select(['name', 'username']).where('id', '=', userId).executeTakeFirst();
  return u ? u.name || u.username : 'Ai đó';
}

/** Tells a post's author what someone else did with it; nothing when the actor is the author. */
async function notifyAuthor(db: Kysely<DB>, authorId: number, actorId: number, postId: number, what: (name: string) => string) {
  if (authorId === actorId) return;
  const message = what(await nameOf(db, actorId));
  await db.insertInto('notifications').values({ user_id: authorId, actor_id: actorId, post_id: postId, message, is_read: 0, created_at: nowIso() }).execute();
}

/** Whether no comment from `commentId` up to its top-level comment is by someone across a block from `reader`. */
async function commentVisible(db: Kysely<DB>, commentId: number, reader: number): Promise<boolean> {
  const across = await blockedBetween(db, reader);
  if (across.size === 0) return true;
  let id: number | null = commentId;
  for (let depth = 0; id !== null && depth < 10_000; depth++) {
    const c = await db.selectFrom('comments').select(['user_id', 'parent_id']).where('id', '=', id).executeTakeFirst();
    if (!c) return true;
    if (across.has(c.user_id)) return false;
    id = c.parent_id;
  }
  return true;
}


// Feed lists and post interactions.
export default async function feedRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  // Each list carries the newest posts only, up to the configured number.
  const limit = ctx.config.feedMaxPosts;

  const { feedCachePosts, feedCacheReplies, feedCacheMaxBytes } = ctx.config;
  const feed = new FeedCache(db, ctx.store.sqlite, feedCachePosts, feedCacheReplies, feedCacheMaxBytes);

  app.get('/api/get_posts.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    return sendJsonBytes(req, reply, await feed.reply({ reader, limit }, siteBase(req)), ctx.config, feed);
  });

  app.get('/api/get_my_posts.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    return sendJsonBytes(req, reply, await feed.reply({ reader, authorId: reader, limit }, siteBase(req)), ctx.config, feed);
  });

  // Visitors' list: public posts only, whatever the query or the cookie says.
  app.get('/api/get_posts_public.php', async (req, reply) => {
    return sendJsonBytes(req, reply, await feed.reply({ reader: null, limit }, siteBase(req)), ctx.config, feed);
  });

  app.post('/api/like_post.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const pid = idField(bodyOf(req.body).post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const post = await visiblePost(db, pid.id, reader);
    if (!post) return refuse(reply, 404, NO_POST);
    // Insert-or-remove keeps two quick presses consistent: the second undoes the first.
    const inserted = await db
      .insertInto('likes')
      .values({ post_id: post.id, user_id: reader, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
      .executeTakeFirst();
    const liked = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
    if (!liked) await db.deleteFrom('likes').where('post_id', '=', post.id).where('user_id', '=', reader).execute();
    else await notifyAuthor(db, post.user_id, reader, post.id, (n) => `${n} đã thích bài viết của bạn.`);
    const count = await db.selectFrom('likes').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', post.id).executeTakeFirstOrThrow();
    return ok({
      action: liked ? 'like' : 'unlike',
      liked,
      like_count: Number(count.n),
      message: liked ? 'Đã thích bài viết' : 'Đã bỏ thích bài viết',
    });
  });

  app.post('/api/comment_post.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const body = bodyOf(req.body);
    const pid = idField(body.post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const content = textField(body.comment_content ?? body.content).trim();
    if (!content) return refuse(reply, 400, 'Nội dung bình luận không được để trống');
    const max = ctx.config.limits.commentText;
    if ([...content].length > max) return refuse(reply, 400, tooLong('Bình luận', max));
    const post = await visiblePost(db, pid.id, reader);
    if (!post) return refuse(reply, 404, NO_POST);
    const row = await db
      .insertInto('comments')
      .values({ post_id: post.id, user_id: reader, parent_id: null, content, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notifyAuthor(db, post.user_id, reader, post.id, (n) => `${n} đã bình luận về bài viết của bạn.`);
    const tree = (await commentTrees(db, [post.id], 'oldest', reader)).get(post.id) ?? [];
    const count = (await commentCounts(db, [post.id])).get(post.id) ?? 0;
    // Top-level comments oldest first, with the new one last even when another was stored just after it:
    // the app takes the last one for its own.
    const comments = [...tree.filter((c) => c.id !== row.id), ...tree.filter((c) => c.id === row.id)];
    return ok({ message: 'Đã gửi bình luận', comment_id: row.id, comments, comment_count: count });
  });

  app.post('/api/reply_comment.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const body = bodyOf(req.body);
    const pid = idField(body.post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const parentId = idField(body.parent_id, 'Thiếu mã bình luận cần trả lời', 'Mã bình luận không hợp lệ');
    if ('error' in parentId) return refuse(reply, 400, parentId.error);
    const content = textField(body.reply_content ?? body.content).trim();
    if (!content) return refuse(reply, 400, 'Nội dung phản hồi không được để trống');
    const max = ctx.config.limits.commentText;
    if ([...content].length > max) return refuse(reply, 400, tooLong('Phản hồi', max));
    const post = await visiblePost(db, pid.id, reader);
    if (!post) return refuse(reply, 404, NO_POST);
    const parent = await db.selectFrom('comments').select(['id', 'post_id']).where('id', '=', parentId.id).executeTakeFirst();
    if (!parent || parent.post_id !== post.id) return refuse(reply, 404, 'Bình luận không tồn tại');
    // Nor an answer inside a thread the reader cannot see: one opened by someone across a block.
    if (!(await commentVisible(db, parent.id, reader))) return refuse(reply, 404, 'Bình luận không tồn tại');
    const row = await db
      .insertInto('comments')
      .values({ post_id: post.id, user_id: reader, parent_id: parent.id, content, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await notifyAuthor(db, post.user_id, reader, post.id, (n) => `${n} đã trả lời một bình luận trong bài viết của bạn.`);
    const count = (await commentCounts(db, [post.id])).get(post.id) ?? 0;
    return ok({ message: 'Đã gửi phản hồi', reply_id: row.id, parent_id: parent.id, comment_count: count });
  });

  app.post('/api/xoa.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const pid = idField(bodyOf(req.body).post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const post = await visiblePost(db, pid.id, reader);
    if (!post) return refuse(reply, 404, 'Bài viết không tồn tại');
    if (post.user_id !== reader) return refuse(reply, 403, 'Bạn chỉ có thể xóa bài viết của chính mình');
    const media = await db.selectFrom('post_media').select('url').where('post_id', '=', post.id).execute();
    // Media, tags, details, likes, comments and notifications go with the post; shares keep their own text.
    await db.deleteFrom('posts').where('id', '=', post.id).where('user_id', '=', reader).execute();
    await removePostUploads(db, ctx.config.uploadDir, media.map((m) => m.url));
    return ok({ message: 'Đã xóa bài viết' });
  });
}
