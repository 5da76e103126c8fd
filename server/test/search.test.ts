import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { addUser, formBody, loginAs, makeServer, userIdOf, type TestServer } from './harness';
import { avatarFileName, BAD_PAGE, LONG_KEYWORD, NO_KEYWORD, postFileName } from '../src/routes/search';

const USERS = ['admin', 'an', 'binh', 'cuong', 'dung', 'em'] as const;
type User = (typeof USERS)[number];

type Person = { id: number; name: string; avatar: string };
type PostHit = { id: number; user_id: number; name: string; avatar: string; content: string; image?: string; video?: string };
type Results = { friends: Person[]; users: Person[]; posts: PostHit[]; groups: unknown[] };
type Reply = { status: string; message?: string; page?: number; results?: Results };

async function addPost(s: TestServer, userId: number, content: string, privacy = 'public', media: string[] = []): Promise<number> {
  const row = await s.store.db
    .insertInto('posts')
    .values({ user_id: userId, post_type: 'normal', content, privacy, location_id: null, shared_post_id: null, created_at: new Date().toISOString(), updated_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (media.length) await s.store.db.insertInto('post_media').values(media.map((url, position) => ({ post_id: row.id, url, position }))).execute();
  return row.id;
}

const befriend = (s: TestServer, a: number, b: number) =>
  s.store.db.insertInto('friendships').values({ requester_id: a, addressee_id: b, status: 'accepted', created_at: new Date().toISOString() }).execute();

describe('search result names', () => {
  each([
    ['', ''],
    ['an.png', 'an.png'],
    ['/uploads/avatar/3f2a.jpg', '3f2a.jpg'],
    ['https://cdn.example.com/a.png', ''],
    ['/site/demo-1.png', ''],
    ['../secret.png', ''],
  ])('avatar %p is named %p', (stored, name) => {
    expect(avatarFileName(stored as string)).toBe(name);
  });

  each([
    ['/uploads/posts/ab12.jpg', 'ab12.jpg'],
    ['/site/demo-video.mp4', 'site/demo-video.mp4'],
    ['/uploads/posts/', null],
    ['https://cdn.example.com/a.png', null],
    ['/uploads/chat/x.png', null],
  ])('post media %p is named %p', (stored, name) => {
    expect(postFileName(stored as string)).toBe(name);
  });
});

describe('search', () => {
  let s: TestServer;
  const ids = {} as Record<User, number>;
  const cookies = {} as Record<User, string>;

  beforeAll(async () => {
    s = await makeServer();
    for (const u of USERS) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
  });
  afterAll(() => s.close());

  const search = async (as: User | null, fields: [string, string][]) => {
    const { payload, contentType } = await formBody(fields);
    const headers: Record<string, string> = { 'content-type': contentType, accept: 'application/json' };
    if (as) headers.cookie = cookies[as];
    const res = await s.app.inject({ method: 'POST', url: '/api/search_posts.php', headers, payload });
    expect(res.headers['content-type']).toMatch(/application\/json/);
    return { code: res.statusCode, body: res.json() as Reply };
  };
  const results = async (as: User, keyword: string, page = '1') => {
    const { body } = await search(as, [['keyword', keyword], ['page', page]]);
    expect(body.status).toBe('success');
    return body.results!;
  };

  it('answers one page of four groups with the fields the screen reads', async () => {
    const { body } = await search('an', [['keyword', 'Văn'], ['page', '1']]);
    expect(body).toMatchObject({ status: 'success', page: 1 });
    expect(Object.keys(body.results!).sort()).toEqual(['friends', 'groups', 'posts', 'users']);
    // Cường is a friend; Em (a pending request) is another user; the searcher is in neither list.
    expect(body.results!.friends).toEqual([{ id: ids.cuong, name: 'Lê Văn Cường', avatar: '' }]);
    expect(body.results!.users).toEqual([{ id: ids.em, name: 'Hoàng Văn Em', avatar: '' }]);
    expect(body.results!.groups).toEqual([]);
  });

  each([
    ['LÊ VĂN CƯỜNG'],
    ['lê văn cường'],
    ['Lê Văn Cường'.normalize('NFD')],
    ['  cƯỜnG  '],
  ])('folds Vietnamese capitals and decomposed marks: %p finds Lê Văn Cường', async (keyword) => {
    expect((await results('an', keyword as string)).friends.map((f) => f.id)).toEqual([ids.cuong]);
  });

  describe('only what the searcher may see', () => {
    const WORD = 'quasearchvis';
    const posts: Record<string, number> = {};
    beforeAll(async () => {
      // Seeded relations: an–binh, cuong–an, binh–cuong accepted; an→dung and em→an pending; dung blocked em.
      for (const [author, privacy] of [['binh', 'friends'], ['dung', 'friends'], ['an', 'private'], ['dung', 'public'], ['em', 'public'], ['cuong', 'public']] as const) {
        posts[`${author}-${privacy}`] = await addPost(s, ids[author], `${WORD} ${author} ${privacy}`, privacy);
      }
    });

    each([
      ['an', ['binh-friends', 'an-private', 'dung-public', 'em-public', 'cuong-public']],
      ['binh', ['binh-friends', 'dung-public', 'em-public', 'cuong-public']],
      ['cuong', ['binh-friends', 'dung-public', 'em-public', 'cuong-public']],
      ['dung', ['dung-friends', 'dung-public', 'cuong-public']],
      ['em', ['em-public', 'cuong-public']],
      ['admin', ['dung-public', 'em-public', 'cuong-public']],
    ])('%p finds exactly %p', async (as, expected) => {
      const found = (await results(as as User, WORD)).posts.map((p) => p.id).sort((a, b) => a - b);
      expect(found).toEqual((expected as string[]).map((k) => posts[k]).sort((a, b) => a - b));
    });

    each([
      ['dung', 'Hoàng Văn Em'],
      ['em', 'Phạm Thị Dung'],
    ])('%p does not find %p across the block', async (as, name) => {
      const r = await results(as as User, name as string);
      expect([...r.friends, ...r.users]).toEqual([]);
    });

    it('hides a friend and their posts once either of them blocks the other', async () => {
      const own = await addPost(s, ids.binh, `${WORD} bình chặn`, 'friends');
      expect((await results('cuong', 'Trần Thị Bình')).friends.map((f) => f.id)).toEqual([ids.binh]);
      expect((await results('cuong', 'bình chặn')).posts.map((p) => p.id)).toEqual([own]);
      for (const [blocker, blocked] of [['cuong', 'binh'], ['binh', 'cuong']] as const) {
        await s.store.db.insertInto('blocks').values({ blocker_id: ids[blocker], blocked_id: ids[blocked], created_at: new Date().toISOString() }).execute();
        try {
          for (const [as, name] of [['cuong', 'Trần Thị Bình'], ['binh', 'Lê Văn Cường']] as const) {
            const r = await results(as, name);
            expect([...r.friends, ...r.users]).toEqual([]);
          }
          expect((await results('cuong', 'bình chặn')).posts).toEqual([]);
          expect((await results('binh', WORD)).posts.map((p) => p.id)).not.toContain(posts['cuong-public']);
        } finally {
          await s.store.db.deleteFrom('blocks').where('blocker_id', '=', ids[blocker]).where('blocked_id', '=', ids[blocked]).execute();
        }
      }
    });

    it('never matches e-mail addresses, phone numbers or login names', async () => {
      // The administrator's login name is no part of their name.
      for (const [keyword, who] of [['binh@ozmira.vn', 'binh'], ['0900000003', 'binh'], ['admin', 'admin']] as const) {
        const r = await results('an', keyword);
        expect([...r.friends, ...r.users].map((u) => u.id)).not.toContain(ids[who]);
      }
    });
  });

  describe('literal text', () => {
    const posts: Record<string, number> = {};
    beforeAll(async () => {
      const texts: Record<string, string> = {
        percent: 'Giảm giá 100% hôm nay',
        plain: 'Giảm giá 1000 hôm nay',
        underscore: 'Mã_số 77',
        nounderscore: 'Mãxsố 77',
        double: 'Quán "Ngon" của bà Tư',
        single: "Cà phê O'Brien",
        capital: 'ĐÀ LẠT MỘNG MƠ',
      };
      for (const [key, text] of Object.entries(texts)) posts[key] = await addPost(s, ids.cuong, text);
      await addUser(s, 'odd', "Lý 100%_'Tèo'");
    });

    each([
      ['100%', ['percent']],
      ['%', ['percent']],
      ['_', ['underscore']],
      ['mã_số', ['underscore']],
      ['"ngon"', ['double']],
      ["o'brien", ['single']],
      ["'", ['single']],
      ['GIẢM GIÁ', ['percent', 'plain']],
      ['đà lạt', ['capital']],
      ['Đà Lạt Mộng', ['capital']],
    ])('%p finds %p', async (keyword, expected) => {
      const found = (await results('an', keyword as string)).posts.map((p) => p.id).sort((a, b) => a - b);
      expect(found).toEqual((expected as string[]).map((k) => posts[k]).sort((a, b) => a - b));
    });

    it('matches names literally too', async () => {
      for (const keyword of ['%_', "'tèo'", 'LÝ 100']) {
        expect((await results('an', keyword)).users.map((u) => u.name)).toEqual(["Lý 100%_'Tèo'"]);
      }
      expect((await results('an', '1%0')).users).toEqual([]);
    });
  });

  it('names pictures and videos under /uploads/posts/, and leaves them out when a post has none', async () => {
    const mixed = await addPost(s, ids.binh, 'mediatest có ảnh và video', 'public', ['/uploads/posts/aa11.jpg', '/uploads/posts/bb22.mp4', '/uploads/posts/cc33.png']);
    const demo = await addPost(s, ids.binh, 'mediatest ảnh mẫu', 'public', ['/site/demo-1.png']);
    const bare = await addPost(s, ids.binh, 'mediatest chỉ có chữ');
    await s.store.db.updateTable('users').set({ avatar: '/uploads/avatar/binh.png' }).where('id', '=', ids.binh).execute();
    try {
      const hits = new Map((await results('an', 'mediatest')).posts.map((p) => [p.id, p]));
      expect(hits.get(mixed)).toEqual({ id: mixed, user_id: ids.binh, name: 'Trần Thị Bình', avatar: 'binh.png', content: 'mediatest có ảnh và video', image: 'aa11.jpg', video: 'bb22.mp4' });
      expect(hits.get(demo)).toMatchObject({ image: 'site/demo-1.png' });
      expect(hits.get(bare)).not.toHaveProperty('image');
      expect(hits.get(bare)).not.toHaveProperty('video');
      // The address the screen builds from a demo picture's name is served.
      const pic = await s.app.inject({ method: 'GET', url: `/uploads/posts/${hits.get(demo)!.image}` });
      expect(pic.statusCode).toBe(200);
      expect(pic.headers['content-type']).toMatch(/^image\/png/);
    } finally {
      await s.store.db.updateTable('users').set({ avatar: '' }).where('id', '=', ids.binh).execute();
    }
  });

  it('takes the fields as JSON or URL-encoded too, and reads a missing page as 1', async () => {
    for (const [type, payload] of [['application/json', JSON.stringify({ keyword: 'văn' })], ['application/x-www-form-urlencoded', 'keyword=v%C4%83n']]) {
      const res = await s.app.inject({ method: 'POST', url: '/api/search_posts.php', headers: { cookie: cookies.an, 'content-type': type }, payload });
      expect(res.json()).toMatchObject({ status: 'success', page: 1, results: { friends: [{ id: ids.cuong }] } });
    }
  });

  each([
    [[['page', '1']], NO_KEYWORD],
    [[['keyword', '   '], ['page', '1']], NO_KEYWORD],
    [[['keyword', 'x'.repeat(201)]], LONG_KEYWORD],
    [[['keyword', 'văn'], ['page', '0']], BAD_PAGE],
    [[['keyword', 'văn'], ['page', '-1']], BAD_PAGE],
    [[['keyword', 'văn'], ['page', '1.5']], BAD_PAGE],
    [[['keyword', 'văn'], ['page', 'hai']], BAD_PAGE],
    [[['keyword', 'văn'], ['page', '10001']], BAD_PAGE],
    [[['keyword', 'văn'], ['page', '99999999999999999999999']], BAD_PAGE],
  ])('refuses %p with %p', async (fields, message) => {
    const { code, body } = await search('an', fields as [string, string][]);
    expect(code).toBe(400);
    expect(body).toEqual({ status: 'error', message });
  });

  it('refuses a visitor', async () => {
    const { code, body } = await search(null, [['keyword', 'văn'], ['page', '1']]);
    expect(code).toBe(401);
    expect(body.status).toBe('error');
    expect(body.message).toMatch(/đăng nhập/);
  });
});

describe('search pages', () => {
  let s: TestServer;
  let cookie: string;
  const friendIds: number[] = [];
  const otherIds: number[] = [];
  const postIds: number[] = [];

  beforeAll(async () => {
    s = await makeServer({ env: { OZMIRA_SEARCH_PAGE_SIZE: '2' } });
    cookie = await loginAs(s, 'an');
    const an = await userIdOf(s, 'an');
    for (let i = 1; i <= 5; i++) {
      const id = await addUser(s, `pm${i}`, `Phan Minh Bạn ${i}`);
      await befriend(s, i % 2 ? an : id, i % 2 ? id : an);
      friendIds.push(id);
    }
    for (let i = 1; i <= 3; i++) otherIds.push(await addUser(s, `pn${i}`, `Phan Minh Khác ${i}`));
    for (let i = 1; i <= 3; i++) postIds.push(await addPost(s, otherIds[0], `Phan Minh viết bài ${i}`));
  });
  afterAll(() => s.close());

  const page = async (n: number) => {
    const { payload, contentType } = await formBody([['keyword', 'phan minh'], ['page', String(n)]]);
    const res = await s.app.inject({ method: 'POST', url: '/api/search_posts.php', headers: { cookie, 'content-type': contentType }, payload });
    const body = res.json() as Reply;
    expect(body).toMatchObject({ status: 'success', page: n });
    return body.results!;
  };

  it('pages every group by the page size, each entry once, until all lists are empty', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => [p.friends.length, p.users.length, p.posts.length])).toEqual([[2, 2, 2], [2, 1, 1], [1, 0, 0], [0, 0, 0]]);
    const all = (key: 'friends' | 'users' | 'posts') => pages.flatMap((p) => p[key].map((e) => e.id));
    expect(all('friends').sort((a, b) => a - b)).toEqual([...friendIds].sort((a, b) => a - b));
    expect(all('users').sort((a, b) => a - b)).toEqual([...otherIds].sort((a, b) => a - b));
    expect(all('posts').sort((a, b) => a - b)).toEqual([...postIds].sort((a, b) => a - b));
    // Asking again gives the same page.
    expect(await page(2)).toEqual(pages[1]);
  });

  it('names its page size, so a reader knows a short page is the last', async () => {
    const { payload, contentType } = await formBody([['keyword', 'phan minh'], ['page', '3']]);
    const res = await s.app.inject({ method: 'POST', url: '/api/search_posts.php', headers: { cookie, 'content-type': contentType }, payload });
    expect(res.json()).toMatchObject({ status: 'success', page: 3, page_size: 2 });
  });
});

