import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { openStore } from '../src/db';
import { inboxOf, unreadTotal } from '../src/inbox';
import { addUser, baseUrl, jpegOf, makeServer, multipartBody, type TestServer } from './harness';

// Around a conversation: sends kept once per client id, the inbox order and fields, read marks, delivery
// receipts, the unread total, typing and presence, each with who may and may not see it.

type Env = { s: TestServer; ids: Record<string, number>; cookies: Record<string, string>; sockets: Socket[] };

const NAMES = { hoa: 'Hoa', khoa: 'Khoa', lam: 'Lâm', minh: 'Minh', nga: 'Nga', oanh: 'Oanh' } as const;
type Who = keyof typeof NAMES;

async function env(vars?: Record<string, string>): Promise<Env> {
  const s = await makeServer({ listen: true, env: vars });
  const ids: Record<string, number> = {};
  const cookies: Record<string, string> = {};
  for (const [u, name] of Object.entries(NAMES)) {
    ids[u] = await addUser(s, `live_${u}`, name);
    cookies[u] = `${SESSION_COOKIE}=${await createSession(s.store.db, ids[u])}`;
  }
  // Hoa and Minh are across a block; Hoa and Nga are friends.
  await s.store.db.insertInto('blocks').values({ blocker_id: ids.minh, blocked_id: ids.hoa, created_at: new Date().toISOString() }).execute();
  await s.store.db.insertInto('friendships').values({ requester_id: ids.nga, addressee_id: ids.hoa, status: 'accepted', created_at: new Date().toISOString() }).execute();
  return { s, ids, cookies, sockets: [] };
}

const post = (e: Env, who: Who, url: string, fields: Record<string, string | number>) =>
  e.s.app.inject({
    method: 'POST', url, headers: { cookie: e.cookies[who], 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
const text = (e: Env, from: Who, to: Who, content: string, extra: Record<string, string> = {}) =>
  post(e, from, '/api/send_message.php', { receiver_id: e.ids[to], content, ...extra });

function connect(e: Env, who: Who): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = ioClient(baseUrl(e.s), { transports: ['websocket'], extraHeaders: { cookie: e.cookies[who] }, reconnection: false, forceNew: true });
    e.sockets.push(socket);
    socket.on('connect', () => resolve(socket));
    socket.on('connect_error', reject);
  });
}

/** Every payload of `event` a socket gets from now on. */
function heard(socket: Socket, event: string): unknown[] {
  const got: unknown[] = [];
  socket.on(event, (p) => got.push(p));
  return got;
}
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms));

const close = async (e: Env) => {
  e.sockets.forEach((c) => c.close());
  await e.s.close();
};

describe('sends kept once per client id', () => {
  let e: Env;
  beforeAll(async () => {
    e = await env();
  });
  afterAll(() => close(e));
  const count = (from: Who) => e.s.store.sqlite.prepare('SELECT count(*) FROM messages WHERE sender_id = ?').pluck().get(e.ids[from]) as number;

  it('two identical sends at once: one message, the same reply twice, relayed once', async () => {
    const khoa = await connect(e, 'khoa');
    const arrived = heard(khoa, 'new-message');
    const before = count('hoa');
    const [a, b] = await Promise.all([text(e, 'hoa', 'khoa', 'Một lần thôi', { client_id: 'c-1_A' }), text(e, 'hoa', 'khoa', 'Một lần thôi', { client_id: 'c-1_A' })]);
    expect(a.json().status).toBe('success');
    expect(b.body).toBe(a.body);
    expect(count('hoa')).toBe(before + 1);
    // Later, even with another text and receiver: the stored message answers.
    const again = await text(e, 'hoa', 'lam', 'khác', { client_id: 'c-1_A' });
    expect(again.body).toBe(a.body);
    await settle();
    expect(arrived).toEqual([a.json().data]);
  });

  it('a picture sent twice under one id is stored once, its second file not kept', async () => {
    const send = async () => {
      const { payload, contentType } = await multipartBody([['receiver_id', String(e.ids.khoa)], ['client_id', 'anh-1'], ['image', jpegOf(300), 'a.jpg', 'image/jpeg']]);
      return e.s.app.inject({ method: 'POST', url: '/api/send_image_message.php', headers: { cookie: e.cookies.hoa, 'content-type': contentType }, payload });
    };
    const before = count('hoa');
    const [a, b] = await Promise.all([send(), send()]);
    expect(a.json().status).toBe('success');
    expect(b.body).toBe(a.body);
    expect(count('hoa')).toBe(before + 1);
    const dir = path.join(e.s.config.uploadDir, 'messages');
    expect(fs.readdirSync(dir, { recursive: true }).filter((f) => fs.statSync(path.join(dir, String(f))).isFile())).toHaveLength(1);
  });

  it('the same id from another sender, or no id, is another message', async () => {
    const before = count('lam') + count('hoa');
    const [a, b, c, d] = await Promise.all([
      text(e, 'lam', 'khoa', 'x', { client_id: 'chung' }), text(e, 'hoa', 'khoa', 'x', { client_id: 'chung' }),
      text(e, 'hoa', 'khoa', 'x'), text(e, 'hoa', 'khoa', 'x'),
    ]);
    expect(new Set([a, b, c, d].map((r) => r.json().message_id)).size).toBe(4);
    expect(count('lam') + count('hoa')).toBe(before + 4);
  });

  each([['có dấu cách'], ['x'.repeat(65)], ['tiếng-việt'], ['a/b']])('client id %p is refused, nothing stored', async (id: string) => {
    const before = count('hoa');
    const r = await text(e, 'hoa', 'khoa', 'x', { client_id: id });
    expect([r.statusCode, r.json()]).toEqual([400, { status: 'error', message: 'Mã gửi tin nhắn không hợp lệ.' }]);
    expect(count('hoa')).toBe(before);
  });
});

