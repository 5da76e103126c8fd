import path from 'node:path';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { ENDPOINTS, type Endpoint, type Foreign } from './endpoints';
import { addUser, filesUnder, jpegOf, makeServer, multipartBody, userIdOf, type Part, type TestServer } from './harness';
import { afterAll, beforeAll, describe, each, expect, it } from './t';

// Three sweeps over the table of endpoints: without a session, with another user's ids, with malformed input.

type Fields = Record<string, unknown>;
type Sent = { code: number; type: string; text: string; json: Fields | null };

const MARKER = 'BÍ-MẬT-CỦA-BÌNH';
const urlOf = (ep: Endpoint) => ep.url.replace('*', 'demo-1.png');

async function call(
  s: TestServer, ep: Endpoint, fields: Fields, cookie: string | null, raw?: { payload: string | Buffer; contentType: string }, withFiles = true,
): Promise<Sent> {
  const headers: Record<string, string> = cookie ? { cookie } : {};
  let url = urlOf(ep);
  let payload: string | Buffer | undefined;
  if (raw) {
    payload = raw.payload;
    headers['content-type'] = raw.contentType;
  } else if (ep.method === 'GET') {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));
    if ([...q].length) url += `?${q}`;
  } else if (ep.body === 'multipart') {
    const parts: Part[] = Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]);
    if (withFiles) for (const f of ep.files ?? []) parts.push([f, jpegOf(256), 'a.jpg', 'image/jpeg']);
    const body = await multipartBody(parts);
    payload = body.payload;
    headers['content-type'] = body.contentType;
  } else if (ep.body === 'urlencoded') {
    payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (ep.body === 'json') {
    payload = JSON.stringify(fields);
    headers['content-type'] = 'application/json';
  }
  const res = await s.app.inject({ method: ep.method, url, headers, ...(payload !== undefined ? { payload } : {}) });
  let json: Fields | null = null;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = null;
  }
  return { code: res.statusCode, type: String(res.headers['content-type'] ?? ''), text: res.body, json };
}

