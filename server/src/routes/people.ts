import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ExpressionBuilder, Kysely, Selectable, Transaction } from 'kysely';
import path from 'node:path';
import { clearSessionCookie, hashPassword, SESSION_COOKIE, verifyPassword, windowCounter } from '../auth';
import { distinctBudget, windowBudget } from '../budgets';
import { loginNames, looksLikeContact, parseContact, phoneForms } from '../contact';
import type { Ctx } from '../context';
import { nowIso, type DB, type UsersTable } from '../db';
import { removeMessageFile } from '../message-files';
import { announceRequestCounts } from '../friend-requests';
import { addNotifications, sendNotifications } from '../notify';
import { formLimits } from '../limits';
import { blockedBetween, siteBase, visibleTo } from '../posts';
import { ProfileReplies, statusOf, type FriendStatus } from '../profile-reply';
import {
  PICTURE_FOLDERS, profileChanges, readProfileForm, removePicture, storedPictures, type Picture,
} from '../profile-form';
import { closeSessionSockets, userRoom } from '../realtime';
import { sendJsonAsRoutes } from '../compressed';
import { bodyOf, fail, intField, ok, refuse, requireUser, textField } from '../reply';
import { equalsFolded, foldText } from '../text';
import { discardMedia, readPostForm, removePostUploads } from '../uploads';
import { avatarAddress, findUser, publicUser } from '../users';
import { passwordProblem } from './accounts';

// Profiles, friendship and blocking, the classified people lists, address-book matching, account deletion.

type Db = Kysely<DB> | Transaction<DB>;

export type { FriendStatus };

const NO_USER_ID = 'Thiếu mã người dùng.';
const BAD_USER_ID = 'Mã người dùng không hợp lệ.';
const NO_SUCH_USER = 'Người dùng không tồn tại.';
const CANNOT_VIEW = 'Bạn không thể xem người này';
const BLOCKED_FRIEND = 'Không thể kết bạn với người dùng này.';
const TAKEN_USERNAME = 'Tên đăng nhập này đã có người dùng, vui lòng chọn tên khác.';
const TAKEN_EMAIL = 'Email này đã được một tài khoản khác sử dụng.';
const TAKEN_PHONE = 'Số điện thoại này đã được một tài khoản khác sử dụng.';
const BAD_CONTACTS = 'Danh sách số điện thoại không hợp lệ.';
export const CONTACTS_TODAY = 'Bạn đã kiểm tra quá nhiều số điện thoại hôm nay. Vui lòng thử lại vào ngày mai.';
export const CONTACTS_TODAY_HERE = 'Mạng của bạn đã kiểm tra quá nhiều số điện thoại hôm nay. Vui lòng thử lại vào ngày mai.';
const DAY = 86400_000;
export const CONTACT_USERNAME = 'Tên đăng nhập hiện cho mọi người thấy nên không được là email hay số điện thoại. Vui lòng chọn tên khác.';
export const NEED_CURRENT_PASSWORD = 'Vui lòng nhập mật khẩu hiện tại để đổi mật khẩu.';
export const WRONG_CURRENT_PASSWORD = 'Mật khẩu hiện tại không đúng. Mật khẩu chưa được đổi.';
const TOO_MANY_PASSWORD_CHECKS = 'Bạn thử quá nhiều lần. Vui lòng đợi một phút rồi thử lại.';
/** The edit form's field holding the password in use, needed beside a new one. */
export const CURRENT_PASSWORD_FIELD = 'current_password';

/** A positive user id from a field, or the refusal. */
export function userIdField(value: unknown): { id: number } | { error: string } {
  if (value === undefined || value === null || textField(value).trim() === '') return { error: NO_USER_ID };
  const id = intField(value);
  return id !== null && id > 0 ? { id } : { error: BAD_USER_ID };
}

const pair = (a: number, b: number) => (eb: ExpressionBuilder<DB, 'friendships'>) =>
  eb.or([
    eb.and([eb('requester_id', '=', a), eb('addressee_id', '=', b)]),
    eb.and([eb('requester_id', '=', b), eb('addressee_id', '=', a)]),
  ]);

