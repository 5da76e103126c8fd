import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type SqlBool } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from './t';
import { addUser, loginAs, makeServer, multipartBody, userIdOf, type TestServer } from './harness';
import { openStore } from '../src/db';
import { postRowsQuery } from '../src/posts';
import { ok } from '../src/reply';
import { friendOf, noBlockWith, resultsOf } from '../src/routes/search';
import { searchIndexFile } from '../src/search-store';
import { searchFold } from '../src/text';

// Search reads folded texts kept at each change and a trigram index over them; its replies are, byte for byte, the
// ones of the plain way: every name and text folded again on each search.

/** The reply the plain way: each name and text folded in the query itself. */
async function plainReply(s: TestServer, reader: number, keyword: string, page: number): Promise<string> {
  const { db } = s.store;
  const size = s.config.searchPageSize;
  const offset = (page - 1) * size;
  const needle = searchFold(keyword.trim());
  const holds = (column: string) => sql<SqlBool>`instr(ozmira_search_fold(${sql.ref(column)}), ${needle}) > 0`;
  const people = (friends: boolean) =>
    db.selectFrom('users').select(['users.id', 'users.name', 'users.avatar'])
      .where('users.id', '!=', reader)
      .where((eb) => (friends ? friendOf(eb, reader) : eb.not(friendOf(eb, reader))))
      .where((eb) => noBlockWith(eb, reader))
      .where(holds('users.name'))
      .orderBy('users.name').orderBy('users.id').limit(size).offset(offset)
      .execute();
  const posts = await postRowsQuery(db, { reader, limit: size, offset }).where(holds('posts.content')).execute();
  const media = posts.length
    ? await db.selectFrom('post_media').select(['post_id', 'url']).where('post_id', 'in', posts.map((p) => p.id)).orderBy('position').orderBy('id').execute()
    : [];
  const found = { friends: await people(true), users: await people(false), posts, media };
  return JSON.stringify(ok({ page, page_size: size, results: resultsOf(found) }));
}

async function searchReply(s: TestServer, cookie: string, keyword: string, page: number) {
  const res = await s.app.inject({
    method: 'POST', url: '/api/search_posts.php', headers: { cookie, 'content-type': 'application/json' },
    payload: JSON.stringify({ keyword, page: String(page) }),
  });
  expect({ keyword, status: res.statusCode }).toEqual({ keyword, status: 200 });
  return res.body;
}

// Texts of posts and names of people: marks in both spellings, capitals, đ, short texts, runs of spaces, the
// characters LIKE and the index's query syntax give a meaning to, and characters the index reads as others
// (U+FFFF as U+FFFD: the index finds "x\uFFFFy" for "x\uFFFDy", the folded text does not).
const TEXTS = [
  'Hà Nội mùa thu', `${'HÀ NỘI'.normalize('NFD')} về đêm`, 'Ha Noi 36 pho phuong', 'Đà Lạt mộng mơ', 'đường Đê La Thành', 'Dd dđ Đđ DD',
  'Giảm giá 100% hôm nay', 'Mã_số 77', '50%_off', 'Quán "Ngon" của bà Tư', "Cà phê O'Brien", 'a*b và c*', 'mèo AND chó OR cá',
  'NEAR(hai ba) là cú pháp', '(ngoặc) [vuông] {nhọn}', 'col:val ^đầu -trừ +cộng', '😀😁😂 vui quá', 'xuống\ndòng', 'a', 'ă', 'đi', 'ừ',
  '  khoảng   trắng  ', 'nul\u0000ở giữa hà nội', 'lạ\uFFFFký tự', 'x\uFFFDy', 'ươ ưu ơi', 'cà phê sữa đá', 'Nhà giả kim'.normalize('NFD'), 'HÀ',
];
const NAMES = ['Hà Nội Xưa', "Lý 100%_'Tèo'", 'AND OR', 'Đỗ "Quote" Đạt', '😀 Vui', 'Ư', 'N', 'Ha\u0000Noi', 'Cà Phê'.normalize('NFD')];
const KEYWORDS = [
  'hà nội', 'HÀ NỘI', 'Hà Nội'.normalize('NFD'), 'ha noi', 'noi', 'nội', 'hà', 'ha', 'h', 'đ', 'Đ', 'd', 'dd', 'đà lạt', 'DA LAT',
  '%', '100%', '_', '%_', 'mã_số', '"', '""', '"ngon"', 'ngon"', '*', 'a*b', 'c*', 'AND', 'mèo AND chó', 'OR cá', 'NEAR', 'NEAR(hai',
  '(ngoặc)', 'col:val', '^đầu', '-trừ', "'", "o'brien", "'tèo'", '😀', '😀😁', '😁😂 v', 'khoảng   trắng', '  khoảng  ', 'nul\u0000ở',
  '\u0000', 'a\u0000n', '\uFFFF', 'lạ\uFFFFký', 'x\uFFFDy', '\uFFFD', 'lạ\uFFFDký', 'x\uFFFFy', '\u0301', 'ư', 'ươ', 'ƯƠ', 'cà phê', 'phê sữa', 'nhà giả kim',
  'văn', 'bình', 'thị', 'xyzw', 'a', 'ă', 'e', 'tuyển dụng', 'chúc mừng sinh nhật em gái',
];
const READERS = ['an', 'dung'] as const;

