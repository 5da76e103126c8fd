// The chat page as its conversation grows: page 1 of three conversations of one user, with 1,000, 10,000 and 100,000
// messages (both ways, at random, with as many messages of other users in between), each beside the same figure at
// 1,000 in the same run. Two figures: the page's SQL alone (the server's statement, in a process of its own) and a
// request's p50 on one connection; the best of a few rounds taken in turn. Run as part of npm run bench:api.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { addUser, openServerDb, userId, writeConversation } from '../conversations.mjs';
import { root, startServer, stopServer } from '../lib.mjs';
import { load } from './load.mjs';

const SIZES = [1000, 10000, 100000];
const GROWTH_GOAL = 2;
const ROUNDS = 3;
const password = process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123';

/** Median milliseconds of the page's statement on the server's database. */
function sqlTime(data, me, partner) {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'api', 'chat-page-sql.mjs'), path.join(data, 'db.sqlite'), String(me), String(partner)], {
    cwd: root,
  });
  return JSON.parse(out.toString()).ms;
}

/** The rows of the chat page's growth, for report(). */
export async function chatPageGrowth({ seconds = 1 } = {}) {
  const server = await startServer();
  const figures = [];
  try {
    const login = await fetch(`${server.base}/api/login.php`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'an', password }),
    });
    const cookie = login.headers.get('set-cookie').split(';')[0];
    const db = openServerDb(server.data);
    const an = userId(db, 'an');
    const others = [addUser(db, 'tang_truong_x', 'Người khác X'), addUser(db, 'tang_truong_y', 'Người khác Y')];
    const pairs = SIZES.map((size) => {
      const partner = addUser(db, `tang_truong_${size}`, `Người trò chuyện ${size}`);
      writeConversation(db, an, partner, size, { others });
      return { size, partner, sql: Infinity, p50: Infinity };
    });
    for (let round = 0; round < ROUNDS; round++) {
      for (const p of pairs) {
        const body = `receiver_id=${p.partner}&page=1`;
        const headers = { cookie, 'content-type': 'application/x-www-form-urlencoded' };
        const r = await load({ url: `${server.base}/api/get_messages.php`, method: 'POST', headers, body, connections: 1, threads: 1, durationMs: seconds * 1000 });
        if (r.errors) console.warn(`chat page, ${p.size} messages: ${r.errors} bad replies (${r.firstError})`);
        p.sql = Math.min(p.sql, sqlTime(server.data, an, p.partner));
        p.p50 = Math.min(p.p50, r.p50);
      }
    }
    for (const p of pairs) console.log(`chat page, ${p.size} messages in the pair: SQL ${p.sql.toFixed(3)} ms, request p50 ${p.p50.toFixed(2)} ms (one connection)`);
    figures.push(...pairs);
    db.close();
  } finally {
    await stopServer(server);
  }
  const [first] = figures;
  return figures.slice(1).flatMap((f) => [
    {
      figure: `chat page SQL, ${f.size.toLocaleString('en')} messages in the pair`, value: f.sql, unit: 'ms',
      baseline: `${first.size.toLocaleString('en')} messages`, baselineValue: first.sql, goal: `≤ ${GROWTH_GOAL}×`, met: f.sql / first.sql <= GROWTH_GOAL,
    },
    {
      figure: `chat page p50, ${f.size.toLocaleString('en')} messages in the pair`, value: f.p50, unit: 'ms',
      baseline: `${first.size.toLocaleString('en')} messages`, baselineValue: first.p50, goal: `≤ ${GROWTH_GOAL}×`, met: f.p50 / first.p50 <= GROWTH_GOAL,
    },
  ]);
}
