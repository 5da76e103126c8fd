import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { filesUnder, jpegOf, loginAs, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';

// Length limits of texts, bounded feeds and the upload quota.

const count = (s: TestServer, table: string) => (s.store.sqlite.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

async function send(s: TestServer, url: string, cookie: string, body: Record<string, unknown> | Part[]) {
  if (Array.isArray(body)) {
    const { payload, contentType } = await multipartBody(body);
    return s.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': contentType }, payload });
  }
  return s.app.inject({ method: 'POST', url, headers: { cookie }, payload: body });
}

describe('length limits', () => {
  let s: TestServer;
  let an: string;
  let admin: string;
  let postId: number;
  let commentId: number;
  beforeAll(async () => {
    s = await makeServer();
    an = await loginAs(s, 'an');
    admin = await loginAs(s, 'admin');
    postId = (await send(s, '/api/create.php', an, { content: 'Bài của An', privacy: 'public' })).json().post_id;
    commentId = (await send(s, '/api/comment_post.php', an, { post_id: postId, comment_content: 'Bình luận' })).json().comment_id;
  });
  afterAll(() => s.close());

  const long = (n: number) => 'ạ'.repeat(n);
  const MB2 = 'a'.repeat(2 * 1024 * 1024 - 1000);

  // [what, endpoint, body, table that must not grow, message]
  each([
    ['a post text over 10000 characters', '/api/create.php', () => ({ content: long(10001), privacy: 'public' }), 'posts', 'Nội dung bài viết quá dài (tối đa 10000 ký tự).'],
    ['a 2 MB post sent as a form', '/api/create.php', () => [['content', MB2], ['privacy', 'public']], 'posts', /quá dài/],
    ['a classified field over 5000 characters', '/api/dangtuyendung.php', () => ({ content: 'Tuyển', motacv: long(5001) }), 'posts', 'Trường "motacv" quá dài (tối đa 5000 ký tự).'],
    ['a comment over 2000 characters', '/api/comment_post.php', () => ({ post_id: postId, comment_content: long(2001) }), 'comments', 'Bình luận quá dài (tối đa 2000 ký tự).'],
    ['a reply over 2000 characters', '/api/reply_comment.php', () => ({ post_id: postId, parent_id: commentId, reply_content: long(2001) }), 'comments', 'Phản hồi quá dài (tối đa 2000 ký tự).'],
    ['a share text over 10000 characters', '/api/share_post.php', () => ({ post_id: postId, content: long(10001) }), 'posts', 'Nội dung bài viết quá dài (tối đa 10000 ký tự).'],
    ['a report reason over 1000 characters', '/api/report.php', () => ({ post_id: postId, reason: long(1001) }), 'reports', 'Lý do báo cáo quá dài (tối đa 1000 ký tự).'],
  ])('refuses %p with a message naming the field and its limit, storing nothing', async (_what, url, body, table, message) => {
    const before = count(s, table as string);
    const res = await send(s, url as string, an, (body as () => Record<string, unknown>)());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 'error', message: typeof message === 'string' ? message : expect.stringMatching(message as RegExp) });
    expect(count(s, table as string)).toBe(before);
  });

  it('refuses an edit to a text over the limit and keeps the post as it was', async () => {
    const res = await send(s, '/api/edit_post.php', an, { post_id: postId, content: long(10001) });
    expect(res.json()).toMatchObject({ success: false, message: 'Nội dung bài viết quá dài (tối đa 10000 ký tự).' });
    const row = s.store.sqlite.prepare('SELECT content FROM posts WHERE id = ?').get(postId) as { content: string };
    expect(row.content).toBe('Bài của An');
  });

  it('takes texts exactly at the limit whole', async () => {
    const text = long(10000);
    const res = await send(s, '/api/create.php', an, [['content', text], ['privacy', 'public']]);
    expect(res.json()).toMatchObject({ status: 'success' });
    const row = s.store.sqlite.prepare('SELECT content FROM posts WHERE id = ?').get(res.json().post_id) as { content: string };
    expect(row.content).toBe(text);
    const c = await send(s, '/api/comment_post.php', an, { post_id: postId, comment_content: long(2000) });
    expect(c.json()).toMatchObject({ status: 'success' });
  });

  it('refuses an answer to feedback over the limit', async () => {
    const id = (await send(s, '/api/feedback.php', an, { content: 'Góp ý' })).json().data.id;
    const res = await send(s, '/api/reply_feedback.php', admin, { id, reply: long(5001) });
    expect(res.json()).toMatchObject({ status: 'error', message: 'Nội dung trả lời quá dài (tối đa 5000 ký tự).' });
  });
});

