import { io as ioClient, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { baseUrl, loginAs, makeServer, multipartBody, userIdOf, type Part } from './harness';
import { serializePosts, visiblePostRows, type PostCursor, type PostRecord } from '../src/posts';
import { ok } from '../src/reply';

const USERS = ['admin', 'an', 'binh', 'cuong', 'dung', 'em'] as const;
type User = (typeof USERS)[number];
const BASE = 'https://ozmira.test';
const DAY = 86_400_000;

type Reply = { status: string; message?: string; user_id?: number; posts: PostRecord[] };

/** A seeded server with every user's id and cookie, and ways to read and write as them. */
async function world(opts: Parameters<typeof makeServer>[0] = {}) {
  const s = await makeServer({ ...opts, env: { OZMIRA_PUBLIC_URL: BASE, ...opts.env } });
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;
  for (const u of USERS) {
    ids[u] = await userIdOf(s, u);
    cookies[u] = await loginAs(s, u);
  }
  const get = (url: string, as: User | null) => s.app.inject({ method: 'GET', url, headers: as ? { cookie: cookies[as] } : {} });
  const sendForm = async (url: string, as: User, parts: Part[]) => {
    const { payload, contentType } = await multipartBody(parts);
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies[as], 'content-type': contentType } });
    expect({ url, reply: res.json() }).toMatchObject({ url, reply: { status: 'success' } });
    return res.json();
  };
  const send = async (url: string, as: User, payload: object) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { cookie: cookies[as] } });
    expect({ url, reply: res.json() }).toMatchObject({ url, reply: { status: 'success' } });
    return res.json();
  };
  /** A post written straight into the table, `ago` ms before now. */
  const addPost = async (as: User, privacy: string, ago: number, content = `Bài ${privacy} của ${as}`) =>
    (
      await s.store.db
        .insertInto('posts')
        .values({
          user_id: ids[as], post_type: 'normal', content, privacy, location_id: null, shared_post_id: null,
          created_at: new Date(Date.now() - ago).toISOString(), updated_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  return { s, ids, cookies, get, send, sendForm, addPost };
}
type World = Awaited<ReturnType<typeof world>>;

const cursorQuery = (url: string, last: Pick<PostRecord, 'id' | 'created_ms'>, withTime = true) =>
  `${url}${url.includes('?') ? '&' : '?'}before_id=${last.id}${withTime ? `&before=${last.created_ms}` : ''}`;

/** Every page of a list, each asked for after the last post of the one before, until one comes back short. */
async function walk(w: World, url: string, as: User | null, opts: { withTime?: boolean; between?: () => Promise<unknown> } = {}) {
  const limit = w.s.config.feedMaxPosts;
  const pages: { url: string; body: string; posts: PostRecord[] }[] = [];
  let next = url;
  for (let n = 0; n < 100; n++) {
    const res = await w.get(next, as);
    expect({ next, code: res.statusCode }).toEqual({ next, code: 200 });
    const body = res.json() as Reply;
    expect(body.status).toBe('success');
    pages.push({ url: next, body: res.body, posts: body.posts });
    if (body.posts.length < limit) return pages;
    await opts.between?.();
    next = cursorQuery(url, body.posts[body.posts.length - 1], opts.withTime ?? true);
  }
  throw new Error('the walk does not end');
}

/** The ids of a whole list as the plain query gives them, newest first. */
async function wholeList(w: World, reader: number | null, authorId?: number): Promise<number[]> {
  return (await visiblePostRows(w.s.store.db, { reader, authorId })).map((r) => r.id);
}

/** A page as the plain serializer writes it. */
async function plainPage(w: World, q: { reader: number | null; authorId?: number; before?: PostCursor }, now: number): Promise<string> {
  const { db } = w.s.store;
  const rows = await visiblePostRows(db, { ...q, limit: w.s.config.feedMaxPosts });
  const posts = await serializePosts(db, rows, q.reader, BASE, now);
  return JSON.stringify(q.reader === null ? ok({ posts }) : ok({ user_id: q.reader, posts }));
}

describe('older pages of 1,000 posts and more', () => {
  let w: World;
  beforeAll(async () => {
    w = await world({ seedPosts: 1000 });
    // Posts only some may see, spread through the months of the seeded ones.
    const kinds = [['binh', 'friends'], ['cuong', 'private'], ['em', 'public'], ['dung', 'friends'], ['an', 'private'], ['em', 'friends']] as const;
    for (let i = 0; i < 36; i++) {
      const [by, privacy] = kinds[i % kinds.length];
      await w.addPost(by, privacy, 15 * DAY + i * 4.5 * DAY);
    }
  });
  afterAll(() => w.s.close());

  each([
    ['a visitor', null, '/api/get_posts_public.php'],
    ['an', 'an', '/api/get_posts.php?v=1'],
    ['dung, who blocked em', 'dung', '/api/get_posts.php?v=1'],
    ['em', 'em', '/api/get_posts.php?v=1'],
  ])('for %p, walking the list reaches the oldest post with every post once, in order', async (_who, as, url) => {
    const reader = as === null ? null : w.ids[as as User];
    const pages = await walk(w, url as string, as as User | null);
    const seen = pages.flatMap((p) => p.posts.map((x) => x.id));
    const expected = await wholeList(w, reader);
    expect(expected.length).toBeGreaterThan(4 * w.s.config.feedMaxPosts);
    expect(pages.length).toBe(Math.floor(expected.length / w.s.config.feedMaxPosts) + 1);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expected);
    // What each reader may see holds on every page, the oldest included.
    const all = pages.flatMap((p) => p.posts);
    if (as === null) expect(all.every((p) => p.privacy === 'public')).toBe(true);
    if (as === 'dung') expect(all.some((p) => p.user_id === w.ids.em)).toBe(false);
    if (as === 'an') {
      const others = all.filter((p) => p.user_id !== w.ids.an);
      expect(others.some((p) => p.privacy === 'private')).toBe(false);
      expect(new Set(others.filter((p) => p.privacy === 'friends').map((p) => p.user_id))).toEqual(new Set([w.ids.binh, w.ids.cuong]));
    }
  });

  it('own posts come a page at a time too, all of them and only the reader\'s', async () => {
    // Enough of an's own for three pages.
    for (let i = 0; i < 420; i++) await w.addPost('an', i % 3 === 0 ? 'private' : 'public', 20 * DAY + i * 3_600_000, `Của An ${i}`);
    const pages = await walk(w, '/api/get_my_posts.php?v=1', 'an');
    const seen = pages.flatMap((p) => p.posts.map((x) => x.id));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(seen).toEqual(await wholeList(w, w.ids.an, w.ids.an));
    expect(pages.flatMap((p) => p.posts).every((p) => p.user_id === w.ids.an)).toBe(true);
  });

  each([
    ['the visitors\' list', null, '/api/get_posts_public.php'],
    ['the feed', 'binh', '/api/get_posts.php'],
    ['own posts', 'an', '/api/get_my_posts.php'],
  ])('every page of %p is the plain serializer\'s reply, byte for byte, through the kept replies too', async (_list, as, url) => {
    const reader = as === null ? null : w.ids[as as User];
    const authorId = url === '/api/get_my_posts.php' ? reader! : undefined;
    for (let round = 0; round < 2; round++) {
      const pages = await walk(w, url as string, as as User | null);
      for (const [n, page] of pages.entries()) {
        const prev = pages[n - 1]?.posts.at(-1);
        const q = { reader, authorId, before: prev ? { at: new Date(prev.created_ms).toISOString(), id: prev.id } : undefined };
        const before = await plainPage(w, q, Date.now());
        const body = (await w.get(page.url, as as User | null)).body;
        const after = await plainPage(w, q, Date.now());
        expect({ page: n, same: [before, after].includes(body) }).toEqual({ page: n, same: true });
      }
    }
  });

  it('a cursor of the post alone places the page as its time does', async () => {
    const withTime = await walk(w, '/api/get_posts.php?v=1', 'cuong');
    const withoutTime = await walk(w, '/api/get_posts.php?v=1', 'cuong', { withTime: false });
    expect(withoutTime.map((p) => p.posts.map((x) => x.id))).toEqual(withTime.map((p) => p.posts.map((x) => x.id)));
  });
});

describe('older pages, small', () => {
  let w: World;
  beforeAll(async () => {
    w = await world({ env: { OZMIRA_FEED_MAX_POSTS: '4' } });
  });
  afterAll(() => w.s.close());

  it('posts of the very same moment across a page boundary come once each', async () => {
    const at = new Date(Date.now() - 9 * DAY).toISOString();
    const same: number[] = [];
    for (let i = 0; i < 7; i++) {
      same.push(
        (
          await w.s.store.db
            .insertInto('posts')
            .values({ user_id: w.ids.binh, post_type: 'normal', content: `Cùng lúc ${i}`, privacy: 'public', location_id: null, shared_post_id: null, created_at: at, updated_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    const pages = await walk(w, '/api/get_posts_public.php', null);
    const seen = pages.flatMap((p) => p.posts.map((x) => x.id));
    expect(seen).toEqual(await wholeList(w, null));
    expect(seen.filter((id) => same.includes(id))).toEqual([...same].reverse());
    // The seven were cut by at least one page boundary.
    expect(pages.filter((p) => p.posts.some((x) => same.includes(x.id))).length).toBeGreaterThan(1);
  });

  it('posts published while the reader pages on neither repeat nor push others out', async () => {
    const start = await wholeList(w, w.ids.an);
    let n = 0;
    const pages = await walk(w, '/api/get_posts.php?v=1', 'an', {
      between: () => w.sendForm('/api/create.php', 'binh', [['content', `Mới trong lúc xem ${n++}`], ['privacy', 'public'], ['tagged_ids', '']]),
    });
    expect(n).toBeGreaterThan(2);
    const seen = pages.flatMap((p) => p.posts.map((x) => x.id));
    expect(seen).toEqual(start);
  });

  each([
    ['before_id=abc', 400],
    ['before_id=0', 400],
    ['before_id=-3', 400],
    ['before_id=', 400],
    ['before=2026-01-01T00:00:00.000Z', 400],
    ['before_id=5&before=hôm qua', 400],
    [`before_id=5&before=${'2'.repeat(41)}`, 400],
    ['before_id=5&before_id=6', 400],
  ])('a page asked with %p is refused with %p', async (query, code) => {
    for (const [url, as] of [['/api/get_posts.php', 'an'], ['/api/get_my_posts.php', 'an'], ['/api/get_posts_public.php', null]] as const) {
      const res = await w.get(`${url}?${encodeURI(query as string)}`, as);
      expect({ url, code: res.statusCode }).toEqual({ url, code });
      expect(res.json()).toEqual({ status: 'error', message: 'Vị trí trang không hợp lệ' });
    }
  });

  it('a cursor of a post the reader may not see, or of none, is refused unless its time comes along', async () => {
    const hidden = await w.addPost('cuong', 'private', DAY);
    const friendsOnly = await w.addPost('binh', 'friends', DAY);
    const cases: [string, User | null, number, number][] = [
      ['/api/get_posts.php', 'dung', hidden, 404],
      ['/api/get_posts.php', 'dung', friendsOnly, 404],
      ['/api/get_posts_public.php', null, friendsOnly, 404],
      ['/api/get_posts.php', 'dung', 999_999, 404],
      ['/api/get_posts.php', 'an', friendsOnly, 200],
    ];
    for (const [url, as, id, code] of cases) {
      const res = await w.get(`${url}?before_id=${id}`, as);
      expect({ url, as, id, code: res.statusCode }).toEqual({ url, as, id, code });
      if (code === 404) expect(res.json()).toEqual({ status: 'error', message: 'Bài viết không tồn tại hoặc bạn không có quyền xem' });
    }
    // With its time, a deleted post still places the page.
    const gone = await w.addPost('an', 'public', 2 * DAY);
    const record = await w.s.store.db.selectFrom('posts').select(['id', 'created_at']).where('id', '=', gone).executeTakeFirstOrThrow();
    await w.s.store.db.deleteFrom('posts').where('id', '=', gone).execute();
    expect((await w.get(`/api/get_posts_public.php?before_id=${gone}`, null)).statusCode).toBe(404);
    const res = await w.get(cursorQuery('/api/get_posts_public.php', { id: gone, created_ms: Date.parse(record.created_at) }), null);
    expect(res.statusCode).toBe(200);
    const older = (res.json() as Reply).posts;
    expect(older.length).toBeGreaterThan(0);
    expect(older.every((p) => p.created_ms < Date.parse(record.created_at))).toBe(true);
  });
});

describe('the check-in place on a post record', () => {
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  afterAll(() => w.s.close());

  const placeOf = async (id: number, as: User | null = 'an') =>
    ((await w.get(as ? '/api/get_posts.php?v=1' : '/api/get_posts_public.php', as)).json() as Reply).posts.find((p) => p.id === id)?.location;

  it('is carried with its id, name and address when the post has one, else null, in every list', async () => {
    const place = await w.s.store.db.selectFrom('locations').selectAll().where('name', '=', 'Chợ Bến Thành').executeTakeFirstOrThrow();
    const { post_id: id } = await w.sendForm('/api/create.php', 'an', [['content', 'Đi chợ'], ['privacy', 'public'], ['tagged_ids', ''], ['location_id', String(place.id)]]);
    const { post_id: plain } = await w.sendForm('/api/create.php', 'an', [['content', 'Không ở đâu'], ['privacy', 'public'], ['tagged_ids', '']]);
    const expected = { id: place.id, name: 'Chợ Bến Thành', address: 'Quận 1, TP. Hồ Chí Minh' };
    expect(await placeOf(id)).toEqual(expected);
    expect(await placeOf(id, null)).toEqual(expected);
    expect(await placeOf(plain)).toBeNull();
    const mine = ((await w.get('/api/get_my_posts.php?v=1', 'an')).json() as Reply).posts.find((p) => p.id === id);
    expect(mine?.location).toEqual(expected);
    const { payload, contentType } = await multipartBody([['user_id', String(w.ids.an)]]);
    const res = await w.s.app.inject({ method: 'POST', url: '/api/view_profile.php', payload, headers: { cookie: w.cookies.binh, 'content-type': contentType } });
    const onProfile = (res.json().posts as PostRecord[]).find((p) => p.id === id);
    expect(onProfile?.location).toEqual(expected);
  });

  it('follows a renamed place and one that is gone, also in a kept reply', async () => {
    const place = await w.s.store.db.selectFrom('locations').selectAll().where('name', '=', 'Cầu Rồng').executeTakeFirstOrThrow();
    const { post_id: id } = await w.sendForm('/api/create.php', 'binh', [['content', 'Xem cầu phun lửa'], ['privacy', 'public'], ['tagged_ids', ''], ['location_id', String(place.id)]]);
    expect((await placeOf(id))?.name).toBe('Cầu Rồng');
    // Written by another program, as the kept replies must notice.
    w.s.store.sqlite.prepare('UPDATE locations SET name = ? WHERE id = ?').run('Cầu Rồng Đà Nẵng', place.id);
    expect((await placeOf(id))?.name).toBe('Cầu Rồng Đà Nẵng');
    w.s.store.sqlite.prepare('DELETE FROM locations WHERE id = ?').run(place.id);
    expect(await placeOf(id)).toBeNull();
  });
});

describe('"new-post" to the readers who may see it', () => {
  let w: World;
  const sockets = {} as Record<User, Socket>;
  const got = {} as Record<User, unknown[]>;
  beforeAll(async () => {
    w = await world({ listen: true });
    await Promise.all(
      USERS.map(
        (u) =>
          new Promise<void>((resolve, reject) => {
            const socket = ioClient(baseUrl(w.s), { transports: ['websocket'], extraHeaders: { cookie: w.cookies[u] }, reconnection: false });
            sockets[u] = socket;
            got[u] = [];
            socket.on('new-post', (p: unknown) => got[u].push(p));
            socket.on('connect', () => resolve());
            socket.on('connect_error', reject);
          }),
      ),
    );
  });
  afterAll(async () => {
    for (const u of USERS) sockets[u].close();
    await w.s.close();
  });

  const text = (parts: Record<string, string>): Part[] => Object.entries(parts);

  // Seeded: an–binh, cuong–an, binh–cuong are friends; dung blocked em.
  each([
    ['a public post', 'an', ['admin', 'binh', 'cuong', 'dung', 'em'], () => w.sendForm('/api/create.php', 'an', text({ content: 'Chào cả nhà', privacy: 'public', tagged_ids: '' }))],
    ['a public post of someone blocked', 'em', ['admin', 'an', 'binh', 'cuong'], () => w.sendForm('/api/create.php', 'em', text({ content: 'Em chào', privacy: 'public', tagged_ids: '' }))],
    ['a public post of the one who blocked', 'dung', ['admin', 'an', 'binh', 'cuong'], () => w.sendForm('/api/create.php', 'dung', text({ content: 'Dung chào', privacy: 'public', tagged_ids: '' }))],
    ['a friends-only post', 'binh', ['an', 'cuong'], () => w.sendForm('/api/create.php', 'binh', text({ content: 'Cho bạn bè', privacy: 'friends', tagged_ids: '' }))],
    ['a private post', 'an', [], () => w.sendForm('/api/create.php', 'an', text({ content: 'Riêng tư', privacy: 'private', tagged_ids: '' }))],
    ['a sale post for friends', 'cuong', ['an', 'binh'], () => w.sendForm('/api/dangbanhang.php', 'cuong', text({ content: 'Bán xe đạp', privacy: 'friends', tagged_ids: '' }))],
    ['a recruitment post', 'an', ['admin', 'binh', 'cuong', 'dung', 'em'], () => w.sendForm('/api/dangtuyendung.php', 'an', text({ content: 'Tuyển kế toán', privacy: 'public', tagged_ids: '' }))],
    ['a job seeker\'s post', 'em', [], () => w.sendForm('/api/dangtimviec.php', 'em', text({ content: 'Tìm việc bán thời gian', privacy: 'friends', tagged_ids: '' }))],
    ['a public share', 'cuong', ['admin', 'an', 'binh', 'dung', 'em'], async () => {
      const [original] = ((await w.get('/api/get_posts_public.php', null)).json() as Reply).posts;
      return w.send('/api/share_post.php', 'cuong', { post_id: original.id, content: 'Xem này', privacy: 'public' });
    }],
    ['a private share', 'binh', [], async () => {
      const [original] = ((await w.get('/api/get_posts_public.php', null)).json() as Reply).posts;
      return w.send('/api/share_post.php', 'binh', { post_id: original.id, content: 'Lưu lại', privacy: 'private' });
    }],
  ])('%p by %p reaches exactly %p', async (_what, author, readers, publish) => {
    for (const u of USERS) got[u].length = 0;
    const { post_id: id } = await (publish as () => Promise<{ post_id: number }>)();
    const expected = { id, user_id: w.ids[author as User] };
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline && !(readers as User[]).every((u) => got[u].length > 0)) await new Promise((r) => setTimeout(r, 20));
    // Strays would have come by now as well.
    await new Promise((r) => setTimeout(r, 150));
    const reached = USERS.filter((u) => got[u].length > 0);
    expect(reached).toEqual(readers);
    for (const u of reached) expect(got[u]).toEqual([expected]);
  });
});