describe('the inbox', () => {
  let e: Env;
  beforeAll(async () => {
    e = await env();
  });
  afterAll(() => close(e));

  it('orders by the newest message, then partners and friends, then the rest, with previews and unread counts', async () => {
    const insert = e.s.store.sqlite.prepare('INSERT INTO messages (sender_id, receiver_id, content, file_path, file_type, created_at) VALUES (?, ?, ?, ?, ?, ?)');
    // [from, to, content, file type, time]: the ids do not follow the times.
    const rows: [Who, Who, string, string | null, string][] = [
      ['khoa', 'hoa', 'cũ nhất', null, '2026-03-01T01:00:00.000Z'],
      ['hoa', 'oanh', '', 'file', '2026-03-03T01:00:00.000Z'],
      ['lam', 'hoa', 'giữa', null, '2026-03-02T01:00:00.000Z'],
      ['lam', 'hoa', '', 'image', '2026-03-02T02:00:00.000Z'],
      ['minh', 'hoa', 'bị chặn', null, '2026-03-04T01:00:00.000Z'],
      ['khoa', 'hoa', 'chưa đọc', null, '2026-03-01T02:00:00.000Z'],
    ];
    for (const [from, to, content, type, at] of rows) insert.run(e.ids[from], e.ids[to], content, type ? 'uploads/messages/x' : null, type, at);
    const res = await e.s.app.inject({ method: 'GET', url: '/api/get_users.php', headers: { cookie: e.cookies.hoa } });
    const users = (res.json().users as Record<string, unknown>[]).filter((u) => String(u.username).startsWith('live_'));
    const pick = (u: Record<string, unknown>) => [u.name, u.last_message, u.last_message_at, u.last_message_from_me, u.unread_count];
    expect(users.map(pick)).toEqual([
      ['Oanh', '[Tệp]', '08:00 03/03/2026', true, 0],
      ['Lâm', '[Hình ảnh]', '09:00 02/03/2026', false, 2],
      ['Khoa', 'chưa đọc', '09:00 01/03/2026', false, 2],
      ['Nga', undefined, undefined, undefined, 0],
      ['Hoa', undefined, undefined, undefined, undefined],
    ]);
    expect(users[0].last_message_ms).toBe(Date.parse('2026-03-03T01:00:00.000Z'));
    expect(users.map((u) => u.online)).toEqual([false, false, false, false, undefined]);
  });
});

