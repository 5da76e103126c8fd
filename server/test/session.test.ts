import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { io as ioClient, type Socket } from 'socket.io-client';
import { baseUrl, loginAs, makeServer, PASSWORD, userIdOf, type TestServer } from './harness';

describe('login, session and logout', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  it('logs in with an HttpOnly session cookie and never returns the hash', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username: 'an', password: PASSWORD } });
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.user).toMatchObject({ id: await userIdOf(s, 'an'), username: 'an', name: 'Nguyễn Văn An' });
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password_hash/);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/ozmira_sid=/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
  });

  each([
    [{ username: 'an', password: 'wrong' }],
    [{ username: 'nobody', password: PASSWORD }],
    [{ username: 'an' }],
    [{}],
  ])('refuses %p with a Vietnamese message and no cookie', async (payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload });
    const body = res.json();
    expect(body.status).toBe('error');
    expect(body.message).toMatch(/[ạảãàáâậầấẩẫăắằặẳẵđêếềệểễôốồộổỗơớờợởỡưứừựửữíìịỉĩóòọỏõúùụủũ]/i);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('accepts the e-mail or phone as the account name', async () => {
    for (const username of ['an@ozmira.vn', '0900000002']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username, password: PASSWORD } });
      expect(res.json().status).toBe('success');
    }
  });

  it('answers get_user in its three forms with the cookie, and fails without it', async () => {
    const cookie = await loginAs(s, 'binh');
    const forms = [
      { method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' },
      { method: 'GET' as const, headers: {} },
      { method: 'GET' as const, headers: { 'content-type': 'application/json' } },
    ];
    for (const f of forms) {
      const withCookie = await s.app.inject({ ...f, url: '/api/get_user.php', headers: { ...f.headers, cookie } });
      expect(withCookie.json()).toMatchObject({ status: 'success', user: { username: 'binh' } });
      const without = await s.app.inject({ ...f, url: '/api/get_user.php' });
      expect(without.json().status).toBe('error');
      expect(typeof without.json().message).toBe('string');
    }
  });

  it('logout with an empty JSON body ends the session; clear_session answers JSON', async () => {
    const cookie = await loginAs(s, 'cuong');
    const out = await s.app.inject({ method: 'POST', url: '/api/logout.php', headers: { cookie, 'content-type': 'application/json' }, payload: '' });
    expect(out.json().status).toBe('success');
    const after = await s.app.inject({ method: 'GET', url: '/api/get_user.php', headers: { cookie } });
    expect(after.json().status).toBe('error');
    const clear = await s.app.inject({ method: 'GET', url: '/api/clear_session.php', headers: { cookie } });
    expect(clear.json().status).toBe('success');
    // The compact menu's logout sends no body and no header.
    const bare = await s.app.inject({ method: 'POST', url: '/api/logout.php' });
    expect(bare.json().status).toBe('success');
  });

  it('answers bad input and unknown scripts with JSON, never a stack trace', async () => {
    const bad = await s.app.inject({ method: 'POST', url: '/api/login.php', headers: { 'content-type': 'application/json' }, payload: '{"username":' });
    expect(bad.headers['content-type']).toMatch(/application\/json/);
    expect(bad.json()).toMatchObject({ status: 'error' });
    expect(bad.body).not.toMatch(/at .*\.ts|Error:/);
    const missing = await s.app.inject({ method: 'GET', url: '/api/nothing.php' });
    expect(missing.json()).toMatchObject({ status: 'error' });
  });

  it('lists unread notifications with a count, and refuses without a session', async () => {
    const cookie = await loginAs(s, 'an');
    const an = await userIdOf(s, 'an');
    await s.store.db.insertInto('notifications').values({ user_id: an, actor_id: null, post_id: null, message: 'Bình đã thích bài viết của bạn', is_read: 0, created_at: new Date().toISOString() }).execute();
    const res = await s.app.inject({ method: 'GET', url: '/api/get_unread_notifications.php', headers: { cookie } });
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.unreadCount).toBe(body.notifications.length);
    expect(body.notifications.map((n: { message: string }) => n.message)).toContain('Bình đã thích bài viết của bạn');
    const anon = await s.app.inject({ method: 'GET', url: '/api/get_unread_notifications.php' });
    expect(anon.json().status).toBe('error');
  });

  it('serves the site images', async () => {
    for (const url of ['/images/home.png', '/default-avatar.png', '/default-image.png', '/uploads/avatar/default.png', '/uploads/avatar/avatar_default.jpg']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\//);
    }
  });
});

