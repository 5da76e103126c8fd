import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { io as ioClient, type Socket } from 'socket.io-client';
import { baseUrl, loginAs, makeServer, PASSWORD, userIdOf, type TestServer } from './harness';

async function multipart(parts: ([string, string] | [string, Uint8Array, string, string])[]) {
  const fd = new FormData();
  for (const p of parts) {
    if (p.length === 2) fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])], { type: p[3] }), p[2]);
  }
  const req = new Request('http://x', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

const JPEG = (() => {
  const b = Buffer.alloc(256, 7);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]).copy(b);
  return new Uint8Array(b);
})();

describe('files under /uploads/', () => {
  let s: TestServer;
  let an: string;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    const dir = path.join(s.config.uploadDir, 'posts');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'page.html'), '<script>alert(document.cookie)</script>');
    fs.writeFileSync(path.join(dir, 'pic.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    fs.writeFileSync(path.join(dir, 'code.js'), 'alert(1)');
  });
  afterAll(() => s.close());

  it('serves an uploaded picture as its media type and forbids sniffing', async () => {
    const { payload, contentType } = await multipart([['content', 'ảnh'], ['media[]', JPEG, 'media_0.jpg', 'image/jpeg']]);
    const res = await s.app.inject({ method: 'POST', url: '/api/create.php', headers: { cookie: an, 'content-type': contentType }, payload });
    const url = new URL(res.json().media[0]).pathname;
    const file = await s.app.inject({ method: 'GET', url });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  each([['page.html'], ['pic.svg'], ['code.js']])('never serves %p as a page or script', async (name: string) => {
    const file = await s.app.inject({ method: 'GET', url: `/uploads/posts/${name}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/octet-stream');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('tagging across a block', () => {
  let s: TestServer;
  let an: string;
  let binh: number;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    binh = await userIdOf(s, 'binh');
    // an and binh stay accepted friends, but binh has blocked an.
    await s.store.db.insertInto('blocks').values({ blocker_id: binh, blocked_id: await userIdOf(s, 'an'), created_at: new Date().toISOString() }).execute();
  });
  afterAll(() => s.close());

  const notificationsOf = async (userId: number) =>
    Number((await s.store.db.selectFrom('notifications').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

  each([
    ['/api/create.php', (id: number) => ({ content: 'Đi chơi', tagged_ids: String(id) })],
    ['/api/share_post.php', (id: number) => ({ post_id: 1, content: 'Xem này', privacy: 'public', tagged_friends: [id] })],
  ])('%p refuses to tag a friend who blocked the author', async (url: string, body: (id: number) => object) => {
    const before = await notificationsOf(binh);
    const res = await s.app.inject({ method: 'POST', url, headers: { cookie: an }, payload: body(binh) });
    expect(res.json()).toMatchObject({ status: 'error' });
    expect(res.json().message).toContain('Trần Thị Bình');
    expect(await notificationsOf(binh)).toBe(before);
  });
});

describe('editing a post whose tagged friend is no longer a friend', () => {
  let s: TestServer;
  let an: string;
  let binh: number;
  let cuong: number;
  let postId: number;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    binh = await userIdOf(s, 'binh');
    cuong = await userIdOf(s, 'cuong');
    const anId = await userIdOf(s, 'an');
    const res = await s.app.inject({ method: 'POST', url: '/api/create.php', headers: { cookie: an }, payload: { content: 'Cùng đi', tagged_ids: `${binh},${cuong}` } });
    postId = res.json().post_id;
    await s.store.db.deleteFrom('friendships').where((eb) => eb.or([eb('requester_id', '=', binh), eb('addressee_id', '=', binh)])).where((eb) => eb.or([eb('requester_id', '=', anId), eb('addressee_id', '=', anId)])).execute();
  });
  afterAll(() => s.close());

  const edit = (tagged: string) =>
    s.app.inject({ method: 'POST', url: '/api/edit_post.php', headers: { cookie: an }, payload: { post_id: String(postId), content: 'Cùng đi nhé', privacy: 'public', tagged_ids: tagged } });
  const tags = async () => (await s.store.db.selectFrom('post_tags').select('user_id').where('post_id', '=', postId).orderBy('position').execute()).map((t) => t.user_id);

  it('saves the text and keeps the tags the post already had', async () => {
    const res = await edit(`${binh},${cuong}`);
    expect(res.json()).toMatchObject({ success: true });
    expect(await tags()).toEqual([binh, cuong]);
    const post = await s.store.db.selectFrom('posts').select('content').where('id', '=', postId).executeTakeFirstOrThrow();
    expect(post.content).toBe('Cùng đi nhé');
  });

  it('still refuses to tag the former friend anew once removed', async () => {
    expect((await edit(String(cuong))).json()).toMatchObject({ success: true });
    const res = await edit(`${cuong},${binh}`);
    expect(res.json()).toMatchObject({ success: false });
    expect(await tags()).toEqual([cuong]);
  });
});

describe('login limit and forwarded addresses', () => {
  it('counts attempts from one connection together whatever X-Forwarded-For it claims', async () => {
    const s = await makeServer({ env: { OZMIRA_LOGIN_RATE_MAX: '3' } });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/api/login.php',
          remoteAddress: '203.0.113.9',
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
          payload: { username: 'an', password: 'x' },
        });
        codes.push(res.statusCode);
      }
      expect(codes.slice(3)).toEqual([429, 429]);
    } finally {
      await s.close();
    }
  });

  it('counts each account apart, so wrong passwords for one do not lock out the next person on that address', async () => {
    const s = await makeServer({ env: { OZMIRA_LOGIN_RATE_MAX: '3' } });
    try {
      const attempt = (username: string, password: string) =>
        s.app.inject({ method: 'POST', url: '/api/login.php', remoteAddress: '203.0.113.9', payload: { username, password } });
      for (let i = 0; i < 3; i++) await attempt('an', 'x');
      expect((await attempt('an', 'x')).statusCode).toBe(429);
      expect((await attempt('binh', PASSWORD)).json()).toMatchObject({ status: 'success' });
    } finally {
      await s.close();
    }
  });

  it('takes the protocol from a configured proxy', async () => {
    const s = await makeServer({ env: { OZMIRA_TRUST_PROXY: '127.0.0.1' } });
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/login.php',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-proto': 'https' },
        payload: { username: 'an', password: PASSWORD },
      });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure/i);
    } finally {
      await s.close();
    }
  });
});

describe('comments across a block', () => {
  // Seeded: dung has blocked em; neither is blocked by an or binh.
  let s: TestServer;
  let postId: number;
  let dungComment: number;
  const cookies: Record<string, string> = {};
  const send = (who: string, url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: { cookie: cookies[who] }, payload });
  type Tree = { content: string; replies: Tree }[];
  const texts = (tree: Tree): string[] => tree.flatMap((c) => [c.content, ...texts(c.replies)]);
  const commentsSeenBy = async (who: string) => {
    const res = await s.app.inject({ method: 'GET', url: '/api/get_posts.php', headers: { cookie: cookies[who] } });
    const post = (res.json().posts as { id: number; comments: Tree }[]).find((p) => p.id === postId);
    return texts(post!.comments);
  };
  beforeAll(async () => {
    s = await makeServer();
    for (const u of ['an', 'binh', 'dung', 'em']) cookies[u] = await loginAs(s, u);
    postId = (await send('an', '/api/create.php', { content: 'Bài công khai', privacy: 'public' })).json().post_id;
    dungComment = (await send('dung', '/api/comment_post.php', { post_id: postId, comment_content: 'Lời của Dung' })).json().comment_id;
    await send('binh', '/api/reply_comment.php', { post_id: postId, parent_id: dungComment, reply_content: 'Bình trả lời Dung' });
    await send('binh', '/api/comment_post.php', { post_id: postId, comment_content: 'Lời của Bình' });
  });
  afterAll(() => s.close());

  each([
    ['an', ['Lời của Bình', 'Lời của Dung', 'Bình trả lời Dung']],
    ['em', ['Lời của Bình']],
    ['dung', ['Lời của Bình', 'Lời của Dung', 'Bình trả lời Dung']],
  ])('%p sees only the comments of people with no block between them, answers included', async (who: string, seen: string[]) => {
    expect(await commentsSeenBy(who)).toEqual(seen);
  });

  it('answers a new comment with that comment alone, nobody else\'s', async () => {
    const res = await send('em', '/api/comment_post.php', { post_id: postId, comment_content: 'Lời của Em' });
    expect(texts(res.json().comments)).toEqual(['Lời của Em']);
  });

  it('refuses an answer to a comment of someone across a block', async () => {
    const res = await send('em', '/api/reply_comment.php', { post_id: postId, parent_id: dungComment, reply_content: 'Em chen vào' });
    expect(res.json()).toMatchObject({ status: 'error' });
    const stored = await s.store.db.selectFrom('comments').select('id').where('content', '=', 'Em chen vào').execute();
    expect(stored).toEqual([]);
  });
});

describe('realtime sockets after the session ends', () => {
  let s: TestServer;
  const open: Socket[] = [];
  beforeAll(async () => {
    s = await makeServer({ listen: true });
  });
  afterAll(async () => {
    open.forEach((c) => c.close());
    await s.close();
  });
  const connect = (cookie: string) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = ioClient(baseUrl(s), { transports: ['websocket'], extraHeaders: { cookie }, reconnection: false });
      open.push(socket);
      socket.on('connect', () => resolve(socket));
      socket.on('connect_error', reject);
    });

  each([['/api/logout.php', 'POST'], ['/api/clear_session.php', 'GET']])('%p closes the sockets of that session only', async (url: string, method: string) => {
    const ended = await loginAs(s, 'an');
    const other = await loginAs(s, 'an');
    const [gone, kept] = await Promise.all([connect(ended), connect(other)]);
    const closed = new Promise((resolve) => gone.on('disconnect', resolve));
    await s.app.inject({ method: method as 'GET' | 'POST', url, headers: { cookie: ended } });
    await closed;
    await new Promise((res) => setTimeout(res, 50));
    expect(kept.connected).toBe(true);
    const got = new Promise((resolve) => kept.on('probe', resolve));
    s.ctx.emitToUser(await userIdOf(s, 'an'), 'probe', 1);
    await expect(got).resolves.toBe(1);
  });
});

describe('the list a new comment returns', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  it('ends with the new comment even when another one lands right after it', async () => {
    const binh = await userIdOf(s, 'binh');
    // Someone else's comment stored in the same instant, after ours.
    s.store.sqlite.exec(`CREATE TRIGGER concurrent AFTER INSERT ON comments WHEN NEW.content = 'Của tôi' BEGIN
      INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (NEW.post_id, ${binh}, NULL, 'Của Bình', NEW.created_at);
    END`);
    const an = await loginAs(s, 'an');
    const postId = (await s.app.inject({ method: 'POST', url: '/api/create.php', headers: { cookie: an }, payload: { content: 'Bài mới' } })).json().post_id;
    const res = await s.app.inject({ method: 'POST', url: '/api/comment_post.php', headers: { cookie: an }, payload: { post_id: postId, comment_content: 'Của tôi' } });
    const { comments, comment_id } = res.json();
    expect(comments.at(-1)).toMatchObject({ id: comment_id, content: 'Của tôi' });
    expect(comments.map((c: { content: string }) => c.content)).not.toContain('Của Bình');
  });
});
