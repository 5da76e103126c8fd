import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context';
import { nowIso, type DB } from '../db';
import { tooLong } from '../limits';
import { commentLevels, sliceOf, sliceRecords, tally, type CommentRecord, type CommentRow } from '../comments';
import { blockedBetween, commentCounts, commentRowsByIds, postRecordById, siteBase, visiblePost, type PostCursor } from '../posts';
import { sendJsonBytes } from '../compressed';
import { bodyOf, intField, ok, refuse, requireUser, textField } from '../reply';
import { notify, type NotificationKind } from '../notify';
import { removePostUploads } from '../uploads';

const NO_POST_ID = 'Thiếu mã bài viết';
const BAD_POST_ID = 'Mã bài viết không hợp lệ';
const NO_POST = 'Bài viết không tồn tại hoặc bạn không có quyền xem';
const NO_COMMENT = 'Bình luận không tồn tại';
const BAD_COMMENT_ID = 'Mã bình luận không hợp lệ';
const BAD_CURSOR = 'Vị trí trang không hợp lệ';


/** A positive whole-number id from a field, or the refusal to send. */
function idField(value: unknown, missing: string, bad: string): { id: number } | { error: string } {
  if (value === undefined || value === null || value === '') return { error: missing };
  const id = intField(value);
  return id !== null && id > 0 ? { id } : { error: bad };
}

/** An optional positive id: none when the field is absent or empty. */
function optionalId(value: unknown, bad: string): { id: number | null } | { error: string } {
  if (value === undefined || value === null || value === '') return { id: null };
  return idField(value, bad, bad);
}

/**
 * The page a list request asks for: the newest, or with `before_id` the one after that post, placed by its
 * `before` (its `created_at`) when sent, else by the post itself, which the reader must be able to see.
 */
async function pageOf(db: Kysely<DB>, query: unknown, reader: number | null): Promise<{ before?: PostCursor } | { code: number; error: string }> {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.before_id === undefined && q.before === undefined) return {};
  const id = intField(q.before_id);
  if (id === null || id <= 0) return { code: 400, error: BAD_CURSOR };
  if (q.before !== undefined && q.before !== '') {
    // Milliseconds, as records carry them, or an ISO text.
    const text = textField(q.before);
    const ms = /^\d{1,15}$/.test(text) ? Number(text) : text.length <= 40 && text.includes('T') ? Date.parse(text) : NaN;
    if (Number.isNaN(ms)) return { code: 400, error: BAD_CURSOR };
    return { before: { at: new Date(ms).toISOString(), id } };
  }
  const post = await visiblePost(db, id, reader);
  if (!post) return { code: 404, error: NO_POST };
  return { before: { at: post.created_at, id: post.id } };
}

async function nameOf(db: Kysely<DB>, userId: number): Promise<string> {
  const u = await db.selectFrom('users').select(['name', 'username']).where('id', '=', userId).executeTakeFirst();
  return u ? u.name || u.username : 'Ai đó';
}

type AuthorNote = { authorId: number; actorId: number; postId: number; kind: NotificationKind; commentId?: number };