describe('limits from the environment', () => {
  let s: TestServer;
  let an: string;
  beforeAll(async () => {
    // Texts may be long here, so only the multipart reader's own limit is in the way.
    s = await makeServer({ env: { OZMIRA_POST_MAX_CHARS: '5000000', OZMIRA_COMMENT_MAX_CHARS: '10', OZMIRA_MULTIPART_FIELD_MAX_BYTES: '65536' } });
    an = await loginAs(s, 'an');
  });
  afterAll(() => s.close());

  each([
    ['/api/create.php', [['content', 'x'.repeat(65537)], ['privacy', 'public']], 'posts'],
    ['/api/edit_profile.php', [['bio', 'x'.repeat(65537)]], 'users'],
    ['/api/send_message.php', [['receiver_id', '3'], ['content', 'x'.repeat(65537)]], 'messages'],
  ])('refuses a form text part the reader would cut (%p) instead of storing it cut', async (url, parts, table) => {
    const before = s.store.sqlite.prepare(`SELECT * FROM ${table as string}`).all();
    const res = await send(s, url as string, an, parts as Part[]);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/quá dài \(tối đa 64KB\)/) });
    expect(s.store.sqlite.prepare(`SELECT * FROM ${table as string}`).all()).toEqual(before);
  });

  it('reads the comment limit from its setting', async () => {
    const postId = (await send(s, '/api/create.php', an, { content: 'Bài' })).json().post_id;
    const res = await send(s, '/api/comment_post.php', an, { post_id: postId, comment_content: 'x'.repeat(11) });
    expect(res.json()).toMatchObject({ status: 'error', message: 'Bình luận quá dài (tối đa 10 ký tự).' });
  });
});

describe('bounded feeds', () => {
  let s: TestServer;
  let an: string;
  let anId: number;
  let newest: number[];
  const POSTS = 5000;
  beforeAll(async () => {
    s = await makeServer({ env: { OZMIRA_FEED_MAX_POSTS: '200' } });
    an = await loginAs(s, 'an');
    anId = await userIdOf(s, 'an');
    const insert = s.store.sqlite.prepare(
      "INSERT INTO posts (user_id, post_type, content, privacy, location_id, shared_post_id, created_at, updated_at) VALUES (?, 'normal', ?, 'public', NULL, NULL, ?, NULL)",
    );
    const start = Date.parse('2030-01-01T00:00:00Z');
    const ids: number[] = [];
    s.store.sqlite.transaction(() => {
      for (let i = 0; i < POSTS; i++) {
        ids.push(Number(insert.run(anId, `Bài số ${i} `.repeat(20), new Date(start + i * 1000).toISOString()).lastInsertRowid));
      }
    })();
    newest = ids.reverse().slice(0, 200);
  });
  afterAll(() => s.close());

  each([
    ['GET', '/api/get_posts_public.php', false],
    ['GET', '/api/get_posts.php', true],
    ['GET', '/api/get_my_posts.php', true],
    ['POST', '/api/view_profile.php', true],
  ])('%p %p carries the 200 newest of 5,000 posts, in a bounded reply', async (method, url, signed) => {
    const res = await s.app.inject({
      method: method as 'GET' | 'POST',
      url: url as string,
      headers: signed ? { cookie: an } : {},
      ...(method === 'POST' ? { payload: { user_id: anId } } : {}),
    });
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.posts.map((p: { id: number }) => p.id)).toEqual(newest);
    // 200 posts of about 300 characters each with their record fields: well under 1 MB, where all 5,000 were over 5 MB.
    expect(res.rawPayload.length).toBeLessThan(400 * 1024);
  });
});

