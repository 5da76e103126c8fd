import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { pickEncoding } from '../src/compressed';
import { formBody, jpegOf, loginAs, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';

// Kept search replies: after every kind of write, each reply is the one a server keeping nothing builds afresh
// from the same database file, byte for byte and with the same status and headers; a reader never gets another's.

type User = 'an' | 'binh' | 'cuong' | 'dung';
const USERS: User[] = ['an', 'binh', 'cuong', 'dung'];
const VIEWERS: User[] = ['an', 'binh'];
// The same folded keyword written three ways, short keywords (no trigram), one found nowhere.
const KEYWORDS = ['hà nội', 'HA NOI', 'Hà Nội', 'nội', 'ha', 'à', 'chợ đêm', 'không có gì'];
const PAGES = ['', '2', '3'];
const ACCEPTS = [undefined, 'gzip', 'br', 'gzip, deflate, br'];

type Res = { statusCode: number; headers: Record<string, unknown>; rawPayload: Buffer };

const headersOf = (res: Res) => {
  const { 'content-type': type, 'content-encoding': encoding, vary, 'cache-control': cache } = res.headers;
  return { type, encoding, vary, cache };
};
const unpack = (res: Res) => {
  const encoding = res.headers['content-encoding'];
  return (encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload).toString();
};

describe('kept search replies', () => {
  let dir: string;
  /** The server under test, and one on the same file whose budget keeps nothing: every reply built afresh. */
  let s: TestServer;
  let fresh: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = new Map<TestServer, Record<User, string>>();
  let builds = 0;
  let last = new Map<string, string>();

  async function post(on: TestServer, as: User, url: string, parts: Part[], headers: Record<string, string> = {}) {
    const { payload, contentType } = await multipartBody(parts);
    return on.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies.get(on)![as], 'content-type': contentType, ...headers } });
  }
  async function write(as: User, url: string, parts: Part[]) {
    const res = await post(s, as, url, parts);
    expect([url, res.json().status]).toEqual([url, 'success']);
    return res.json();
  }
  async function search(on: TestServer, as: User, keyword: string, page: string, accept?: string): Promise<Res> {
    const { payload, contentType } = await formBody([['keyword', keyword], ['page', page]]);
    const headers: Record<string, string> = { cookie: cookies.get(on)![as], 'content-type': contentType };
    if (accept) headers['accept-encoding'] = accept;
    return on.app.inject({ method: 'POST', url: '/api/search_posts.php', headers, payload });
  }

  /** Every case of the table, asked twice of the server under test: the fresh reply each time. */
  async function expectSame(): Promise<Map<string, string>> {
    const seen = new Map<string, string>();
    let n = 0;
    for (const as of VIEWERS) {
      for (const keyword of KEYWORDS) {
        for (const page of PAGES) {
          const accept = ACCEPTS[n++ % ACCEPTS.length];
          const want = await search(fresh, as, keyword, page, accept);
          const body = unpack(want);
          // The headers the compression plugin gives a route's JSON reply.
          const packed = accept && Buffer.byteLength(body) >= s.config.compressThreshold ? pickEncoding(accept) ?? undefined : undefined;
          expect(headersOf(want)).toEqual({
            type: 'application/json; charset=utf-8', encoding: packed, vary: packed ? 'Origin, accept-encoding' : 'Origin', cache: 'private, no-cache',
          });
          for (let i = 0; i < 2; i++) {
            const got = await search(s, as, keyword, page, accept);
            expect({ as, keyword, page, accept, code: got.statusCode, headers: headersOf(got), body: unpack(got) }).toEqual({
              as, keyword, page, accept, code: want.statusCode, headers: headersOf(want), body,
            });
          }
          seen.set(`${as} ${keyword} ${page}`, body);
        }
      }
    }
    return seen;
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-search-kept-'));
    const file = path.join(dir, 'db.sqlite');
    s = await makeServer({ dbFile: file });
    fresh = await makeServer({ dbFile: file, env: { OZMIRA_FEED_CACHE_MAX_BYTES: '1' } });
    for (const u of USERS) ids[u] = await userIdOf(s, u);
    for (const on of [s, fresh]) {
      const mine = {} as Record<User, string>;
      for (const u of USERS) mine[u] = await loginAs(on, u);
      cookies.set(on, mine);
    }
    const { sqlite } = s.store;
    // binh and dung start as strangers; dung's friends-only posts are what their friendship shows.
    sqlite.prepare('DELETE FROM friendships WHERE (requester_id = ? AND addressee_id = ?) OR (requester_id = ? AND addressee_id = ?)')
      .run(ids.binh, ids.dung, ids.dung, ids.binh);
    const add = sqlite.prepare(`INSERT INTO posts (user_id, post_type, content, privacy, created_at) VALUES (?, 'normal', ?, ?, ?)`);
    const media = sqlite.prepare('INSERT INTO post_media (post_id, url, position) VALUES (?, ?, ?)');
    const authors: User[] = ['an', 'binh', 'cuong', 'dung'];
    for (let i = 0; i < 36; i++) {
      const as = authors[i % 4];
      const privacy = i % 3 === 2 ? 'friends' : 'public';
      const text = i % 5 === 0 ? `Chợ đêm Hà Nội số ${i} "ngon" \\ 😀` : `Đi HÀ NỘI lần ${i}, hà nội đẹp`;
      const at = new Date(Date.UTC(2024, 0, 1 + i)).toISOString();
      const id = Number(add.run(ids[as], text, privacy, at).lastInsertRowid);
      if (i % 4 === 1) media.run(id, `/uploads/posts/p${i}.jpg`, 0);
      if (i % 6 === 3) media.run(id, '/site/demo-video.mp4', 1);
    }
    const feed = s.ctx.feed;
    const keep = feed.keepStamped.bind(feed);
    feed.keepStamped = (key, stamp, build) => keep(key, stamp, () => {
      builds++;
      return build();
    });
    last = await expectSame();
  });
  afterAll(async () => {
    await fresh.close();
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the replies compared are full pages, with pictures and videos, differ per reader, and are kept', async () => {
    const first = JSON.parse(last.get('an hà nội ')!);
    expect(first.results.posts.length).toBe(s.config.searchPageSize);
    expect(JSON.parse(last.get('an hà nội 3')!).results.posts.length).toBeGreaterThan(0);
    expect(first.results.posts.some((p: { image?: string }) => p.image)).toBe(true);
    expect(first.results.posts.some((p: { video?: string }) => p.video)).toBe(true);
    expect(last.get('an HA NOI 2')).toBe(last.get('an hà nội 2'));
    expect(KEYWORDS.filter((k) => PAGES.some((p) => last.get(`an ${k} ${p}`) !== last.get(`binh ${k} ${p}`))).length).toBeGreaterThanOrEqual(2);
    // Compressed: the cases asking for an encoding with a reply long enough.
    const res = await search(s, 'an', 'hà nội', '1', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    // Kept: asked again with nothing written, nothing is built.
    const before = builds;
    expect(await expectSame()).toEqual(last);
    expect(builds).toBe(before);
    // One entry per reader, folded keyword and page: the keyword's spellings and "" vs "1" share it.
    expect(s.ctx.feed.stats().stamped).toBeGreaterThanOrEqual(VIEWERS.length * (KEYWORDS.length - 2) * PAGES.length);
    expect(fresh.ctx.feed.stats().stamped).toBe(0);
  });

  it('a reply kept for one reader is not sent to another', async () => {
    for (const [a, b] of [['an', 'binh'], ['binh', 'an']] as [User, User][]) {
      for (const keyword of ['hà nội', 'ha', 'nội']) {
        await search(s, a, keyword, '1');
        const got = await search(s, b, keyword, '1');
        expect(unpack(got)).toBe(unpack(await search(fresh, b, keyword, '1')));
      }
    }
    expect(last.get('an ha ')).not.toBe(last.get('binh ha '));
  });

  const firstMatching = (by: User, privacy = '%') =>
    s.store.sqlite.prepare(`SELECT id FROM posts WHERE user_id = ? AND privacy LIKE ? AND content LIKE '%HÀ NỘI%' ORDER BY created_at DESC LIMIT 1`)
      .pluck().get(ids[by], privacy) as number;
  const pending = () => s.store.sqlite.prepare('SELECT count(*) FROM search_changes').pluck().get() as number;

  each([
    ['a post created', () => write('an', '/api/create.php', [['content', 'Hà Nội mùa thu'], ['privacy', 'public']])],
    ['a post edited', () => write('binh', '/api/edit_post.php', [['post_id', String(firstMatching('binh'))], ['content', 'Hà Nội đã sửa']])],
    ['a post deleted', async () => {
      const res = await s.app.inject({ method: 'POST', url: '/api/xoa.php', payload: { post_id: firstMatching('cuong') }, headers: { cookie: cookies.get(s)!.cuong } });
      expect(res.json().status).toBe('success');
    }],
    // binh and dung are not friends yet.
    ['a privacy change', () => write('dung', '/api/edit_post.php', [['post_id', String(firstMatching('dung', 'public'))], ['privacy', 'friends']])],
    ['a friendship made', async () => {
      await s.app.inject({ method: 'POST', url: '/api/add_friend.php', payload: { friend_id: ids.dung }, headers: { cookie: cookies.get(s)!.binh } });
      const res = await s.app.inject({ method: 'POST', url: '/api/accept_friend.php', payload: { friend_id: ids.binh }, headers: { cookie: cookies.get(s)!.dung } });
      expect(res.json().status).toBe('success');
    }],
    ['a block', () => write('an', '/api/block_user.php', [['blocked_user_id', String(ids.cuong)]])],
    ['a name change', () => write('dung', '/api/edit_profile.php', [['name', 'Dũng Hà Nội']])],
    ['an avatar change', () => write('binh', '/api/edit_profile.php', [['avatar', jpegOf(400), 'avatar.jpg', 'image/jpeg']])],
    ['a post edited by another connection on the file, not yet folded', async () => {
      fresh.store.sqlite.prepare('UPDATE posts SET content = ? WHERE id = ?').run('Hà Nội sửa ngoài', firstMatching('dung'));
      expect(pending()).toBeGreaterThan(0);
    }],
    ['a name changed by another connection on the file', async () => {
      fresh.store.sqlite.prepare('UPDATE users SET name = ? WHERE id = ?').run('Bình Hà Nội', ids.binh);
    }],
    ['a post written by this connection outside the routes', async () => {
      s.store.sqlite.prepare('UPDATE posts SET content = ? WHERE id = ?').run('Chợ đêm Hà Nội mới', firstMatching('an'));
    }],
  ])('after %p every reply is the one built afresh', async (_name: string, change: () => Promise<unknown>) => {
    await change();
    const before = builds;
    const now = await expectSame();
    expect(builds).toBeGreaterThan(before);
    expect([...now].filter(([key, body]) => last.get(key) !== body).length).toBeGreaterThan(0);
    last = now;
  });

  it('refusals come first and are never kept', async () => {
    const kept = s.ctx.feed.stats().stamped;
    const bad = await search(s, 'an', 'hà nội', '0');
    expect([bad.statusCode, unpack(bad)]).toEqual([400, JSON.stringify({ status: 'error', message: 'Số trang không hợp lệ.' })]);
    const { payload, contentType } = await formBody([['keyword', 'hà nội'], ['page', '1']]);
    const signedOut = await s.app.inject({ method: 'POST', url: '/api/search_posts.php', headers: { 'content-type': contentType }, payload });
    expect(signedOut.statusCode).toBe(401);
    expect(s.ctx.feed.stats().stamped).toBe(kept);
  });
});