type World = { s: TestServer; cookies: Record<string, string>; ids: Record<string, number> };

async function world(env: Record<string, string>, dbFile?: string): Promise<World> {
  const s = await makeServer({ seedPosts: 30, env: { OZMIRA_SEARCH_PAGE_SIZE: '3', ...env }, dbFile });
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};
  for (const u of ['admin', 'an', 'binh', 'cuong', 'dung', 'em']) {
    ids[u] = await userIdOf(s, u);
    if ((READERS as readonly string[]).includes(u)) cookies[u] = await loginAs(s, u);
  }
  return { s, cookies, ids };
}

/** The texts and names above, written straight into the tables by every kind of author and privacy. */
async function addTexts(w: World) {
  const authors = ['an', 'binh', 'cuong', 'dung', 'em'];
  const privacies = ['public', 'friends', 'private'];
  const at = Date.now();
  for (const [i, content] of TEXTS.entries()) {
    const post = await w.s.store.db.insertInto('posts').values({
      user_id: w.ids[authors[i % authors.length]], post_type: 'normal', content, privacy: privacies[i % privacies.length],
      location_id: null, shared_post_id: null, created_at: new Date(at - i * 60_000).toISOString(), updated_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    if (i % 4 === 0) await w.s.store.db.insertInto('post_media').values([{ post_id: post.id, url: `/uploads/posts/p${i}.jpg`, position: 0 }]).execute();
  }
  for (const [i, name] of NAMES.entries()) await addUser(w.s, `ten${i}`, name);
}

/** Every keyword, for each reader and a few pages, answered exactly as the plain way answers it. */
async function expectPlain(w: World, keywords = KEYWORDS, pages = [1, 2]) {
  let found = 0;
  for (const keyword of keywords) {
    for (const reader of READERS) {
      for (const page of pages) {
        const body = await searchReply(w.s, w.cookies[reader], keyword, page);
        expect({ keyword, reader, page, body }).toEqual({ keyword, reader, page, body: await plainReply(w.s, w.ids[reader], keyword, page) });
        const { results } = JSON.parse(body);
        found += results.friends.length + results.users.length + results.posts.length;
      }
    }
  }
  // The table finds something, not empty lists everywhere.
  expect(found).toBeGreaterThan(keywords.length);
}

// Each way search finds posts: the posts the index gives for a rare keyword (the defaults take every keyword of
// these 70 posts as rare, and read all of them for a short one); else the newest posts first, for none of them
// (0), a few (1), most (20) or all of them, and past those every post that holds the keyword.
const WAYS: [string, Record<string, string>][] = [
  ['the settings by default', {}],
  ...['0', '1', '20', '1000000'].map((scan): [string, Record<string, string>] =>
    [`no keyword rare, ${scan} newest posts read per result`, { OZMIRA_SEARCH_FEW_POSTS: '0', OZMIRA_SEARCH_SCAN_PER_RESULT: scan }]),
];
for (const [way, env] of WAYS) {
  describe(`search replies, ${way}`, () => {
    let w: World;
    beforeAll(async () => {
      w = await world(env);
      await addTexts(w);
    });
    afterAll(() => w.s.close());

    it('are the plain way\'s, byte for byte, for every keyword, reader and page', async () => {
      await expectPlain(w, KEYWORDS, [1, 2, 4]);
    });
  });
}

describe('search after every kind of change', () => {
  let dir: string;
  let file: string;
  let w: World;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-search-'));
    file = path.join(dir, 'db.sqlite');
    w = await world({ OZMIRA_SEARCH_FEW_POSTS: '2', OZMIRA_SEARCH_SCAN_PER_RESULT: '2' }, file);
    await addTexts(w);
  });
  afterAll(async () => {
    await w.s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const KEYS = ['hà nội', 'mới tinh', 'đổi tên', 'ha', 'Dd', 'AND', '%_', 'xyzw', 'bình'];
  const send = async (url: string, as: string, fields: [string, string][]) => {
    const { payload, contentType } = await multipartBody(fields);
    const res = await w.s.app.inject({ method: 'POST', url, payload, headers: { cookie: w.cookies[as], 'content-type': contentType } });
    expect({ url, reply: res.json() }).toMatchObject({ url, reply: { status: 'success' } });
    return res.json();
  };

  it('posts written, edited and deleted through the site', async () => {
    const made = await send('/api/create.php', 'an', [['content', 'Bài mới tinh ở Hà Nội'], ['privacy', 'public'], ['tagged_ids', '']]);
    await expectPlain(w, KEYS);
    await send('/api/edit_post.php', 'an', [['post_id', String(made.post_id)], ['content', 'Đã sửa: không còn chữ ấy']]);
    await expectPlain(w, KEYS);
    const res = await w.s.app.inject({ method: 'POST', url: '/api/xoa.php', headers: { cookie: w.cookies.an }, payload: { post_id: made.post_id } });
    expect(res.json()).toMatchObject({ status: 'success' });
    await expectPlain(w, KEYS);
  });

  it('names changed through the profile, and accounts deleted with their posts', async () => {
    await send('/api/edit_profile.php', 'dung', [['name', 'Phạm Đổi Tên Hà Nội']]);
    await expectPlain(w, KEYS);
    const emCookie = await loginAs(w.s, 'em');
    const res = await w.s.app.inject({ method: 'POST', url: '/api/delete_user.php', headers: { cookie: emCookie } });
    expect(res.json()).toMatchObject({ status: 'success' });
    await expectPlain(w, KEYS);
  });

  it('writes of any statement: a changed id, REPLACE, bulk updates and deletes', async () => {
    const { sqlite } = w.s.store;
    const add = sqlite.prepare("INSERT INTO posts (user_id, content, privacy, created_at) VALUES (?, 'Đổi số: hà nội', 'public', ?)");
    const top = Number(add.run(w.ids.an, new Date().toISOString()).lastInsertRowid);
    sqlite.prepare('UPDATE posts SET id = ? WHERE id = ?').run(top + 1000, top);
    sqlite.prepare("REPLACE INTO posts (id, user_id, content, privacy, created_at) VALUES (?, ?, 'Thay hẳn: hà nội mới tinh', 'public', ?)")
      .run(top + 1000, w.ids.binh, new Date().toISOString());
    sqlite.prepare("UPDATE posts SET content = content || ' AND bình' WHERE id % 3 = 0").run();
    sqlite.prepare("UPDATE users SET name = 'Ha Noi Dd' WHERE username = 'cuong'").run();
    sqlite.prepare('DELETE FROM posts WHERE id % 5 = 0').run();
    await expectPlain(w, KEYS);
  });

  it('writes of another program, which has none of the server\'s functions, and of another server on the same file', async () => {
    const other = new Database(file);
    try {
      other.pragma('foreign_keys = ON');
      other.prepare("INSERT INTO posts (user_id, content, privacy, created_at) VALUES (?, 'Từ chương trình khác: hà nội mới tinh', 'public', ?)")
        .run(w.ids.an, new Date().toISOString());
      other.prepare("UPDATE users SET name = 'Trần Đổi Tên' WHERE username = 'binh'").run();
      other.prepare("DELETE FROM posts WHERE content LIKE '%AND bình%' AND id % 2 = 0").run();
    } finally {
      other.close();
    }
    await expectPlain(w, KEYS);
    const second = await makeServer({ dbFile: file, env: { OZMIRA_SEARCH_PAGE_SIZE: '3', OZMIRA_SEARCH_FEW_POSTS: '2', OZMIRA_SEARCH_SCAN_PER_RESULT: '2' } });
    try {
      const cookie = await loginAs(second, 'an');
      const { payload, contentType } = await multipartBody([['content', 'Máy chủ thứ hai viết: hà nội mới tinh'], ['privacy', 'public'], ['tagged_ids', '']]);
      const made = await second.app.inject({ method: 'POST', url: '/api/create.php', payload, headers: { cookie, 'content-type': contentType } });
      expect(made.json()).toMatchObject({ status: 'success' });
      await expectPlain(w, KEYS);
      // And the second server sees what the first one changes.
      await send('/api/create.php', 'an', [['content', 'Máy chủ thứ nhất: mới tinh'], ['privacy', 'public'], ['tagged_ids', '']]);
      expect(await searchReply(second, cookie, 'mới tinh', 1)).toEqual(await plainReply(second, w.ids.an, 'mới tinh', 1));
    } finally {
      await second.close();
    }
  });

  it('waits for a transaction of the query builder and does not read its writes before they are committed', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const writing = w.s.store.db.transaction().execute(async (trx) => {
      await trx.insertInto('posts').values({
        user_id: w.ids.an, post_type: 'normal', content: 'Trong giao dịch: hà nội mới tinh', privacy: 'public', location_id: null,
        shared_post_id: null, created_at: new Date().toISOString(), updated_at: null,
      }).execute();
      await held;
    });
    const searching = searchReply(w.s, w.cookies.an, 'trong giao dịch', 1);
    await new Promise((r) => setTimeout(r, 20));
    release();
    await writing;
    const body = await searching;
    expect(JSON.parse(body).results.posts.map((p: { content: string }) => p.content)).toEqual(['Trong giao dịch: hà nội mới tinh']);
    expect(body).toEqual(await plainReply(w.s, w.ids.an, 'trong giao dịch', 1));
  });
});

describe('search without folding each row', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ seedPosts: 60 });
  });
  afterAll(() => s.close());

  it('folds no name or text in its queries, whatever the keyword', async () => {
    let calls = 0;
    s.store.sqlite.function('ozmira_search_fold', { deterministic: true }, (v: unknown) => {
      calls += 1;
      return searchFold(v);
    });
    const cookie = await loginAs(s, 'an');
    for (const keyword of ['hà nội', 'phở', 'a', 'xyzw', 'Chúc mừng']) await searchReply(s, cookie, keyword, 1);
    expect(calls).toBe(0);
  });
});

