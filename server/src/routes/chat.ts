import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sendJsonAsRoutes } from '../compressed';
import type { Ctx } from '../context';
import { directSqlite, nowIso, type DB } from '../db';
import { formLimits } from '../limits';
import {
  discardUpload, encodedPath, fileLinkKey, MESSAGES_FOLDER, readMessageForm, removeMessageFile, type MessageUpload, type Refusal,
} from '../message-files';
import { blockedBetween, mediaAddress, siteBase } from '../posts';
import { fail, intField, ok, requireUser, textField, type Json } from '../reply';
import { contactsOf, inboxOf, unreadTotal } from '../inbox';
import { userRoom } from '../realtime';
import { dateTimeText } from '../time';
import { avatarAddress, findUser, publicUser } from '../users';

// Private messages between two users: pages of a conversation, text, pictures and documents, recall,
// and the list of people one can write to.

export const PAGE_SIZE = 20;

export type QuoteRecord = { id: number; name: string; avatar: string; content: string; file_path: string | null; file_type: string | null };
export type MessageRecord = {
  id: number;
  sender_id: number;
  receiver_id: number;
  content: string;
  created_at: string;
  file_path: string | null;
  file_type: string | null;
  reply_to: QuoteRecord | null;
  /** The id the sender's device gave the send, when it gave one. */
  client_id?: string;
};

const BLOCKED = 'Bạn không thể nhắn tin với người dùng này.';
const MISSING_MESSAGE = 'Tin nhắn không tồn tại hoặc đã được thu hồi.';
const NO_REPLY_TARGET = 'Tin nhắn bạn trả lời không có trong cuộc trò chuyện này hoặc đã bị thu hồi.';

type Db = Kysely<DB>;
type Checked<T> = T | Refusal;
const refused = (x: unknown): x is Refusal => typeof x === 'object' && x !== null && 'code' in x && 'message' in x;

/** Ids of the messages `from` sent to `to`: one range of the messages_pair index, read in id order. */
const sentIds = (db: Db, from: number, to: number) =>
  db.selectFrom('messages').select('id').where('sender_id', '=', from).where('receiver_id', '=', to);