describe('upload quota', () => {
  let s: TestServer;
  const KB = 1024;
  // Each case signs in a fresh account of its own, so the quotas do not mix.
  let n = 0;
  const freshUser = async () => {
    const username = `quota${n++}`;
    await s.app.inject({ method: 'POST', url: '/api/register.php', payload: { name: 'Người thử', contact: `${username}@example.vn`, password: 'matkhau123' } });
    return loginAs(s, `${username}@example.vn`, 'matkhau123');
  };
  const stored = () => filesUnder(s.config.uploadDir);
  beforeAll(async () => {
    s = await makeServer({
      env: {
        OZMIRA_UPLOAD_REQUEST_MAX_BYTES: String(600 * KB),
        OZMIRA_UPLOAD_DAILY_MAX_BYTES: String(1000 * KB),
        OZMIRA_UPLOAD_RATE_MAX: '4',
        OZMIRA_UPLOAD_RATE_WINDOW_MS: '60000',
      },
    });
  });
  afterAll(() => s.close());

  const post = (files: number[]): Part[] => [['content', 'Ảnh'], ['privacy', 'public'], ...files.map((size, i): Part => ['media[]', jpegOf(size), `a${i}.jpg`, 'image/jpeg'])];

  each([
    ['post pictures', '/api/create.php', post([300 * KB, 300 * KB, 300 * KB])],
    ['a chat picture', '/api/send_image_message.php', [['receiver_id', '3'], ['image', jpegOf(700 * KB), 'a.jpg', 'image/jpeg']]],
    ['profile pictures', '/api/edit_profile.php', [['avatar', jpegOf(400 * KB), 'a.jpg', 'image/jpeg'], ['cover_photo', jpegOf(400 * KB), 'b.jpg', 'image/jpeg']]],
  ])('refuses %p over the per-request total with a JSON message, keeping no file', async (_what, url, parts) => {
    const cookie = await freshUser();
    const before = stored();
    const res = await send(s, url as string, cookie, parts as Part[]);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/600KB/) });
    expect(stored()).toEqual(before);
  });

  it('refuses what goes past the daily total, and a refused request spends none of it', async () => {
    const cookie = await freshUser();
    expect((await send(s, '/api/create.php', cookie, post([500 * KB]))).json()).toMatchObject({ status: 'success' });
    // Refused for its privacy after its file was read: the file goes and the day keeps its allowance.
    const refused = await send(s, '/api/create.php', cookie, [['privacy', 'all'], ['media[]', jpegOf(400 * KB), 'x.jpg', 'image/jpeg']]);
    expect(refused.statusCode).toBe(400);
    expect((await send(s, '/api/create.php', cookie, post([400 * KB]))).json()).toMatchObject({ status: 'success' });
    const before = stored();
    const over = await send(s, '/api/create.php', cookie, post([200 * KB]));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/trong ngày/) });
    expect(stored()).toEqual(before);
  });

  it('refuses upload requests past the rate, while text posts go on', async () => {
    const cookie = await freshUser();
    for (let i = 0; i < 4; i++) expect((await send(s, '/api/create.php', cookie, post([10 * KB]))).json()).toMatchObject({ status: 'success' });
    const before = stored();
    const res = await send(s, '/api/create.php', cookie, post([10 * KB]));
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ status: 'error', message: expect.stringMatching(/quá nhiều lần/) });
    expect(stored()).toEqual(before);
    expect((await send(s, '/api/create.php', cookie, { content: 'Chỉ chữ' })).json()).toMatchObject({ status: 'success' });
  });
});