export async function isBlockedEither(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return !!row;
}

export async function friendStatus(db: Db, viewer: number, other: number): Promise<FriendStatus> {
  const rows = viewer === other ? [] : await db.selectFrom('friendships').select(['requester_id', 'status']).where(pair(viewer, other)).execute();
  return statusOf(rows, viewer, other);
}

/** Stores a friendship notification for `userId`; sent once its transaction has committed. */
function friendNote(db: Db, userId: number, actor: Selectable<UsersTable>, kind: 'friend_request' | 'friend_accept', message: string) {
  return addNotifications(db, [{ userId, actorId: actor.id, kind, message }]);
}

/** A short one-line excerpt of a post's text for a list row. */
function excerpt(text: string, max = 120): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length > max ? `${chars.slice(0, max - 1).join('').trimEnd()}…` : line;
}

type Listing = { path: string; kind: 'sale' | 'cv' | 'job'; subtitle: 'congviecmuontim' | 'vitrituyendung' };

// Sellers wrote sale posts, job seekers résumé posts, employers recruitment posts or have an employer
// profile; each row's subtitle is taken from that person's newest such post the reader may see.
const LISTINGS: Listing[] = [
  { path: '/api/nguoibanhang.php', kind: 'sale', subtitle: 'congviecmuontim' },
  { path: '/api/nguoitimviec.php', kind: 'cv', subtitle: 'congviecmuontim' },
  { path: '/api/nhatuyendung.php', kind: 'job', subtitle: 'vitrituyendung' },
];

type PersonRow = { id: number; name: string; avatar: string } & Partial<Record<Listing['subtitle'], string>>;

async function listingRows(db: Kysely<DB>, reader: number, listing: Listing, base: string): Promise<PersonRow[]> {
  let q = db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .leftJoin('post_jobs', 'post_jobs.post_id', 'posts.id')
    .select(['users.id', 'users.name', 'users.username', 'users.avatar', 'posts.content', 'post_jobs.tieude'])
    .where(visibleTo(reader, false))
    .where('posts.user_id', '!=', reader);
  if (listing.kind === 'sale') q = q.where('posts.id', 'in', (eb) => eb.selectFrom('post_sales').select('post_sales.post_id'));
  else q = q.where('posts.post_type', '=', listing.kind);
  const posts = await q.orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc').execute();
  const rows = new Map<number, PersonRow>();
  for (const p of posts) {
    if (rows.has(p.id)) continue;
    const text = listing.kind === 'job' ? p.tieude || p.content : p.content;
    rows.set(p.id, { id: p.id, name: p.name || p.username, avatar: avatarAddress(base, p.avatar), [listing.subtitle]: excerpt(text) });
  }
  if (listing.kind === 'job') {
    // Employers with a profile and no post the reader may see come after, by name.
    const across = await blockedBetween(db, reader);
    const profiles = await db
      .selectFrom('employer_profiles')
      .innerJoin('users', 'users.id', 'employer_profiles.user_id')
      .select(['users.id', 'users.name', 'users.username', 'users.avatar'])
      .where('users.id', '!=', reader)
      .orderBy('users.name')
      .orderBy('users.id')
      .execute();
    for (const u of profiles) {
      if (rows.has(u.id) || across.has(u.id)) continue;
      rows.set(u.id, { id: u.id, name: u.name || u.username, avatar: avatarAddress(base, u.avatar), vitrituyendung: '' });
    }
  }
  return [...rows.values()];
}

