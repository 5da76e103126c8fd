import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context';
import { nowIso, type DB, type PostCvsTable, type PostJobsTable } from '../db';
import { charCount, firstLengthProblem, formLimits, tooLong } from '../limits';
import { addNotifications, sendNotifications, type NotificationRow } from '../notify';
import { announcePost } from '../post-events';
import { siteBase, visiblePost } from '../posts';
import { fail, intField, NOT_SIGNED_IN, ok, textField, type Json } from '../reply';
import { containsFolded, foldText } from '../text';
import { discardMedia, readPostForm, type StoredMedia } from '../uploads';
import { avatarAddress, findUser, publicUser } from '../users';

// Publishing, editing, sharing and reporting posts; check-in places; friends for tagging.

type Db = Kysely<DB> | Transaction<DB>;
type Refusal = { refused: string };

const PRIVACY = ['public', 'friends', 'private'];
const PRIVACY_REFUSED = 'Chế độ hiển thị không hợp lệ: chỉ chọn Công khai (public), Bạn bè (friends) hoặc Chỉ mình tôi (private).';
const POST_NOT_FOUND = 'Bài viết không tồn tại hoặc đã bị xoá.';

/** The first text of a post form longer than its limit: the post text, then every other field. */
function formTooLong(fields: Fields, limits: Ctx['config']['limits'], textField = 'content'): string | null {
  const text = fields[textField];
  if (text !== undefined && charCount(text) > limits.postText) return tooLong('Nội dung bài viết', limits.postText);
  for (const [name, value] of Object.entries(fields)) {
    if (name !== textField && charCount(value) > limits.otherField) return tooLong(`Trường "${name.slice(0, 60)}"`, limits.otherField);
  }
  return null;
}

const refused = (x: unknown): x is Refusal => typeof x === 'object' && x !== null && 'refused' in x;

