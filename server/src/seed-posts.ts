import type { Kysely, Transaction } from 'kysely';
import type { DB } from './db';
import type { CvDetails, JobDetails } from './posts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

type Draft = {
  by: string;
  at: number; // ms before now
  content: string;
  type?: 'normal' | 'job' | 'cv';
  privacy?: 'public' | 'friends' | 'private';
  media?: string[];
  tags?: string[];
  job?: JobDetails;
  cv?: CvDetails;
  shares?: number;
  location?: string;
  /** Published through the sale form. */
  sale?: boolean;
};

type Thread = { by: string; text: string; replies?: Thread[] };

const dmy = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')}/${String(d.getUTCMonth() + 1).padStart(2, '0')}/${d.getUTCFullYear()}`;
};

class Seeder {
  constructor(
    private trx: Transaction<DB>,
    private ids: Record<string, number>,
    private now: number,
  ) {}

  iso(agoMs: number) {
    return new Date(this.now - agoMs).toISOString();
  }

  async post(p: Draft): Promise<number> {
    const { trx, ids } = this;
    let locationId: number | null = null;
    if (p.location) {
      const loc = await trx.selectFrom('locations').select('id').where('name', '=', p.location).executeTakeFirst();
      locationId = loc?.id ?? null;
    }
    const row = await trx
      .insertInto('posts')
      .values({
        user_id: ids[p.by], post_type: p.type ?? 'normal', content: p.content, privacy: p.privacy ?? 'public',
        location_id: locationId, shared_post_id: p.shares ?? null, created_at: this.iso(p.at), updated_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = row.id;
    if (p.media?.length) {
      await trx.insertInto('post_media').values(p.media.map((url, position) => ({ post_id: id, url, position }))).execute();
    }
    if (p.tags?.length) {
      await trx.insertInto('post_tags').values(p.tags.map((u, position) => ({ post_id: id, user_id: ids[u], position }))).execute();
    }
    if (p.job) await trx.insertInto('post_jobs').values({ post_id: id, ...p.job }).execute();
    if (p.cv) await trx.insertInto('post_cvs').values({ post_id: id, ...p.cv }).execute();
    if (p.sale) await trx.insertInto('post_sales').values({ post_id: id }).execute();
    return id;
  }

  async notify(authorOf: number, actor: string, postId: number, agoMs: number, what: string, kind: string, commentId: number | null = null) {
    const actorId = this.ids[actor];
    if (actorId === authorOf) return;
    const u = await this.trx.selectFrom('users').select('name').where('id', '=', actorId).executeTakeFirstOrThrow();
    await this.trx
      .insertInto('notifications')
      .values({
        user_id: authorOf, actor_id: actorId, post_id: postId, comment_id: commentId, kind, message: `${u.name} ${what}`, is_read: 0,
        created_at: this.iso(agoMs),
      })
      .execute();
  }

  async authorOf(postId: number) {
    return (await this.trx.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirstOrThrow()).user_id;
  }

  async likes(postId: number, users: string[], agoMs: number, notify = true) {
    if (users.length === 0) return;
    await this.trx.insertInto('likes').values(users.map((u) => ({ post_id: postId, user_id: this.ids[u], created_at: this.iso(agoMs) }))).execute();
    if (!notify) return;
    const author = await this.authorOf(postId);
    for (const u of users) await this.notify(author, u, postId, agoMs, 'đã thích bài viết của bạn.', 'like');
  }

  /** A comment with its answers; each level a little later than the one above. */
  async thread(postId: number, t: Thread, agoMs: number, parentId: number | null = null, notify = true): Promise<void> {
    const row = await this.trx
      .insertInto('comments')
      .values({ post_id: postId, user_id: this.ids[t.by], parent_id: parentId, content: t.text, created_at: this.iso(agoMs) })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (notify) {
      const [what, kind] = parentId === null
        ? ['đã bình luận về bài viết của bạn.', 'comment']
        : ['đã trả lời một bình luận trong bài viết của bạn.', 'reply'];
      await this.notify(await this.authorOf(postId), t.by, postId, agoMs, what, kind, row.id);
    }
    let later = agoMs;
    for (const r of t.replies ?? []) {
      later = Math.max(MIN, later - 20 * MIN);
      await this.thread(postId, r, later, row.id, notify);
    }
  }
}

const JOB_SONG_HONG = (deadline: string): JobDetails => ({
  tieude: 'Tuyển lập trình viên React Native (từ 2 năm kinh nghiệm)',
  ten_cty: 'Công ty TNHH Công nghệ Sông Hồng',
  diachi: 'Tầng 8, 120 Trần Duy Hưng, Cầu Giấy, Hà Nội',
  mucluong: '18 – 25 triệu đồng/tháng',
  soluong: '3',
  capbac: 'Nhân viên',
  loaihinhcv: 'Toàn thời gian',
  nganhnghe: 'Công nghệ thông tin',
  linhvuc: 'Phát triển phần mềm',
  thoigianlam: 'Thứ Hai – Thứ Sáu, 8:30 – 17:30',
  ngayhethan: deadline,
  motacv: 'Phát triển và bảo trì ứng dụng di động cho khách hàng trong lĩnh vực bán lẻ; phối hợp với nhóm thiết kế và kiểm thử.',
  quyenloi: 'Lương tháng 13, thưởng dự án, bảo hiểm đầy đủ, 12 ngày phép mỗi năm, du lịch công ty hằng năm.',
  yeucau: 'Thành thạo TypeScript, React Native; có ứng dụng đã phát hành là lợi thế; đọc hiểu tài liệu tiếng Anh.',
  hoso: 'CV tiếng Việt hoặc tiếng Anh, đường dẫn tới sản phẩm đã làm.',
  phone: '0900000004',
  email: 'tuyendung@songhong.vn',
});

const CV_DUNG: CvDetails = {
  hoten: 'Phạm Thị Dung',
  ngaysinh: '12/08/1997',
  gioitinh: 'Nữ',
  phone: '0900000005',
  diachi: 'Thanh Xuân, Hà Nội',
  email: 'dung@ozmira.vn',
  mucluong: '12 – 15 triệu đồng/tháng',
  thoigian: 'Toàn thời gian',
  hocvan: 'Cử nhân Kế toán – Học viện Tài chính (2015 – 2019)',
  kynang: 'Phần mềm MISA, Excel nâng cao, lập báo cáo tài chính, khai báo thuế điện tử',
  chungchi: 'Chứng chỉ Kế toán trưởng, TOEIC 750',
  kinhnghiem: '4 năm kế toán tổng hợp tại một công ty thương mại ở Hà Nội',
  muctieu: 'Trở thành kế toán trưởng trong 3 năm tới, gắn bó lâu dài với doanh nghiệp.',
  sothich: 'Đọc sách, chạy bộ, nấu ăn',
  cv_file: 'cv-pham-thi-dung.pdf',
};

// Texts of the longer demo list.
const NOTES = [
  'Hôm nay thử làm bún chả theo công thức của mẹ, cả nhà khen ngon hết lời.',
  'Ai có kinh nghiệm mua xe máy cũ cho mình xin vài lời khuyên với ạ.',
  'Cuối tuần đi Ba Vì cắm trại, không khí trong lành, sáng dậy sương phủ kín đồi.',
  'Vừa đọc xong cuốn "Nhà giả kim", thật sự rất đáng đọc.',
  'Giờ tan tầm ở Ngã Tư Sở đông kinh khủng, mất gần một tiếng mới về tới nhà.',
  'Chúc mừng sinh nhật em gái, chúc em luôn vui vẻ và học thật giỏi!',
  'Cần tìm bạn chạy bộ buổi sáng quanh công viên Thống Nhất, ai tham gia không?',
  'Quán phở đầu ngõ mở cửa lại rồi, vẫn hương vị ngày xưa.',
  'Lần đầu leo Fansipan, mệt rã rời nhưng lên tới đỉnh thì quá xứng đáng.',
  'Góc làm việc mới ở nhà, gọn gàng và nhiều ánh sáng hơn hẳn.',
  'Mưa cả ngày, chỉ muốn ở nhà đọc sách và uống trà nóng.',
  'Ai biết chỗ sửa laptop uy tín ở Cầu Giấy không ạ?',
  'Tối nay cả xóm xem bóng đá, đội tuyển thắng 2 – 0, vui không tả nổi!',
  'Bắt đầu học tiếng Nhật, mục tiêu cuối năm thi N4.',
  'Vườn rau nhỏ trên sân thượng đã cho lứa cải đầu tiên.',
  'Đi chợ Tết sớm, hoa đào năm nay nở đẹp quá.',
];
const TAILS = [
  '',
  ' Mọi người cuối tuần vui vẻ nhé!',
  ' Ai có cùng sở thích thì kết bạn với mình nha.',
  ' Lưu lại làm kỷ niệm.',
  ' Cảm ơn mọi người đã đọc.',
  ' Chúc cả nhà một ngày làm việc hiệu quả.',
  ' Hẹn gặp lại vào lần sau.',
];
const JOBS: ((deadline: string) => JobDetails)[] = [
  JOB_SONG_HONG,
  (deadline) => ({
    tieude: 'Tuyển nhân viên bán hàng tại cửa hàng điện thoại', ten_cty: 'Cửa hàng Di Động Việt Minh',
    diachi: '45 Lê Lợi, Quận 1, TP. Hồ Chí Minh', mucluong: '8 – 12 triệu đồng/tháng + hoa hồng', soluong: '5',
    capbac: 'Nhân viên', loaihinhcv: 'Toàn thời gian', nganhnghe: 'Bán lẻ', linhvuc: 'Điện thoại – phụ kiện',
    thoigianlam: 'Ca xoay 8:00 – 15:00 hoặc 15:00 – 22:00', ngayhethan: deadline,
    motacv: 'Tư vấn, bán hàng và chăm sóc khách hàng tại cửa hàng.', quyenloi: 'Thưởng doanh số, đóng bảo hiểm sau 2 tháng.',
    yeucau: 'Giao tiếp tốt, trung thực, nhanh nhẹn.', hoso: '', phone: '0911222333', email: 'tuyendung@diviet.vn',
  }),
  (deadline) => ({
    tieude: 'Tuyển kế toán nội bộ', ten_cty: 'Công ty Cổ phần Thực phẩm Hà Thành', diachi: 'KCN Quang Minh, Mê Linh, Hà Nội',
    mucluong: '10 – 14 triệu đồng/tháng', soluong: '1', capbac: 'Nhân viên', loaihinhcv: 'Toàn thời gian',
    nganhnghe: 'Kế toán – Kiểm toán', linhvuc: 'Sản xuất thực phẩm', thoigianlam: 'Thứ Hai – Thứ Bảy, 8:00 – 17:00',
    ngayhethan: deadline, motacv: '', quyenloi: 'Xe đưa đón, ăn trưa tại công ty.', yeucau: 'Tốt nghiệp chuyên ngành kế toán.',
    hoso: 'Đơn xin việc, CV, bằng cấp photo công chứng.', phone: '0243888999', email: 'nhansu@hathanhfood.vn',
  }),
  (deadline) => ({
    tieude: 'Tuyển gia sư tiếng Anh buổi tối', ten_cty: 'Trung tâm Ngoại ngữ Ánh Dương', diachi: '12 Nguyễn Văn Linh, Hải Châu, Đà Nẵng',
    mucluong: '200.000 đồng/buổi', soluong: '4', capbac: 'Cộng tác viên', loaihinhcv: 'Bán thời gian', nganhnghe: 'Giáo dục',
    linhvuc: 'Đào tạo ngoại ngữ', thoigianlam: '18:00 – 20:00 các ngày trong tuần', ngayhethan: deadline, motacv: '', quyenloi: '',
    yeucau: 'IELTS từ 6.5 trở lên.', hoso: '', phone: '0905777888', email: 'hr@anhduong.edu.vn',
  }),
];
const CVS: CvDetails[] = [
  CV_DUNG,
  {
    hoten: 'Hoàng Văn Em', ngaysinh: '03/02/2000', gioitinh: 'Nam', phone: '0900000006', diachi: 'Hải Châu, Đà Nẵng',
    email: 'em@ozmira.vn', mucluong: 'Thỏa thuận', thoigian: 'Bán thời gian buổi tối', hocvan: 'Sinh viên năm cuối Đại học Bách khoa Đà Nẵng',
    kynang: 'Thiết kế đồ họa, Photoshop, Illustrator', chungchi: '', kinhnghiem: 'Thiết kế tự do cho các cửa hàng nhỏ',
    muctieu: 'Tích lũy kinh nghiệm thiết kế thương hiệu.', sothich: 'Vẽ, chụp ảnh', cv_file: '',
  },
  {
    hoten: 'Lê Văn Cường', ngaysinh: '21/11/1992', gioitinh: 'Nam', phone: '0900000004', diachi: 'Cầu Giấy, Hà Nội',
    email: 'cuong@ozmira.vn', mucluong: '30 triệu đồng/tháng', thoigian: 'Toàn thời gian', hocvan: 'Kỹ sư Công nghệ thông tin',
    kynang: 'Quản lý dự án, Scrum, Node.js', chungchi: 'PMP', kinhnghiem: '8 năm phát triển phần mềm, 3 năm trưởng nhóm',
    muctieu: '', sothich: '', cv_file: 'cv-le-van-cuong.pdf',
  },
];
const PEOPLE = ['an', 'binh', 'cuong', 'dung', 'em', 'admin'];

/** Demo posts of every type and privacy; `posts` adds that many more for long lists. */
export async function seedPosts(db: Kysely<DB>, ids: Record<string, number>, opts: { posts?: number }): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    const s = new Seeder(trx, ids, now);
    const deadline = dmy(now + 30 * DAY);

    const welcome = await s.post({
      by: 'admin', at: 12 * DAY, media: ['/site/demo-1.png'],
      content: 'Chào mừng các bạn đến với Ozmira – nơi kết nối bạn bè, việc làm và mua bán! Hãy cập nhật trang cá nhân, kết bạn và chia sẻ những khoảnh khắc đẹp nhé. Mọi thắc mắc xin gửi qua mục Hỗ trợ.',
    });
    await s.likes(welcome, ['an', 'binh', 'cuong', 'dung'], 11 * DAY);

    const job = await s.post({
      by: 'cuong', at: 6 * DAY, type: 'job', media: ['/site/demo-2.png'], job: JOB_SONG_HONG(deadline),
      content: 'Công ty mình đang tuyển lập trình viên React Native, bạn nào quan tâm thì ứng tuyển nhé.',
    });
    await s.likes(job, ['an', 'binh'], 5 * DAY);
    await s.thread(job, { by: 'an', text: 'Công ty có cho làm việc từ xa không anh?', replies: [{ by: 'cuong', text: 'Có em, mỗi tuần được 2 ngày làm ở nhà.' }] }, 5 * DAY);

    const cv = await s.post({
      by: 'dung', at: 5 * DAY, type: 'cv', cv: CV_DUNG,
      content: 'Mình đang tìm công việc kế toán tổng hợp tại Hà Nội, mong được mọi người giới thiệu.',
    });
    await s.likes(cv, ['admin'], 4 * DAY);

    // Sellers and another job seeker for the classified lists.
    const cakes = await s.post({
      by: 'binh', at: 4 * DAY, sale: true, media: ['/site/demo-4.png'],
      content: 'Tiệm bánh Bình An nhận đặt bánh sinh nhật, bánh kem theo yêu cầu. Giao tận nơi trong nội thành Hà Nội, nhớ đặt trước một ngày nhé!',
    });
    await s.likes(cakes, ['an'], 4 * DAY - HOUR);
    await s.post({
      by: 'em', at: 30 * HOUR, sale: true,
      content: 'Cần bán điện thoại cũ, máy còn đẹp như mới, pin tốt, đủ sạc và hộp. Giá 3.500.000 đồng, có thương lượng.',
    });
    await s.post({
      by: 'em', at: 4 * DAY + 6 * HOUR, type: 'cv', cv: CVS[1],
      content: 'Mình tìm việc thiết kế đồ họa bán thời gian buổi tối ở Đà Nẵng.',
    });

    const walk = await s.post({
      by: 'an', at: 3 * DAY, media: ['/site/demo-3.png', '/site/demo-4.png'], tags: ['binh', 'cuong'], location: 'Hồ Hoàn Kiếm',
      content: 'Sáng chủ nhật đi dạo quanh Hồ Gươm cùng hội bạn thân. Trời trong xanh, gió mát, ăn kem Tràng Tiền xong ai cũng vui. Cảm ơn mọi người vì một buổi sáng thật đẹp!',
    });
    await s.likes(walk, ['binh', 'cuong', 'admin'], 3 * DAY - 2 * HOUR);
    await s.thread(walk, {
      by: 'binh', text: 'Ảnh đẹp quá! Hôm nào đi tiếp nhé.',
      replies: [{
        by: 'an', text: 'Cảm ơn Bình, tuần sau mình đi Hồ Tây nhé.',
        replies: [{
          by: 'binh', text: 'Được luôn, mình sẽ mang máy ảnh.',
          replies: [{ by: 'cuong', text: 'Cho mình đi với, mình biết quán bánh tôm ngon ở đó!' }],
        }],
      }],
    }, 3 * DAY - HOUR);
    await s.thread(walk, { by: 'cuong', text: 'Kem Tràng Tiền vẫn ngon như ngày xưa 😄' }, 2 * DAY);

    const coffee = await s.post({
      by: 'binh', at: 2 * DAY, privacy: 'friends', tags: ['an'],
      content: 'Cuối tuần này ai rảnh đi cà phê ở phố cổ không? Mình mới tìm được một quán trên tầng thượng, nhìn ra hồ đẹp lắm.',
    });
    await s.likes(coffee, ['an'], 2 * DAY - HOUR);
    await s.thread(coffee, { by: 'an', text: 'Mình rảnh chiều thứ Bảy nhé!' }, 2 * DAY - 30 * MIN);

    await s.post({
      by: 'an', at: DAY, privacy: 'private',
      content: 'Ghi chú riêng: gia hạn bảo hiểm xe máy trước ngày 15, mua quà sinh nhật mẹ, đặt lịch khám răng.',
    });

    const clip = await s.post({
      by: 'em', at: 20 * HOUR, media: ['/site/demo-video.mp4'],
      content: 'Clip thử quay bằng điện thoại mới, mọi người xem giúp mình chất lượng hình và tiếng thế nào nhé!',
    });
    await s.likes(clip, ['cuong'], 18 * HOUR);

    const share = await s.post({
      by: 'binh', at: 5 * HOUR, shares: job,
      content: 'Bạn nào đang tìm việc lập trình thì tham khảo nhé, công ty anh Cường môi trường rất tốt.',
    });
    await s.likes(share, ['cuong'], 4 * HOUR);

    const football = await s.post({
      by: 'cuong', at: 3 * HOUR, privacy: 'friends',
      content: 'Cả nhà ơi, cuối tháng này nhóm mình tổ chức đá bóng giao lưu ở sân Mỹ Đình, ai tham gia thì để lại bình luận nhé.',
    });
    await s.thread(football, { by: 'an', text: 'Đăng ký một suất nhé anh!' }, 2 * HOUR);

    await s.post({
      by: 'dung', at: 40 * MIN,
      content: 'Hà Nội hôm nay se lạnh, một cốc trà gừng nóng bên cửa sổ là tuyệt nhất.',
    });

    // The longer list: public posts spread over the months before the demo posts, without notifications.
    const extra = Math.max(0, Math.floor(opts.posts ?? 0));
    const span = 170 * DAY;
    for (let i = 0; i < extra; i++) {
      const by = PEOPLE[i % PEOPLE.length];
      const at = 14 * DAY + Math.floor(((i + 0.5) / extra) * span) + (i % 7) * 37 * MIN;
      const kind = i % 12 === 5 ? 'job' : i % 12 === 11 ? 'cv' : 'normal';
      const pictures = i % 9 === 0 ? [`/site/demo-${(i % 4) + 1}.png`, `/site/demo-${((i + 1) % 4) + 1}.png`]
        : i % 4 === 1 ? [`/site/demo-${(i % 4) + 1}.png`] : [];
      const id = await s.post({
        by, at, type: kind,
        content: kind === 'job' ? 'Tin tuyển dụng mới, mời các bạn xem chi tiết và ứng tuyển.'
          : kind === 'cv' ? 'Mình đang tìm việc, rất mong nhận được lời mời phù hợp.'
          : NOTES[i % NOTES.length] + TAILS[(i * 3) % TAILS.length],
        media: kind === 'normal' ? pictures : [],
        job: kind === 'job' ? JOBS[i % JOBS.length](dmy(now - at + 30 * DAY)) : undefined,
        cv: kind === 'cv' ? CVS[i % CVS.length] : undefined,
      });
      const likers = PEOPLE.filter((u, k) => u !== by && (i + k) % 3 === 0);
      await s.likes(id, likers, at - HOUR, false);
      if (i % 5 === 0) {
        const other = PEOPLE[(i + 2) % PEOPLE.length];
        await s.thread(id, { by: other, text: 'Hay quá, cảm ơn bạn đã chia sẻ!', replies: [{ by, text: 'Cảm ơn bạn nhiều nhé!' }] }, at - 2 * HOUR, null, false);
      }
    }
  });
}