describe('a database from before the folded texts', () => {
  let dir: string;
  let file: string;
  let s: TestServer;
  let before: Record<string, unknown[]>;
  const NEW_TABLES = ['post_search', 'user_search', 'search_changes', 'search_state'];

  /** Every row of every table but search's own, in a stable order. */
  const dump = (sqlite: Database.Database) => Object.fromEntries(
    (sqlite.prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
      .filter((t) => !NEW_TABLES.includes(t.name))
      .map((t) => [t.name, sqlite.prepare(`SELECT * FROM main."${t.name}" ORDER BY rowid`).all()]),
  );
  const kept = (sqlite: Database.Database) => ({
    posts: sqlite.prepare('SELECT * FROM post_search ORDER BY post_id').all(),
    users: sqlite.prepare('SELECT * FROM user_search ORDER BY user_id').all(),
    indexed: sqlite.prepare('SELECT (SELECT count(*) FROM search.post_index_docsize) AS posts, (SELECT count(*) FROM search.user_index_docsize) AS users').get(),
  });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-search-upgrade-'));
    file = path.join(dir, 'db.sqlite');
    // Today's tables with the demo and the texts above, then without anything search adds: a database as the
    // server made it before.
    const made = await world({}, file);
    await addTexts(made);
    await made.s.close();
    const old = new Database(file);
    for (const t of ['posts', 'users']) for (const k of ['ins', 'upd', 'del']) old.exec(`DROP TRIGGER ${t}_search_${k}`);
    for (const t of NEW_TABLES) old.exec(`DROP TABLE ${t}`);
    // Rows the old server would write afterwards: no trigger notes them.
    old.prepare("INSERT INTO posts (user_id, content, created_at) VALUES (2, 'Bài cũ ở Hà Nội', '2023-05-05T00:00:00.000Z')").run();
    old.prepare("UPDATE users SET name = 'Tên Cũ Hà Nội' WHERE username = 'cuong'").run();
    before = dump(old);
    old.close();
    fs.rmSync(searchIndexFile(file), { force: true });
    for (const end of ['-wal', '-shm']) fs.rmSync(`${searchIndexFile(file)}${end}`, { force: true });
    s = await makeServer({ dbFile: file });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every table as it was and folds every name and text', () => {
    expect(dump(s.store.sqlite)).toEqual(before);
    const { sqlite } = s.store;
    const posts = sqlite.prepare('SELECT id, content FROM posts ORDER BY id').all() as { id: number; content: string }[];
    const users = sqlite.prepare('SELECT id, name FROM users ORDER BY id').all() as { id: number; name: string }[];
    expect(kept(sqlite)).toEqual({
      posts: posts.map((p) => ({ post_id: p.id, folded: searchFold(p.content) })),
      users: users.map((u) => ({ user_id: u.id, folded: searchFold(u.name) })),
      indexed: { posts: posts.length, users: users.length },
    });
  });

  it('answers as the plain way does', async () => {
    const w = { s, cookies: { an: await loginAs(s, 'an'), dung: await loginAs(s, 'dung') }, ids: { an: await userIdOf(s, 'an'), dung: await userIdOf(s, 'dung') } };
    await expectPlain(w, ['hà nội', 'tên cũ', 'ha', '%_', 'AND', 'bài cũ']);
  });

  it('changes nothing when opened again', () => {
    const now = { tables: dump(s.store.sqlite), kept: kept(s.store.sqlite) };
    const again = openStore(file);
    try {
      expect({ tables: dump(again.sqlite), kept: kept(again.sqlite) }).toEqual(now);
    } finally {
      again.sqlite.close();
    }
  });

  it('puts right folded texts missing or left without their row by a program writing with foreign keys off', async () => {
    const reference = kept(s.store.sqlite);
    await s.close();
    const other = new Database(file);
    try {
      other.pragma('foreign_keys = OFF');
      other.exec('DELETE FROM post_search WHERE post_id = (SELECT max(post_id) FROM post_search)');
      other.exec("INSERT INTO user_search (user_id, folded) VALUES (999999, 'khong con ai')");
    } finally {
      other.close();
      s = await makeServer({ dbFile: file });
    }
    expect(kept(s.store.sqlite)).toEqual(reference);
  });

  it('makes the index again when it is lost or out of step with the folded texts, and folds again under a new fold', async () => {
    const reference = kept(s.store.sqlite);
    const cookie = await loginAs(s, 'an');
    const an = await userIdOf(s, 'an');
    // Out of step: the number the index carries differs from the folded texts'.
    s.store.sqlite.exec("UPDATE search.search_state SET value = 'khác' WHERE key = 'index'");
    expect(await searchReply(s, cookie, 'hà nội', 1)).toEqual(await plainReply(s, an, 'hà nội', 1));
    expect(kept(s.store.sqlite)).toEqual(reference);
    // A fold of another version, with a folded text it would have made differently.
    s.store.sqlite.exec("UPDATE search_state SET value = 'cũ' WHERE key = 'fold'; UPDATE post_search SET folded = 'sai' WHERE post_id = (SELECT min(post_id) FROM post_search)");
    await s.close();
    fs.rmSync(searchIndexFile(file), { force: true });
    s = await makeServer({ dbFile: file });
    expect(kept(s.store.sqlite)).toEqual(reference);
    expect(await searchReply(s, await loginAs(s, 'an'), 'hà nội', 1)).toEqual(await plainReply(s, an, 'hà nội', 1));
  });
});