describe('read marks, receipts and the unread total', () => {
  let e: Env;
  let hoa: Socket;
  let khoa: Socket;
  beforeAll(async () => {
    e = await env();
    [hoa, khoa] = await Promise.all([connect(e, 'hoa'), connect(e, 'khoa')]);
  });
  afterAll(() => close(e));
  const unread = async (who: Who) =>
    (await e.s.app.inject({ method: 'GET', url: '/api/get_unread_count.php', headers: { cookie: e.cookies[who] } })).json();
  const receipts = async (who: Who, partner: Who) => (await post(e, who, '/api/get_receipts.php', { partner_id: e.ids[partner] })).json();

  it('counts messages in, marks them read for the reader only, and tells both sides', async () => {
    const counts = heard(khoa, 'unread-count');
    const reads = heard(hoa, 'messages-read');
    const sent = [];
    for (const t of ['một', 'hai', 'ba']) sent.push((await text(e, 'hoa', 'khoa', t)).json().message_id as number);
    await settle();
    expect(counts).toEqual([{ unread_total: 1 }, { unread_total: 2 }, { unread_total: 3 }]);
    expect(await unread('khoa')).toEqual({ status: 'success', unread_total: 3 });

    // Lâm names Hoa: only what Hoa sent Lâm could be marked, and Khoa's messages stay unread.
    const other = await post(e, 'lam', '/api/mark_messages_read.php', { partner_id: e.ids.hoa });
    expect(other.json()).toMatchObject({ status: 'success', up_to_id: 0 });
    expect((await unread('khoa')).unread_total).toBe(3);
    expect((await receipts('hoa', 'khoa')).last_read_id).toBe(0);

    const version = () => e.s.store.sqlite.prepare('SELECT version FROM conversation_versions WHERE low_id = ? AND high_id = ?')
      .pluck().get(Math.min(e.ids.hoa, e.ids.khoa), Math.max(e.ids.hoa, e.ids.khoa));
    const kept = version();
    const marked = await post(e, 'khoa', '/api/mark_messages_read.php', { partner_id: e.ids.hoa });
    expect(marked.json()).toMatchObject({ status: 'success', partner_id: e.ids.hoa, up_to_id: sent[2] });
    await settle();
    expect(reads).toEqual([{ reader_id: e.ids.khoa, partner_id: e.ids.hoa, up_to_id: sent[2], read_at: expect.any(String), read_ms: expect.any(Number) }]);
    expect(counts.at(-1)).toEqual({ unread_total: 0 });
    expect(await receipts('hoa', 'khoa')).toMatchObject({ last_read_id: sent[2], last_delivered_id: sent[2] });
    // Pages of the conversation stay as kept.
    expect(version()).toBe(kept);

    // Nothing new to read: no events.
    const events = reads.length + counts.length;
    await post(e, 'khoa', '/api/mark_messages_read.php', { partner_id: e.ids.hoa });
    await settle();
    expect(reads.length + counts.length).toBe(events);
  });

  it('a delivery is kept once, from the receiver only, and its sender told', async () => {
    const lam = await connect(e, 'lam');
    const told = heard(hoa, 'message-delivered');
    const id = (await text(e, 'hoa', 'khoa', 'đến chưa?')).json().message_id as number;
    // Not the receiver (a third user, the sender), not a message, not an id: ignored.
    lam.emit('message-delivered', { message_id: id });
    hoa.emit('message-delivered', { message_id: id });
    khoa.emit('message-delivered', { message_id: 999999 });
    khoa.emit('message-delivered', { message_id: 'x' });
    khoa.emit('message-delivered', null);
    await settle();
    expect(told).toEqual([]);
    expect((await receipts('hoa', 'khoa')).last_delivered_id).toBeLessThan(id);
    khoa.emit('message-delivered', { message_id: id });
    khoa.emit('message-delivered', { message_id: id });
    await settle();
    expect(told).toEqual([{ message_id: id, delivered_at: expect.stringMatching(/^\d\d:\d\d \d\d\/\d\d\/\d{4}$/), delivered_ms: expect.any(Number) }]);
    expect(await receipts('hoa', 'khoa')).toMatchObject({ last_delivered_id: id, delivered_at: (told[0] as { delivered_at: string }).delivered_at });
  });
});

