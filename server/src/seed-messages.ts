import type { Kysely } from 'kysely';
import type { DB } from './db';

const MIN = 60_000;
const HOUR = 60 * MIN;

type Line = {
  by: string;
  to: string;
  text?: string;
  /** A seeded picture, served from the site folder. */
  image?: string;
  /** Quotes the line with this key. */
  quotes?: string;
  key?: string;
};

// An and Bình: enough for more than one page, with a picture and answers quoting earlier lines.
const AN_BINH: Line[] = [
  { by: 'an', to: 'binh', text: 'Chào Bình, dạo này thế nào?' },
  { by: 'binh', to: 'an', text: 'Chào An! Mình vẫn khỏe, cảm ơn nhé.' },
  { by: 'an', to: 'binh', text: 'Cuối tuần này tiệm bánh có mở cửa không?' },
  { by: 'binh', to: 'an', text: 'Có chứ, mở từ 7 giờ sáng đến 9 giờ tối.', key: 'hours' },
  { by: 'an', to: 'binh', text: 'Tuyệt, mình muốn đặt một chiếc bánh sinh nhật.' },
  { by: 'binh', to: 'an', text: 'Bánh cho bao nhiêu người vậy?' },
  { by: 'an', to: 'binh', text: 'Khoảng 10 người.' },
  { by: 'binh', to: 'an', text: 'Vậy lấy cỡ 20 cm là vừa.' },
  { by: 'an', to: 'binh', text: 'Có vị trà xanh không?' },
  { by: 'binh', to: 'an', text: 'Có, trà xanh và sô-cô-la là bán chạy nhất.' },
  { by: 'an', to: 'binh', text: 'Cho mình vị trà xanh nhé.' },
  { by: 'binh', to: 'an', text: 'Ok, ghi tên gì lên bánh?' },
  { by: 'an', to: 'binh', text: '"Chúc mừng sinh nhật mẹ".' },
  { by: 'binh', to: 'an', text: 'Dễ thương quá!' },
  { by: 'an', to: 'binh', text: 'Giá bao nhiêu vậy Bình?' },
  { by: 'binh', to: 'an', text: '350 nghìn, giao tận nhà thêm 20 nghìn.' },
  { by: 'an', to: 'binh', text: 'Mình qua lấy cũng được.' },
  { by: 'binh', to: 'an', text: 'Mấy giờ An qua?' },
  { by: 'an', to: 'binh', text: 'Khoảng 5 giờ chiều thứ Bảy.', key: 'pickup' },
  { by: 'binh', to: 'an', text: 'Được, mình sẽ chuẩn bị sẵn.' },
  { by: 'binh', to: 'an', image: 'site/demo-3.png', key: 'photo' },
  { by: 'binh', to: 'an', text: 'Mẫu trang trí như thế này nhé.' },
  { by: 'an', to: 'binh', text: 'Đẹp quá, lấy mẫu này!', quotes: 'photo' },
  { by: 'binh', to: 'an', text: 'Nhớ mang theo túi giữ lạnh nha.' },
  { by: 'an', to: 'binh', text: 'Ừ, cảm ơn đã nhắc.' },
  { by: 'binh', to: 'an', text: 'Thứ Bảy tiệm mở đến mấy giờ nhỉ, mình quên mất 😅', quotes: 'hours' },
  { by: 'an', to: 'binh', text: 'Haha, 9 giờ tối đó.' },
  { by: 'binh', to: 'an', text: 'Đúng rồi. Hẹn gặp An nhé!' },
  { by: 'an', to: 'binh', text: 'Hẹn gặp lại!', quotes: 'pickup' },
  { by: 'binh', to: 'an', text: 'Chúc mẹ An sinh nhật vui vẻ 🎂' },
];

const CUONG_AN: Line[] = [
  { by: 'cuong', to: 'an', text: 'An ơi, công ty mình đang tuyển lập trình viên React Native.' },
  { by: 'an', to: 'cuong', text: 'Hay quá anh Cường, yêu cầu thế nào ạ?', key: 'ask' },
  { by: 'cuong', to: 'an', text: 'Hai năm kinh nghiệm, biết TypeScript. Em xem bài đăng tuyển dụng nhé.', quotes: 'ask' },
  { by: 'cuong', to: 'an', image: 'site/demo-2.png' },
  { by: 'an', to: 'cuong', text: 'Dạ, em sẽ gửi CV trong tuần này.' },
];

/** Demo conversations, oldest line first, a few minutes apart and ending a little before now. */
export async function seedMessages(db: Kysely<DB>, ids: Record<string, number>, now = Date.now()): Promise<void> {
  const conversations: { lines: Line[]; endsAgo: number; step: number }[] = [
    { lines: AN_BINH, endsAgo: 2 * HOUR, step: 7 * MIN },
    { lines: CUONG_AN, endsAgo: 26 * HOUR, step: 12 * MIN },
  ];
  for (const { lines, endsAgo, step } of conversations) {
    if (lines.some((l) => ids[l.by] === undefined || ids[l.to] === undefined)) continue;
    const keyed = new Map<string, number>();
    for (const [i, l] of lines.entries()) {
      const at = new Date(now - endsAgo - (lines.length - 1 - i) * step).toISOString();
      const row = await db
        .insertInto('messages')
        .values({
          sender_id: ids[l.by], receiver_id: ids[l.to], content: l.text ?? '', file_path: l.image ?? null,
          file_type: l.image ? 'image' : null, reply_to_id: l.quotes ? keyed.get(l.quotes) ?? null : null, created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (l.key) keyed.set(l.key, row.id);
    }
  }
}
