import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import { MemoryBudget } from '../budgets';
import type { Ctx } from '../context';
import { nowIso } from '../db';
import { blockedEither, contactsOf, markDelivered, markRead, receiptOf, unreadTotal } from '../inbox';
import { formLimits } from '../limits';
import { readMessageForm, type Refusal } from '../message-files';
import { userRoom, type RelayModule } from '../realtime';
import { fail, intField, ok, requireUser, type Json } from '../reply';
import { dateTimeText } from '../time';

// What goes on around a conversation: read marks, delivery receipts, the unread total, typing and presence.

/** A stored moment as the replies give it: the date-time text and milliseconds, or nulls. */
const moment = (iso: string | null) => {
  const ms = iso ? Date.parse(iso) : NaN;
  return Number.isNaN(ms) ? { text: null, ms: null } : { text: dateTimeText(iso), ms };
};

export default async function chatLiveRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  const sqlite = ctx.store.sqlite;
  const userExists = sqlite.prepare<[number], number>('SELECT id FROM users WHERE id = ?').pluck();

  /** Runs `fn` on the connection now, or once a transaction the query builder holds open has ended. */
  const onConnection = <T>(fn: () => T): Promise<T> => db.connection().execute(async () => fn());

  /** The other user named by `partner_id`. */
  async function partnerOf(req: FastifyRequest, me: number): Promise<number | Refusal> {
    const read = await readMessageForm(req, { uploadDir: config.uploadDir, ...formLimits(ctx, req) });
    if (!read.ok) return read.refusal;
    const raw = read.form.fields.partner_id;
    if (raw === undefined || raw.trim() === '') return { code: 400, message: 'Thiếu người trò chuyện.' };
    const id = intField(raw);
    if (id === null || id <= 0 || id === me) return { code: 400, message: 'Mã người trò chuyện không hợp lệ.' };
    return (await onConnection(() => userExists.get(id))) === undefined ? { code: 404, message: 'Người dùng không tồn tại.' } : id;
  }
  const refuse = (reply: FastifyReply, r: Refusal): Json => {
    reply.code(r.code);
    return fail(r.message);
  };

  // Everything the partner sent so far is read: the partner's sockets learn how far, one's own the new total.
  app.post('/api/mark_messages_read.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const partner = await partnerOf(req, me);
    if (typeof partner !== 'number') return refuse(reply, partner);
    const at = nowIso();
    const { upTo, total, hidden } = await onConnection(() => {
      const upTo = markRead(sqlite, me, partner, at);
      return { upTo, total: upTo === null ? null : unreadTotal(sqlite, me), hidden: blockedEither(sqlite, me, partner) };
    });
    if (upTo !== null) {
      const when = moment(at);
      if (!hidden) ctx.emitToUser(partner, 'messages-read', { reader_id: me, partner_id: partner, up_to_id: upTo, read_at: when.text, read_ms: when.ms });
      ctx.emitToUser(me, 'unread-count', { unread_total: total });
    }
    const mine = await onConnection(() => receiptOf(sqlite, partner, me));
    const when = moment(mine.read_at);
    return ok({ partner_id: partner, up_to_id: mine.read_id, read_at: when.text, read_ms: when.ms });
  });

  const unread = async (req: FastifyRequest, reply: FastifyReply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    return ok({ unread_total: await onConnection(() => unreadTotal(sqlite, me)) });
  };
  app.get('/api/get_unread_count.php', unread);
  app.post('/api/get_unread_count.php', unread);

  // How far one's own messages to the partner have got: every id up to each of these is delivered, read.
  app.post('/api/get_receipts.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const partner = await partnerOf(req, me);
    if (typeof partner !== 'number') return refuse(reply, partner);
    const r = await onConnection(() => receiptOf(sqlite, me, partner));
    const delivered = moment(r.delivered_at);
    const read = moment(r.read_at);
    return ok({
      partner_id: partner,
      last_delivered_id: Math.max(r.delivered_id, r.read_id),
      last_read_id: r.read_id,
      delivered_at: delivered.text, delivered_ms: delivered.ms,
      read_at: read.text, read_ms: read.ms,
    });
  });
}

