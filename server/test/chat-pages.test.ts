import { afterAll, beforeAll, describe, each, expect, it } from './t';
import { conversationPage, PAGE_SIZE } from '../src/routes/chat';
import { pageTheOldWay } from './chat-reference';
import { createSession, SESSION_COOKIE } from '../src/auth';
import { addUser, makeServer, type TestServer } from './harness';

// Pages of a conversation read through two ranges of the pair index, checked against the query that matched
// both directions at once and sorted the whole conversation.

/** A small deterministic generator, so that every run interleaves the same way. */
function random(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const SIZES = [0, 1, 19, 20, 21, 45];
const CONTENTS = ['chào bạn', 'dòng một\ndòng hai', 'nói "ừ" \\ thôi', '😀 ảnh đây', '', 'tab\there \u0001'];
const DATES = ['2026-12-24T07:05:00.000Z', '2026-01-01T16:59:59.999Z', '', 'không phải ngày', '2026-12-24 07:05:00'];

describe('conversation pages from the two directions merged', () => {
  let s: TestServer;
  const pairs: { size: number; a: number; b: number }[] = [];
  const sessions = new Map<number, string>();
  beforeAll(async () => {
    s = await makeServer();
    const rnd = random(7);
    const outsider = await addUser(s, 'ngoai_cuoc', 'Người ngoài');
    // Every pair's messages and some with an outsider, taking turns at random so that their ids interleave.
    const events: { from: number; to: number; pair: number }[] = [];
    for (const [i, size] of SIZES.entries()) {
      const a = await addUser(s, `cap${i}a`, i === 2 ? '' : `Người ${i}A`, { avatar: i % 2 ? `uploads/avatar/${i}.jpg` : '' });
      const b = await addUser(s, `cap${i}b`, `Người ${i}B`);
      pairs.push({ size, a, b });
      for (const u of [a, b]) sessions.set(u, await createSession(s.store.db, u));
      for (let k = 0; k < size; k++) events.push(rnd() < 0.5 ? { from: a, to: b, pair: i } : { from: b, to: a, pair: i });
      for (let k = 0; k < 5; k++) events.push(rnd() < 0.5 ? { from: a, to: outsider, pair: -1 } : { from: outsider, to: b, pair: -1 });
    }
    for (let i = events.length - 1; i > 0; i--) {
      const j = Math.floor(rnd() * (i + 1));
      [events[i], events[j]] = [events[j], events[i]];
    }
    const sent: Record<number, number[]> = {};
    let n = 0;
    const others: number[] = [];
    for (const e of events) {
      const mine = sent[e.pair] ?? (sent[e.pair] = []);
      // Some quote an earlier message of their conversation, one in twenty one of another conversation.
      const pool = rnd() < 0.05 ? others : mine;
      const quote = pool.length > 0 && rnd() < 0.3 ? pool[Math.floor(rnd() * pool.length)] : null;
      const file = n % 7 === 3 ? { file_path: `uploads/messages/t${n}.jpg`, file_type: 'image' as const } : n % 11 === 5 ? { file_path: '', file_type: null } : { file_path: null, file_type: null };
      const row = await s.store.db
        .insertInto('messages')
        .values({
          sender_id: e.from, receiver_id: e.to, content: CONTENTS[n % CONTENTS.length], ...file, reply_to_id: quote,
          created_at: n % 9 === 4 ? DATES[(n / 9) % DATES.length | 0] : new Date(Date.UTC(2026, 0, 1) + n * 61_000).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      mine.push(row.id);
      if (e.pair === -1) others.push(row.id);
      n++;
    }
    // A quoted message recalled: what quoted it loses the quote.
    const quoted = await s.store.db.selectFrom('messages').select('reply_to_id').where('reply_to_id', 'is not', null).executeTakeFirstOrThrow();
    await s.store.db.deleteFrom('messages').where('id', '=', quoted.reply_to_id!).execute();
  });
  afterAll(() => s.close());

  /** A page through the route, as a user of the pair reads it. */
  async function pageThroughRoute(me: number, partner: number, page: number) {
    const res = await s.app.inject({
      method: 'POST', url: '/api/get_messages.php',
      headers: { cookie: `${SESSION_COOKIE}=${sessions.get(me)}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `receiver_id=${partner}&page=${page}`,
    });
    expect(res.statusCode).toBe(200);
    return res.body;
  }

  each(SIZES.map((size, i) => [size, i]))('%p messages: every page, from both sides, the same bytes as before', async (size: number, i: number) => {
    const { a, b } = pairs[i];
    for (const [me, partner] of [[a, b], [b, a]]) {
      let seen = 0;
      for (const page of [1, 2, 3, 4]) {
        const body = await pageThroughRoute(me, partner, page);
        expect(body).toBe(await pageTheOldWay(s, me, partner, (page - 1) * PAGE_SIZE));
        seen += JSON.parse(body).messages.length;
      }
      // Each page compared holds what it should: together, the whole conversation.
      const left = await s.store.db.selectFrom('messages').select('id')
        .where((eb) => eb.or([eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]), eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)])]))
        .execute();
      expect(seen).toBe(left.length);
      expect(left.length).toBeGreaterThanOrEqual(size - 1);
    }
  });

  it('the pages compared show quotes, files and unreadable dates', async () => {
    const { a, b } = pairs[SIZES.indexOf(45)];
    const shown = [];
    for (const page of [1, 2, 3]) shown.push(...JSON.parse(await pageThroughRoute(a, b, page)).messages);
    expect(shown.filter((m) => m.reply_to !== null).length).toBeGreaterThan(2);
    expect(shown.some((m) => m.file_type === 'image')).toBe(true);
    expect(shown.some((m) => m.created_at === '')).toBe(true);
    expect(new Set(shown.map((m) => m.sender_id)).size).toBe(2);
  });
});

describe('the plan of a page', () => {
  let s: TestServer;
  let a: number;
  let b: number;
  beforeAll(async () => {
    s = await makeServer();
    a = await addUser(s, 'nhieu_a', 'Nhiều A');
    b = await addUser(s, 'nhieu_b', 'Nhiều B');
    const c = await addUser(s, 'nhieu_c', 'Nhiều C');
    // A long conversation among others' messages.
    const insert = s.store.sqlite.prepare("INSERT INTO messages (sender_id, receiver_id, content, created_at) VALUES (?, ?, 'x', '2026-01-01T00:00:00.000Z')");
    s.store.sqlite.transaction(() => {
      for (let i = 0; i < 3000; i++) {
        insert.run(i % 3 ? a : b, i % 3 ? b : a);
        insert.run(i % 2 ? a : c, i % 2 ? c : b);
      }
    })();
  });
  afterAll(() => s.close());

  each([[0], [20], [1000]])('offset %p: both directions read down the pair index, nothing sorted afterwards', (offset: number) => {
    const { sql } = conversationPage(s.store.db);
    const plan = (s.store.sqlite.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(a, b, b, a, PAGE_SIZE, offset) as { detail: string }[]).map((r) => r.detail);
    expect(plan.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
    expect(plan.filter((d) => /^SEARCH messages USING COVERING INDEX messages_pair \(sender_id=\? AND receiver_id=\?\)$/.test(d))).toHaveLength(2);
    // Every other table is reached by its key, for the rows of the page only.
    expect(plan.filter((d) => /^SCAN (m|q|qu|messages|users)\b/.test(d))).toEqual([]);
  });
});
