import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, type TestServer } from './harness';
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
