import type { Kysely } from 'kysely';
import type { DB } from './db';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// More demo videos (as posts with the synthesised clip) and feedback to the operators, one of it answered.
const VIDEO_POSTS: { by: string; ago: number; privacy: 'public' | 'friends'; content: string }[] = [
  { by: 'admin', ago: 9 * DAY, privacy: 'public', content: 'Video giới thiệu Ozmira: kết bạn, đăng tin mua bán, tìm việc và trò chuyện, tất cả trong một ứng dụng.' },
  { by: 'cuong', ago: 30 * HOUR, privacy: 'friends', content: 'Buổi đá bóng giao lưu tuần trước, cảm ơn anh em đã nhiệt tình tham gia!' },
];

const FEEDBACK: { by: string; ago: number; content: string; answer?: { ago: number; text: string } }[] = [
  {
    by: 'an', ago: 4 * DAY, content: 'Làm thế nào để đổi ảnh đại diện trên Ozmira vậy ạ?',
    answer: { ago: 3 * DAY, text: 'Chào bạn, bạn vào Trang cá nhân, chọn "Chỉnh sửa trang cá nhân" rồi chạm vào ảnh đại diện để chọn ảnh mới nhé.' },
  },
  { by: 'binh', ago: 6 * HOUR, content: 'Ứng dụng thỉnh thoảng tải ảnh hơi chậm khi mình dùng 4G, mong đội ngũ xem giúp.' },
];

export async function seedSupport(db: Kysely<DB>, ids: Record<string, number>, now = Date.now()): Promise<void> {
  const iso = (ago: number) => new Date(now - ago).toISOString();
  await db.transaction().execute(async (trx) => {
    for (const v of VIDEO_POSTS) {
      if (ids[v.by] === undefined) continue;
      const post = await trx
        .insertInto('posts')
        .values({ user_id: ids[v.by], post_type: 'normal', content: v.content, privacy: v.privacy, location_id: null, shared_post_id: null, created_at: iso(v.ago), updated_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('post_media').values({ post_id: post.id, url: '/site/demo-video.mp4', position: 0 }).execute();
    }
    for (const f of FEEDBACK) {
      if (ids[f.by] === undefined) continue;
      await trx
        .insertInto('feedback')
        .values({
          user_id: ids[f.by], content: f.content, created_at: iso(f.ago),
          answer: f.answer?.text ?? null, answered_by: f.answer && ids.admin !== undefined ? ids.admin : null,
          answered_at: f.answer ? iso(f.answer.ago) : null,
        })
        .execute();
    }
  });
}