describe('typing and presence', () => {
  let e: Env;
  beforeAll(async () => {
    e = await env({ OZMIRA_TYPING_RATE_MAX: '3' });
    // Hoa has written with Khoa and with Minh, who later blocked her.
    const insert = e.s.store.sqlite.prepare("INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, 'chào', '2026-01-01T00:00:00.000Z')");
    insert.run(e.ids.hoa, e.ids.khoa);
    insert.run(e.ids.hoa, e.ids.minh);
  });
  afterAll(() => close(e));

  it('typing reaches the partner as from the socket\'s user, within the allowance, never across a block', async () => {
    const [hoa, khoa, minh] = await Promise.all([connect(e, 'hoa'), connect(e, 'khoa'), connect(e, 'minh')]);
    const atKhoa = heard(khoa, 'typing');
    const atMinh = heard(minh, 'typing');
    const atHoa = heard(hoa, 'typing');
    hoa.emit('typing', { to: e.ids.khoa, typing: true, from: e.ids.lam });
    hoa.emit('typing', { to: e.ids.minh, typing: true });
    minh.emit('typing', { to: e.ids.hoa, typing: true });
    hoa.emit('typing', { to: e.ids.khoa, typing: false });
    for (let i = 0; i < 5; i++) hoa.emit('typing', { to: e.ids.khoa, typing: true });
    await settle();
    // Three in the allowance, one of them spent on Minh.
    expect(atKhoa).toEqual([{ from: e.ids.hoa, typing: true }, { from: e.ids.hoa, typing: false }]);
    expect(atMinh).toEqual([]);
    expect(atHoa).toEqual([]);    for (const c of [hoa, khoa, minh]) c.close();
    await settle();
  });

  it('the first socket brings a user online and the last one offline, for partners and friends only', async () => {
    const [khoa, nga, minh, lam, unwatched] = await Promise.all(['khoa', 'nga', 'minh', 'lam', 'khoa'].map((u) => connect(e, u as Who)));
    const seen = { khoa: heard(khoa, 'presence'), nga: heard(nga, 'presence'), minh: heard(minh, 'presence'), lam: heard(lam, 'presence') };
    const notAsked = heard(unwatched, 'presence');
    for (const c of [khoa, nga, minh, lam]) c.emit('presence-watch');
    await settle();
    const first = await connect(e, 'oanh').then(() => connect(e, 'hoa'));
    await settle();
    const online = { user_id: e.ids.hoa, online: true, last_active_ms: expect.any(Number) };
    expect(seen).toEqual({ khoa: [online], nga: [online], minh: [], lam: [] });
    const users = (await e.s.app.inject({ method: 'GET', url: '/api/get_users.php', headers: { cookie: e.cookies.khoa } })).json().users;
    expect(users.find((u: { id: number }) => u.id === e.ids.hoa)).toMatchObject({ online: true });
    const second = await connect(e, 'hoa');
    second.close();
    await settle();
    expect(seen.khoa).toHaveLength(1);
    first.close();
    await settle();
    expect(seen.khoa).toEqual([online, { user_id: e.ids.hoa, online: false, last_active_ms: expect.any(Number) }]);
    expect(seen.minh).toEqual([]);
    expect(notAsked).toEqual([]);
    // Watching while Hoa is online: told at once; Minh, across the block, is not.
    const again = await connect(e, 'hoa');
    const [late, lateMinh] = await Promise.all([connect(e, 'khoa'), connect(e, 'minh')]);
    const lateSeen = [heard(late, 'presence'), heard(lateMinh, 'presence')];
    late.emit('presence-watch');
    lateMinh.emit('presence-watch');
    await settle();
    expect(lateSeen).toEqual([[online], []]);
    again.close();
  });
});

describe('a database from before receipts and client ids', () => {
  let dir: string;
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('gains them in place, its messages kept and counted unread', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-receipts-'));
    const file = path.join(dir, 'db.sqlite');
    const old = openStore(file);
    // As the tables were: no client id, no receipts.
    old.sqlite.exec('DROP INDEX messages_client; ALTER TABLE messages DROP COLUMN client_id; DROP TABLE message_receipts;');
    const user = old.sqlite.prepare("INSERT INTO users (username, password_hash, name, created_at) VALUES (?, 'x', ?, '2024-01-01T00:00:00.000Z') RETURNING id").pluck();
    const [a, b] = [user.get('cu_a', 'A') as number, user.get('cu_b', 'B') as number];
    const insert = old.sqlite.prepare("INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, '2024-01-02T00:00:00.000Z')");
    for (const t of ['một', 'hai']) insert.run(a, b, t);
    old.sqlite.close();

    const now = openStore(file);
    const columns = (now.sqlite.prepare('PRAGMA table_info(messages)').all() as { name: string }[]).map((c) => c.name);
    expect(columns).toContain('client_id');
    expect(now.sqlite.prepare('SELECT content FROM messages ORDER BY id').pluck().all()).toEqual(['một', 'hai']);
    expect(unreadTotal(now.sqlite, b)).toBe(2);
    expect(inboxOf(now.sqlite, b)).toMatchObject([{ partner: a, unread: 2, content: 'hai' }]);
    const withId = now.sqlite.prepare("INSERT INTO messages (sender_id, receiver_id, content, created_at, client_id) VALUES (?, ?, 'x', '2024-01-03T00:00:00.000Z', 'lap')");
    withId.run(a, b);
    expect(() => withId.run(a, b)).toThrow(/UNIQUE/);
    now.sqlite.close();
  });
});
