import net from 'node:net';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { baseUrl, loginAs, makeServer, PASSWORD, userIdOf, type TestServer } from './harness';

// Slow clients, log-in limits, forwarded headers, origins, media addresses, and the refusals the
// framework would otherwise write itself.

/** A raw connection that sends `text` and collects what comes back until the server closes it. */
function rawRequest(port: number, text: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let got = '';
    socket.on('data', (d) => (got += d.toString('utf8')));
    socket.on('close', () => resolve(got));
    socket.on('error', () => undefined);
    socket.write(text);
  });
}

const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

describe('slow clients', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ listen: true, env: { OZMIRA_HEADERS_TIMEOUT_MS: '800', OZMIRA_REQUEST_TIMEOUT_MS: '1500', OZMIRA_CONNECTION_TIMEOUT_MS: '3000' } });
  });
  afterAll(() => s.close());

  it('answers others fast while 500 connections stall, then drops the stalled ones', async () => {
    const port = Number(new URL(baseUrl(s)).port);
    const closed: Promise<number>[] = [];
    const started = Date.now();
    for (let i = 0; i < 500; i++) {
      closed.push(
        new Promise((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => {
            // Half never finish their headers, half never send the body they announce.
            if (i % 2 === 0) socket.write('GET /api/get_posts_public.php HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
            else socket.write('POST /api/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"user');
          });
          socket.resume();
          socket.on('error', () => undefined);
          socket.on('close', () => resolve(Date.now() - started));
        }),
      );
    }
    await new Promise((r) => setTimeout(r, 200));
    for (let i = 0; i < 10; i++) {
      const t = Date.now();
      const res = await fetch(`${baseUrl(s)}/api/get_posts_public.php`);
      expect(res.status).toBe(200);
      expect(Date.now() - t).toBeLessThan(1000);
    }
    const times = await Promise.all(closed);
    // Headers wait at most 0.8 s and a body 1.5 s, checked every 0.2 s; the rest is time to close 500 sockets.
    expect(Math.max(...times)).toBeLessThan(6000);
  });

  it('answers a stalled request with the project\'s refusal before closing it', async () => {
    const raw = await rawRequest(Number(new URL(baseUrl(s)).port), 'GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ');
    expect(raw).toMatch(/^HTTP\/1\.1 408/);
    expect(bodyOf(raw)).toMatchObject({ status: 'error', message: expect.any(String) });
  });
});