/** Which of the changed account names another account already uses as a login name, e-mail or phone. */
async function clashOf(db: Db, me: number, changes: { username?: string; email?: string; phone?: string }): Promise<string | null> {
  const others = db.selectFrom('users').select('id').where('id', '!=', me);
  const { username, email, phone } = changes;
  if (username !== undefined) {
    const names = loginNames(username);
    const hit = await others
      .where((eb) => eb.or([eb('username', 'in', names), equalsFolded('email', foldText(username)), eb('phone', 'in', names)]))
      .executeTakeFirst();
    if (hit) return TAKEN_USERNAME;
  }
  if (email) {
    const hit = await others.where((eb) => eb.or([equalsFolded('email', email), eb('username', '=', email)])).executeTakeFirst();
    if (hit) return TAKEN_EMAIL;
  }
  if (phone) {
    const forms = phoneForms(phone);
    const hit = await others.where((eb) => eb.or([eb('phone', 'in', forms), eb('username', 'in', forms)])).executeTakeFirst();
    if (hit) return TAKEN_PHONE;
  }
  return null;
}

const isUniqueViolation = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';

export default async function peopleRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  // Checks of the current password per account, as log-in counts its attempts: a stolen session
  // cannot try passwords faster than the log-in form.
  const passwordChecks = windowCounter(config.loginRateMax, 60_000);

  /** The other user named by a field: an existing account, not the caller; null once the refusal is sent. */
  async function otherUser(reply: FastifyReply, me: number, raw: unknown, self: string) {
    const uid = userIdField(raw);
    const refusal = 'error' in uid ? { code: 400, message: uid.error } : uid.id === me ? { code: 400, message: self } : null;
    const user = refusal || 'error' in uid ? undefined : await findUser(db, uid.id);
    if (user) return user;
    const { code, message } = refusal ?? { code: 404, message: NO_SUCH_USER };
    reply.code(code).send(fail(message));
    return null;
  }

  // The user, their posts as the viewer may see them, and the friendship between the two.
  const profiles = new ProfileReplies(ctx.feed, ctx.store.sqlite, config.feedMaxPosts);
  app.post('/api/view_profile.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const read = await readPostForm(req, config.uploadDir, { media: false, ...formLimits(ctx, req) });
    if (!read.ok) return refuse(reply, 400, read.message);
    const uid = userIdField(read.form.fields.user_id);
    if ('error' in uid) return refuse(reply, 400, uid.error);
    const shown = await profiles.reply(me, uid.id, siteBase(req));
    if (!Buffer.isBuffer(shown)) {
      // A block either way hides the profile and its posts entirely.
      return shown.instead === 'missing' ? refuse(reply, 404, NO_SUCH_USER) : { status: 'blocked', message: CANNOT_VIEW };
    }
    return sendJsonAsRoutes(req, reply, shown, config, ctx.feed);
  });

  app.post('/api/add_friend.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const other = await otherUser(reply, me, bodyOf(req.body).friend_id, 'Bạn không thể tự kết bạn với chính mình.');
    if (!other) return reply;
    const sender = await findUser(db, me);
    if (!sender) return refuse(reply, 401, 'Không tìm thấy người dùng');
    const outcome = await db.transaction().execute(async (trx) => {
      if (await isBlockedEither(trx, me, other.id)) return { code: 403, message: BLOCKED_FRIEND };
      const status = await friendStatus(trx, me, other.id);
      if (status === 'friends') return { code: 409, message: 'Hai bạn đã là bạn bè.' };
      if (status === 'pending_sent') return { code: 409, message: 'Bạn đã gửi lời mời kết bạn cho người này rồi.' };
      if (status === 'pending_received') return { code: 409, message: 'Người này đã gửi lời mời kết bạn cho bạn, hãy chấp nhận lời mời.' };
      await trx.insertInto('friendships').values({ requester_id: me, addressee_id: other.id, status: 'pending', created_at: nowIso() }).execute();
      return friendNote(trx, other.id, sender, 'friend_request', `${sender.name || sender.username} đã gửi lời mời kết bạn cho bạn.`);
    });
    if (!Array.isArray(outcome)) return refuse(reply, outcome.code, outcome.message);
    sendNotifications(ctx, siteBase(req), outcome);
    await announceRequestCounts(ctx, [other.id]);
    return ok({ message: 'Đã gửi lời mời kết bạn', friend_status: 'pending_sent' });
  });

  app.post('/api/accept_friend.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const other = await otherUser(reply, me, bodyOf(req.body).friend_id, 'Bạn không thể tự kết bạn với chính mình.');
    if (!other) return reply;
    const accepter = await findUser(db, me);
    if (!accepter) return refuse(reply, 401, 'Không tìm thấy người dùng');
    const done = await db.transaction().execute(async (trx) => {
      if (await isBlockedEither(trx, me, other.id)) return false;
      const updated = await trx
        .updateTable('friendships')
        .set({ status: 'accepted' })
        .where('requester_id', '=', other.id)
        .where('addressee_id', '=', me)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return false;
      return friendNote(trx, other.id, accepter, 'friend_accept', `${accepter.name || accepter.username} đã chấp nhận lời mời kết bạn của bạn.`);
    });
    if (!done) return refuse(reply, 404, 'Không có lời mời kết bạn nào từ người này.');
    sendNotifications(ctx, siteBase(req), done);
    await announceRequestCounts(ctx, [me]);
    return ok({ message: 'Đã chấp nhận lời mời kết bạn', friend_status: 'friends' });
  });

  app.post('/api/reject_friend.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const other = await otherUser(reply, me, bodyOf(req.body).friend_id, 'Bạn không thể tự kết bạn với chính mình.');
    if (!other) return reply;
    const removed = await db
      .deleteFrom('friendships')
      .where('requester_id', '=', other.id)
      .where('addressee_id', '=', me)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return refuse(reply, 404, 'Không có lời mời kết bạn nào từ người này.');
    await announceRequestCounts(ctx, [me]);
    return ok({ message: 'Đã từ chối lời mời kết bạn', friend_status: 'none' });
  });

  app.post('/api/block_user.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const read = await readPostForm(req, config.uploadDir, { media: false, ...formLimits(ctx, req) });
    if (!read.ok) return refuse(reply, 400, read.message);
    const other = await otherUser(reply, me, read.form.fields.blocked_user_id, 'Bạn không thể tự chặn chính mình.');
    if (!other) return reply;
    // Blocking ends any friendship or request between the two, either way.
    const ended = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('blocks')
        .values({ blocker_id: me, blocked_id: other.id, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      return trx.deleteFrom('friendships').where(pair(me, other.id)).returning(['addressee_id', 'status']).execute();
    });
    await announceRequestCounts(ctx, ended.filter((f) => f.status === 'pending').map((f) => f.addressee_id));
    return ok({ message: 'Đã chặn người dùng' });
  });

  for (const listing of LISTINGS) {
    app.get(listing.path, async (req, reply) => {
      const me = await requireUser(ctx, req, reply);
      if (me === null) return reply;
      const user = await findUser(db, me);
      if (!user) return refuse(reply, 401, 'Không tìm thấy người dùng');
      const base = siteBase(req);
      return ok({ user: publicUser(user, base), friends: await listingRows(db, me, listing, base) });
    });
  }

  const contactChecks = distinctBudget(config.contactCheckDailyMax, DAY);
  const contactAddresses = windowBudget(config.contactCheckAddressDailyMax, DAY, { slices: 24 });
  app.post('/api/check_contacts.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const raw = bodyOf(req.body).contacts;
    if (!Array.isArray(raw) || raw.some((c) => typeof c !== 'string' && typeof c !== 'number')) return refuse(reply, 400, BAD_CONTACTS);
    if (raw.length > config.contactCheckMax) {
      return refuse(reply, 400, `Mỗi lần chỉ kiểm tra được tối đa ${config.contactCheckMax} số điện thoại.`);
    }
    // Each sent number once, in the order sent, with its 10-digit form when it is a phone number.
    const sent = [...new Set(raw.map((c) => textField(c).trim()).filter((c) => c !== ''))];
    const local = new Map<string, string>();
    for (const number of sent) {
      const contact = parseContact(number);
      if (typeof contact !== 'string' && contact.kind === 'phone') local.set(number, contact.value);
    }
    // Each number counts once a day for its user, so a book checked again costs nothing; what is new to the
    // user counts against the address too, which every account using it shares. An entry that is no phone
    // number matches no one and costs nothing.
    const numbers = [...local.values()].map((phone) => Number(phone.slice(1)));
    const mine = contactChecks.take(String(me), numbers);
    if (!mine.ok) return refuse(reply, 429, CONTACTS_TODAY);
    if (!contactAddresses.take(req.ip, mine.fresh.length).ok) {
      contactChecks.give(String(me), mine.fresh);
      return refuse(reply, 429, CONTACTS_TODAY_HERE);
    }
    const forms = [...new Set([...local.values()].flatMap(phoneForms))];
    const owners = new Map<string, { id: number; name: string; username: string; avatar: string }>();
    const across = await blockedBetween(db, me);
    for (let i = 0; i < forms.length; i += 900) {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'name', 'username', 'avatar', 'phone'])
        .where('phone', 'in', forms.slice(i, i + 900))
        .orderBy('id')
        .execute();
      for (const u of rows) {
        const phone = parseContact(u.phone);
        // Someone across a block reads as unregistered; the caller's own number is left out.
        if (typeof phone === 'string' || phone.kind !== 'phone' || across.has(u.id)) continue;
        if (!owners.has(phone.value)) owners.set(phone.value, u);
      }
    }
    const users: { id: number; name: string; avatar: string; phone: string }[] = [];
    const notFound: string[] = [];
    const listed = new Set<number>();
    for (const number of sent) {
      const owner = local.has(number) ? owners.get(local.get(number)!) : undefined;
      if (owner?.id === me) continue;
      if (!owner) notFound.push(number);
      else if (!listed.has(owner.id)) {
        listed.add(owner.id);
        users.push({ id: owner.id, name: owner.name || owner.username, avatar: avatarAddress(siteBase(req), owner.avatar), phone: number });
      }
    }
    return ok({ users, not_found: notFound });
  });

  app.post('/api/edit_profile.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const read = await readProfileForm(req, config.uploadDir, formLimits(ctx, req, me));
    if (!read.ok) return refuse(reply, read.code ?? 400, read.message);
    const { fields, pictures } = read.form;
    const stored = storedPictures(read.form);
    const done = async (code: number, message: string) => {
      await discardMedia(stored);
      return refuse(reply, code, message);
    };
    // The session decides whose record this is; an `id` field is not read.
    const current = await findUser(db, me);
    if (!current) return done(401, 'Không tìm thấy người dùng');
    const changes = profileChanges(fields, current, config.limits.name);
    if ('refused' in changes) return done(400, String(changes.refused));
    // An empty or missing password keeps the old one; a new one needs the current one.
    const password = fields.password ?? '';
    if (password !== '') {
      const currentPassword = fields[CURRENT_PASSWORD_FIELD] ?? '';
      if (currentPassword === '') return done(400, NEED_CURRENT_PASSWORD);
      const weak = passwordProblem(password);
      if (weak) return done(400, weak);
      if (!passwordChecks.hit(`user:${me}`).ok) return done(429, TOO_MANY_PASSWORD_CHECKS);
      if (!(await verifyPassword(currentPassword, current.password_hash))) return done(403, WRONG_CURRENT_PASSWORD);
      changes.password_hash = await hashPassword(password);
    }
    for (const [picture, media] of Object.entries(pictures) as [Picture, { file: string }][]) {
      changes[picture] = path.basename(media.file);
    }

    const sid = req.cookies[SESSION_COOKIE] ?? '';
    let replaced: Partial<Record<Picture, string>>;
    let ended: string[];
    try {
      const outcome = await db.transaction().execute(async (trx) => {
        const clash = await clashOf(trx, me, changes as { username?: string; email?: string; phone?: string });
        if (clash) return { refused: { code: 409, message: clash } };
        // Other users see the user name: it may not read as anyone's e-mail or phone.
        if (changes.username !== undefined && looksLikeContact(String(changes.username))) {
          return { refused: { code: 400, message: CONTACT_USERNAME } };
        }
        const before = await trx.selectFrom('users').select(['avatar', 'cover_photo']).where('id', '=', me).executeTakeFirstOrThrow();
        if (Object.keys(changes).length > 0) await trx.updateTable('users').set(changes).where('id', '=', me).execute();
        // A new password signs the account out everywhere but here.
        const others = changes.password_hash
          ? await trx.deleteFrom('sessions').where('user_id', '=', me).where('id', '!=', sid).returning('id').execute()
          : [];
        const old: Partial<Record<Picture, string>> = {};
        for (const picture of Object.keys(pictures) as Picture[]) old[picture] = before[picture];
        return { old, ended: others.map((o) => o.id) };
      });
      if (outcome.refused) return done(outcome.refused.code, outcome.refused.message);
      replaced = outcome.old ?? {};
      ended = outcome.ended ?? [];
    } catch (err) {
      // Another account took the login name between the check and the write.
      if (isUniqueViolation(err)) return done(409, TAKEN_USERNAME);
      await discardMedia(stored);
      throw err;
    }
    const io = ctx.io();
    for (const other of ended) closeSessionSockets(io, other);
    for (const [picture, name] of Object.entries(replaced) as [Picture, string][]) {
      if (name) await removePicture(config.uploadDir, picture, name);
    }
    const user = await findUser(db, me);
    return ok({ message: 'Thông tin đã được cập nhật', user: user ? publicUser(user, siteBase(req)) : null });
  });

  app.post('/api/delete_user.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const outcome = await db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['avatar', 'cover_photo']).where('id', '=', me).executeTakeFirst();
      if (!user) return null;
      const sessions = await trx.selectFrom('sessions').select('id').where('user_id', '=', me).execute();
      const asked = await trx.selectFrom('friendships').select('addressee_id').where('requester_id', '=', me).where('status', '=', 'pending').execute();
      const media = await trx
        .selectFrom('post_media')
        .innerJoin('posts', 'posts.id', 'post_media.post_id')
        .select('post_media.url')
        .where('posts.user_id', '=', me)
        .execute();
      const files = await trx
        .selectFrom('messages')
        .select('file_path')
        .where((eb) => eb.or([eb('sender_id', '=', me), eb('receiver_id', '=', me)]))
        .where('file_path', 'is not', null)
        .execute();
      // Rows that name the account without a cascading reference: what it did to others' posts,
      // and its lost-password requests. Everything else goes with the user row.
      await trx.deleteFrom('notifications').where('actor_id', '=', me).execute();
      await trx.deleteFrom('recovery_requests').where('user_id', '=', me).execute();
      await trx.deleteFrom('users').where('id', '=', me).execute();
      return {
        user,
        sessions: sessions.map((s) => s.id),
        asked: asked.map((f) => f.addressee_id),
        media: media.map((m) => m.url),
        files: [...new Set(files.map((f) => f.file_path as string))],
      };
    });
    clearSessionCookie(reply);
    if (!outcome) return refuse(reply, 401, 'Không tìm thấy người dùng');
    const io = ctx.io();
    for (const sid of outcome.sessions) closeSessionSockets(io, sid);
    io?.in(userRoom(me)).disconnectSockets(true);
    await announceRequestCounts(ctx, outcome.asked);

    await removePostUploads(db, config.uploadDir, outcome.media);
    for (const file of outcome.files) {
      const still = await db.selectFrom('messages').select('id').where('file_path', '=', file).limit(1).executeTakeFirst();
      if (!still) await removeMessageFile(config.uploadDir, file);
    }
    for (const picture of Object.keys(PICTURE_FOLDERS) as Picture[]) {
      const name = outcome.user[picture];
      if (name) await removePicture(config.uploadDir, picture, name);
    }
    return ok({ message: 'Tài khoản đã được xóa' });
  });
}