describe('clearing the session from a page', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ env: { OZMIRA_ALLOWED_ORIGINS: 'http://app.example.vn' } });
  });
  afterAll(() => s.close());

  const signedIn = async (cookie: string) =>
    (await s.app.inject({ method: 'GET', url: '/api/get_user.php', headers: { cookie } })).json().status === 'success';

  each([
    ['a phone (no browser headers)', true, {}],
    ['the site\'s own page', true, { 'sec-fetch-site': 'same-origin' }],
    ['an address typed by the user', true, { 'sec-fetch-site': 'none' }],
    ['the configured app origin', true, { 'sec-fetch-site': 'cross-site', origin: 'http://app.example.vn' }],
    ['a link on another site', false, { 'sec-fetch-site': 'cross-site' }],
    ['a link on a neighbouring site', false, { 'sec-fetch-site': 'same-site' }],
    ['a request of another site naming itself', false, { 'sec-fetch-site': 'cross-site', origin: 'https://evil.example' }],
  ])('from %p ends the session: %p', async (_what, ends, headers) => {
    const cookie = await loginAs(s, 'an');
    const res = await s.app.inject({ method: 'GET', url: '/api/clear_session.php', headers: { cookie, ...(headers as Record<string, string>) } });
    expect(await signedIn(cookie)).toBe(!ends);
    if (ends) {
      expect(res.json()).toEqual({ status: 'success' });
    } else {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ status: 'error', message: expect.any(String) });
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });
});

describe('login rate limit', () => {
  it('refuses a burst of wrong passwords with JSON once the limit is reached', async () => {
    const s = await makeServer({ env: { OZMIRA_LOGIN_RATE_MAX: '3' } });
    try {
      const codes: number[] = [];
      let last: { status?: string; message?: string } = {};
      for (let i = 0; i < 5; i++) {
        const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username: 'an', password: 'x' } });
        codes.push(res.statusCode);
        last = res.json();
      }
      expect(codes.slice(3)).toEqual([429, 429]);
      expect(last).toMatchObject({ status: 'error' });
      expect(last.message).toMatch(/thử lại/);
    } finally {
      await s.close();
    }
  });
});

describe('realtime handshake', () => {
  let s: TestServer;
  const open: Socket[] = [];
  beforeAll(async () => {
    s = await makeServer({ listen: true });
  });
  afterAll(async () => {
    open.forEach((c) => c.close());
    await s.close();
  });

  const connect = (query: Record<string, string>, cookie?: string) =>
    new Promise<{ ok: boolean; socket: Socket; error?: string }>((resolve) => {
      const socket = ioClient(baseUrl(s), { transports: ['websocket'], query, extraHeaders: cookie ? { cookie } : {}, reconnection: false });
      open.push(socket);
      socket.on('connect', () => resolve({ ok: true, socket }));
      socket.on('connect_error', (e) => resolve({ ok: false, socket, error: e.message }));
    });

  it('accepts the session user, and joins the socket to that user\'s room', async () => {
    const cookie = await loginAs(s, 'an');
    const an = await userIdOf(s, 'an');
    const r = await connect({ userId: String(an) }, cookie);
    expect(r.ok).toBe(true);
    const got = new Promise((resolve) => r.socket.on('probe', resolve));
    r.socket.emit('register-user', String(an));
    r.socket.emit('ping-user', { userId: String(an), time: Date.now() });
    // Let the server see the announcement, then address the user's room.
    await new Promise((res) => setTimeout(res, 50));
    s.ctx.emitToUser(an, 'probe', { hello: 1 });
    await expect(got).resolves.toEqual({ hello: 1 });
  });

  each([
    ['no cookie', false, undefined],
    ['another user\'s id', true, 'binh'],
  ])('refuses a handshake with %s', async (_label, withCookie, other) => {
    const cookie = withCookie ? await loginAs(s, 'an') : undefined;
    const userId = other ? String(await userIdOf(s, other)) : '1';
    const r = await connect({ userId }, cookie);
    expect(r.ok).toBe(false);
  });
});