describe('answers sent before the body', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await makeServer({ listen: true, env: { OZMIRA_LOGIN_ADDRESS_RATE_MAX: '1' } });
    port = Number(new URL(baseUrl(s)).port);
    // The one log-in this address may make this minute.
    await fetch(`${baseUrl(s)}/api/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  });
  afterAll(() => s.close());

  type Outcome = { head: string; body: unknown; answeredAt: number; closedAt: number };
  const LENGTH = 5_000_000;

  /** Sends `head` and a few body bytes, then nothing (or keeps sending, with `flood`), and waits for the close. */
  const early = (head: string, flood = false) =>
    new Promise<Outcome>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let got = '';
      let answeredAt = 0;
      let timer: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        socket.write(`${head}\r\n\r\n--xx\r\n`);
        // At most the announced length: more would be another request.
        let left = LENGTH - 6;
        if (flood) {
          timer = setInterval(() => {
            const n = Math.min(left, 64 * 1024);
            if (n > 0 && !socket.destroyed) socket.write(Buffer.alloc(n, 120));
            left -= n;
          }, 5);
        }
      });
      socket.on('data', (d) => {
        got += d.toString('utf8');
        answeredAt ||= Date.now();
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        const split = got.indexOf('\r\n\r\n');
        try {
          resolve({ head: got.slice(0, split), body: JSON.parse(got.slice(split + 4)), answeredAt, closedAt: Date.now() });
        } catch (e) {
          reject(new Error(`no whole reply before the close: ${JSON.stringify(got)} (${String(e)})`));
        }
      });
      setTimeout(() => socket.destroy(), 10_000).unref();
    });

  const UPLOAD = `POST /api/send_image_message.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=xx\r\nContent-Length: ${LENGTH}`;
  const LOGIN = `POST /api/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${LENGTH}`;

  it('closes 50 connections answered early (no session, a spent limit) within a second of the answer', async () => {
    const outcomes = await Promise.all(Array.from({ length: 50 }, (_, i) => early(i % 2 ? UPLOAD : LOGIN)));
    for (const [i, o] of outcomes.entries()) {
      expect(o.head).toMatch(i % 2 ? /^HTTP\/1\.1 401/ : /^HTTP\/1\.1 429/);
      expect(o.head).toMatch(/\r\nconnection: close/i);
      expect(o.body).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(o.closedAt - o.answeredAt).toBeLessThan(1500);
    }
  });

  it('still delivers the whole answer to a client that goes on sending its body', async () => {
    const o = await early(UPLOAD, true);
    expect(o.head).toMatch(/^HTTP\/1\.1 401/);
    expect(o.closedAt - o.answeredAt).toBeLessThan(1500);
  });

  it('keeps a connection open after a request that arrived whole', async () => {
    const socket = net.connect(port, '127.0.0.1');
    let closed = false;
    socket.on('close', () => (closed = true));
    socket.on('error', () => undefined);
    const answered = new Promise((resolve) => socket.once('data', resolve));
    socket.write('POST /api/get_user.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}');
    expect(String(await answered)).toMatch(/^HTTP\/1\.1 401[^]*connection: keep-alive/i);
    await new Promise((r) => setTimeout(r, 1500));
    expect(closed).toBe(false);
    socket.destroy();
  });
});

describe('malformed requests', () => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await makeServer({ listen: true });
    port = Number(new URL(baseUrl(s)).port);
  });
  afterAll(() => s.close());

  each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400],
    ['a bad URL escape', 'GET /uploads/%E0%A4%A HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n', 400],
    ['oversize headers', `GET /api/get_user.php HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431],
    ['a bad chunked body', 'POST /api/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n', 400],
  ])('answers %p with {status: "error", message}', async (_what, text, code) => {
    const raw = await rawRequest(port, text as string);
    expect(raw.startsWith(`HTTP/1.1 ${code}`)).toBe(true);
    expect(raw).toMatch(/content-type: application\/json/i);
    const body = bodyOf(raw);
    expect(Object.keys(body).sort()).toEqual(['message', 'status']);
    expect(body.status).toBe('error');
    // And the server goes on serving.
    expect((await fetch(`${baseUrl(s)}/api/get_posts_public.php`)).status).toBe(200);
  });

  each([['/default-avatar.png'], ['/images/home.png'], ['/site/demo-1.png'], ['/uploads/posts/site/demo-1.png']])(
    'serves the site image %p with nosniff',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url: url as string });
      expect(res.statusCode).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});

describe('log-in limits', () => {
  it('gives every spelling of one account one budget', async () => {
    const s = await makeServer({ env: { OZMIRA_LOGIN_RATE_MAX: '3' } });
    try {
      const codes: number[] = [];
      for (const username of ['an', ' an', 'an@ozmira.vn', '0900000002', '+84900000002']) {
        const res = await s.app.inject({ method: 'POST', url: '/api/login.php', remoteAddress: '203.0.113.9', payload: { username, password: 'sai-mat-khau' } });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429, 429]);
      // Another account on the same address still has its own.
      const other = await s.app.inject({ method: 'POST', url: '/api/login.php', remoteAddress: '203.0.113.9', payload: { username: 'binh', password: PASSWORD } });
      expect(other.json()).toMatchObject({ status: 'success' });
    } finally {
      await s.close();
    }
  });

  it('limits one address across accounts, whatever X-Forwarded-For says unless the proxy is configured', async () => {
    const s = await makeServer({ env: { OZMIRA_LOGIN_ADDRESS_RATE_MAX: '4' } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await s.app.inject({
          method: 'POST', url: '/api/login.php', remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': `198.51.100.${i}` }, payload: { username: `khong-co-${i}`, password: 'x' },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await s.close();
    }
  });

  each([
    [{}, false],
    [{ OZMIRA_TRUST_PROXY: '10.0.0.5' }, false],
    [{ OZMIRA_TRUST_PROXY: '127.0.0.1' }, true],
  ])('with %p believes a forwarded protocol from 127.0.0.1: %p', async (env, believed) => {
    const s = await makeServer({ env: env as Record<string, string> });
    try {
      const res = await s.app.inject({
        method: 'POST', url: '/api/login.php', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' },
        payload: { username: 'an', password: PASSWORD },
      });
      expect(/; Secure/i.test(String(res.headers['set-cookie']))).toBe(believed);
    } finally {
      await s.close();
    }
  });

  // A TLS proxy that says nothing of the protocol, or that is not configured as trusted.
  each([
    ['an https public address', true, { OZMIRA_PUBLIC_URL: 'https://ozmira.vn' }, {}],
    ['an https public address, an untrusted proxy saying http', true, { OZMIRA_PUBLIC_URL: 'https://ozmira.vn' }, { 'x-forwarded-proto': 'http' }],
    ['an http public address', false, { OZMIRA_PUBLIC_URL: 'http://192.168.1.20:8080' }, {}],
    ['a trusted proxy saying http', false, { OZMIRA_TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'http' }],
  ])('with %p the session cookie is Secure: %p', async (_what, secure, env, headers) => {
    const s = await makeServer({ env: env as Record<string, string> });
    try {
      const res = await s.app.inject({
        method: 'POST', url: '/api/login.php', remoteAddress: '127.0.0.1', headers: headers as Record<string, string>,
        payload: { username: 'an', password: PASSWORD },
      });
      expect(res.json()).toMatchObject({ status: 'success' });
      expect(/; Secure/i.test(String(res.headers['set-cookie']))).toBe(secure);
    } finally {
      await s.close();
    }
  });

  it('takes as long for an unknown name as for a wrong password', async () => {
    const s = await makeServer();
    try {
      const timed = async (username: string) => {
        const t = process.hrtime.bigint();
        await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username, password: 'sai-mat-khau' } });
        return Number(process.hrtime.bigint() - t) / 1e6;
      };
      await timed('an');
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const known: number[] = [];
      const unknown: number[] = [];
      for (let i = 0; i < 7; i++) {
        known.push(await timed('an'));
        unknown.push(await timed(`khong-ai-${i}`));
      }
      expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
    } finally {
      await s.close();
    }
  });
});

