import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { isHashedAsset } from '../src/serving';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';

describe('the web app and its routes', () => {
  let s: TestServer;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><html lang="vi"><head><title>Ozmira</title></head><body></body></html>');
    s = await makeServer({ webDir: web });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  each([['/home'], ['/login'], ['/Chat_hientai'], ['/incoming-call?fromUserId=3']])('HEAD %s answers as GET does', async (url: string) => {
    const get = await s.app.inject({ method: 'GET', url });
    const head = await s.app.inject({ method: 'HEAD', url });
    expect(get.statusCode).toBe(200);
    expect(get.headers['content-type']).toMatch(/text\/html/);
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
    expect(head.body).toBe('');
  });

  it('API paths and other methods still answer a JSON refusal', async () => {
    for (const [method, url] of [['HEAD', '/api/nope.php'], ['POST', '/home']] as const) {
      const res = await s.app.inject({ method, url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/application\/json/);
    }
  });
});

describe('compressed replies and caching', () => {
  let s: TestServer;
  let cookie: string;
  let binh: number;
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
  const entry = '_expo/static/js/web/entry-0f3a9c2b7d4e6f8091a2b3c4d5e6f708.js';
  const font = 'assets/fonts/Icons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
  const index = `<!DOCTYPE html><html lang="vi"><head><title>Ozmira</title><script src="/${entry}" defer></script></head><body>${'<div></div>'.repeat(200)}</body></html>`;
  // Varied text, so that a reply cut short or doubled would not decode to the same bytes.
  const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7919 % 1000};`).join('\n');
  const fontBytes = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i % 64 === 0 ? i % 251 : 0)));
  const write = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
    fs.writeFileSync(path.join(web, rel), data);
  };
  beforeAll(async () => {
    write('index.html', index);
    write(entry, script);
    write(font, fontBytes);
    write('metadata.json', JSON.stringify({ version: 0, bundler: 'metro', files: { web: { bundle: entry } }, pad: 'x'.repeat(2000) }));
    write('assets/logo.png', Buffer.alloc(4000, 1));
    s = await makeServer({ webDir: web });
    cookie = await loginAs(s, 'an');
    binh = await userIdOf(s, 'binh');
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  type Req = { method: 'GET' | 'POST'; url: string; session?: boolean; payload?: () => Record<string, string> };
  const get = (url: string): Req => ({ method: 'GET', url });
  const messagesPage: Req = { method: 'POST', url: '/api/get_messages.php', session: true, payload: () => ({ receiver_id: String(binh) }) };
  const ask = (r: Req, encoding?: string) =>
    s.app.inject({
      method: r.method,
      url: r.url,
      headers: { ...(encoding ? { 'accept-encoding': encoding } : {}), ...(r.session ? { cookie } : {}) },
      payload: r.payload?.(),
    });
  const decode: Record<string, (b: Buffer) => Buffer> = { gzip: zlib.gunzipSync, br: zlib.brotliDecompressSync };

  const compressible: [string, Req][] = [
    ['a hashed script', get(`/${entry}`)],
    ['a hashed font', get(`/${font}`)],
    ['a chat page (JSON)', messagesPage],
    ['index.html', get('/')],
    ['a screen of the app', get('/Chat_hientai?userId=3')],
  ];
  each(compressible.flatMap(([name, r]) => ['gzip', 'br'].map((enc) => [name, enc, r])))(
    '%p comes %p encoded when asked and decodes to the plain reply',
    async (_name, enc: string, r: Req) => {
      const plain = await ask(r);
      const packed = await ask(r, enc === 'br' ? 'br' : 'gzip, deflate');
      expect(plain.statusCode).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.statusCode).toBe(200);
      expect(packed.headers['content-encoding']).toBe(enc);
      expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
      expect(packed.headers['content-type']).toBe(plain.headers['content-type']);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(decode[enc](packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    },
  );

  it('serves the files themselves plain: the script and font as written', async () => {
    expect((await ask(get(`/${entry}`))).body).toBe(script);
    expect((await ask(get(`/${font}`))).rawPayload.equals(fontBytes)).toBe(true);
    expect((await ask(get('/home'))).body).toBe(index);
  });

  it('prefers brotli when both are accepted, and follows the client’s weights', async () => {
    expect((await ask(get(`/${entry}`), 'gzip, deflate, br')).headers['content-encoding']).toBe('br');
    expect((await ask(get(`/${entry}`), 'br;q=0.5, gzip')).headers['content-encoding']).toBe('gzip');
    expect((await ask(get(`/${entry}`), 'identity')).headers['content-encoding']).toBeUndefined();
  });

  each([
    ['a reply below the threshold', { method: 'GET', url: '/api/get_user.php', session: true }],
    ['a picture', get('/assets/logo.png')],
    ['a site image', get('/default-avatar.png')],
  ])('%p goes plain even when compression is asked', async (_name, r: Req) => {
    const res = await ask(r, 'gzip, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it('sends the build’s precompressed copy as it is, and compresses when there is none', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-web-'));
    const rel = '_expo/static/js/web/index-a33419aea396189f239de1afd11d06b8.js';
    const copy = zlib.brotliCompressSync(Buffer.from(script), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    fs.mkdirSync(path.join(dir, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), index);
    fs.writeFileSync(path.join(dir, rel), script);
    fs.writeFileSync(path.join(dir, `${rel}.br`), copy);
    const other = await makeServer({ webDir: dir });
    try {
      const br = await other.app.inject({ method: 'GET', url: `/${rel}`, headers: { 'accept-encoding': 'br' } });
      expect(br.headers['content-encoding']).toBe('br');
      expect(br.headers['content-type']).toMatch(/javascript/);
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(br.rawPayload.equals(copy)).toBe(true);
      // No .gz copy: compressed as it goes.
      const gz = await other.app.inject({ method: 'GET', url: `/${rel}`, headers: { 'accept-encoding': 'gzip' } });
      expect(gz.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(gz.rawPayload).toString()).toBe(script);
      // The copy is no file of the site of its own.
      const direct = await other.app.inject({ method: 'GET', url: `/${rel}.br` });
      expect(direct.rawPayload.equals(copy)).toBe(false);
    } finally {
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  each([
    ['/' + entry, 'public, max-age=31536000, immutable'],
    ['/' + font, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/profile?id=3', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    ['/assets/logo.png', 'no-cache'],
    ['/api/get_user.php', 'private, no-cache'],
    ['/api/nope.php', 'private, no-cache'],
  ])('%p is kept as %p', async (url: string, want: string) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { cookie, 'accept-encoding': 'gzip, br' } });
    expect(res.headers['cache-control']).toBe(want);
  });

  it('the chat page and a refused API call are not kept either', async () => {
    expect((await ask(messagesPage, 'br')).headers['cache-control']).toBe('private, no-cache');
    const refused = await s.app.inject({ method: 'POST', url: '/api/get_messages.php', payload: { receiver_id: String(binh) } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['cache-control']).toBe('private, no-cache');
  });

  it('uploads are never kept as immutable', async () => {
    fs.mkdirSync(path.join(s.config.uploadDir, 'posts'), { recursive: true });
    fs.writeFileSync(path.join(s.config.uploadDir, 'posts', 'photo.0f3a9c2b7d4e6f8091a2b3c4.jpg'), Buffer.alloc(2000, 3));
    const res = await s.app.inject({ method: 'GET', url: '/uploads/posts/photo.0f3a9c2b7d4e6f8091a2b3c4.jpg', headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).not.toMatch(/immutable/);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('hashed build files', () => {
  each([
    ['_expo/static/js/web/entry-0f3a9c2b7d4e6f80.js', true],
    ['_expo/static/css/anything.css', true],
    ['_expo/static/js/web/entry-0f3a9c2b7d4e6f8091a2b3c4d5e6f708.js.br', true],
    ['assets/assets/default-avatar.cdebdf55a3e2a8ff19f6ee7bac27de65.png', true],
    ['assets/node_modules/x/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.gz', true],
    ['index.html', false],
    ['index.html.br', false],
    ['metadata.json', false],
    ['zxing/zxing_reader.wasm', false],
    ['assets/cafe-2024.png', false],
    ['assets/deadbeef.png', false],
  ])('%p hashed: %p', (file: string, hashed: boolean) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});