describe('search without marks', () => {
  let s: TestServer;
  let cookie: string;
  const people: Record<string, number> = {};
  const posts: Record<string, number> = {};

  beforeAll(async () => {
    s = await makeServer();
    cookie = await loginAs(s, 'an');
    const an = await userIdOf(s, 'an');
    const names: Record<string, string> = {
      binh: 'Khúc Thị Bình',
      plain: 'Khuc Thi Binh',
      dung: 'Khúc Văn Dũng',
      duc: 'Khúc Đức Anh',
      friend: 'Khúc Thị Bạn',
      blocker: 'Khúc Thị Bình Chặn',
      blocked: 'Khúc Thị Bình Bị Chặn',
    };
    for (const [key, name] of Object.entries(names)) people[key] = await addUser(s, `khuc${key}`, name);
    await befriend(s, an, people.friend);
    const at = new Date().toISOString();
    await s.store.db.insertInto('blocks').values([
      { blocker_id: people.blocker, blocked_id: an, created_at: at },
      { blocker_id: an, blocked_id: people.blocked, created_at: at },
    ]).execute();
    // Bình is a stranger to An; the friend shares with friends; both blocks hide everything.
    const texts: [string, string, string, string][] = [
      ['public', 'binh', 'Khúc hát Bình Minh ở Đà Lạt', 'public'],
      ['plain', 'plain', 'Khuc hat binh minh o Da Lat', 'public'],
      ['strangerFriends', 'binh', 'Khúc hát Bình Minh chỉ bạn bè', 'friends'],
      ['strangerPrivate', 'binh', 'Khúc hát Bình Minh riêng tư', 'private'],
      ['friendFriends', 'friend', 'Khúc hát Bình Minh của bạn', 'friends'],
      ['blocker', 'blocker', 'Khúc hát Bình Minh người chặn', 'public'],
      ['blocked', 'blocked', 'Khúc hát Bình Minh bị chặn', 'public'],
      ['dung', 'dung', 'Chú Dũng hát ở Đức', 'public'],
    ];
    for (const [key, author, text, privacy] of texts) posts[key] = await addPost(s, people[author], text, privacy);
  });
  afterAll(() => s.close());

  const find = async (keyword: string) => {
    const { payload, contentType } = await formBody([['keyword', keyword], ['page', '1']]);
    const res = await s.app.inject({ method: 'POST', url: '/api/search_posts.php', headers: { cookie, 'content-type': contentType }, payload });
    const body = res.json() as Reply;
    expect(body.status).toBe('success');
    const ids = (list: { id: number }[], of: Record<string, number>) =>
      list.map((e) => Object.keys(of).find((k) => of[k] === e.id) ?? `?${e.id}`).sort();
    return { people: ids([...body.results!.friends, ...body.results!.users], people), posts: ids(body.results!.posts, posts) };
  };

  const BINH = ['binh', 'plain'];
  each([
    ['Khuc Thi Binh', BINH],
    ['khuc thi binh', BINH],
    ['KHÚC THỊ BÌNH', BINH],
    ['Khúc Thị Bình', BINH],
    ['Khúc Thị Bình'.normalize('NFD'), BINH],
    ['KHÚC THỊ BÌNH'.normalize('NFD'), BINH],
    ['khúc thi BINH', BINH],
    ['Khuc Van Dung', ['dung']],
    ['khúc văn dũng', ['dung']],
    ['Khúc Đức', ['duc']],
    ['khuc duc', ['duc']],
    ['KHUC ĐUC ANH', ['duc']],
    ['Khúc Thị Bạn'.normalize('NFD'), ['friend']],
  ])('%p finds the people %p', async (keyword, expected) => {
    expect((await find(keyword as string)).people).toEqual([...(expected as string[])].sort());
  });

  const DAWN = ['friendFriends', 'plain', 'public'];
  each([
    ['binh minh', DAWN],
    ['BINH MINH', DAWN],
    ['Bình Minh', DAWN],
    ['BÌNH MINH', DAWN],
    ['Bình Minh'.normalize('NFD'), DAWN],
    ['khuc hat binh minh', DAWN],
    ['da lat', ['plain', 'public']],
    ['ĐÀ LẠT'.normalize('NFD'), ['plain', 'public']],
    ['chu dung hat o duc', ['dung']],
    ['CHÚ DŨNG', ['dung']],
    ['chỉ bạn bè', []],
    ['chi ban be', []],
    ['rieng tu', []],
    ['nguoi chan', []],
    ['bi chan', []],
  ])('%p finds the posts %p', async (keyword, expected) => {
    expect((await find(keyword as string)).posts).toEqual([...(expected as string[])].sort());
  });
});
