import { ENDPOINTS } from './endpoints';
import { formBody, loginAs, makeServer, userIdOf, type TestServer } from './harness';
import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { dateTimeText } from '../src/time';

// Every date-time text a reply carries reads "HH:mm dd/mm/yyyy" in Vietnam's time; the database keeps ISO texts.

type Json = Record<string, unknown>;

const SHOWN = /^\d\d:\d\d \d\d\/\d\d\/\d{4}$/;
const ISO = /\d{4}-\d\d-\d\dT\d\d:\d\d/;

const JOINED = '2026-12-25T11:14:35.885Z';
const ACTIVE = '2026-12-31T17:05:00.000Z';
const NOTIFIED = '2026-03-01T00:30:00.000Z';
const ASKED = '2026-06-15T02:00:00.000Z';
const ANSWERED = '2026-06-16T16:59:59.999Z';
const WRITTEN = '2026-12-24T07:05:00.000Z';

/** Every text anywhere in a reply, with its path. */
function texts(value: unknown, at = ''): [string, string][] {
  if (typeof value === 'string') return [[at, value]];
  if (Array.isArray(value)) return value.flatMap((v, i) => texts(v, `${at}[${i}]`));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => texts(v, at ? `${at}.${k}` : k));
  return [];
}

const isoTexts = (body: unknown) => texts(body).filter(([, t]) => ISO.test(t));

describe('the date-time text helper', () => {
  each([
    [JOINED, '18:14 25/12/2026'],
    [ACTIVE, '00:05 01/01/2027'],
    ['2026-06-16T16:59:59.999Z', '23:59 16/06/2026'],
    ['2026-06-16T17:00:00.000Z', '00:00 17/06/2026'],
    ['', ''],
    ['không phải ngày', ''],
    [null, ''],
  ])('%p reads %p', (iso, shown) => {
    expect(dateTimeText(iso as string | null)).toBe(shown);
  });
});