/** Tells a post's author what someone else did with it; nothing when the actor is the author. */
async function notifyAuthor(ctx: Ctx, base: string, note: AuthorNote, what: (name: string) => string) {
  if (note.authorId === note.actorId) return;
  const message = what(await nameOf(ctx.db, note.actorId));
  await notify(ctx, base, [{ userId: note.authorId, actorId: note.actorId, postId: note.postId, commentId: note.commentId, kind: note.kind, message }]);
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
  // Each list reply carries one page of posts, up to the configured number.
  const limit = ctx.config.feedMaxPosts;

  const commentLimits = { comments: ctx.config.feedComments, replies: ctx.config.feedReplies };
  const { feed } = ctx;

  // Each list gives its newest page; "before_id" (with "before", that post's created_at) the next older one.
  app.get('/api/get_posts.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const page = await pageOf(db, req.query, reader);
    if ('error' in page) return refuse(reply, page.code, page.error);
    return sendJsonBytes(req, reply, await feed.reply({ reader, limit, ...page }, siteBase(req)), ctx.config, feed);
  });

  app.get('/api/get_my_posts.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const page = await pageOf(db, req.query, reader);
    if ('error' in page) return refuse(reply, page.code, page.error);
    return sendJsonBytes(req, reply, await feed.reply({ reader, authorId: reader, limit, ...page }, siteBase(req)), ctx.config, feed);
  });

  // Visitors' list: public posts only, whatever the query or the cookie says.
  app.get('/api/get_posts_public.php', async (req, reply) => {
    const page = await pageOf(db, req.query, null);
    if ('error' in page) return refuse(reply, page.code, page.error);
    return sendJsonBytes(req, reply, await feed.reply({ reader: null, limit, ...page }, siteBase(req)), ctx.config, feed);
  });

  // One post, as the lists carry it; with `comment_id`, carrying that comment (and what it answers) too.
  app.post('/api/get_post.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const body = bodyOf(req.body);
    const pid = idField(body.post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const target = optionalId(body.comment_id, BAD_COMMENT_ID);
    if ('error' in target) return refuse(reply, 400, target.error);
    const toComment = target.id === null ? undefined : { commentId: target.id, reach: ctx.config.postCommentReach };
    const post = await postRecordById(db, pid.id, reader, siteBase(req), commentLimits, toComment);
    if (!post) return refuse(reply, 404, NO_POST);
    return ok({ user_id: reader, post });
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
    else {
      const note = { authorId: post.user_id, actorId: reader, postId: post.id, kind: 'like' as const };
      await notifyAuthor(ctx, siteBase(req), note, (n) => `${n} đã thích bài viết của bạn.`);
    }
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
    const note = { authorId: post.user_id, actorId: reader, postId: post.id, kind: 'comment' as const, commentId: row.id };
    await notifyAuthor(ctx, siteBase(req), note, (n) => `${n} đã bình luận về bài viết của bạn.`);
    const count = (await commentCounts(db, [post.id])).get(post.id) ?? 0;
    const author = await db.selectFrom('users').select(['name', 'username', 'avatar']).where('id', '=', reader).executeTakeFirst();
    // Only the new comment: the app takes the last one of the list for its own and reads nothing else.
    const created: CommentRecord = { id: row.id, username: author ? author.name || author.username : '', avatar: author?.avatar ?? '', content, replies: [] };
    return ok({ message: 'Đã gửi bình luận', comment_id: row.id, comments: [created], comment_count: count });
  });

  // Older comments of a post, or older answers of one comment, a page at a time, newest first as the lists
  // carry them; a visitor may read those of public posts. Hidden commenters are left out before the page is
  // taken, so a page is full while more are there.
  app.post('/api/get_comments.php', async (req, reply) => {
    const reader = await ctx.userIdOf(req);
    const body = bodyOf(req.body);
    const pid = idField(body.post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const parent = optionalId(body.parent_id, BAD_COMMENT_ID);
    if ('error' in parent) return refuse(reply, 400, parent.error);
    const before = optionalId(body.before_id, BAD_COMMENT_ID);
    if ('error' in before) return refuse(reply, 400, before.error);
    const max = ctx.config.feedComments;
    const asked = intField(body.limit);
    const limit = asked !== null && asked > 0 ? Math.min(asked, max) : max;
    const post = await visiblePost(db, pid.id, reader);
    if (!post) return refuse(reply, 404, NO_POST);

    // Who answered whom is read for the whole post; texts and names only for the comments sent.
    const rows: CommentRow[] = (
      await db
        .selectFrom('comments')
        .innerJoin('users', 'users.id', 'comments.user_id')
        .select(['comments.id', 'comments.post_id', 'comments.parent_id', 'comments.user_id'])
        .where('comments.post_id', '=', post.id)
        .execute()
    ).map((r) => ({ ...r, content: '', name: '', username: '', avatar: '' }));
    const across = reader === null ? new Set<number>() : await blockedBetween(db, reader);
    if (parent.id !== null) {
      // The comment must be on this post and in a thread the reader sees.
      const byId = new Map(rows.map((r) => [r.id, r]));
      let at = byId.get(parent.id);
      if (!at) return refuse(reply, 404, NO_COMMENT);
      for (; at; at = at.parent_id !== null ? byId.get(at.parent_id) : undefined) {
        if (across.has(at.user_id)) return refuse(reply, 404, NO_COMMENT);
      }
    }
    const levels = commentLevels(rows);
    const level = levels.get(parent.id) ?? [];
    const seen = level.filter((r) => !across.has(r.user_id));
    const older = before.id === null ? seen : seen.filter((r) => r.id < before.id!);
    const page = older.slice(0, limit);
    const slice = sliceOf(page, tally(level), levels, ctx.config.feedReplies);
    const texts = new Map((await commentRowsByIds(db, slice.rows.map((r) => r.id))).map((r) => [r.id, r]));
    const { comments, total } = sliceRecords({ ...slice, rows: slice.rows.map((r) => texts.get(r.id) ?? r) }, across);
    return ok({ comments, comments_total: total, has_more: older.length > page.length });
  });

  app.post('/api/reply_comment.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const body = bodyOf(req.body);
    const pid = idField(body.post_id, NO_POST_ID, BAD_POST_ID);
    if ('error' in pid) return refuse(reply, 400, pid.error);
    const parentId = idField(body.parent_id, 'Thiếu mã bình luận cần trả lời', BAD_COMMENT_ID);
    if ('error' in parentId) return refuse(reply, 400, parentId.error);
    const content = textField(body.reply_content ?? body.content).trim();
    if (!content) return refuse(reply, 400, 'Nội dung phản hồi không được để trống');
    const max = ctx.config.limits.commentText;
    if ([...content].length > max) return refuse(reply, 400, tooLong('Phản hồi', max));
    const post = await visiblePost(db, pid.id, reader);
    if (!post) return refuse(reply, 404, NO_POST);
    const parent = await db.selectFrom('comments').select(['id', 'post_id']).where('id', '=', parentId.id).executeTakeFirst();
    if (!parent || parent.post_id !== post.id) return refuse(reply, 404, NO_COMMENT);
    // Nor an answer inside a thread the reader cannot see: one opened by someone across a block.
    if (!(await commentVisible(db, parent.id, reader))) return refuse(reply, 404, NO_COMMENT);
    const row = await db
      .insertInto('comments')
      .values({ post_id: post.id, user_id: reader, parent_id: parent.id, content, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const note = { authorId: post.user_id, actorId: reader, postId: post.id, kind: 'reply' as const, commentId: row.id };
    await notifyAuthor(ctx, siteBase(req), note, (n) => `${n} đã trả lời một bình luận trong bài viết của bạn.`);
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
