import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { createSession, clearSessionCookie, SESSION_COOKIE, setSessionCookie, verifyAgainstDummy, verifyPassword } from '../auth';
import { spacedTurns, windowBudget } from '../budgets';
import { loginNames } from '../contact';
import type { Ctx } from '../context';
import { nowIso } from '../db';
import { fromAnotherSite } from '../origins';
import { siteBase } from '../posts';
import { closeSessionSockets } from '../realtime';
import { notificationRecord, notificationRows } from '../notify';
import { bodyOf, fail, intField, ok, refuse, requireUser, textField } from '../reply';
import { foldText } from '../text';
import { findUser, publicUser } from '../users';

const TOO_MANY = 'Bạn thử quá nhiều lần. Vui lòng đợi một phút rồi thử lại.';
const MINUTE = 60_000;
const DAY = 86400_000;
// How long an address counts as one the account logs in from.
const KNOWN_DAYS = 30;
// Attempts from other addresses that may wait their turn at once on an account past its bound; the rest are refused.
const QUEUED_TURNS = 5;

export default async function sessionRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  // An ended session also ends the realtime connections it opened.
  const endSession = async (sid: string) => {
    await db.deleteFrom('sessions').where('id', '=', sid).execute();
    closeSessionSockets(ctx.io(), sid);
  };

  // Failed log-ins, whichever spelling of the account is typed (login name, e-mail, phone in any form); a name
  // with no account is counted by its folded text. One address is refused once it has failed too often for
  // one account, so someone guessing elsewhere never locks the owner out. Past the account's own, higher bound
  // (guesses from many addresses) every attempt to it is slowed: addresses it logged in from lately wait a
  // fixed time, the others take turns, so that many addresses together still guess slowly. Attempts count as
  // failures from the start, so that attempts at the same time cannot all pass; a right password gives them back.
  // The address has its own budget of attempts, whatever account they name.
  const { config } = ctx;
  const pairFailures = windowBudget(config.loginRateMax, MINUTE);
  const accountFailures = windowBudget(config.loginAccountFailureMax, MINUTE);
  const knownAddresses = windowBudget(Number.POSITIVE_INFINITY, KNOWN_DAYS * DAY, { slices: KNOWN_DAYS });
  const strangerTurns = spacedTurns(config.loginSlowMs, config.loginSlowMs * QUEUED_TURNS);
  app.post(
    '/api/login.php',
    {
      config: {
        rateLimit: {
          max: config.loginAddressRateMax,
          timeWindow: '1 minute',
          keyGenerator: (req) => `login|${req.ip}`,
        },
      },
    },
    async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const username = textField(body.username).trim();
      const password = textField(body.password);
      if (!username || !password) return fail('Vui lòng nhập tên đăng nhập và mật khẩu');
      // The account name may be the user name, the e-mail (any case) or the phone number (any of its forms).
      const names = loginNames(username);
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where((eb) => eb.or([eb('username', 'in', names), eb('email', 'in', names), eb('phone', 'in', names)]))
        .executeTakeFirst();
      const account = user ? `user:${user.id}` : `name:${foldText(username)}`;
      const pair = `${account}|${req.ip}`;
      const pairSpend = pairFailures.take(pair);
      if (!pairSpend.ok) return refuse(reply, 429, TOO_MANY);
      const accountSpend = accountFailures.hit(account);
      if (!accountSpend.ok) {
        const wait = knownAddresses.used(pair) > 0 ? config.loginSlowMs : strangerTurns.next(account);
        if (wait === null) {
          pairFailures.give(pair, 1, pairSpend.at);
          return refuse(reply, 429, TOO_MANY);
        }
        await sleep(wait);
      }
      // An unknown name costs a password check too, so the time taken does not tell it from a known one.
      const valid = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDummy(password);
      if (!user || !valid) {
        return fail('Sai tên đăng nhập hoặc mật khẩu');
      }
      pairFailures.give(pair, 1, pairSpend.at);
      accountFailures.give(account, 1, accountSpend.at);
      knownAddresses.hit(pair);
      if (user.status === 'banned') return fail('Tài khoản đã bị khoá');
      const sid = await createSession(db, user.id);
      const now = nowIso();
      await db.updateTable('users').set({ last_login: now, last_active: now }).where('id', '=', user.id).execute();
      setSessionCookie(req, reply, sid, ctx.config.publicUrl);
      return ok({ message: 'Đăng nhập thành công', user: publicUser({ ...user, last_login: now, last_active: now }, siteBase(req)) });
    },
  );

  const getUser = async (req: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) => {
    const id = await requireUser(ctx, req, reply);
    if (id === null) return reply;
    const user = await findUser(db, id);
    if (!user) return reply.code(401).send(fail('Không tìm thấy người dùng'));
    return ok({ user: publicUser(user, siteBase(req)) });
  };
  app.get('/api/get_user.php', getUser);
  app.post('/api/get_user.php', getUser);

  app.post('/api/logout.php', async (req, reply) => {
    const sid = req.cookies[SESSION_COOKIE];
    if (sid) await endSession(sid);
    clearSessionCookie(reply);
    return ok({ message: 'Đã đăng xuất' });
  });

  app.get('/api/clear_session.php', async (req, reply) => {
    // A GET that ends the session: another site may not make the browser send it (a link, a redirect).
    if (fromAnotherSite(req, ctx.config)) return refuse(reply, 403, 'Nguồn gọi không được phép');
    const sid = req.cookies[SESSION_COOKIE];
    if (sid) await endSession(sid);
    clearSessionCookie(reply);
    return ok();
  });

  app.get('/api/get_unread_notifications.php', async (req, reply) => {
    const id = await requireUser(ctx, req, reply);
    if (id === null) return reply;
    // The 30 newest; the count is of those no earlier reply delivered, which are then marked delivered,
    // so opening the list clears the badge for good. Whether each was opened is its own flag.
    const rows = await notificationRows(db)
      .select('notifications.is_read as delivered')
      .where('notifications.user_id', '=', id)
      .orderBy('notifications.created_at', 'desc')
      .orderBy('notifications.id', 'desc')
      .limit(30)
      .execute();
    const pending = rows.filter((r) => r.delivered === 0).map((r) => r.id);
    // Marking and counting in one statement: two replies never both count the same notification.
    const fresh = pending.length
      ? await db.updateTable('notifications').set({ is_read: 1 }).where('id', 'in', pending).where('is_read', '=', 0).returning('id').execute()
      : [];
    const notifications = rows.map((r) => notificationRecord(r, siteBase(req)));
    return ok({ notifications, unreadCount: fresh.length });
  });

  // One notification the user opened: read from now on (and delivered, so it is not counted again).
  app.post('/api/mark_notification_read.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const raw = bodyOf(req.body).id;
    const nid = intField(raw);
    if (nid === null || nid <= 0) return refuse(reply, 400, raw === undefined || raw === '' ? 'Thiếu mã thông báo' : 'Mã thông báo không hợp lệ');
    const at = nowIso();
    const found = await db
      .updateTable('notifications')
      .set((eb) => ({ is_read: 1, read_at: eb.fn.coalesce('read_at', eb.val(at)) }))
      .where('id', '=', nid)
      .where('user_id', '=', me)
      .executeTakeFirst();
    if (Number(found.numUpdatedRows) === 0) return refuse(reply, 404, 'Thông báo không tồn tại');
    return ok({ message: 'Đã đánh dấu đã đọc', id: nid, is_read: 1 });
  });
}