type LiveState = { typing: MemoryBudget; messageOf: Database.Statement<[number], { sender_id: number; receiver_id: number }> };
const states = new WeakMap<Server, LiveState>();

/** The sockets of a user that asked, with "presence-watch", to hear of their contacts' presence. */
const watchRoom = (id: number) => `presence:${id}`;

/** Tells the user's partners and friends, except across a block, that the user came online or went. */
function announcePresence(io: Server, ctx: Ctx, userId: number, online: boolean) {
  const now = Date.now();
  const to = contactsOf(ctx.store.sqlite, userId);
  if (to.length > 0) io.to(to.map(watchRoom)).emit('presence', { user_id: userId, online, last_active_ms: now });
}

export const chatLiveRelay: RelayModule = (io, socket, me, ctx) => {
  let state = states.get(io);
  if (!state) {
    state = {
      typing: new MemoryBudget(ctx.config.typingRateMax, ctx.config.typingRateWindowMs),
      messageOf: ctx.store.sqlite.prepare('SELECT sender_id, receiver_id FROM messages WHERE id = ?'),
    };
    states.set(io, state);
  }
  const { typing, messageOf } = state;
  const sqlite = ctx.store.sqlite;
  // Reads and writes wait for a transaction the query builder holds open, so as not to land inside it.
  const onConnection = (fn: () => void) => void ctx.db.connection().execute(async () => fn()).catch(() => {});
  const socketsOf = (id: number) => io.sockets.adapter.rooms.get(userRoom(id))?.size ?? 0;

  // The first socket of a user brings it online; the last one to go, offline (its time kept as last activity).
  if (socketsOf(me) === 1) onConnection(() => announcePresence(io, ctx, me, true));
  socket.on('disconnect', () => {
    if (socketsOf(me) > 0) return;
    void ctx.db.updateTable('users').set({ last_active: nowIso() }).where('id', '=', me).execute().catch(() => {});
    onConnection(() => announcePresence(io, ctx, me, false));
  });

  // From then on this socket hears of its user's contacts coming and going; those online now are told at once.
  socket.on('presence-watch', () => {
    if (socket.rooms.has(watchRoom(me))) return;
    void socket.join(watchRoom(me));
    onConnection(() => {
      for (const id of contactsOf(sqlite, me)) {
        if (socketsOf(id) > 0) socket.emit('presence', { user_id: id, online: true, last_active_ms: Date.now() });
      }
    });
  });

  const idOf = (v: unknown): number | null => {
    const id = typeof v === 'number' ? v : typeof v === 'string' ? intField(v) : null;
    return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
  };

  // "typing" to one partner, as from the socket's own user, within a small allowance; nothing across a block.
  socket.on('typing', (payload: unknown) => {
    const p = (payload ?? {}) as { to?: unknown; typing?: unknown };
    const to = idOf(p.to);
    if (to === null || to === me || !typing.take(me)) return;
    const on = p.typing === true;
    onConnection(() => {
      if (!blockedEither(sqlite, me, to)) io.to(userRoom(to)).emit('typing', { from: me, typing: on });
    });
  });

  // The receiver's device got a message: kept once, and its sender told.
  socket.on('message-delivered', (payload: unknown) => {
    const id = idOf(((payload ?? {}) as { message_id?: unknown }).message_id);
    if (id === null) return;
    onConnection(() => {
      const msg = messageOf.get(id);
      if (!msg || msg.receiver_id !== me || blockedEither(sqlite, me, msg.sender_id)) return;
      const at = nowIso();
      if (!markDelivered(sqlite, msg.sender_id, me, id, at)) return;
      const when = moment(at);
      io.to(userRoom(msg.sender_id)).emit('message-delivered', { message_id: id, delivered_at: when.text, delivered_ms: when.ms });
    });
  });
};