/** Every row of every table, in a stable order. */
function dump(s: TestServer, skip: string[] = []): Record<string, unknown[]> {
  const tables = (s.store.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
    .map((t) => t.name)
    .filter((t) => !skip.includes(t));
  return Object.fromEntries(tables.map((t) => [t, s.store.sqlite.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

/** A JSON refusal: no stack, no page. */
function expectRefusal(r: Sent) {
  expect(r.code).toBeLessThan(500);
  expect(r.type).toMatch(/application\/json/);
  expect(r.json).not.toBeNull();
  expect(r.json!.status).not.toBe('success');
  expect(r.text).not.toMatch(/\bat .+\.(ts|js):\d+|<html/i);
}

const apiRows = ENDPOINTS.filter((ep) => ep.kind === undefined);

describe('the table of endpoints', () => {
  it('lists every route the server answers, and nothing else', async () => {
    const s = await makeServer();
    try {
      const served = s.routes.filter((r) => r.method !== 'HEAD' && !(r.method === 'OPTIONS' && r.url === '*')).map((r) => `${r.method} ${r.url}`);
      const listed = ENDPOINTS.map((ep) => `${ep.method} ${ep.url}`);
      expect([...new Set(served)].sort()).toEqual([...new Set(listed)].sort());
      expect(new Set(listed).size).toBe(listed.length);
    } finally {
      await s.close();
    }
  });
});

describe('sweep: no session', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  each(ENDPOINTS.filter((ep) => ep.session).map((ep) => [`${ep.method} ${ep.url}`, ep]))('%p refuses and changes nothing', async (_name, ep: Endpoint) => {
    const before = dump(s);
    const files = filesUnder(s.config.uploadDir);
    const r = await call(s, ep, ep.fields ?? {}, null);
    expectRefusal(r);
    expect(r.code).toBe(401);
    expect(dump(s)).toEqual(before);
    expect(filesUnder(s.config.uploadDir)).toEqual(files);
  });
});

describe('sweep: another user\'s ids', () => {
  let s: TestServer;
  let attacker: number;
  const foreign = {} as Record<Foreign, number>;
  let owners: number[];

  /** The rows that belong to the owner (binh) and to the user who blocked the caller (dung). */
  const ownersRows = () => {
    const q = (sql: string) => s.store.sqlite.prepare(sql).all(...owners);
    return {
      users: q('SELECT id, username, name, email, phone, avatar, cover_photo, bio, status FROM users WHERE id IN (?, ?) ORDER BY id'),
      posts: q('SELECT * FROM posts WHERE user_id IN (?, ?) ORDER BY id'),
      comments: q('SELECT * FROM comments WHERE user_id IN (?, ?) ORDER BY id'),
      likes: q('SELECT * FROM likes WHERE user_id IN (?, ?) ORDER BY post_id'),
      messages: q('SELECT * FROM messages WHERE sender_id IN (?, ?) ORDER BY id'),
      feedback: q('SELECT * FROM feedback WHERE user_id IN (?, ?) ORDER BY id'),
      friendships: q('SELECT * FROM friendships WHERE requester_id IN (?, ?) ORDER BY id'),
      blocks: q('SELECT * FROM blocks WHERE blocker_id IN (?, ?) ORDER BY blocked_id'),
      notifications: q('SELECT * FROM notifications WHERE user_id IN (?, ?) ORDER BY id'),
      media: q('SELECT m.* FROM post_media m JOIN posts p ON p.id = m.post_id WHERE p.user_id IN (?, ?) ORDER BY m.id'),
    };
  };

  beforeAll(async () => {
    s = await makeServer();
    const binh = await userIdOf(s, 'binh');
    const cuong = await userIdOf(s, 'cuong');
    const dung = await userIdOf(s, 'dung');
    attacker = await userIdOf(s, 'em');
    owners = [binh, dung];
    const at = new Date().toISOString();
    const post = (privacy: string) =>
      Number(s.store.sqlite.prepare("INSERT INTO posts (user_id, post_type, content, privacy, location_id, shared_post_id, created_at, updated_at) VALUES (?, 'normal', ?, ?, NULL, NULL, ?, NULL)").run(binh, `${MARKER} ${privacy}`, privacy, at).lastInsertRowid);
    foreign.hiddenPost = post('private');
    foreign.ownersPost = post('public');
    foreign.hiddenComment = Number(s.store.sqlite.prepare('INSERT INTO comments (post_id, user_id, parent_id, content, created_at) VALUES (?, ?, NULL, ?, ?)').run(foreign.hiddenPost, binh, MARKER, at).lastInsertRowid);
    foreign.ownersMessage = Number(s.store.sqlite.prepare('INSERT INTO messages (sender_id, receiver_id, content, file_path, file_type, reply_to_id, created_at) VALUES (?, ?, ?, NULL, NULL, NULL, ?)').run(binh, cuong, MARKER, at).lastInsertRowid);
    foreign.ownersFeedback = Number(s.store.sqlite.prepare('INSERT INTO feedback (user_id, content, created_at, answer, answered_by, answered_at) VALUES (?, ?, ?, NULL, NULL, NULL)').run(binh, MARKER, at).lastInsertRowid);
    foreign.ownersNotification = Number(
      s.store.sqlite.prepare("INSERT INTO notifications (user_id, actor_id, post_id, message, is_read, created_at, kind) VALUES (?, ?, ?, ?, 0, ?, 'like')").run(binh, cuong, foreign.ownersPost, MARKER, at).lastInsertRowid,
    );
    foreign.blocker = dung;
    foreign.owner = binh;
    // The seed has dung blocking em; the sweep relies on it.
    expect(s.store.sqlite.prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?').get(dung, attacker)).toBeTruthy();
  });
  afterAll(() => s.close());

  each(ENDPOINTS.filter((ep) => ep.ids).map((ep) => [`${ep.method} ${ep.url}`, ep]))('%p with the owner\'s ids leaves the owner\'s rows as they were', async (_name, ep: Endpoint) => {
    // A throwaway account for what ends its own account; the attacker otherwise.
    const who = ep.ends ? await addUser(s, `tam${Date.now()}`, 'Tạm') : attacker;
    const cookie = `${SESSION_COOKIE}=${await createSession(s.store.db, who)}`;
    const fields: Fields = { ...ep.fields };
    for (const [field, kind] of Object.entries(ep.ids!)) fields[field] = foreign[kind];
    const before = ownersRows();
    const r = await call(s, ep, fields, cookie);
    if (ep.foreign === 'refused') expectRefusal(r);
    else expect(r.code).toBeLessThan(500);
    expect(r.text).not.toContain(MARKER);
    expect(ownersRows()).toEqual(before);
  });
});

describe('sweep: malformed input', () => {
  let s: TestServer;
  let victim: number;
  beforeAll(async () => {
    s = await makeServer();
    victim = await userIdOf(s, 'em');
  });
  afterAll(() => s.close());

  const cookieFor = async (ep: Endpoint) => {
    const who = ep.ends ? await addUser(s, `tam${Date.now()}${Math.random()}`, 'Tạm') : victim;
    return `${SESSION_COOKIE}=${await createSession(s.store.db, who)}`;
  };
  const names = (ep: Endpoint) => Object.keys(ep.fields ?? {});
  const each3 = (ep: Endpoint, value: unknown) => Object.fromEntries(names(ep).map((n) => [n, value]));
  const HUGE = 'x'.repeat(3 * 1024 * 1024);
  const boundary = '----ozmira-broken';

  // [case, body for the row, whether every row must refuse it]
  const CASES: [string, (ep: Endpoint) => { fields?: Fields; raw?: { payload: string | Buffer; contentType: string } }, boolean][] = [
    ['missing fields', () => ({ fields: {} }), false],
    ['arrays for fields', (ep) => ({ fields: each3(ep, ['1', '2']) }), false],
    ['objects for fields', (ep) => ({ fields: each3(ep, { $gt: '' }) }), false],
    ['negative and huge numbers', (ep) => ({ fields: each3(ep, ep.method === 'GET' ? '-1' : -99999999999999999999) }), false],
    ['traversal names', (ep) => ({ fields: each3(ep, '../../../../etc/passwd') }), false],
    ['a huge field', (ep) => ({ fields: { ...ep.fields, [names(ep)[0] ?? 'x']: HUGE } }), true],
    ['invalid JSON', () => ({ raw: { payload: '{"post_id": 1,', contentType: 'application/json' } }), true],
    ['a wrong content type', () => ({ raw: { payload: '<a>1</a>', contentType: 'application/xml' } }), true],
    ['a broken multipart body', () => ({ raw: { payload: `--${boundary}\r\nContent-Disposition: form-data; name="post_id"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-da`, contentType: `multipart/form-data; boundary=${boundary}` } }), true],
    ['a file named with a path', (ep) => ({
      raw: {
        payload: Buffer.concat([
          ...Object.entries(ep.fields ?? {}).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`)),
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${ep.files?.[0] ?? 'file'}"; filename="../../../../tmp/ozmira-escape.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
          Buffer.from(jpegOf(256)),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
        contentType: `multipart/form-data; boundary=${boundary}`,
      },
    }), false],
  ];

  const rows = apiRows.flatMap((ep) =>
    CASES.filter(([, , strict]) => ep.method === 'POST' || !strict).map(([name, make, strict]) => [`${ep.method} ${ep.url}`, name, ep, make, strict]),
  );

  each(rows)('%p with %p answers a JSON reply, never a 5xx, a page or a stack', async (_n, name, ep: Endpoint, make, strict) => {
    const cookie = ep.session ? await cookieFor(ep) : null;
    const { fields, raw } = (make as CASES_MAKE)(ep);
    const r = await call(s, ep, fields ?? {}, cookie, raw, name !== 'missing fields');
    expect(r.code).toBeLessThan(500);
    expect(r.type).toMatch(/application\/json/);
    expect(r.json).not.toBeNull();
    expect(r.text).not.toMatch(/\bat .+\.(ts|js):\d+|<html|<!doctype/i);
    // An endpoint that needs fields refuses a body it cannot read, one with a field past every limit,
    // and one without its fields.
    if (!ep.lenient && (strict || name === 'missing fields' || name === 'objects for fields')) expect(r.json!.status).not.toBe('success');
    // Nothing is ever written outside the upload folder.
    expect(filesUnder(path.dirname(s.config.uploadDir)).every((f) => f.startsWith('uploads'))).toBe(true);
  });

  each([['/uploads/..%2f..%2fpackage.json'], ['/site/..%2f..%2fpackage.json'], ['/uploads/posts/site/%2e%2e/%2e%2e/package.json'], ['/site/khong-co.png']])(
    'answers %p without any file from outside its folder, in JSON',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url: url as string });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.body).not.toMatch(/"name":\s*"ozmira"/);
    },
  );

  it('keeps serving after the sweep', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/get_posts_public.php' });
    expect(res.json()).toMatchObject({ status: 'success' });
  });
});

type CASES_MAKE = (ep: Endpoint) => { fields?: Fields; raw?: { payload: string | Buffer; contentType: string } };
