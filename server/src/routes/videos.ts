import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context';
import type { DB } from '../db';
import { escapeHtml, sitePage } from '../page';
import { isVideoUrl, mediaAddress, siteBase, visiblePostRows } from '../posts';
import { ok } from '../reply';
import { dateTimeText, timeElapsed } from '../time';
import { avatarAddress, findUser } from '../users';

// The video list, and the site pages the app's menus open in the browser.

const MAX_VIDEOS = 200;

export type VideoRecord = {
  id: number; post_id: number; user_id: number; avatar: string; author_name: string; created_at: string; video_url: string; caption: string;
};

/**
 * Every video of the posts `reader` may see (a visitor: public posts only), newest post first; each is one
 * entry, keyed by its media id, with complete addresses for the video and the poster's avatar.
 */
export async function videoList(db: Kysely<DB>, reader: number | null, base: string, now = Date.now()): Promise<VideoRecord[]> {
  const rows = await visiblePostRows(db, { reader, withVideo: true, limit: MAX_VIDEOS });
  if (rows.length === 0) return [];
  const media = await db
    .selectFrom('post_media')
    .select(['id', 'post_id', 'url'])
    .where('post_id', 'in', rows.map((r) => r.id))
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.flatMap((r) =>
    media
      .filter((m) => m.post_id === r.id && isVideoUrl(m.url))
      .map((m) => ({
        id: m.id,
        post_id: r.id,
        user_id: r.user_id,
        avatar: avatarAddress(base, r.author_avatar) || `${base}/uploads/avatar/default.png`,
        author_name: r.author_name || r.author_username,
        created_at: timeElapsed(r.created_at, now),
        video_url: mediaAddress(m.url, base),
        caption: r.content,
      })),
  );
}

const sendPage = (reply: FastifyReply, title: string, body: string) => reply.type('text/html; charset=utf-8').send(sitePage(title, body));
const SIGN_IN_HINT = '<p class="card">Bạn chưa đăng nhập. Hãy đăng nhập trong ứng dụng Ozmira rồi mở lại trang này.</p>';

export default async function videoRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.get('/api/get_videos.php', async (req) => {
    return ok({ videos: await videoList(db, await ctx.userIdOf(req), siteBase(req)) });
  });

  app.get('/video.php', async (req, reply) => {
    const videos = await videoList(db, await ctx.userIdOf(req), siteBase(req));
    const body = videos.length === 0
      ? '<p class="card muted">Chưa có video nào.</p>'
      : videos
          .map((v) => `<article class="card">
<p><strong>${escapeHtml(v.author_name)}</strong><br><span class="muted">${escapeHtml(v.created_at)}</span></p>
<video controls preload="metadata" src="${escapeHtml(v.video_url)}"></video>
<p>${escapeHtml(v.caption)}</p>
</article>`)
          .join('\n');
    return sendPage(reply, 'Video', body);
  });

  app.get('/notifications.php', async (req, reply) => {
    const userId = await ctx.userIdOf(req);
    if (userId === null) return sendPage(reply, 'Thông báo', SIGN_IN_HINT);
    // Only shown here: the app's own list decides what counts as read.
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'message', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute();
    const body = rows.length === 0
      ? '<p class="card muted">Bạn chưa có thông báo nào.</p>'
      : rows.map((n) => `<p class="card">${escapeHtml(n.message)}<br><span class="muted">${escapeHtml(dateTimeText(n.created_at))}</span></p>`).join('\n');
    return sendPage(reply, 'Thông báo', body);
  });

  app.get('/chat.php', async (req, reply) => {
    const userId = await ctx.userIdOf(req);
    const user = userId === null ? undefined : await findUser(db, userId);
    if (!user) return sendPage(reply, 'Tin nhắn', SIGN_IN_HINT);
    const body = `<div class="card"><p>Xin chào <strong>${escapeHtml(user.name || user.username)}</strong>!</p>
<p>Tin nhắn và cuộc gọi của bạn nằm trong ứng dụng Ozmira: mở mục Tin nhắn trong ứng dụng để trò chuyện với bạn bè.</p></div>`;
    return sendPage(reply, 'Tin nhắn', body);
  });
}