export async function areFriends(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendships')
    .select('id')
    .where('status', '=', 'accepted')
    .where((eb) =>
      eb.or([
        eb.and([eb('requester_id', '=', a), eb('addressee_id', '=', b)]),
        eb.and([eb('requester_id', '=', b), eb('addressee_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

function checkPrivacy(raw: unknown): string | Refusal {
  if (raw === undefined || raw === null) return 'public';
  const value = textField(raw);
  return PRIVACY.includes(value) ? value : { refused: PRIVACY_REFUSED };
}

async function checkLocation(db: Db, raw: unknown): Promise<number | null | Refusal> {
  const text = textField(raw).trim();
  if (text === '') return null;
  const id = intField(text);
  const row = id === null ? undefined : await db.selectFrom('locations').select('id').where('id', '=', id).executeTakeFirst();
  return row ? row.id : { refused: 'Địa điểm check-in không tồn tại. Vui lòng chọn lại địa điểm.' };
}

/** Tagged ids from "3,7", [3, 7] or ["3", "7"], in order, without repeats. */
export function parseTagList(raw: unknown): number[] | null {
  if (raw === undefined || raw === null) return [];
  let pieces: unknown[];
  if (Array.isArray(raw)) pieces = raw;
  else if (typeof raw === 'number') pieces = [raw];
  else if (typeof raw === 'string') pieces = raw.split(',').map((p) => p.trim()).filter((p) => p !== '');
  else return null;
  const ids: number[] = [];
  for (const p of pieces) {
    const id = intField(p);
    if (id === null || id <= 0) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** Tags may name only existing users who are accepted friends of the author, with no block between them; `kept` are exempt. */
async function checkTags(db: Db, authorId: number, raw: unknown, kept: number[] = []): Promise<number[] | Refusal> {
  const ids = parseTagList(raw);
  if (ids === null) return { refused: 'Danh sách bạn bè được gắn thẻ không hợp lệ.' };
  for (const id of ids) {
    // A tag the post already has stays, even when that friendship has ended since.
    if (kept.includes(id)) continue;
    if (id === authorId) return { refused: 'Bạn không thể tự gắn thẻ chính mình.' };
    const user = await db.selectFrom('users').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
    if (!user) return { refused: `Không tìm thấy người dùng có mã ${id} để gắn thẻ.` };
    // A block either way ends tagging as it hides the friend from the friend list.
    const blocked = await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', authorId), eb('blocked_id', '=', id)]),
          eb.and([eb('blocker_id', '=', id), eb('blocked_id', '=', authorId)]),
        ]),
      )
      .executeTakeFirst();
    if (blocked || !(await areFriends(db, authorId, id))) {
      return { refused: `Chỉ gắn thẻ được bạn bè: ${user.name} chưa là bạn bè của bạn.` };
    }
  }
  return ids;
}

/** Stores a notification for each newly tagged user; sent once the transaction has committed. */
async function notifyTagged(db: Db, actor: { id: number; name: string; username: string }, postId: number, ids: number[]): Promise<NotificationRow[]> {
  const message = `${actor.name || actor.username} đã gắn thẻ bạn trong một bài viết.`;
  return addNotifications(db, ids.map((userId) => ({ userId, actorId: actor.id, postId, kind: 'tag' as const, message })));
}

async function addMedia(db: Db, postId: number, media: StoredMedia[], from: number) {
  if (media.length === 0) return;
  await db.insertInto('post_media').values(media.map((m, i) => ({ post_id: postId, url: m.url, position: from + i }))).execute();
}

async function setTags(db: Db, postId: number, ids: number[]) {
  await db.deleteFrom('post_tags').where('post_id', '=', postId).execute();
  if (ids.length === 0) return;
  await db.insertInto('post_tags').values(ids.map((user_id, position) => ({ post_id: postId, user_id, position }))).execute();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The application deadline from day, month and year as typed: "" when all are empty, else "dd/mm/yyyy". */
export function deadlineText(day: string | undefined, month: string | undefined, year: string | undefined): string | Refusal {
  const parts = [day, month, year].map((p) => (p ?? '').trim());
  if (parts.every((p) => p === '')) return '';
  const bad = { refused: 'Hạn nộp hồ sơ không hợp lệ: nhập đủ ngày, tháng và năm (năm 4 chữ số) của một ngày có thật.' };
  if (!/^\d{1,2}$/.test(parts[0]) || !/^\d{1,2}$/.test(parts[1]) || !/^\d{4}$/.test(parts[2])) return bad;
  const [d, m, y] = parts.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (m < 1 || m > 12 || d < 1 || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return bad;
  return `${pad2(d)}/${pad2(m)}/${y}`;
}

type Fields = Record<string, string>;
const f = (fields: Fields, name: string) => fields[name] ?? '';

/** Résumé fields as the job-seeker form sends them. */
export function cvFromFields(fields: Fields): Omit<PostCvsTable, 'post_id'> {
  return {
    hoten: f(fields, 'hoten_nguoitimviec'),
    ngaysinh: '',
    gioitinh: '',
    phone: f(fields, 'phone_nguoitimviec'),
    diachi: f(fields, 'diachi_nguoitimviec'),
    email: f(fields, 'email_nguoitimviec'),
    mucluong: f(fields, 'expected_salary'),
    thoigian: f(fields, 'work_time'),
    hocvan: f(fields, 'hocvan_nguoitimviec'),
    kynang: f(fields, 'cackynang_nguoitimviec'),
    chungchi: '',
    kinhnghiem: f(fields, 'kinhnghiemlamviec_nguoitimviec'),
    muctieu: f(fields, 'gioithieu_muctieu_nguoitimviec'),
    sothich: f(fields, 'sothich_nguoitimviec'),
    cv_file: '',
  };
}

/** Offer fields as the recruitment form sends them; the workplace is the typed area, else the company address. */
export function jobFromFields(fields: Fields): Omit<PostJobsTable, 'post_id'> | Refusal {
  const ngayhethan = deadlineText(fields.ngaynop, fields.thangnop, fields.namnop);
  if (refused(ngayhethan)) return ngayhethan;
  const area = f(fields, 'location');
  return {
    tieude: f(fields, 'content'),
    ten_cty: f(fields, 'ten_nhatuyendung'),
    diachi: area.trim() !== '' ? area : f(fields, 'diachi_nhatuyendung'),
    mucluong: f(fields, 'mucluong'),
    soluong: f(fields, 'soluong'),
    capbac: f(fields, 'capbac'),
    loaihinhcv: '',
    nganhnghe: f(fields, 'nganhnghe'),
    linhvuc: '',
    thoigianlam: f(fields, 'thoigianlam'),
    ngayhethan,
    motacv: f(fields, 'motacv'),
    quyenloi: f(fields, 'quyenloicv'),
    yeucau: f(fields, 'yeucaucv'),
    hoso: f(fields, 'yeucauhoso'),
    phone: f(fields, 'sodienthoai_nhatuyendung'),
    email: f(fields, 'email_nhatuyendung'),
  };
}

type Publisher = {
  path: string;
  postType: 'normal' | 'cv' | 'job';
  /** Refusal for a post without the text this form requires (null: text or media suffices). */
  needsText: string | null;
  sale?: boolean;
};

const PUBLISHERS: Publisher[] = [
  { path: '/api/create.php', postType: 'normal', needsText: null },
  { path: '/api/dangbanhang.php', postType: 'normal', needsText: null, sale: true },
  { path: '/api/dangtimviec.php', postType: 'cv', needsText: 'Vui lòng nhập nội dung công việc muốn tìm.' },
  { path: '/api/dangtuyendung.php', postType: 'job', needsText: 'Vui lòng nhập nội dung tuyển dụng muốn đăng.' },
];
const EMPTY_POST = 'Bài viết cần có nội dung hoặc ít nhất một ảnh/video.';

export default async function authoringRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const refuse = (reply: FastifyReply, code: number, message: string, extra: Json = {}) => reply.code(code).send(fail(message, extra));
  // Report and edit answer with a `success` flag; `status` goes along for the other readers.
  const flagRefuse = (reply: FastifyReply, code: number, message: string) => refuse(reply, code, message, { success: false });

  async function sessionUser(req: FastifyRequest, reply: FastifyReply, flag = false) {
    const id = await ctx.userIdOf(req);
    const user = id === null ? undefined : await findUser(db, id);
    if (!user) {
      if (flag) flagRefuse(reply, 401, NOT_SIGNED_IN);
      else refuse(reply, 401, NOT_SIGNED_IN);
      return null;
    }
    return user;
  }

  for (const pub of PUBLISHERS) {
    app.post(pub.path, async (req, reply) => {
      const user = await sessionUser(req, reply);
      if (!user) return reply;
      const read = await readPostForm(req, ctx.config.uploadDir, formLimits(ctx, req, user.id));
      if (!read.ok) return refuse(reply, read.code ?? 400, read.message);
      const { fields, media } = read.form;
      const done = async (code: number, message: string) => {
        await discardMedia(media);
        return refuse(reply, code, message);
      };
      const long = formTooLong(fields, ctx.config.limits);
      if (long) return done(400, long);
      const privacy = checkPrivacy(fields.privacy);
      if (refused(privacy)) return done(400, privacy.refused);
      const locationId = await checkLocation(db, fields.location_id);
      if (refused(locationId)) return done(400, locationId.refused);
      const tags = await checkTags(db, user.id, fields.tagged_ids);
      if (refused(tags)) return done(400, tags.refused);
      const content = f(fields, 'content');
      if (pub.needsText !== null && content.trim() === '') return done(400, pub.needsText);
      if (content.trim() === '' && media.length === 0) return done(400, EMPTY_POST);
      const job = pub.postType === 'job' ? jobFromFields(fields) : null;
      if (refused(job)) return done(400, job.refused);

      let postId: number;
      let notes: NotificationRow[] = [];
      try {
        postId = await db.transaction().execute(async (trx) => {
          const at = nowIso();
          const row = await trx
            .insertInto('posts')
            .values({ user_id: user.id, post_type: pub.postType, content, privacy, location_id: locationId, shared_post_id: null, created_at: at, updated_at: null })
            .returning('id')
            .executeTakeFirstOrThrow();
          await addMedia(trx, row.id, media, 0);
          await setTags(trx, row.id, tags);
          if (pub.postType === 'cv') await trx.insertInto('post_cvs').values({ post_id: row.id, ...cvFromFields(fields) }).execute();
          if (job) await trx.insertInto('post_jobs').values({ post_id: row.id, ...job }).execute();
          if (pub.sale) await trx.insertInto('post_sales').values({ post_id: row.id }).execute();
          notes = await notifyTagged(trx, user, row.id, tags);
          return row.id;
        });
      } catch (err) {
        await discardMedia(media);
        throw err;
      }
      sendNotifications(ctx, siteBase(req), notes);
      await announcePost(ctx, { id: postId, user_id: user.id, privacy }, req.log);
      return ok({ message: 'Bài viết của bạn đã được đăng.', post_id: postId, media: media.map((m) => siteBase(req) + m.url) });
    });
  }

  app.post('/api/edit_post.php', async (req, reply) => {
    const user = await sessionUser(req, reply, true);
    if (!user) return reply;
    const read = await readPostForm(req, ctx.config.uploadDir, formLimits(ctx, req, user.id));
    if (!read.ok) return flagRefuse(reply, read.code ?? 400, read.message);
    const { fields, media } = read.form;
    const done = async (code: number, message: string) => {
      await discardMedia(media);
      return flagRefuse(reply, code, message);
    };
    const long = formTooLong(fields, ctx.config.limits);
    if (long) return done(400, long);
    const postId = intField(fields.post_id);
    // A post the editor may not see is answered like a missing one, so the answer tells nothing of it.
    const visible = postId === null ? undefined : await visiblePost(db, postId, user.id);
    const post = visible && (await db.selectFrom('posts').selectAll().where('id', '=', visible.id).executeTakeFirst());
    if (!post) return done(404, POST_NOT_FOUND);
    if (post.user_id !== user.id) return done(403, 'Bạn chỉ có thể chỉnh sửa bài viết của chính mình.');
    const privacy = fields.privacy === undefined ? post.privacy : checkPrivacy(fields.privacy);
    if (refused(privacy)) return done(400, privacy.refused);
    const previous = (await db.selectFrom('post_tags').select('user_id').where('post_id', '=', post.id).orderBy('position').execute()).map((t) => t.user_id);
    const tags = fields.tagged_ids === undefined ? previous : await checkTags(db, user.id, fields.tagged_ids, previous);
    if (refused(tags)) return done(400, tags.refused);
    const content = fields.content ?? post.content;
    const kept = await db
      .selectFrom('post_media')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('position').as('last')])
      .where('post_id', '=', post.id)
      .executeTakeFirstOrThrow();
    const keptCount = Number(kept.n);
    if (content.trim() === '') {
      if (post.post_type !== 'normal') return done(400, 'Vui lòng nhập nội dung bài viết.');
      if (keptCount + media.length === 0 && post.shared_post_id === null) return done(400, EMPTY_POST);
    }
    let notes: NotificationRow[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('posts').set({ content, privacy, updated_at: nowIso() }).where('id', '=', post.id).execute();
        if (post.post_type === 'job') await trx.updateTable('post_jobs').set({ tieude: content }).where('post_id', '=', post.id).execute();
        await addMedia(trx, post.id, media, keptCount === 0 ? 0 : Number(kept.last) + 1);
        await setTags(trx, post.id, tags);
        notes = await notifyTagged(trx, user, post.id, tags.filter((id) => !previous.includes(id)));
      });
    } catch (err) {
      await discardMedia(media);
      throw err;
    }
    sendNotifications(ctx, siteBase(req), notes);
    return { success: true, status: 'success', message: 'Cập nhật bài viết thành công.' };
  });

  app.post('/api/share_post.php', async (req, reply) => {
    const user = await sessionUser(req, reply);
    if (!user) return reply;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const postId = intField(body.post_id);
    // Only a post the sharer may see: own, public, or a friend's "friends" post; never across a block.
    const post = postId === null ? undefined : await visiblePost(db, postId, user.id);
    if (!post) return refuse(reply, 404, POST_NOT_FOUND);
    // A share of a share shares the original, so shares never nest.
    let original = post;
    if (post.shared_post_id !== null) {
      const exists = await db.selectFrom('posts').select('id').where('id', '=', post.shared_post_id).executeTakeFirst();
      if (exists) {
        const root = await visiblePost(db, exists.id, user.id);
        if (!root) return refuse(reply, 403, 'Bạn không có quyền chia sẻ bài viết gốc này.');
        original = root;
      }
    }
    const privacy = checkPrivacy(body.privacy);
    if (refused(privacy)) return refuse(reply, 400, privacy.refused);
    const tags = await checkTags(db, user.id, body.tagged_friends);
    if (refused(tags)) return refuse(reply, 400, tags.refused);
    const content = textField(body.content);
    if (charCount(content) > ctx.config.limits.postText) return refuse(reply, 400, tooLong('Nội dung bài viết', ctx.config.limits.postText));
    let notes: NotificationRow[] = [];
    const newId = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('posts')
        .values({ user_id: user.id, post_type: 'normal', content, privacy, location_id: null, shared_post_id: original.id, created_at: nowIso(), updated_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      await setTags(trx, row.id, tags);
      notes = await notifyTagged(trx, user, row.id, tags);
      return row.id;
    });
    sendNotifications(ctx, siteBase(req), notes);
    await announcePost(ctx, { id: newId, user_id: user.id, privacy }, req.log);
    return ok({ message: 'Chia sẻ bài viết thành công.', post_id: newId, shared_post_id: original.id });
  });

  app.post('/api/report.php', async (req, reply) => {
    const user = await sessionUser(req, reply, true);
    if (!user) return reply;
    const read = await readPostForm(req, ctx.config.uploadDir, { media: false, ...formLimits(ctx, req) });
    if (!read.ok) return flagRefuse(reply, read.code ?? 400, read.message);
    const { fields } = read.form;
    const reason = f(fields, 'reason');
    if (reason.trim() === '') return flagRefuse(reply, 400, 'Vui lòng nhập lý do báo cáo.');
    const long = firstLengthProblem([[reason, ctx.config.limits.reportReason, 'Lý do báo cáo']]);
    if (long) return flagRefuse(reply, 400, long);
    const postId = intField(fields.post_id);
    // A post the reporter may not see is answered like a missing one.
    const post = postId === null ? undefined : await visiblePost(db, postId, user.id);
    if (!post) return flagRefuse(reply, 404, POST_NOT_FOUND);
    await db.insertInto('reports').values({ post_id: post.id, user_id: user.id, reason, created_at: nowIso() }).execute();
    return { success: true, status: 'success', message: 'Đã gửi báo cáo thành công.' };
  });

  app.get('/api/get_profile.php', async (req, reply) => {
    const user = await sessionUser(req, reply);
    if (!user) return reply;
    const p = await db.selectFrom('employer_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    // The form shows the logo at siteBaseUrl + "/" + path, so a site path goes without its leading "/".
    const logo = p ? (/^https?:\/\//i.test(p.logo_congty) ? p.logo_congty : p.logo_congty.replace(/^\/+/, '')) : '';
    return ok({
      data: {
        ten_nhatuyendung: p ? p.ten_nhatuyendung : user.name,
        sodienthoai_nhatuyendung: p ? p.sodienthoai_nhatuyendung : user.phone,
        email_nhatuyendung: p ? p.email_nhatuyendung : user.email,
        diachi_nhatuyendung: p ? p.diachi_nhatuyendung : user.address,
        quymo: p ? p.quymo : '',
        logo_congty: logo,
      },
    });
  });

  app.get('/api/locations.php', async (req, reply) => {
    const user = await sessionUser(req, reply);
    if (!user) return reply;
    const raw = (req.query as Record<string, unknown>).query;
    const query = foldText(textField(Array.isArray(raw) ? raw[0] : raw).trim());
    let q = db.selectFrom('locations').select(['id', 'name', 'address']);
    if (query !== '') {
      // Matched literally: % _ and quotes have no special meaning.
      q = q.where((eb) => eb.or([containsFolded('name', query), containsFolded('address', query)]));
    }
    const locations = await q.orderBy('name').orderBy('id').limit(200).execute();
    return ok({ locations });
  });

  app.get('/api/friends.php', async (req, reply) => {
    const user = await sessionUser(req, reply);
    if (!user) return reply;
    const links = await db
      .selectFrom('friendships')
      .select(['requester_id', 'addressee_id'])
      .where('status', '=', 'accepted')
      .where((eb) => eb.or([eb('requester_id', '=', user.id), eb('addressee_id', '=', user.id)]))
      .execute();
    const ids = links.map((l) => (l.requester_id === user.id ? l.addressee_id : l.requester_id));
    const blocked = await db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where((eb) => eb.or([eb('blocker_id', '=', user.id), eb('blocked_id', '=', user.id)]))
      .execute();
    const hidden = new Set(blocked.map((b) => (b.blocker_id === user.id ? b.blocked_id : b.blocker_id)));
    const visible = ids.filter((id) => !hidden.has(id));
    const rows = visible.length === 0
      ? []
      : await db.selectFrom('users').select(['id', 'name', 'avatar']).where('id', 'in', visible).orderBy('name').orderBy('id').execute();
    return ok({
      friends: rows.map((r) => ({ id: r.id, name: r.name, avatar: avatarAddress(siteBase(req), r.avatar) })),
      user: publicUser(user, siteBase(req)),
    });
  });
}