describe('origins', () => {
  let s: TestServer;
  let an: string;
  beforeAll(async () => {
    s = await makeServer({ listen: true, env: { OZMIRA_ALLOWED_ORIGINS: 'https://app.example.vn' } });
    an = await loginAs(s, 'an');
  });
  afterAll(() => s.close());

  each([
    ['no Origin (a phone)', undefined, true],
    ['the site itself', 'http://localhost:80', true],
    ['a configured origin', 'https://app.example.vn', true],
    ['another site', 'https://evil.example', false],
    ['the site on another port', 'http://localhost:3000', false],
    ['the development server without OZMIRA_DEV', 'http://localhost:8081', false],
    ['an opaque origin', 'null', false],
  ])('answers %p with the session only when allowed', async (_what, origin, allowed) => {
    const headers: Record<string, string> = { cookie: an };
    if (origin) headers.origin = origin as string;
    const res = await s.app.inject({ method: 'GET', url: '/api/get_user.php', headers });
    if (allowed) {
      expect(res.json()).toMatchObject({ status: 'success' });
      if (origin) expect(res.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('refuses a preflight from another site and allows one from a configured origin', async () => {
    const preflight = (origin: string) =>
      s.app.inject({ method: 'OPTIONS', url: '/api/send_message.php', headers: { origin, 'access-control-request-method': 'POST' } });
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
    expect((await preflight('https://app.example.vn')).headers['access-control-allow-origin']).toBe('https://app.example.vn');
  });

  it('lets the development server in when OZMIRA_DEV=1', async () => {
    const dev = await makeServer({ env: { OZMIRA_DEV: '1' } });
    try {
      const res = await dev.app.inject({ method: 'GET', url: '/api/get_posts_public.php', headers: { origin: 'http://localhost:8081' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    } finally {
      await dev.close();
    }
  });

  each([
    ['another site', 'https://evil.example', false],
    ['a configured origin', 'https://app.example.vn', true],
    ['no Origin', undefined, true],
  ])('the realtime handshake from %p connects: %p', async (_what, origin, allowed) => {
    const socket = connect(baseUrl(s), {
      transports: ['websocket'], reconnection: false, forceNew: true,
      extraHeaders: { cookie: an, ...(origin ? { origin: origin as string } : {}) },
    });
    const outcome = await new Promise<string>((resolve) => {
      socket.on('connect', () => resolve('connected'));
      socket.on('connect_error', () => resolve('refused'));
    });
    socket.close();
    expect(outcome).toBe(allowed ? 'connected' : 'refused');
  });
});

describe('media addresses', () => {
  const avatarWith = async (env: Record<string, string>, host: string) => {
    const s = await makeServer({ env });
    try {
      const id = await userIdOf(s, 'an');
      await s.store.db.updateTable('users').set({ avatar: 'an.png' }).where('id', '=', id).execute();
      const cookie = await loginAs(s, 'an');
      const res = await s.app.inject({ method: 'GET', url: '/api/get_user.php', headers: { cookie, host } });
      return res.json().user.avatar as string;
    } finally {
      await s.close();
    }
  };

  each([
    ['a foreign Host', {}, 'evil.example', '/uploads/avatar/an.png'],
    ['the site\'s own Host', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080/uploads/avatar/an.png'],
    ['a LAN address', {}, '192.168.1.20:8080', 'http://192.168.1.20:8080/uploads/avatar/an.png'],
    ['a configured public address', { OZMIRA_PUBLIC_URL: 'https://ozmira.vn/' }, 'evil.example', 'https://ozmira.vn/uploads/avatar/an.png'],
  ])('with %p gives %p', async (_what, env, host, expected) => {
    expect(await avatarWith(env as Record<string, string>, host as string)).toBe(expected);
  });
});

describe('media addresses by where the connection came in', () => {
  const PROBE = '/uploads/posts/probe.jpg';
  let direct: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    direct = await makeServer({ listen: true });
    proxied = await makeServer({ listen: true, env: { OZMIRA_TRUST_PROXY: '127.0.0.1' } });
    for (const s of [direct, proxied]) {
      const post = s.store.sqlite
        .prepare("INSERT INTO posts (user_id, content, privacy, created_at) VALUES (?, 'Ảnh', 'public', ?)")
        .run(await userIdOf(s, 'an'), new Date(Date.now() + 60_000).toISOString());
      s.store.sqlite.prepare('INSERT INTO post_media (post_id, url) VALUES (?, ?)').run(post.lastInsertRowid, PROBE);
    }
  });
  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });

  /** The address the public feed puts before a site path, for a request with these header lines. */
  const baseFor = async (s: TestServer, headers: string) => {
    const port = Number(new URL(baseUrl(s)).port);
    const lines = headers.replaceAll('{port}', String(port)).replaceAll('{other}', String(port === 65535 ? port - 1 : port + 1));
    const raw = await rawRequest(port, `GET /api/get_posts_public.php HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`);
    const media: string = bodyOf(raw).posts[0].media[0];
    expect(media.endsWith(PROBE)).toBe(true);
    return { port, base: media.slice(0, -PROBE.length) };
  };

  each([
    ['127.0.0.1:{port}', 'http://127.0.0.1:{port}'],
    ['localhost:{port}', 'http://localhost:{port}'],
    ['LocalHost:{port}', 'http://localhost:{port}'],
    ['localhost:0{port}', 'http://localhost:{port}'],
    ['[::1]:{port}', 'http://[::1]:{port}'],
    ['2130706433:{port}', 'http://127.0.0.1:{port}'],
    ['10.0.0.7:{port}', 'http://10.0.0.7:{port}'],
    ['192.168.1.20:{port}', 'http://192.168.1.20:{port}'],
    ['127.0.0.1:{other}', ''],
    ['localhost:{other}', ''],
    ['localhost:3000', ''],
    ['10.0.0.7:8081', ''],
    ['127.0.0.1', ''],
    ['evil.example:{port}', ''],
    ['8.8.8.8:{port}', ''],
    ['localhost:{port}@evil.example', ''],
  ])('Host %p gives %p', async (host, expected) => {
    const { port, base } = await baseFor(direct, `Host: ${host}\r\n`);
    expect(base).toBe((expected as string).replaceAll('{port}', String(port)));
  });

  each([
    ['localhost', 'https', 'https://localhost'],
    ['192.168.1.5:{port}', 'http', 'http://192.168.1.5:{port}'],
    ['localhost:4000', 'https', ''],
    ['evil.example', 'https', ''],
  ])('from a trusted proxy, forwarded host %p over %p gives %p', async (host, proto, expected) => {
    const { port, base } = await baseFor(proxied, `Host: 127.0.0.1:{port}\r\nX-Forwarded-Host: ${host}\r\nX-Forwarded-Proto: ${proto}\r\n`);
    expect(base).toBe((expected as string).replaceAll('{port}', String(port)));
  });
});

describe('editing a post one may not see', () => {
  it('answers the same for a hidden post as for a missing one', async () => {
    const s = await makeServer();
    try {
      const an = await loginAs(s, 'an');
      const binh = await loginAs(s, 'binh');
      const hidden = (await s.app.inject({ method: 'POST', url: '/api/create.php', headers: { cookie: binh }, payload: { content: 'Riêng tư', privacy: 'private' } })).json().post_id;
      const edit = (postId: number) => s.app.inject({ method: 'POST', url: '/api/edit_post.php', headers: { cookie: an }, payload: { post_id: postId, content: 'x' } });
      const [a, b] = [await edit(hidden), await edit(99999999)];
      expect([a.statusCode, a.json()]).toEqual([b.statusCode, b.json()]);
      expect(a.json()).toMatchObject({ success: false });
    } finally {
      await s.close();
    }
  });
});