describe('date-time texts in replies', () => {
  let s: TestServer;
  const cookies: Record<string, string> = {};
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    s = await makeServer();
    for (const u of ['admin', 'an', 'binh', 'cuong']) {
      ids[u] = await userIdOf(s, u);
      cookies[u] = await loginAs(s, u);
    }
    // Known moments, written after the log-ins so that they are what the replies read.
    await s.store.db.updateTable('users').set({ created_at: JOINED, last_active: ACTIVE, last_login: ACTIVE }).execute();
    await s.store.db.insertInto('notifications').values({ user_id: ids.an, actor_id: ids.binh, post_id: null, message: 'Bình đã thích bài viết của bạn.', is_read: 0, created_at: NOTIFIED }).execute();
    await s.store.db.insertInto('feedback').values({ user_id: ids.an, content: 'Góp ý', created_at: ASKED, answer: 'Cảm ơn', answered_by: ids.admin, answered_at: ANSWERED }).execute();
    await s.store.db.insertInto('messages').values({ sender_id: ids.binh, receiver_id: ids.an, content: 'Chào An', file_path: null, file_type: null, reply_to_id: null, created_at: WRITTEN }).execute();
  });
  afterAll(() => s.close());

  async function send(as: string | null, method: 'GET' | 'POST', url: string, body?: { json?: Json; form?: [string, string][]; urlencoded?: string }) {
    const headers: Record<string, string> = as ? { cookie: cookies[as] } : {};
    let payload: string | Buffer | undefined;
    if (body?.json) {
      payload = JSON.stringify(body.json);
      headers['content-type'] = 'application/json';
    } else if (body?.form) {
      const f = await formBody(body.form);
      payload = f.payload;
      headers['content-type'] = f.contentType;
    } else if (body?.urlencoded !== undefined) {
      payload = body.urlencoded;
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    const res = await s.app.inject({ method, url, headers, ...(payload !== undefined ? { payload } : {}) });
    return res.json() as Json;
  }

  const user = (b: Json) => b.user as Json;
  const pickBy = (list: string, key: string, value: string) => (b: Json) => (b[list] as Json[]).find((e) => e[key] === value);
  const USER_DATES = { created_at: '18:14 25/12/2026', last_active: '00:05 01/01/2027', last_login: '00:05 01/01/2027' };

  each([
    ['get_user.php (GET)', () => send('an', 'GET', '/api/get_user.php'), user, USER_DATES],
    ['get_user.php (POST)', () => send('an', 'POST', '/api/get_user.php', { urlencoded: '' }), user, USER_DATES],
    ['get_users.php', () => send('an', 'GET', '/api/get_users.php'), user, USER_DATES],
    ['friends.php', () => send('an', 'GET', '/api/friends.php'), user, USER_DATES],
    ['nguoibanhang.php', () => send('an', 'GET', '/api/nguoibanhang.php'), user, USER_DATES],
    ['nguoitimviec.php', () => send('an', 'GET', '/api/nguoitimviec.php'), user, USER_DATES],
    ['nhatuyendung.php', () => send('an', 'GET', '/api/nhatuyendung.php'), user, USER_DATES],
    ['view_profile.php of oneself', () => send('an', 'POST', '/api/view_profile.php', { form: [['user_id', String(ids.an)]] }), user, USER_DATES],
    ['view_profile.php of another', () => send('an', 'POST', '/api/view_profile.php', { form: [['user_id', String(ids.binh)]] }), user, { created_at: '18:14 25/12/2026' }],
    ['get_unread_notifications.php', () => send('an', 'GET', '/api/get_unread_notifications.php'), pickBy('notifications', 'message', 'Bình đã thích bài viết của bạn.'), { created_at: '07:30 01/03/2026' }],
    ['get_feedbacks.php', () => send('an', 'GET', '/api/get_feedbacks.php'), pickBy('data', 'content', 'Góp ý'), { created_at: '09:00 15/06/2026', answered_at: '23:59 16/06/2026' }],
    [
      'get_messages.php',
      () => send('an', 'POST', '/api/get_messages.php', { form: [['receiver_id', String(ids.binh)], ['page', '1']] }),
      pickBy('messages', 'content', 'Chào An'),
      { created_at: '14:05 24/12/2026' },
    ],
  ])('%p carries its dates as people read them', async (_name, request, pick, expected) => {
    const body = (await (request as () => Promise<Json>)()) as Json;
    expect(body.status).toBe('success');
    expect((pick as (b: Json) => Json)(body)).toMatchObject(expected as Json);
    expect(isoTexts(body)).toEqual([]);
  });

  each([
    ['login.php', () => send(null, 'POST', '/api/login.php', { json: { username: 'cuong', password: 'test-pass-123' } }), user, ['created_at', 'last_active', 'last_login']],
    ['edit_profile.php', () => send('cuong', 'POST', '/api/edit_profile.php', { form: [['name', 'Lê Văn Cường']] }), user, ['created_at', 'last_active', 'last_login']],
    ['feedback.php', () => send('an', 'POST', '/api/feedback.php', { json: { content: 'Góp ý mới' } }), (b: Json) => b.data as Json, ['created_at']],
    [
      'reply_feedback.php',
      async () => {
        const asked = await send('binh', 'POST', '/api/feedback.php', { json: { content: 'Hỏi' } });
        return send('admin', 'POST', '/api/reply_feedback.php', { json: { id: (asked.data as Json).id, reply: 'Đáp' } });
      },
      (b: Json) => b.data as Json,
      ['created_at', 'answered_at'],
    ],
    ['send_message.php', () => send('an', 'POST', '/api/send_message.php', { urlencoded: `receiver_id=${ids.binh}&content=Ch%C3%A0o` }), (b: Json) => b.data as Json, ['created_at']],
  ])('%p answers with the moment it wrote as people read it', async (_name, request, pick, fields) => {
    const body = (await (request as () => Promise<Json>)()) as Json;
    expect(body.status).toBe('success');
    const record = (pick as (b: Json) => Json)(body);
    for (const f of fields as string[]) expect([f, record[f]]).toEqual([f, expect.stringMatching(SHOWN)]);
    expect(isoTexts(body)).toEqual([]);
  });

  it('keeps the stored dates ISO texts', async () => {
    const row = await s.store.db.selectFrom('users').select(['created_at', 'last_active', 'last_login']).where('id', '=', ids.cuong).executeTakeFirstOrThrow();
    for (const v of Object.values(row)) expect(v).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Every other script, called with its plausible fields, hands out no ISO-looking text either.
  each(ENDPOINTS.filter((ep) => ep.kind === undefined && !ep.ends).map((ep) => [`${ep.method} ${ep.url}`, ep]))('%p hands out no ISO date', async (_name, ep) => {
    const { method, url, body, fields = {} } = ep as (typeof ENDPOINTS)[number];
    const text = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
    const pairs = Object.entries(fields).map(([k, v]): [string, string] => [k, text(v)]);
    const reply =
      method === 'GET'
        ? await send('binh', 'GET', pairs.length ? `${url}?${new URLSearchParams(pairs)}` : url)
        : await send('binh', 'POST', url, body === 'json' ? { json: fields } : body === 'multipart' ? { form: pairs } : { urlencoded: new URLSearchParams(pairs).toString() });
    expect(isoTexts(reply)).toEqual([]);
  });
});