/** Messages with what they quote, ready to be turned into records. */
function messageQuery(db: Db) {
  return db
    .selectFrom('messages as m')
    .leftJoin('messages as q', 'q.id', 'm.reply_to_id')
    .leftJoin('users as qu', 'qu.id', 'q.sender_id')
    .select([
      'm.id', 'm.sender_id', 'm.receiver_id', 'm.content', 'm.created_at', 'm.file_path', 'm.file_type',
      'q.id as q_id', 'q.content as q_content', 'q.file_path as q_file_path', 'q.file_type as q_file_type',
      'qu.name as q_name', 'qu.username as q_username', 'qu.avatar as q_avatar', 'm.client_id',
    ]);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['executeTakeFirstOrThrow']>>;

/**
 * A page of a conversation, newest first: the newest ids of each direction, each read down its own range of the
 * index and merged, the older pages skipped; then their records. Parameters: me, partner, partner, me, size, offset.
 */
export function conversationPage(db: Db) {
  const ids = sentIds(db, 0, 0).unionAll(sentIds(db, 0, 0)).orderBy('id', 'desc').limit(PAGE_SIZE).offset(0);
  return messageQuery(db).innerJoin(ids.as('p'), 'p.id', 'm.id').orderBy('p.id', 'desc').compile();
}

/** The names of a message row's columns, in the order messageQuery selects them. */
const ROW_COLUMNS = [
  'id', 'sender_id', 'receiver_id', 'content', 'created_at', 'file_path', 'file_type',
  'q_id', 'q_content', 'q_file_path', 'q_file_type', 'q_name', 'q_username', 'q_avatar', 'client_id',
] as const;

/** A message row read as an array of values, in ROW_COLUMNS order (cheaper to read than an object per row). */
const rowOf = (v: unknown[]) => ({
  id: v[0], sender_id: v[1], receiver_id: v[2], content: v[3], created_at: v[4], file_path: v[5], file_type: v[6],
  q_id: v[7], q_content: v[8], q_file_path: v[9], q_file_type: v[10], q_name: v[11], q_username: v[12], q_avatar: v[13],
  client_id: v[14],
}) as MessageRow;

/** A row as a record; rows read without the client id (older reads) make records without it. */
export function toRecord(r: Omit<MessageRow, 'client_id'> & { client_id?: string | null }): MessageRecord {
  const record: MessageRecord = {
    id: r.id,
    sender_id: r.sender_id,
    receiver_id: r.receiver_id,
    content: r.content,
    created_at: dateTimeText(r.created_at),
    file_path: r.file_path || null,
    file_type: r.file_type || null,
    reply_to: r.q_id === null ? null : {
      id: r.q_id,
      name: r.q_name || r.q_username || '',
      avatar: r.q_avatar ?? '',
      content: r.q_content ?? '',
      file_path: r.q_file_path || null,
      file_type: r.q_file_type || null,
    },
  };
  // The sender's device finds its own send by it, in the reply, the live event and the pages.
  if (r.client_id) record.client_id = r.client_id;
  return record;
}

/** A send's own id, made by the sender's device: null for none. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
function clientIdOf(raw: string | undefined): Checked<string | null> {
  if (raw === undefined || raw === '') return null;
  return CLIENT_ID.test(raw) ? raw : { code: 400, message: 'Mã gửi tin nhắn không hợp lệ.' };
}

/** What a contact list row shows of a message: its text, else what it carries. */
export function previewOf(content: string | null, fileType: string | null): string {
  const text = (content ?? '').trim();
  if (text !== '') return text;
  return fileType === 'image' ? '[Hình ảnh]' : fileType === 'file' ? '[Tệp]' : '';
}

const UNKNOWN_RECEIVER: Refusal = { code: 404, message: 'Người nhận không tồn tại.' };

// Every chat request looks its partner up: the statement is prepared once per connection.
const userLookups = new WeakMap<Database.Database, Database.Statement<[number], number>>();

async function userExists(db: Db, id: number): Promise<boolean> {
  const sqlite = directSqlite(db);
  if (!sqlite) return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  let lookup = userLookups.get(sqlite);
  if (!lookup) {
    lookup = sqlite.prepare<[number], number>('SELECT id FROM users WHERE id = ?').pluck();
    userLookups.set(sqlite, lookup);
  }
  return lookup.get(id) !== undefined;
}

/** The id `receiver_id` names, when it can be another user's. */
function receiverIdOf(me: number, raw: string | undefined): Checked<number> {
  if (raw === undefined || raw.trim() === '') return { code: 400, message: 'Thiếu người nhận tin nhắn.' };
  const id = intField(raw);
  if (id === null || id <= 0) return { code: 400, message: 'Mã người nhận không hợp lệ.' };
  if (id === me) return { code: 400, message: 'Bạn không thể nhắn tin với chính mình.' };
  return id;
}

/** The other party named by `receiver_id`: an existing user who is not the caller. */
async function partnerOf(db: Db, me: number, raw: string | undefined): Promise<Checked<number>> {
  const id = receiverIdOf(me, raw);
  if (refused(id)) return id;
  return (await userExists(db, id)) ? id : UNKNOWN_RECEIVER;
}

/** The id `reply_to_id` names: null for none. */
function replyIdOf(raw: string | undefined): Checked<number | null> {
  if (raw === undefined || raw.trim() === '') return null;
  const id = intField(raw);
  return id === null || id <= 0 ? { code: 400, message: 'Mã tin nhắn trả lời không hợp lệ.' } : id;
}

/** A message that a new one answers, with its author's name and picture. */
type TargetRow = Pick<MessageRow, 'id' | 'sender_id' | 'receiver_id' | 'content' | 'file_path' | 'file_type'> & {
  name: string | null; username: string | null; avatar: string | null;
};

/**
 * The quoted message of a new message: one of this conversation. A forwarded picture or document
 * carries the quote of its original conversation, which the recipient may not see: it goes without it.
 * A message of a conversation the sender is not part of, or none at all, refuses the send.
 */
function replyTarget(target: TargetRow | undefined, me: number, partner: number): Checked<TargetRow | null> {
  if (!target) return { code: 404, message: NO_REPLY_TARGET };
  const inPair = (a: number, b: number) => (target.sender_id === a && target.receiver_id === b) || (target.sender_id === b && target.receiver_id === a);
  if (inPair(me, partner)) return target;
  if (target.sender_id === me || target.receiver_id === me) return null;
  return { code: 404, message: NO_REPLY_TARGET };
}

/**
 * A new message's row as stored, with what it quotes, in the shape of a page's rows. Field by field: spreading
 * a row the driver made costs some ten microseconds.
 */
function sentRow(stored: StoredRow, quote: TargetRow | null): MessageRow {
  return {
    id: stored.id, sender_id: stored.sender_id, receiver_id: stored.receiver_id, content: stored.content, created_at: stored.created_at,
    file_path: stored.file_path, file_type: stored.file_type,
    q_id: quote?.id ?? null, q_content: quote?.content ?? null, q_file_path: quote?.file_path ?? null, q_file_type: quote?.file_type ?? null,
    q_name: quote?.name ?? null, q_username: quote?.username ?? null, q_avatar: quote?.avatar ?? null,
    client_id: stored.client_id,
  };
}

type StoredRow = Pick<MessageRow, 'id' | 'sender_id' | 'receiver_id' | 'content' | 'created_at' | 'file_path' | 'file_type' | 'client_id'>;

function refuse(reply: FastifyReply, r: Refusal): Json {
  reply.code(r.code);
  return fail(r.message);
}

type Kind = 'text' | 'image' | 'file';

export default async function chatRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  const collator = new Intl.Collator('vi', { sensitivity: 'base' });

  // A conversation's page, the statement prepared once; it waits for a transaction the query builder holds open.
  const pageStatement = ctx.store.sqlite.prepare(conversationPage(db).sql).raw(true);
  const columns = pageStatement.columns().map((c) => c.name);
  if (columns.join() !== ROW_COLUMNS.join()) throw new Error(`chat page columns: ${columns.join()}`);
  const readPage = (me: number, partner: number, offset: number) =>
    (pageStatement.all(me, partner, partner, me, PAGE_SIZE, offset) as unknown[][]).map(rowOf);
  // Pages are kept as the bytes sent, each while its conversation's version is the one it was built at.
  const versionStatement = ctx.store.sqlite
    .prepare<[number, number], number>('SELECT version FROM conversation_versions WHERE low_id = ? AND high_id = ?')
    .pluck();
  const pageReply = (me: number, partner: number, offset: number): Buffer => {
    const stamp = versionStatement.get(Math.min(me, partner), Math.max(me, partner)) ?? 0;
    return ctx.feed.keepStamped(`chat ${me} ${partner} ${offset}`, stamp, () =>
      JSON.stringify(ok({ messages: readPage(me, partner, offset).reverse().map(toRecord) })));
  };

  // A send's reads and its write, each prepared once: the receiver with whether a block stands between the
  // two, the message it answers with that message's author, and the new row as stored.
  const partnerStatement = ctx.store.sqlite.prepare<[number, number, number], { id: number; blocked: number }>(
    `SELECT u.id, EXISTS (
       SELECT 1 FROM blocks b WHERE (b.blocker_id = ? AND b.blocked_id = u.id) OR (b.blocker_id = u.id AND b.blocked_id = ?)
     ) AS blocked
     FROM users u WHERE u.id = ?`,
  );
  const targetStatement = ctx.store.sqlite.prepare<[number], TargetRow>(
    `SELECT m.id, m.sender_id, m.receiver_id, m.content, m.file_path, m.file_type, u.name, u.username, u.avatar
     FROM messages m LEFT JOIN users u ON u.id = m.sender_id WHERE m.id = ?`,
  );
  const insertStatement = ctx.store.sqlite.prepare<[number, number, string, string | null, string | null, number | null, string, string | null], StoredRow>(
    `INSERT INTO messages (sender_id, receiver_id, content, file_path, file_type, reply_to_id, created_at, client_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id, sender_id, receiver_id, content, created_at, file_path, file_type, client_id`,
  );
  // A send made before under the same id, read as a page reads it.
  const repeatStatement = ctx.store.sqlite
    .prepare(messageQuery(db).where('m.sender_id', '=', 0).where('m.client_id', '=', '').compile().sql)
    .raw(true);
  const repeatOf = (me: number, clientId: string): MessageRow | undefined => {
    const v = repeatStatement.get(me, clientId) as unknown[] | undefined;
    return v && rowOf(v);
  };
  /** Runs `fn` on the connection now, or once a transaction the query builder holds open has ended. */
  async function onConnection<T>(fn: () => T): Promise<T> {
    if (directSqlite(db)) return fn();
    return db.connection().execute(async () => fn());
  }

  app.post('/api/get_messages.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const read = await readMessageForm(req, { uploadDir: config.uploadDir, ...formLimits(ctx, req) });
    if (!read.ok) return refuse(reply, read.refusal);
    const { fields } = read.form;
    const partner = await partnerOf(db, me, fields.receiver_id);
    if (refused(partner)) return refuse(reply, partner);
    const rawPage = fields.page;
    const page = rawPage === undefined || rawPage.trim() === '' ? 1 : intField(rawPage);
    if (page === null || page <= 0) return refuse(reply, { code: 400, message: 'Số trang không hợp lệ.' });
    const offset = (page - 1) * PAGE_SIZE;
    // A page beyond any conversation is simply empty.
    if (!Number.isSafeInteger(offset) || offset > 2 ** 31) return ok({ messages: [] });
    const body = await onConnection(() => pageReply(me, partner, offset));
    return sendJsonAsRoutes(req, reply, body, config, ctx.feed);
  });

  /** Tells a user's sockets their total unread, once a message to them has come or gone. */
  const emitUnread = (userId: number) => {
    if (ctx.io()) ctx.emitToUser(userId, 'unread-count', { unread_total: unreadTotal(ctx.store.sqlite, userId) });
  };

  async function send(req: FastifyRequest, reply: FastifyReply, kind: Kind) {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const attachment = kind === 'image'
      ? { field: 'image' as const, maxBytes: config.messageImageMaxBytes }
      : kind === 'file' ? { field: 'file' as const, maxBytes: config.messageFileMaxBytes } : undefined;
    const read = await readMessageForm(req, { uploadDir: config.uploadDir, attachment, ...formLimits(ctx, req, me) });
    if (!read.ok) return refuse(reply, read.refusal);
    const { fields, upload, uploadRefusal } = read.form;

    // Checked and stored in one turn, so that what was checked (the receiver, blocks, the quote) is what is stored.
    // A send repeated under its id is answered with what was stored the first time.
    const check = (): Checked<{ partner: number; row: MessageRow; repeat: boolean }> => {
      const clientId = clientIdOf(fields.client_id);
      if (refused(clientId)) return clientId;
      const before = clientId === null ? undefined : repeatOf(me, clientId);
      if (before) return { partner: before.receiver_id, row: before, repeat: true };
      const partnerId = receiverIdOf(me, fields.receiver_id);
      if (refused(partnerId)) return partnerId;
      const found = partnerStatement.get(me, me, partnerId);
      if (!found) return UNKNOWN_RECEIVER;
      const partner = found.id;
      if (found.blocked) return { code: 403, message: BLOCKED };
      const replyId = replyIdOf(fields.reply_to_id);
      if (refused(replyId)) return replyId;
      const quote = replyId === null ? null : replyTarget(targetStatement.get(replyId), me, partner);
      if (refused(quote)) return quote;

      let content = '';
      let file: MessageUpload | null = null;
      if (kind === 'text') {
        content = textField(fields.content).trim();
        if (content === '') return { code: 400, message: 'Vui lòng nhập nội dung tin nhắn.' };
        if ([...content].length > config.limits.messageText) {
          return { code: 400, message: `Tin nhắn quá dài: tối đa ${config.limits.messageText} ký tự.` };
        }
      } else {
        if (uploadRefusal) return uploadRefusal;
        if (!upload) return { code: 400, message: kind === 'image' ? 'Vui lòng chọn ảnh để gửi.' : 'Vui lòng chọn tệp để gửi.' };
        file = upload;
      }
      let stored: StoredRow;
      try {
        stored = insertStatement.get(me, partner, content, file ? file.path : null, kind === 'text' ? null : kind, quote?.id ?? null, nowIso(), clientId)!;
      } catch (err) {
        // Stored meanwhile by another process under the same id.
        const raced = clientId === null || (err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE' ? undefined : repeatOf(me, clientId);
        if (!raced) throw err;
        return { partner: raced.receiver_id, row: raced, repeat: true };
      }
      return { partner, row: sentRow(stored, quote), repeat: false };
    };

    let sent: Checked<{ partner: number; row: MessageRow; repeat: boolean }>;
    try {
      sent = await onConnection(check);
    } catch (err) {
      if (upload) await discardUpload(upload);
      throw err;
    }
    if (refused(sent)) {
      if (upload) await discardUpload(upload);
      return refuse(reply, sent);
    }
    const data = toRecord(sent.row);
    if (sent.repeat) {
      if (upload) await discardUpload(upload);
      return ok({ message_id: data.id, data });
    }
    // Stored first, then relayed: to the receiver and to the sender's other sockets, as one packet.
    ctx.emitToUsers([sent.partner, me], 'new-message', data);
    emitUnread(sent.partner);
    return ok({ message_id: data.id, data });
  }

  app.post('/api/send_message.php', (req, reply) => send(req, reply, 'text'));
  app.post('/api/send_image_message.php', (req, reply) => send(req, reply, 'image'));
  app.post('/api/send_file_message.php', (req, reply) => send(req, reply, 'file'));

  /** The `message_id` of a form that names one message, or the refusal. */
  async function messageIdOf(req: FastifyRequest): Promise<number | Refusal> {
    const read = await readMessageForm(req, { uploadDir: config.uploadDir, ...formLimits(ctx, req) });
    if (!read.ok) return read.refusal;
    const raw = read.form.fields.message_id;
    if (raw === undefined || raw.trim() === '') return { code: 400, message: 'Thiếu mã tin nhắn.' };
    const id = intField(raw);
    return id === null || id <= 0 ? { code: 400, message: 'Mã tin nhắn không hợp lệ.' } : id;
  }

  app.post('/api/delete_message.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const id = await messageIdOf(req);
    if (typeof id !== 'number') return refuse(reply, id);
    // Another user's message is answered as a missing one: the reply tells nothing of what exists.
    const msg = await db.selectFrom('messages').select(['id', 'file_path', 'receiver_id']).where('id', '=', id).where('sender_id', '=', me).executeTakeFirst();
    if (!msg) return refuse(reply, { code: 404, message: MISSING_MESSAGE });
    // Messages quoting it keep their text and lose the quote.
    await db.deleteFrom('messages').where('id', '=', msg.id).where('sender_id', '=', me).execute();
    await onConnection(() => emitUnread(msg.receiver_id));
    if (msg.file_path) {
      const still = await db.selectFrom('messages').select('id').where('file_path', '=', msg.file_path).limit(1).executeTakeFirst();
      if (!still) await removeMessageFile(config.uploadDir, msg.file_path);
    }
    return ok({ message: 'Đã thu hồi tin nhắn.', message_id: msg.id });
  });

  // A link to a message's file that works without the session for a while: what a phone hands to the
  // system's viewer, which does not share the app's cookies. Only for the two people of its conversation.
  app.post('/api/get_file_link.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const id = await messageIdOf(req);
    if (typeof id !== 'number') return refuse(reply, id);
    const msg = await db
      .selectFrom('messages')
      .select(['file_path'])
      .where('id', '=', id)
      .where((eb) => eb.or([eb('sender_id', '=', me), eb('receiver_id', '=', me)]))
      .executeTakeFirst();
    if (!msg) return refuse(reply, { code: 404, message: MISSING_MESSAGE });
    if (!msg.file_path) return refuse(reply, { code: 400, message: 'Tin nhắn này không có tệp đính kèm.' });
    // Files outside the chat folder (the site's demo pictures, outside addresses) are public as they are.
    if (!msg.file_path.startsWith(`uploads/${MESSAGES_FOLDER}/`)) return ok({ url: mediaAddress(msg.file_path, siteBase(req)) });
    const key = fileLinkKey(config.fileLinkSecret, msg.file_path, Date.now() + config.fileLinkTtlMs);
    return ok({ url: `${siteBase(req)}/${encodedPath(msg.file_path)}?key=${key}` });
  });

  app.get('/api/get_users.php', async (req, reply) => {
    const me = await requireUser(ctx, req, reply);
    if (me === null) return reply;
    const user = await findUser(db, me);
    if (!user) return refuse(reply, { code: 401, message: 'Không tìm thấy người dùng' });
    const across = await blockedBetween(db, me);
    const rows = await db.selectFrom('users').select(['id', 'name', 'username', 'avatar', 'last_active']).execute();
    const { inbox, contacts } = await onConnection(() => ({
      inbox: new Map(inboxOf(ctx.store.sqlite, me).map((r) => [r.partner, r])),
      contacts: new Set(contactsOf(ctx.store.sqlite, me)),
    }));
    const io = ctx.io();
    // Everyone one may write to, oneself included; other users go out without their contact details.
    // Avatars as complete addresses: the app shows them as they come. Conversations by their newest
    // message first, then the people one has written with or befriended, then everyone else, each by name.
    // Partners and friends come with their unread count and whether they are online.
    const users = rows
      .filter((u) => !across.has(u.id))
      .map(({ last_active: lastActive, ...u }) => {
        const record: Json = { ...u, avatar: avatarAddress(siteBase(req), u.avatar) };
        const last = inbox.get(u.id);
        const at = Date.parse(last?.created_at ?? '');
        if (last?.sender_id != null) {
          Object.assign(record, {
            last_message: previewOf(last.content, last.file_type),
            last_message_at: dateTimeText(last.created_at),
            last_message_ms: Number.isNaN(at) ? null : at,
            last_message_from_me: last.sender_id === me,
          });
        }
        if (contacts.has(u.id)) {
          const active = Date.parse(lastActive ?? '');
          Object.assign(record, {
            unread_count: last?.unread ?? 0,
            online: Boolean(io?.sockets.adapter.rooms.get(userRoom(u.id))?.size),
            last_active_ms: Number.isNaN(active) ? null : active,
          });
        }
        const rank = last?.sender_id != null ? 0 : contacts.has(u.id) ? 1 : 2;
        return { record, rank, lastAt: Number.isNaN(at) ? 0 : at, lastId: last?.last_id ?? 0, u };
      })
      .sort((a, b) => a.rank - b.rank || b.lastAt - a.lastAt || b.lastId - a.lastId
        || collator.compare(a.u.name || a.u.username, b.u.name || b.u.username) || a.u.id - b.u.id)
      .map((x) => x.record);
    return ok({ user: publicUser(user, siteBase(req)), users });
  });
}
