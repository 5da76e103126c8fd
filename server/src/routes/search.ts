import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Ctx } from '../context';
import { formLimits } from '../limits';
import type { DB } from '../db';
import { isVideoUrl, visiblePostRows } from '../posts';
import { intField, ok, refuse, requireUser } from '../reply';
import { containsSearchFolded, searchFold } from '../text';
import { readPostForm } from '../uploads';

// Search: one page of each group (friends, other users, posts, groups) per request.

export const NO_KEYWORD = 'Vui lòng nhập từ khóa tìm kiếm.';
export const LONG_KEYWORD = 'Từ khóa quá dài (tối đa 200 ký tự).';
export const BAD_PAGE = 'Số trang không hợp lệ.';

const MAX_KEYWORD = 200;
const MAX_PAGE = 10_000;

/**
 * A stored avatar as the file name under /uploads/avatar/ that search results carry; "" (the reader's
 * default picture) for anything that does not live there.
 */
export function avatarFileName(avatar: string): string {
  if (avatar.startsWith('/uploads/avatar/')) return avatar.slice('/uploads/avatar/'.length);
  if (avatar === '' || avatar.includes('/') || /^https?:/i.test(avatar)) return '';
  return avatar;
}

/**
 * A post's stored media path as the name under /uploads/posts/ that search results carry. The demo media
 * of the site folder are reachable there under "site/"; null for anything else.
 */
export function postFileName(url: string): string | null {
  if (url.startsWith('/uploads/posts/')) return url.slice('/uploads/posts/'.length) || null;
  if (url.startsWith('/site/')) return `site/${url.slice('/site/'.length)}`;
  return null;
}

type UsersEb = ExpressionBuilder<DB, 'users'>;

/** Accepted friends of `reader`, whoever asked whom. */
const friendOf = (eb: UsersEb, reader: number) =>
  eb.or([
    eb('users.id', 'in', eb.selectFrom('friendships').select('friendships.addressee_id')
      .where('friendships.requester_id', '=', reader).where('friendships.status', '=', 'accepted')),
    eb('users.id', 'in', eb.selectFrom('friendships').select('friendships.requester_id')
      .where('friendships.addressee_id', '=', reader).where('friendships.status', '=', 'accepted')),
  ]);

/** No block between the user and `reader`, in either direction. */
const noBlockWith = (eb: UsersEb, reader: number) =>
  eb.and([
    eb('users.id', 'not in', eb.selectFrom('blocks').select('blocks.blocked_id').where('blocks.blocker_id', '=', reader)),
    eb('users.id', 'not in', eb.selectFrom('blocks').select('blocks.blocker_id').where('blocks.blocked_id', '=', reader)),
  ]);

export default async function searchRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.post('/api/search_posts.php', async (req, reply) => {
    const reader = await requireUser(ctx, req, reply);
    if (reader === null) return reply;
    const read = await readPostForm(req, ctx.config.uploadDir, { media: false, ...formLimits(ctx, req) });
    if (!read.ok) return refuse(reply, 400, read.message);
    const { fields } = read.form;
    const keyword = (fields.keyword ?? '').trim();
    if (keyword === '') return refuse(reply, 400, NO_KEYWORD);
    if ([...keyword].length > MAX_KEYWORD) return refuse(reply, 400, LONG_KEYWORD);
    const rawPage = (fields.page ?? '').trim();
    const page = rawPage === '' ? 1 : intField(rawPage);
    if (page === null || page < 1 || page > MAX_PAGE) return refuse(reply, 400, BAD_PAGE);

    // Names and texts contain the keyword literally, whatever the case of its letters and their marks.
    const needle = searchFold(keyword);
    const size = ctx.config.searchPageSize;
    const offset = (page - 1) * size;
    const people = (friends: boolean) =>
      db
        .selectFrom('users')
        .select(['users.id', 'users.name', 'users.avatar'])
        .where('users.id', '!=', reader)
        .where((eb) => (friends ? friendOf(eb, reader) : eb.not(friendOf(eb, reader))))
        .where((eb) => noBlockWith(eb, reader))
        .where(containsSearchFolded('users.name', needle))
        .orderBy('users.name')
        .orderBy('users.id')
        .limit(size)
        .offset(offset)
        .execute();

    // Posts as the feed shows them to this reader: own, public, friends' "friends" posts; none across a block.
    const [friends, users, postRows] = await Promise.all([
      people(true),
      people(false),
      visiblePostRows(db, { reader, contains: needle, limit: size, offset }),
    ]);
    const media = postRows.length
      ? await db
          .selectFrom('post_media')
          .select(['post_id', 'url'])
          .where('post_id', 'in', postRows.map((p) => p.id))
          .orderBy('position')
          .orderBy('id')
          .execute()
      : [];
    const posts = postRows.map((p) => {
      const own = media.filter((m) => m.post_id === p.id);
      const image = own.map((m) => (isVideoUrl(m.url) ? null : postFileName(m.url))).find((n) => n);
      const video = own.map((m) => (isVideoUrl(m.url) ? postFileName(m.url) : null)).find((n) => n);
      return {
        id: p.id,
        user_id: p.user_id,
        name: p.author_name || p.author_username,
        avatar: avatarFileName(p.author_avatar),
        content: p.content,
        ...(image ? { image } : {}),
        ...(video ? { video } : {}),
      };
    });
    const person = (u: { id: number; name: string; avatar: string }) => ({ id: u.id, name: u.name, avatar: avatarFileName(u.avatar) });
    // There are no groups on this site yet: the group list is always empty.
    // page_size lets a reader tell a full page (there may be more) from the last one.
    return ok({ page, page_size: size, results: { friends: friends.map(person), users: users.map(person), posts, groups: [] } });
  });
}
