import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { fileLinkKey, fileLinkValid } from '../src/message-files';
import { baseUrl, loginAs, makeServer, userIdOf, type TestServer } from './harness';

// Multipart bodies built the way a browser builds them, parts in the order given.
type Part = [name: string, value: string] | [name: string, bytes: Uint8Array, filename: string, type: string];

async function multipart(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData();
  for (const p of parts) {
    if (p.length === 2) fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])], { type: p[3] }), p[2]);
  }
  const req = new Request('http://x', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

const pad = (head: number[] | Buffer, size = 256) => {
  const b = Buffer.alloc(size, 7);
  Buffer.from(head).copy(b);
  return new Uint8Array(b);
};
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
const PNG = pad(PNG_HEAD);
const JPEG = pad([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const MP4 = (() => {
  const box = Buffer.alloc(20);
  box.writeUInt32BE(20, 0);
  box.write('ftypisom', 4, 'latin1');
  box.write('mp41', 16, 'latin1');
  return pad(box);
})();
const TEXT = new Uint8Array(Buffer.from('only text pretending to be a picture\n'.repeat(4)));
const HTML = new Uint8Array(Buffer.from('<!doctype html><script>alert(1)</script>'));
const VIETNAMESE = /[ạảãàáâậầấẩẫăắằặẳẵđêếềệểễôốồộổỗơớờợởỡưứừựửữíìịỉĩóòọỏõúùụủũ]/i;

type Form = { kind: 'form'; fields: Record<string, string | number> } | { kind: 'multipart'; parts: Part[] } | { kind: 'json'; body: unknown };

class Client {
  constructor(private s: TestServer, private cookie: string | null) {}

  async post(url: string, form: Form) {
    const headers: Record<string, string> = {};
    if (this.cookie) headers.cookie = this.cookie;
    let payload: string | Buffer;
    if (form.kind === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(Object.entries(form.fields).map(([k, v]) => [k, String(v)])).toString();
    } else if (form.kind === 'json') {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(form.body);
    } else {
      const body = await multipart(form.parts);
      headers['content-type'] = body.contentType;
      payload = body.payload;
    }
    const res = await this.s.app.inject({ method: 'POST', url, headers, payload });
    return { res, body: res.json() };
  }

  text(receiver: number | string, content: string, replyTo?: number | string) {
    const fields: Record<string, string | number> = { receiver_id: receiver, content };
    if (replyTo !== undefined) fields.reply_to_id = replyTo;
    return this.post('/api/send_message.php', { kind: 'form', fields });
  }

  image(receiver: number, bytes: Uint8Array, extra: Part[] = [], filename = 'photo.jpg') {
    return this.post('/api/send_image_message.php', { kind: 'multipart', parts: [['receiver_id', String(receiver)], ['image', bytes, filename, 'image/jpeg'], ...extra] });
  }

  file(receiver: number, bytes: Uint8Array, filename: string, extra: Part[] = [], type = 'application/octet-stream') {
    return this.post('/api/send_file_message.php', { kind: 'multipart', parts: [['receiver_id', String(receiver)], ['file', bytes, filename, type], ...extra] });
  }

  async page(receiver: number | string, page?: number | string) {
    const parts: Part[] = [['receiver_id', String(receiver)]];
    if (page !== undefined) parts.push(['page', String(page)]);
    return this.post('/api/get_messages.php', { kind: 'multipart', parts });
  }

  recall(id: number | string) {
    return this.post('/api/delete_message.php', { kind: 'form', fields: { message_id: id } });
  }

  /** A GET (or HEAD) with this client's session: a chat file, as the app loads it. */
  get(url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
    return this.s.app.inject({ method, url, headers: this.cookie ? { ...headers, cookie: this.cookie } : headers });
  }

  async users() {
    const headers: Record<string, string> = this.cookie ? { cookie: this.cookie } : {};
    const res = await this.s.app.inject({ method: 'GET', url: '/api/get_users.php', headers });
    return { res, body: res.json() };
  }
}

type Session = { s: TestServer; ids: Record<string, number>; as: (who: string) => Promise<Client> };

async function session(env?: Record<string, string>, listen = false): Promise<Session> {
  const s = await makeServer({ env, listen });
  const ids: Record<string, number> = {};
  for (const u of ['an', 'binh', 'cuong', 'dung', 'em']) ids[u] = await userIdOf(s, u);
  const cookies = new Map<string, string>();
  return {
    s,
    ids,
    as: async (who) => {
      if (!cookies.has(who)) cookies.set(who, await loginAs(s, who));
      return new Client(s, cookies.get(who)!);
    },
  };
}

const messageCount = async (s: TestServer) =>
  Number((await s.store.db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/** Every file under the chat upload folder, relative to it. */
function storedFiles(s: TestServer): string[] {
  const root = path.join(s.config.uploadDir, 'messages');
  if (!fs.existsSync(root)) return [];
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(root, f)).isFile()).sort();
}

const onDisk = (s: TestServer, filePath: string) => path.join(s.config.uploadDir, filePath.replace(/^uploads\//, ''));
const contents = (messages: { content: string }[]) => messages.map((m) => m.content);

describe('conversation pages', () => {
  let t: Session;
  let binh: Client;
  let cuong: Client;
  beforeAll(async () => {
    t = await session();
    binh = await t.as('binh');
    cuong = await t.as('cuong');
    // Binh and Cường have no seeded messages: 25 of their own, taking turns.
    for (let i = 1; i <= 25; i++) {
      const { body } = i % 2 ? await binh.text(t.ids.cuong, `tin ${i}`) : await cuong.text(t.ids.binh, `tin ${i}`);
      expect(body.status).toBe('success');
    }
  });
  afterAll(() => t.s.close());

  const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `tin ${from + i}`);

  it('gives the 20 newest first, each page oldest first, then the older ones, then nothing', async () => {
    expect(contents((await binh.page(t.ids.cuong, 1)).body.messages)).toEqual(numbered(6, 25));
    expect(contents((await binh.page(t.ids.cuong, 2)).body.messages)).toEqual(numbered(1, 5));
    expect((await binh.page(t.ids.cuong, 3)).body).toEqual({ status: 'success', messages: [] });
    // The other side reads the same conversation.
    expect(contents((await cuong.page(t.ids.binh)).body.messages)).toEqual(numbered(6, 25));
  });

  it('reads the fields in every body form, the page defaulting to 1', async () => {
    const forms: Form[] = [
      { kind: 'multipart', parts: [['receiver_id', String(t.ids.cuong)]] },
      { kind: 'form', fields: { receiver_id: t.ids.cuong, page: 1 } },
      { kind: 'json', body: { receiver_id: t.ids.cuong, page: '1' } },
      { kind: 'json', body: { receiver_id: String(t.ids.cuong), page: '' } },
    ];
    for (const form of forms) {
      const { body } = await binh.post('/api/get_messages.php', form);
      expect(contents(body.messages)).toEqual(numbered(6, 25));
    }
  });

  it('shows a message just sent last on page 1, still 20 long', async () => {
    const { body: sent } = await cuong.text(t.ids.binh, 'tin mới nhất');
    const { body } = await binh.page(t.ids.cuong, 1);
    expect(body.messages).toHaveLength(20);
    expect(body.messages.at(-1)).toEqual(sent.data);
    expect(body.messages[0].content).toBe('tin 7');
    await cuong.recall(sent.message_id);
  });

  it('holds every field of a message record', async () => {
    const { body } = await binh.page(t.ids.cuong, 2);
    const first = body.messages[0];
    expect(Object.keys(first).sort()).toEqual(['content', 'created_at', 'file_path', 'file_type', 'id', 'receiver_id', 'reply_to', 'sender_id']);
    expect(first).toMatchObject({ sender_id: t.ids.binh, receiver_id: t.ids.cuong, content: 'tin 1', file_path: null, file_type: null, reply_to: null });
    expect(first.created_at).toMatch(/^\d\d:\d\d \d\d\/\d\d\/\d{4}$/);
  });

  it('shows the time in Vietnam (UTC+7)', async () => {
    const { body } = await binh.page(t.ids.cuong, 2);
    await t.s.store.db.updateTable('messages').set({ created_at: '2026-12-24T07:05:00.000Z' }).where('id', '=', body.messages[0].id).execute();
    expect((await binh.page(t.ids.cuong, 2)).body.messages[0].created_at).toBe('14:05 24/12/2026');
  });

  it('pages the seeded conversation of An and Bình the same way', async () => {
    const an = await t.as('an');
    const first = (await an.page(t.ids.binh)).body.messages;
    const second = (await an.page(t.ids.binh, 2)).body.messages;
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    const ids = [...second, ...first].map((m: { id: number }) => m.id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('waits for a transaction open on the database and never shows a message it rolled back', async () => {
    const before = (await binh.page(t.ids.cuong)).body;
    let read: ReturnType<Client['page']> | undefined;
    const rolledBack = t.s.store.db.transaction().execute(async (trx) => {
      await trx.insertInto('messages').values({ sender_id: t.ids.cuong, receiver_id: t.ids.binh, content: 'chưa gửi', created_at: new Date().toISOString() }).execute();
      read = binh.page(t.ids.cuong);
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect((await read!).body).toEqual(before);
  });

  each([['0'], ['-1'], ['abc'], ['1.5'], ['2x']])('refuses page %p', async (page: string) => {
    const { res, body } = await binh.page(t.ids.cuong, page);
    expect(res.statusCode).toBe(400);
    expect(body).toEqual({ status: 'error', message: 'Số trang không hợp lệ.' });
  });

  it('answers an empty page far beyond the conversation', async () => {
    expect((await binh.page(t.ids.cuong, '99999999999999999999')).body).toEqual({ status: 'success', messages: [] });
  });

  each([
    ['no receiver', undefined, 400],
    ['a receiver that is not a number', 'abc', 400],
    ['an unknown receiver', '99999', 404],
    ['oneself', 'self', 400],
  ])('refuses to read with %p', async (_label, receiver: string | undefined, code: number) => {
    const parts: Part[] = receiver === undefined ? [] : [['receiver_id', receiver === 'self' ? String(t.ids.binh) : receiver]];
    const { res, body } = await binh.post('/api/get_messages.php', { kind: 'multipart', parts });
    expect(res.statusCode).toBe(code);
    expect(body).toMatchObject({ status: 'error', message: expect.stringMatching(VIETNAMESE) });
  });
});

describe('sending text', () => {
  let t: Session;
  let an: Client;
  let binh: Client;
  beforeAll(async () => {
    t = await session();
    an = await t.as('an');
    binh = await t.as('binh');
  });
  afterAll(() => t.s.close());

  it('stores the trimmed text and answers the stored record', async () => {
    const { res, body } = await an.text(t.ids.binh, '  Xin chào Bình  \n');
    expect(res.statusCode).toBe(200);
    expect(body).toMatchObject({ status: 'success', message_id: expect.any(Number) });
    expect(body.data).toMatchObject({ id: body.message_id, sender_id: t.ids.an, receiver_id: t.ids.binh, content: 'Xin chào Bình', file_path: null, file_type: null, reply_to: null });
    const row = await t.s.store.db.selectFrom('messages').selectAll().where('id', '=', body.message_id).executeTakeFirstOrThrow();
    expect(row.content).toBe('Xin chào Bình');
    expect((await binh.page(t.ids.an)).body.messages.at(-1)).toEqual(body.data);
  });

  it('accepts JSON and multipart bodies too', async () => {
    const json = await an.post('/api/send_message.php', { kind: 'json', body: { receiver_id: t.ids.binh, content: 'qua JSON' } });
    const multi = await an.post('/api/send_message.php', { kind: 'multipart', parts: [['receiver_id', String(t.ids.binh)], ['content', 'qua multipart']] });
    expect([json.body.data.content, multi.body.data.content]).toEqual(['qua JSON', 'qua multipart']);
  });

  it('fills the quote of a reply with its author, avatar as stored, text and attachment', async () => {
    await t.s.store.db.updateTable('users').set({ avatar: 'binh.jpg' }).where('id', '=', t.ids.binh).execute();
    const { body: pic } = await binh.image(t.ids.an, PNG);
    const { body: said } = await binh.text(t.ids.an, '<b>Đậm</b> nhé');
    const toPic = (await an.text(t.ids.binh, 'Ảnh đẹp', pic.message_id)).body.data;
    const toText = (await an.text(t.ids.binh, 'Đồng ý', String(said.message_id))).body.data;
    expect(toPic.reply_to).toEqual({ id: pic.message_id, name: 'Trần Thị Bình', avatar: 'binh.jpg', content: '', file_path: pic.data.file_path, file_type: 'image' });
    expect(toText.reply_to).toEqual({ id: said.message_id, name: 'Trần Thị Bình', avatar: 'binh.jpg', content: '<b>Đậm</b> nhé', file_path: null, file_type: null });
    // An answer to one's own message names oneself.
    const own = (await an.text(t.ids.binh, 'Bổ sung', toText.id)).body.data;
    expect(own.reply_to).toMatchObject({ id: toText.id, name: 'Nguyễn Văn An', avatar: '', content: 'Đồng ý' });
    const listed = (await an.page(t.ids.binh)).body.messages.find((m: { id: number }) => m.id === toPic.id);
    expect(listed.reply_to).toEqual(toPic.reply_to);
  });

  it('accepts text exactly at the length limit and counts characters, not code units', async () => {
    const { body } = await an.text(t.ids.binh, '😀'.repeat(5000));
    expect(body.status).toBe('success');
    expect([...body.data.content]).toHaveLength(5000);
  });

  each([
    ['empty text', () => ['binh', '']],
    ['text of spaces only', () => ['binh', ' \n\t ']],
    ['text one character too long', () => ['binh', 'a'.repeat(5001)]],
    ['no receiver', () => ['', 'xin chào']],
    ['a receiver that is not a number', () => ['abc', 'xin chào']],
    ['a negative receiver', () => ['-3', 'xin chào']],
    ['an unknown receiver', () => ['99999', 'xin chào']],
    ['oneself', () => ['an', 'xin chào']],
    ['a reply id that is not a number', () => ['binh', 'xin chào', 'x1']],
    ['an unknown reply id', () => ['binh', 'xin chào', '999999']],
  ])('refuses %p and stores nothing', async (_label, make: () => string[]) => {
    const [who, content, replyTo] = make();
    const receiver = t.ids[who] ?? who;
    const before = await messageCount(t.s);
    const { res, body } = await an.text(receiver, content, replyTo);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(body).toEqual({ status: 'error', message: expect.stringMatching(VIETNAMESE) });
    expect(await messageCount(t.s)).toBe(before);
  });

  it('never cuts a long text: the refusal names the limit', async () => {
    const { body } = await an.text(t.ids.binh, 'a'.repeat(5001));
    expect(body.message).toBe('Tin nhắn quá dài: tối đa 5000 ký tự.');
  });
});

describe('who may read, answer and recall', () => {
  let t: Session;
  let an: Client;
  let binh: Client;
  let cuong: Client;
  beforeAll(async () => {
    t = await session();
    an = await t.as('an');
    binh = await t.as('binh');
    cuong = await t.as('cuong');
  });
  afterAll(() => t.s.close());

  const pairOf = (m: { sender_id: number; receiver_id: number }) => [m.sender_id, m.receiver_id].sort().join('-');

  it('gives a third user only their own conversation with each party, never the pair\'s', async () => {
    const pairIds = new Set((await an.page(t.ids.binh)).body.messages.map((m: { id: number }) => m.id));
    expect(pairIds.size).toBe(20);
    const withBinh = (await cuong.page(t.ids.binh)).body;
    expect(withBinh).toEqual({ status: 'success', messages: [] });
    const withAn = (await cuong.page(t.ids.an)).body.messages;
    expect(withAn.length).toBeGreaterThan(0);
    const own = [t.ids.an, t.ids.cuong].sort().join('-');
    expect(withAn.every((m: { id: number; sender_id: number; receiver_id: number }) => pairOf(m) === own && !pairIds.has(m.id))).toBe(true);
  });

  it('lets only the sender recall; the message is gone and quotes of it become null', async () => {
    const { body: sent } = await an.text(t.ids.binh, 'Sẽ thu hồi');
    const { body: answer } = await binh.text(t.ids.an, 'Trả lời tin sẽ thu hồi', sent.message_id);
    expect(answer.data.reply_to.id).toBe(sent.message_id);
    // Another user's message, the partner's or a stranger's, is answered exactly as a missing one.
    const missing = await binh.recall(999999);
    expect(missing.res.statusCode).toBe(404);
    for (const other of [binh, cuong]) {
      const { res, body } = await other.recall(sent.message_id);
      expect([res.statusCode, body]).toEqual([missing.res.statusCode, missing.body]);
    }
    expect((await an.page(t.ids.binh)).body.messages.some((m: { id: number }) => m.id === sent.message_id)).toBe(true);
    const { res, body } = await an.recall(String(sent.message_id));
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe('success');
    const after = (await binh.page(t.ids.an)).body.messages;
    expect(after.some((m: { id: number }) => m.id === sent.message_id)).toBe(false);
    expect(after.find((m: { id: number }) => m.id === answer.message_id)).toMatchObject({ content: 'Trả lời tin sẽ thu hồi', reply_to: null });
    expect((await an.recall(sent.message_id)).res.statusCode).toBe(404);
  });

  each([
    ['no id', undefined, 400],
    ['an id that is not a number', 'abc', 400],
    ['an unknown id', '999999', 404],
  ])('refuses to recall with %p', async (_label, id: string | undefined, code: number) => {
    const fields: Record<string, string> = id === undefined ? {} : { message_id: id };
    const { res, body } = await an.post('/api/delete_message.php', { kind: 'form', fields });
    expect(res.statusCode).toBe(code);
    expect(body).toMatchObject({ status: 'error', message: expect.stringMatching(VIETNAMESE) });
  });

  it('deletes a recalled picture\'s file, unless another message still shows it', async () => {
    const { body: one } = await an.image(t.ids.binh, PNG);
    const { body: two } = await an.image(t.ids.binh, JPEG);
    const shared = await t.s.store.db
      .insertInto('messages')
      .values({ sender_id: t.ids.an, receiver_id: t.ids.cuong, content: '', file_path: two.data.file_path, file_type: 'image', reply_to_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await an.recall(one.message_id);
    await an.recall(two.message_id);
    expect(fs.existsSync(onDisk(t.s, one.data.file_path))).toBe(false);
    expect(fs.existsSync(onDisk(t.s, two.data.file_path))).toBe(true);
    await an.recall(shared.id);
    expect(fs.existsSync(onDisk(t.s, two.data.file_path))).toBe(false);
  });

  it('deletes a recalled document with its folder, and leaves seeded pictures alone', async () => {
    const { body } = await an.file(t.ids.binh, TEXT, 'ghi chú.txt');
    await an.recall(body.message_id);
    expect(fs.existsSync(path.dirname(onDisk(t.s, body.data.file_path)))).toBe(false);
    const seeded = await t.s.store.db.selectFrom('messages').select(['id', 'sender_id', 'file_path']).where('file_path', 'like', 'site/%').executeTakeFirstOrThrow();
    const owner = await t.as(seeded.sender_id === t.ids.binh ? 'binh' : 'cuong');
    expect((await owner.recall(seeded.id)).body.status).toBe('success');
    expect(fs.existsSync(path.join(t.s.config.publicDir, seeded.file_path!.replace(/^site\//, '')))).toBe(true);
  });

  it('refuses a reply to a message of a conversation the sender is not part of, in every kind', async () => {
    const foreign = (await an.page(t.ids.binh)).body.messages[0].id;
    const before = await messageCount(t.s);
    const files = storedFiles(t.s);
    const replies = [
      await cuong.text(t.ids.an, 'chen vào', foreign),
      await cuong.text(t.ids.binh, 'chen vào', foreign),
      await cuong.image(t.ids.an, PNG, [['reply_to_id', String(foreign)]]),
      await cuong.file(t.ids.binh, TEXT, 'a.txt', [['reply_to_id', String(foreign)]]),
    ];
    for (const { res, body } of replies) {
      expect(res.statusCode).toBe(404);
      expect(body).toEqual({ status: 'error', message: 'Tin nhắn bạn trả lời không có trong cuộc trò chuyện này hoặc đã bị thu hồi.' });
    }
    expect(await messageCount(t.s)).toBe(before);
    expect(storedFiles(t.s)).toEqual(files);
  });

  it('forwards a picture carrying its own conversation\'s quote without showing that quote', async () => {
    const anBinh = (await an.page(t.ids.binh)).body.messages[0].id;
    const { body } = await an.image(t.ids.cuong, PNG, [['reply_to_id', String(anBinh)]]);
    expect(body.status).toBe('success');
    expect(body.data.reply_to).toBeNull();
  });
});

describe('blocks', () => {
  let t: Session;
  beforeAll(async () => {
    t = await session();
  });
  afterAll(() => t.s.close());

  // The seed has Dung blocking Em.
  each([
    ['dung', 'em', 'text'], ['dung', 'em', 'image'], ['dung', 'em', 'file'],
    ['em', 'dung', 'text'], ['em', 'dung', 'image'], ['em', 'dung', 'file'],
  ])('%p cannot send %p a %p message', async (from: string, to: string, kind: string) => {
    const c = await t.as(from);
    const before = await messageCount(t.s);
    const sent = kind === 'text' ? await c.text(t.ids[to], 'xin chào') : kind === 'image' ? await c.image(t.ids[to], PNG) : await c.file(t.ids[to], TEXT, 'a.txt');
    expect(sent.res.statusCode).toBe(403);
    expect(sent.body).toEqual({ status: 'error', message: 'Bạn không thể nhắn tin với người dùng này.' });
    expect(await messageCount(t.s)).toBe(before);
    expect(storedFiles(t.s)).toEqual([]);
  });

  it('still lets both write to everyone else', async () => {
    const dung = await t.as('dung');
    expect((await dung.text(t.ids.an, 'chào An')).body.status).toBe('success');
  });
});

describe('pictures', () => {
  let t: Session;
  let an: Client;
  beforeAll(async () => {
    t = await session();
    an = await t.as('an');
  });
  afterAll(() => t.s.close());

  it('takes a PNG declared as image/jpeg by its bytes, stores it under a generated name and serves it back', async () => {
    const { res, body } = await an.image(t.ids.binh, PNG, [], 'photo.jpg');
    expect(res.statusCode).toBe(200);
    expect(body.data).toMatchObject({ content: '', file_type: 'image', reply_to: null });
    expect(body.data.file_path).toMatch(/^uploads\/messages\/[0-9a-f]{32}\.png$/);
    const got = await an.get(`/${body.data.file_path}`);
    expect(got.headers['content-type']).toBe('image/png');
    expect(Buffer.compare(got.rawPayload, Buffer.from(PNG))).toBe(0);
  });

  it('reads the whole form whatever the order of its parts', async () => {
    const { body: target } = await an.text(t.ids.binh, 'gốc');
    const forwardOrder = await an.post('/api/send_image_message.php', {
      kind: 'multipart',
      parts: [['receiver_id', String(t.ids.binh)], ['reply_to_id', String(target.message_id)], ['image', JPEG, 'forward.jpg', 'image/jpeg']],
    });
    const fileFirst = await an.post('/api/send_image_message.php', {
      kind: 'multipart',
      parts: [['image', JPEG, 'photo.jpg', 'image/jpeg'], ['reply_to_id', String(target.message_id)], ['receiver_id', String(t.ids.binh)]],
    });
    for (const { body } of [forwardOrder, fileFirst]) {
      expect(body.data).toMatchObject({ receiver_id: t.ids.binh, file_type: 'image', reply_to: { id: target.message_id, content: 'gốc' } });
      expect(body.data.file_path).toMatch(/\.jpg$/);
    }
  });

  each([
    ['a text file named .jpg', TEXT, 400, /không phải ảnh/],
    ['a video', MP4, 400, /không phải ảnh/],
    ['an empty file', new Uint8Array(0), 400, /trống/],
  ])('refuses %p and keeps nothing', async (_label, bytes: Uint8Array, code: number, message: RegExp) => {
    const before = await messageCount(t.s);
    const files = storedFiles(t.s);
    const { res, body } = await an.image(t.ids.binh, bytes);
    expect(res.statusCode).toBe(code);
    expect(body).toEqual({ status: 'error', message: expect.stringMatching(message) });
    expect(await messageCount(t.s)).toBe(before);
    expect(storedFiles(t.s)).toEqual(files);
  });

  it('refuses a form without a picture', async () => {
    const { res, body } = await an.post('/api/send_image_message.php', { kind: 'multipart', parts: [['receiver_id', String(t.ids.binh)], ['file', PNG, 'a.png', 'image/png']] });
    expect(res.statusCode).toBe(400);
    expect(body).toEqual({ status: 'error', message: 'Vui lòng chọn ảnh để gửi.' });
  });
});

describe('documents', () => {
  let t: Session;
  let an: Client;
  beforeAll(async () => {
    t = await session();
    an = await t.as('an');
  });
  afterAll(() => t.s.close());

  const long = `${'Tài liệu rất dài '.repeat(20)}.pdf`;
  each([
    ['Báo cáo tháng 5.pdf', 'Báo cáo tháng 5.pdf'],
    ['../../x', 'x'],
    ['a/b\\c', 'c'],
    ['..', 'file'],
    ['.env', 'env'],
    ['bảng #1?.xlsx', 'bảng _1_.xlsx'],
    ['a%2F..%2Fb.txt', 'a_2F.._2Fb.txt'],
    ['tab\tand\u0007bell.txt', 'tab_and_bell.txt'],
    [long, null],
  ])('stores %p under its own folder with a clean name', async (client: string, shown: string | null) => {
    const { res, body } = await an.file(t.ids.binh, TEXT, client);
    expect(res.statusCode).toBe(200);
    expect(body.data).toMatchObject({ content: '', file_type: 'file', reply_to: null });
    const match = /^uploads\/messages\/([0-9a-f]{32})\/([^/\\]+)$/.exec(body.data.file_path);
    expect(match).not.toBeNull();
    const name = match![2];
    if (shown !== null) expect(name).toBe(shown);
    else {
      expect([...name].length).toBeLessThanOrEqual(100);
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
      expect(name).toMatch(/^Tài liệu rất dài.*\.pdf$/);
    }
    const root = path.resolve(t.s.config.uploadDir, 'messages');
    const file = path.resolve(onDisk(t.s, body.data.file_path));
    expect(path.dirname(path.dirname(file))).toBe(root);
    expect(Buffer.compare(fs.readFileSync(file), Buffer.from(TEXT))).toBe(0);
    const got = await an.get(encodeURI(`/${body.data.file_path}`));
    expect(got.statusCode).toBe(200);
    expect(Buffer.compare(got.rawPayload, Buffer.from(TEXT))).toBe(0);
  });

  it('writes nothing outside the chat folder for traversal names', async () => {
    await an.file(t.ids.binh, TEXT, '../../escape.txt');
    const top = fs.readdirSync(t.s.config.uploadDir);
    expect(top).toEqual(['messages']);
    expect(fs.existsSync(path.join(path.dirname(t.s.config.uploadDir), 'escape.txt'))).toBe(false);
  });

  it('serves an uploaded .html file as plain bytes with nosniff', async () => {
    const { body } = await an.file(t.ids.binh, HTML, 'trang.html', [], 'text/html');
    const got = await an.get(`/${body.data.file_path}`);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('application/octet-stream');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the reply target sent before or after the file', async () => {
    const { body: target } = await an.text(t.ids.binh, 'gửi tài liệu nhé');
    const { body } = await an.post('/api/send_file_message.php', {
      kind: 'multipart',
      parts: [['receiver_id', String(t.ids.binh)], ['reply_to_id', String(target.message_id)], ['file', TEXT, 'a.txt', 'text/plain']],
    });
    expect(body.data.reply_to).toMatchObject({ id: target.message_id });
  });

  it('refuses a form without a file', async () => {
    const { res, body } = await an.post('/api/send_file_message.php', { kind: 'multipart', parts: [['receiver_id', String(t.ids.binh)]] });
    expect(res.statusCode).toBe(400);
    expect(body).toEqual({ status: 'error', message: 'Vui lòng chọn tệp để gửi.' });
  });
});

describe('file link keys', () => {
  const FILE = 'uploads/messages/0f/hợp đồng.pdf';
  const NOW = 1_800_000_000_000;
  const key = fileLinkKey('bí mật', FILE, NOW + 60_000);
  each([
    ['its own file before it expires', true, 'bí mật', FILE, key, NOW],
    ['the last second', true, 'bí mật', FILE, key, NOW + 60_000],
    ['after it expired', false, 'bí mật', FILE, key, NOW + 61_000],
    ['another file', false, 'bí mật', 'uploads/messages/0f/khac.pdf', key, NOW],
    ['another secret', false, 'khác', FILE, key, NOW],
    ['a later expiry with the same signature', false, 'bí mật', FILE, key.replace(/^\d+/, (e) => String(Number(e) + 3600)), NOW],
    ['a cut signature', false, 'bí mật', FILE, key.slice(0, -1), NOW],
    ['no key', false, 'bí mật', FILE, undefined, NOW],
    ['two keys', false, 'bí mật', FILE, [key, key], NOW],
  ])('%p opens: %p', (_what, valid: boolean, secret: string, file: string, given: unknown, now: number) => {
    expect(fileLinkValid(secret, file, given, now)).toBe(valid);
  });
});

describe('who may load a chat file', () => {
  let t: Session;
  let an: Client;
  let binh: Client;
  let cuong: Client;
  let nobody: Client;
  let picture: string;
  let document: string;
  beforeAll(async () => {
    t = await session(undefined, true);
    an = await t.as('an');
    binh = await t.as('binh');
    cuong = await t.as('cuong');
    nobody = new Client(t.s, null);
    picture = `/${(await an.image(t.ids.binh, PNG)).body.data.file_path}`;
    document = encodeURI(`/${(await an.file(t.ids.binh, TEXT, 'hợp đồng.txt')).body.data.file_path}`);
  });
  afterAll(() => t.s.close());

  /** What a file that never existed answers. */
  const missing = async (c: Client) => c.get(`/uploads/messages/${'0'.repeat(32)}.png`);
  const seen = (r: { statusCode: number; headers: Record<string, unknown>; body: string }) =>
    ({ status: r.statusCode, type: r.headers['content-type'], body: r.body });

  each([
    ['the sender', 'an', true],
    ['the receiver', 'binh', true],
    ['a third user', 'cuong', false],
    ['no session', null, false],
    ['a session that does not exist', 'made-up', false],
  ])('%p gets the picture and the document: %p', async (_who, who: string | null, allowed: boolean) => {
    const c = who === null ? nobody : who === 'made-up' ? new Client(t.s, 'ozmira_sid=abc') : await t.as(who);
    for (const [url, bytes, type] of [[picture, PNG, 'image/png'], [document, TEXT, 'application/octet-stream']] as const) {
      const got = await c.get(url);
      if (allowed) {
        expect(got.statusCode).toBe(200);
        expect(Buffer.compare(got.rawPayload, Buffer.from(bytes))).toBe(0);
        expect(got.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'private, no-cache' });
      } else {
        expect(seen(got)).toEqual(seen(await missing(c)));
        expect(got.statusCode).toBe(404);
        expect((await c.get(url, {}, 'HEAD')).statusCode).toBe(404);
      }
    }
  });

  it('answers a revalidation only to a member', async () => {
    const first = await an.get(picture);
    const etag = String(first.headers.etag);
    expect((await binh.get(picture, { 'if-none-match': etag })).statusCode).toBe(304);
    expect(seen(await cuong.get(picture, { 'if-none-match': etag }))).toEqual(seen(await missing(cuong)));
  });

  each([
    ['/uploads//messages/'], ['/uploads/./messages/'], ['/uploads/posts/../messages/'], ['/uploads/posts/%2e%2e/messages/'],
    ['/uploads/%6d%65ssages/'], ['/uploads/messages/./'], ['/uploads/messages//'],
  ])('gives nothing through the spelling %p', async (prefix: string) => {
    // Sent as written, over a socket: a URL parser on the client would tidy the path first.
    const name = picture.slice('/uploads/messages/'.length);
    for (const cookie of ['', `Cookie: ${await loginAs(t.s, 'cuong')}\r\n`]) {
      const raw = await new Promise<Buffer>((resolve) => {
        const socket = net.connect(Number(new URL(baseUrl(t.s)).port), '127.0.0.1');
        const chunks: Buffer[] = [];
        socket.on('data', (d: Buffer) => chunks.push(d));
        socket.on('close', () => resolve(Buffer.concat(chunks)));
        socket.write(`GET ${prefix}${name} HTTP/1.1\r\nHost: localhost\r\n${cookie}Connection: close\r\n\r\n`);
      });
      expect(raw.toString('latin1')).toMatch(/^HTTP\/1\.1 4\d\d/);
      expect(raw.includes(Buffer.from(PNG).subarray(0, 16))).toBe(false);
    }
  });

  it('stays with the two after a block between them, and stays shut to others', async () => {
    const { body } = await an.image(t.ids.binh, JPEG);
    const url = `/${body.data.file_path}`;
    await t.s.store.db.insertInto('blocks').values({ blocker_id: t.ids.binh, blocked_id: t.ids.an, created_at: new Date().toISOString() }).execute();
    try {
      // Both still read the conversation, so both still load what it shows.
      expect((await an.page(t.ids.binh)).body.messages.some((m: { id: number }) => m.id === body.message_id)).toBe(true);
      expect((await an.get(url)).statusCode).toBe(200);
      expect((await binh.get(url)).statusCode).toBe(200);
      expect((await cuong.get(url)).statusCode).toBe(404);
    } finally {
      await t.s.store.db.deleteFrom('blocks').where('blocker_id', '=', t.ids.binh).where('blocked_id', '=', t.ids.an).execute();
    }
  });

  it('is a missing file for everyone once recalled', async () => {
    const { body } = await an.image(t.ids.binh, PNG);
    const url = `/${body.data.file_path}`;
    await an.recall(body.message_id);
    for (const c of [an, binh]) expect(seen(await c.get(url))).toEqual(seen(await missing(c)));
  });

  it('gives the two a link that opens the file without a session for a while, and nobody else one', async () => {
    const { body: sent } = await an.file(t.ids.binh, TEXT, 'hợp đồng.txt');
    const link = (c: Client, id: number | string) => c.post('/api/get_file_link.php', { kind: 'form', fields: { message_id: id } });
    for (const c of [an, binh]) {
      const { res, body } = await link(c, sent.message_id);
      expect(res.statusCode).toBe(200);
      const url = new URL(body.url);
      expect(url.pathname).toBe(encodeURI(`/${sent.data.file_path}`));
      expect(url.searchParams.get('key')).toMatch(/^\d+\.[\w-]{43}$/);
      const got = await nobody.get(url.pathname + url.search);
      expect(got.statusCode).toBe(200);
      expect(Buffer.compare(got.rawPayload, Buffer.from(TEXT))).toBe(0);
      // The key opens that file only.
      expect(seen(await nobody.get(picture + url.search))).toEqual(seen(await missing(nobody)));
    }
    const unknown = await link(an, 99999999);
    expect(unknown.res.statusCode).toBe(404);
    const stranger = await link(cuong, sent.message_id);
    expect([stranger.res.statusCode, stranger.body]).toEqual([unknown.res.statusCode, unknown.body]);
    const { body: said } = await an.text(t.ids.binh, 'không có tệp');
    expect((await link(an, said.message_id)).body).toEqual({ status: 'error', message: 'Tin nhắn này không có tệp đính kèm.' });
  });

  it('gives a seeded picture\'s public address as it is', async () => {
    const seeded = await t.s.store.db.selectFrom('messages').select(['id', 'sender_id', 'file_path']).where('file_path', 'like', 'site/%').executeTakeFirstOrThrow();
    const owner = await t.as(seeded.sender_id === t.ids.binh ? 'binh' : seeded.sender_id === t.ids.cuong ? 'cuong' : 'an');
    const { body } = await owner.post('/api/get_file_link.php', { kind: 'json', body: { message_id: seeded.id } });
    expect(new URL(body.url).pathname).toBe(`/${seeded.file_path}`);
    expect((await nobody.get(new URL(body.url).pathname)).statusCode).toBe(200);
  });

  it('keeps post pictures public', async () => {
    const made = await an.post('/api/create.php', { kind: 'multipart', parts: [['content', 'ảnh'], ['media[]', JPEG, 'a.jpg', 'image/jpeg']] });
    const got = await nobody.get(new URL(made.body.media[0]).pathname);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
  });
});

describe('size limits', () => {
  let t: Session;
  let an: Client;
  const LIMIT = 1000;
  beforeAll(async () => {
    t = await session({ OZMIRA_MESSAGE_FILE_MAX_BYTES: String(LIMIT), OZMIRA_MESSAGE_IMAGE_MAX_BYTES: String(LIMIT) });
    an = await t.as('an');
  });
  afterAll(() => t.s.close());

  each([
    ['document', (size: number) => pad([0x25, 0x50, 0x44, 0x46], size)],
    ['picture', (size: number) => pad(PNG_HEAD, size)],
  ])('takes a %p of exactly the limit and refuses one byte more, keeping nothing', async (kind: string, make: (n: number) => Uint8Array) => {
    const send = (bytes: Uint8Array) => (kind === 'picture' ? an.image(t.ids.binh, bytes) : an.file(t.ids.binh, bytes, 'a.pdf'));
    const exact = await send(make(LIMIT));
    expect(exact.body.status).toBe('success');
    expect(fs.statSync(onDisk(t.s, exact.body.data.file_path)).size).toBe(LIMIT);
    const before = await messageCount(t.s);
    const files = storedFiles(t.s);
    const over = await send(make(LIMIT + 1));
    expect(over.res.statusCode).toBe(413);
    expect(over.body).toEqual({ status: 'error', message: `Tệp ${kind === 'picture' ? 'photo.jpg' : 'a.pdf'} vượt quá 1000 byte.` });
    expect(await messageCount(t.s)).toBe(before);
    expect(storedFiles(t.s)).toEqual(files);
  });
});

describe('the list of users', () => {
  let t: Session;
  beforeAll(async () => {
    t = await session();
  });
  afterAll(() => t.s.close());

  it('gives the session user and everyone, conversations first, then by name, oneself included, without private fields', async () => {
    const { res, body } = await (await t.as('an')).users();
    expect(res.statusCode).toBe(200);
    expect(body.status).toBe('success');
    expect(body.user).toMatchObject({ id: t.ids.an, name: 'Nguyễn Văn An', username: 'an' });
    expect(body.user.password_hash).toBeUndefined();
    // An's conversations with Bình and Cường, the newest first, then everyone else by name.
    expect(body.users.map((u: { username: string }) => u.username)).toEqual(['binh', 'cuong', 'em', 'an', 'dung', 'admin']);
    const inbox = ['last_message', 'last_message_at', 'last_message_from_me', 'last_message_ms', 'last_active_ms', 'online', 'unread_count'];
    for (const u of body.users) {
      const keys = ['avatar', 'id', 'name', 'username', ...(['binh', 'cuong'].includes(u.username) ? inbox : [])];
      expect(Object.keys(u).sort()).toEqual(keys.sort());
    }
  });

  it('gives avatars as complete addresses, since the lists show them as they come', async () => {
    await t.s.store.db.updateTable('users').set({ avatar: 'binh 1.png' }).where('username', '=', 'binh').execute();
    await t.s.store.db.updateTable('users').set({ avatar: 'https://cdn.example/c.png' }).where('username', '=', 'cuong').execute();
    const { body } = await (await t.as('an')).users();
    const avatar = (name: string) => body.users.find((u: { username: string }) => u.username === name).avatar;
    expect(avatar('binh')).toMatch(/^http:\/\/[^/]+\/uploads\/avatar\/binh%201\.png$/);
    expect(avatar('cuong')).toBe('https://cdn.example/c.png');
    expect(avatar('an')).toBe('');
  });

  each([
    ['dung', ['em']],
    ['em', ['dung']],
    ['an', []],
  ])('leaves out for %p the users across a block: %p', async (who: string, hidden: string[]) => {
    const { body } = await (await t.as(who)).users();
    const names = body.users.map((u: { username: string }) => u.username);
    const all = ['admin', 'an', 'binh', 'cuong', 'dung', 'em'];
    expect([...names].sort()).toEqual(all.filter((u) => !hidden.includes(u)));
  });
});

describe('without a session', () => {
  let t: Session;
  beforeAll(async () => {
    t = await session();
  });
  afterAll(() => t.s.close());

  each([
    ['/api/get_messages.php'],
    ['/api/send_message.php'],
    ['/api/send_image_message.php'],
    ['/api/send_file_message.php'],
    ['/api/delete_message.php'],
    ['/api/get_users.php'],
  ])('%p answers a JSON refusal and changes nothing', async (url: string) => {
    const anon = new Client(t.s, null);
    const before = await messageCount(t.s);
    const seeded = await t.s.store.db.selectFrom('messages').select('id').executeTakeFirstOrThrow();
    const { res, body } = url === '/api/get_users.php'
      ? await anon.users()
      : await anon.post(url, {
        kind: 'multipart',
        parts: [['receiver_id', String(t.ids.binh)], ['content', 'x'], ['message_id', String(seeded.id)], ['image', PNG, 'photo.jpg', 'image/jpeg'], ['file', TEXT, 'a.txt', 'text/plain']],
      });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(body).toEqual({ status: 'error', message: 'Bạn chưa đăng nhập' });
    expect(await messageCount(t.s)).toBe(before);
    expect(storedFiles(t.s)).toEqual([]);
  });
});

describe('live delivery', () => {
  let t: Session;
  const open: Socket[] = [];
  beforeAll(async () => {
    t = await session(undefined, true);
  });
  afterAll(async () => {
    open.forEach((c) => c.close());
    await t.s.close();
  });

  const connect = async (who: string) => {
    const cookie = await loginAs(t.s, who);
    return new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(baseUrl(t.s), { transports: ['websocket'], extraHeaders: { cookie }, query: { userId: String(t.ids[who]) }, reconnection: false });
      open.push(socket);
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });
  };

  it('relays a stored message to the receiver and the sender, with its quote, and to nobody else', async () => {
    const [anSocket, binhSocket, cuongSocket] = await Promise.all([connect('an'), connect('binh'), connect('cuong')]);
    const strays: unknown[] = [];
    cuongSocket.on('new-message', (m) => strays.push(m));
    const quoted = (await (await t.as('an')).page(t.ids.binh)).body.messages.find((m: { sender_id: number }) => m.sender_id === t.ids.binh);
    const next = (socket: Socket) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no "new-message" within 3 s')), 3000);
        socket.once('new-message', (m) => {
          clearTimeout(timer);
          resolve(m);
        });
      });
    const arrivals = Promise.all([next(binhSocket), next(anSocket)]);
    const { body } = await (await t.as('an')).text(t.ids.binh, 'Trực tiếp đây', quoted.id);
    const [atBinh, atAn] = await arrivals;
    for (const got of [atBinh, atAn]) {
      expect(got).toEqual(body.data);
      expect(got).toMatchObject({ id: body.message_id, sender_id: t.ids.an, receiver_id: t.ids.binh, content: 'Trực tiếp đây' });
      expect(got.reply_to).toEqual({ id: quoted.id, name: 'Trần Thị Bình', avatar: '', content: quoted.content, file_path: quoted.file_path, file_type: quoted.file_type });
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(strays).toEqual([]);
  });
});
