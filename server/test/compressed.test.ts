import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';
import { COMPRESS_THRESHOLD } from '../src/config';
import { pickEncoding } from '../src/compressed';

describe('encoding choice', () => {
  each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate, identity', null],
    ['', null],
    [' GZIP ; q=1 ', 'gzip'],
  ])('%p → %p', (header: string, expected: string | null) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('feed replies, compressed', () => {
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await makeServer();
    cookie = await loginAs(s, 'an');
  });
  afterAll(async () => {
    await s.close();
  });

  const get = (encoding?: string) =>
    s.app.inject({ method: 'GET', url: '/api/get_posts.php', headers: { cookie, ...(encoding ? { 'accept-encoding': encoding } : {}) } });

  each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('%p: the same bytes as the plain reply, again when the reply is sent a second time', async (enc: string, unpack: (b: Buffer) => Buffer) => {
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body).posts.length).toBeGreaterThan(0);
    for (let i = 0; i < 2; i++) {
      const packed = await get(enc);
      expect(packed.headers['content-encoding']).toBe(enc);
      expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('a write in between gives the new reply, compressed afresh', async () => {
    const before = zlib.gunzipSync((await get('gzip')).rawPayload).toString();
    const first = JSON.parse(before).posts[0];
    await s.app.inject({ method: 'POST', url: '/api/like_post.php', headers: { cookie }, payload: { post_id: first.id } });
    const after = JSON.parse(zlib.gunzipSync((await get('gzip')).rawPayload).toString()).posts[0];
    expect(after.id).toBe(first.id);
    expect(after.liked).toBe(!first.liked);
  });
});

describe('the size below which replies go out plain', () => {
  let s: TestServer;
  let cookie: string;
  let cuong: number;
  let message: number;
  let bare: number;
  beforeAll(async () => {
    s = await makeServer();
    cookie = await loginAs(s, 'dung');
    cuong = await userIdOf(s, 'cuong');
    // One message of a length set below, so that the page is of any size asked for.
    const dung = await userIdOf(s, 'dung');
    await s.store.db.deleteFrom('messages').where((eb) => eb.or([eb('sender_id', '=', dung), eb('receiver_id', '=', dung)])).execute();
    const row = await s.store.db.insertInto('messages')
      .values({ sender_id: dung, receiver_id: cuong, content: '', created_at: '2026-12-24T07:05:00.000Z' })
      .returning('id').executeTakeFirstOrThrow();
    message = row.id;
    bare = (await page()).rawPayload.length;
  });
  afterAll(() => s.close());

  const page = (encoding?: string) =>
    s.app.inject({
      method: 'POST', url: '/api/get_messages.php',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: `receiver_id=${cuong}`,
    });
  const sized = async (bytes: number) => {
    await s.store.db.updateTable('messages').set({ content: 'a'.repeat(bytes - bare) }).where('id', '=', message).execute();
    const plain = await page();
    expect(plain.rawPayload.length).toBe(bytes);
    return plain;
  };

  each([
    [1100, 'gzip', null], [COMPRESS_THRESHOLD - 1, 'gzip', null], [COMPRESS_THRESHOLD - 1, 'br', null],
    [COMPRESS_THRESHOLD, 'gzip', 'gzip'], [COMPRESS_THRESHOLD, 'br', 'br'], [4000, 'gzip, br', 'br'],
  ])('a %p-byte reply asked for as %p comes encoded as %p', async (bytes: number, asked: string, encoding: string | null) => {
    const plain = await sized(bytes);
    const res = await page(asked);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    if (encoding === null) expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
    else expect((encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(res.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('is 1200 bytes unless set, and a setting', async () => {
    expect(COMPRESS_THRESHOLD).toBe(1200);
    const other = await makeServer({ env: { OZMIRA_COMPRESS_THRESHOLD: '5000' } });
    try {
      const c = await loginAs(other, 'an');
      const binh = await userIdOf(other, 'binh');
      const res = await other.app.inject({
        method: 'POST', url: '/api/get_messages.php',
        headers: { cookie: c, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' }, payload: `receiver_id=${binh}`,
      });
      expect(res.rawPayload.length).toBeLessThan(5000);
      expect(res.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
      expect(res.headers['content-encoding']).toBeUndefined();
      // The kept feed replies follow it too, through their own path.
      const feed = (encoding?: string) =>
        other.app.inject({ method: 'GET', url: '/api/get_posts.php', headers: { cookie: c, ...(encoding ? { 'accept-encoding': encoding } : {}) } });
      expect((await feed()).rawPayload.length).toBeGreaterThan(5000);
      expect((await feed('gzip')).headers['content-encoding']).toBe('gzip');
    } finally {
      await other.close();
    }
  });
});
