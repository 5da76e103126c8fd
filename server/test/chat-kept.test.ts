import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { PAGE_SIZE } from '../src/routes/chat';
import { pageTheOldWay } from './chat-reference';
import { jpegOf, loginAs, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';

// Kept chat pages: after every kind of write, each page is the reply built afresh from the tables, byte for
// byte and with the same headers; a write elsewhere leaves the pair's pages as they were kept.

type User = 'an' | 'binh' | 'cuong';
const USERS: User[] = ['an', 'binh', 'cuong'];

/** The page built afresh: both directions read, the whole pair sorted, every record converted again. */
const freshPage = pageTheOldWay;

// The headers a route's JSON reply gets, besides those every reply carries.
const headersOf = (res: { headers: Record<string, unknown> }) => {
  const { 'content-type': type, 'content-encoding': encoding, vary, 'cache-control': cache } = res.headers;
  return { type, encoding, vary, cache };
};
const PLAIN_HEADERS = { type: 'application/json; charset=utf-8', encoding: undefined, vary: 'Origin', cache: 'private, no-cache' };

const unpack = (encoding: string | undefined, raw: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;

describe('kept chat pages', () => {
  let s: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  let last = new Map<string, string>();

  async function post(as: User, url: string, parts: Part[], headers: Record<string, string> = {}) {
    const { payload, contentType } = await multipartBody(parts);
    return s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies[as], 'content-type': contentType, ...headers } });
  }
  const page = (as: User, partner: User, n: number, headers: Record<string, string> = {}) =>
    post(as, '/api/get_messages.php', [['receiver_id', String(ids[partner])], ['page', String(n)]], headers);
  async function send(as: User, to: User, content: string, replyTo?: number): Promise<number> {
    const parts: Part[] = [['receiver_id', String(ids[to])], ['content', content]];
    if (replyTo !== undefined) parts.push(['reply_to_id', String(replyTo)]);
    const res = await post(as, '/api/send_message.php', parts);
    expect(res.json().status).toBe('success');
    return res.json().message_id;
  }
  async function recall(as: User, id: number) {
    expect((await post(as, '/api/delete_message.php', [['message_id', String(id)]])).json().status).toBe('success');
  }
  const version = (a: User, b: User) =>
    s.store.sqlite
      .prepare('SELECT version FROM conversation_versions WHERE low_id = ? AND high_id = ?')
      .pluck()
      .get(Math.min(ids[a], ids[b]), Math.max(ids[a], ids[b])) as number | undefined;

  /** Pages 1–3 of every conversation, from both sides, twice (built, then kept): the fresh reply each time. */
  async function expectSame(): Promise<Map<string, string>> {
    const seen = new Map<string, string>();
    for (const me of USERS) {
      for (const partner of USERS) {
        if (me === partner) continue;
        for (const n of [1, 2, 3]) {
          const fresh = await freshPage(s, ids[me], ids[partner], (n - 1) * PAGE_SIZE);
          for (let i = 0; i < 2; i++) {
            const res = await page(me, partner, n);
            expect({ me, partner, n, code: res.statusCode, headers: headersOf(res), body: res.body }).toEqual({
              me, partner, n, code: 200, headers: PLAIN_HEADERS, body: fresh,
            });
          }
          seen.set(`${me} ${partner} ${n}`, fresh);
        }
      }
    }
    return seen;
  }

  let quoted = 0;
  beforeAll(async () => {
    s = await makeServer();
    for (const u of USERS) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
    // More than two pages between an and binh, some quoting; a few between an and cuong.
    for (let i = 0; i < 45; i++) {
      const id = await send(i % 3 ? 'an' : 'binh', i % 3 ? 'binh' : 'an', `Tin ${i} "trích" \\ 😀`, i % 5 === 4 ? quoted || undefined : undefined);
      if (i === 2) quoted = id;
    }
    for (let i = 0; i < 3; i++) await send('cuong', 'an', `Cường ${i}`);
    last = await expectSame();
  });
  afterAll(() => s.close());

  it('the pages compared are full, quote, and a page is sent again as the same kept bytes', async () => {
    const first = JSON.parse(last.get('an binh 1')!).messages;
    expect(first.length).toBe(PAGE_SIZE);
    expect(JSON.parse(last.get('an binh 3')!).messages.length).toBeGreaterThan(0);
    expect([...last.values()].some((b) => JSON.parse(b).messages.some((m: { reply_to: unknown }) => m.reply_to !== null))).toBe(true);
    const kept = s.ctx.feed.stats().stamped;
    expect(kept).toBeGreaterThanOrEqual(USERS.length * 2 * 3);
    await page('an', 'binh', 1);
    expect(s.ctx.feed.stats().stamped).toBe(kept);
  });

  const rename = (as: User, parts: Part[]) => post(as, '/api/edit_profile.php', parts);

  // Each write changes some pages of the pairs it names, and only those pairs' versions.
  each([
    ['a message sent', ['an binh'], () => send('an', 'binh', 'Tin mới')],
    ['a reply quoting a message', ['an binh'], () => send('binh', 'an', 'Trả lời', quoted)],
    ['the quoted message recalled', ['an binh'], () => recall('an', quoted)],
    ['a message recalled', ['an binh'], async () => {
      const id = await send('binh', 'an', 'Sẽ thu hồi');
      last = await expectSame();
      await recall('binh', id);
    }],
    ['a name change of the sender of quotes', ['an binh', 'an cuong'], async () => {
      quoted = await send('an', 'binh', 'Được trích');
      await send('binh', 'an', 'Trích lại', quoted);
      last = await expectSame();
      await rename('an', [['name', 'An Đổi Tên']]);
    }],
    ['an avatar change of the other side', ['an binh'], async () => {
      const id = await send('binh', 'an', 'Của Bình');
      await send('an', 'binh', 'Trích Bình', id);
      last = await expectSame();
      await rename('binh', [['avatar', jpegOf(400), 'avatar.jpg', 'image/jpeg']]);
    }],
    ['a message of another pair', ['an cuong'], () => send('an', 'cuong', 'Chào Cường')],
    ['a message changed by another program', ['an binh'], async () => {
      s.store.sqlite.prepare('UPDATE messages SET content = ? WHERE id = (SELECT max(id) FROM messages WHERE sender_id = ?)').run('Sửa ngoài', ids.binh);
    }],
  ])('after %p every page is the reply built afresh', async (_name: string, pairs: string[], write: () => Promise<unknown>) => {
    const before = new Map(['an binh', 'an cuong', 'binh cuong'].map((p) => [p, version(...(p.split(' ') as [User, User]))]));
    await write();
    for (const [pair, v] of before) {
      const now = version(...(pair.split(' ') as [User, User]));
      expect({ pair, changed: now !== v }).toEqual({ pair, changed: pairs.includes(pair) });
    }
    const now = await expectSame();
    const changed = new Set([...now].filter(([key, body]) => last.get(key) !== body).map(([key]) => key.split(' ').slice(0, 2).sort().join(' ')));
    expect([...changed].every((p) => pairs.includes(p))).toBe(true);
    expect(changed.size).toBeGreaterThan(0);
    last = now;
  });

  it('a block refuses sending as before and leaves the pages as they are', async () => {
    const v = version('an', 'binh');
    expect((await post('binh', '/api/block_user.php', [['blocked_user_id', String(ids.an)]])).json().status).toBe('success');
    const refused = await post('an', '/api/send_message.php', [['receiver_id', String(ids.binh)], ['content', 'Bị chặn']]);
    expect([refused.statusCode, refused.body]).toEqual([403, JSON.stringify({ status: 'error', message: 'Bạn không thể nhắn tin với người dùng này.' })]);
    expect(version('an', 'binh')).toBe(v);
    expect(await expectSame()).toEqual(last);
  });

  // The encoding and headers the compression plugin gives a route's JSON reply; the kept copies the second time.
  each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %p: %p, the same bytes', async (accept: string, encoding: string | undefined) => {
    for (const n of [1, 2, 3]) {
      const fresh = await freshPage(s, ids.binh, ids.an, (n - 1) * PAGE_SIZE);
      // A short page goes out as it is, below the compression threshold.
      const packed = encoding && Buffer.byteLength(fresh) >= s.config.compressThreshold ? encoding : undefined;
      for (let i = 0; i < 2; i++) {
        const res = await page('binh', 'an', n, { 'accept-encoding': accept });
        expect(headersOf(res)).toEqual({ ...PLAIN_HEADERS, encoding: packed, vary: packed ? 'Origin, accept-encoding' : 'Origin' });
        expect(unpack(packed, res.rawPayload).toString()).toBe(fresh);
      }
    }
  });

  it('a user removed takes their conversations\' versions along', async () => {
    expect(version('an', 'cuong')).toBeGreaterThan(0);
    s.store.sqlite.prepare('DELETE FROM users WHERE id = ?').run(ids.cuong);
    expect(version('an', 'cuong')).toBeUndefined();
    expect(s.store.sqlite.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
  });
});

describe('conversation versions of a database made before them', () => {
  it('every conversation gets its row, once', async () => {
    const s = await makeServer();
    try {
      const { sqlite } = s.store;
      const [an, binh] = [await userIdOf(s, 'an'), await userIdOf(s, 'binh')];
      sqlite.prepare('INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, ?, ?)').run(an, binh, 'cũ', new Date().toISOString());
      const pairs = () => sqlite.prepare('SELECT low_id, high_id FROM conversation_versions ORDER BY 1, 2').all();
      const held = pairs();
      expect(held).toContainEqual({ low_id: Math.min(an, binh), high_id: Math.max(an, binh) });
      sqlite.exec(`DROP TABLE conversation_versions;
        DROP TRIGGER messages_ins_conversation; DROP TRIGGER messages_del_conversation; DROP TRIGGER messages_upd_conversation;
        DROP TRIGGER messages_move_conversation; DROP TRIGGER users_upd_conversations;`);
      const { openStore } = await import('../src/db');
      // Opened again, as a server started on the old file does: each conversation once, then kept by the triggers.
      const file = `${s.config.uploadDir}.db`;
      await sqlite.backup(file);
      for (let i = 0; i < 2; i++) {
        const again = openStore(file);
        expect(again.sqlite.prepare('SELECT low_id, high_id FROM conversation_versions ORDER BY 1, 2').all()).toEqual(held);
        again.sqlite.close();
      }
    } finally {
      await s.close();
    }
  });
});
