// API benchmark: the feed (510 posts, and the 10-post demo seed), a chat page, view_profile and a search under 50
// keep-alive connections, each beside a bare node:http server sending the very same bytes with the same headers,
// in the same run; then a search's time at 1×, 10× and 100× the posts, and the chat page as its conversation grows
// (chat-growth.mjs).
// Run: npm run bench:api   (BENCH_SECONDS per figure, 3; BENCH_CONNECTIONS, 50; BENCH_LOAD_THREADS, client threads)
import { Buffer } from 'node:buffer';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { median, report, root, startServer } from '../lib.mjs';
import { chatPageGrowth } from './chat-growth.mjs';
import { load } from './load.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const POSTS = 500;
const password = process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123';
const THROUGHPUT_GOAL = 0.25;
const P99_GOAL = 4;

if (!(SECONDS > 0) || !Number.isInteger(CONNECTIONS) || CONNECTIONS < 1) throw new Error('BENCH_SECONDS và BENCH_CONNECTIONS phải là số dương');

/** One request with its raw reply: status, headers, body bytes as sent (no decoding). */
function raw(base, { method = 'GET', path: p, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const u = new URL(p, base);
    const payload = body === undefined ? undefined : Buffer.from(body);
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname + u.search, method, headers: { ...headers, ...(payload ? { 'content-length': payload.length } : {}) } },
      (res) => {
        const chunks = [];
        res.on('data', (d) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function login(base, username) {
  const res = await raw(base, {
    method: 'POST', path: '/api/login.php', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }),
  });
  const body = JSON.parse(res.body.toString());
  if (body.status !== 'success') throw new Error(`login.php ${username}: ${body.message}`);
  return [res.headers['set-cookie']].flat()[0].split(';')[0];
}

// Headers the HTTP layer writes for every reply; the bare server's own node:http writes them the same way.
const OWN = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
const shape = (headers) => Object.fromEntries(Object.entries(headers).filter(([k]) => !OWN.has(k)));

async function startBare(routes) {
  const child = fork(path.join(root, 'bench', 'api', 'bare-http.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send({
    routes: routes.map((r) => ({ ...r, body: r.body.toString('base64'), gzip: r.gzip ? { ...r.gzip, body: r.gzip.body.toString('base64') } : undefined })),
  });
  const { port } = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (c) => reject(new Error(`bare server exited ${c}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function stop(s) {
  s.server.kill('SIGTERM');
  await new Promise((r) => (s.server.exitCode === null ? s.server.once('exit', r) : r()));
  fs.rmSync(s.data, { recursive: true, force: true });
}

/**
 * view_profile as the app asks for it: signed in as `an` (the cookie), a multipart form naming `binh`, a friend
 * whose profile carries posts of every kind; as it is and gzip encoded.
 */
async function viewProfileCases(server, cookie, users) {
  const shown = users.find((u) => u.username === 'binh');
  const form = new FormData();
  form.append('user_id', String(shown.id));
  const request = new Request('http://x', { method: 'POST', body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const headers = { cookie, 'content-type': request.headers.get('content-type') };
  const req = (extra = {}) => ({ method: 'POST', path: '/api/view_profile.php', headers: { ...headers, ...extra }, body });
  return [
    { figure: 'view_profile (an viewing binh)', server, bare: '/demo/view_profile', req: req() },
    { figure: 'view_profile (an viewing binh), gzip', server, bare: '/demo/view_profile_gzip', req: req({ 'accept-encoding': 'gzip' }), gzip: true },
  ];
}

// ——— Search: a request beside the bare server, and its time as the posts grow ———

// A place named in three of the demo's own posts and in none of the extra ones: the same reply at every size. One
// of the extra posts' texts in 16 reads "tả nổi", "ta noi" folded, one letter from "ha noi": the index goes through
// all of those to find the three.
const SEARCH_KEYWORD = 'hà nội';
// Besides, with no goal: a dish named in one extra post in 19, and a place in one demo post whose letters are rare.
const OTHER_KEYWORDS = ['phở', 'hồ gươm'];
const GROWTH_POSTS = [POSTS, 10 * POSTS, 100 * POSTS];
const GROWTH_GOAL = 2;
const GROWTH_ROUNDS = 5;

const searchRequest = (cookie, keyword = SEARCH_KEYWORD) => ({
  method: 'POST', path: '/api/search_posts.php',
  headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams({ keyword, page: '1' }).toString(),
});

/** The search case of the table above: signed in, on the server with the longer list. */
function searchDef(server, cookie) {
  return { figure: `search "${SEARCH_KEYWORD}", ${POSTS + 10} posts`, server, bare: '/big/search_posts', req: searchRequest(cookie) };
}

/**
 * The median time of the same search, one request at a time, with the extra posts of GROWTH_POSTS (the first size
 * on `first`, the others on servers of their own): sizes and keywords take turns over GROWTH_ROUNDS rounds, so that
 * a busy moment of the machine falls on all of them alike, and each figure is the median of its rounds. Rows of
 * the larger sizes beside the first.
 */
async function searchGrowth(first, firstCookie) {
  const own = [];
  try {
    const cases = [];
    for (const posts of GROWTH_POSTS) {
      const server = posts === POSTS ? first : await startServer({ OZMIRA_SEED_POSTS: String(posts) });
      if (server !== first) own.push(server);
      const cookie = server === first ? firstCookie : await login(server.base, 'an');
      for (const keyword of [SEARCH_KEYWORD, ...OTHER_KEYWORDS]) {
        const req = searchRequest(cookie, keyword);
        // The first search folds whatever the seed wrote; its reply also gives the length every reply must have.
        const res = await raw(server.base, req);
        if (res.status !== 200) throw new Error(`search, ${posts} posts: ${res.status} ${res.body.toString().slice(0, 200)}`);
        const found = JSON.parse(res.body.toString()).results.posts.length;
        cases.push({ posts, keyword, server, req, bytes: res.body.length, found, p50s: [], p99s: [] });
      }
    }
    for (let round = 0; round < GROWTH_ROUNDS; round++) {
      for (const c of cases) {
        const r = await load({
          ...c.req, url: `${c.server.base}${c.req.path}`, connections: 1, bytes: c.bytes,
          warmupMs: round === 0 ? 1000 : 200, durationMs: (SECONDS * 1000) / GROWTH_ROUNDS,
        });
        if (r.errors) console.warn(`search "${c.keyword}", ${c.posts} posts: ${r.errors} bad replies (${r.firstError})`);
        c.p50s.push(r.p50);
        c.p99s.push(r.p99);
      }
    }
    for (const c of cases) {
      c.p50 = median(c.p50s);
      console.log(
        `search "${c.keyword}", ${c.posts + 10} posts (${c.found} posts found), one request at a time: ` +
          `p50 ${c.p50.toFixed(2)} ms (rounds ${c.p50s.map((v) => v.toFixed(2)).join(', ')}), p99 ${median(c.p99s).toFixed(2)} ms`,
      );
    }
    const last = GROWTH_POSTS.at(-1);
    return cases
      .filter((c) => c.posts !== POSTS && (c.keyword === SEARCH_KEYWORD || c.posts === last))
      .map((c) => {
        const base = cases.find((b) => b.posts === POSTS && b.keyword === c.keyword);
        return {
          figure: `search "${c.keyword}" p50, ${c.posts + 10} posts (${c.posts / POSTS}×)`, value: c.p50, unit: 'ms',
          baseline: `${base.posts + 10} posts`, baselineValue: base.p50,
          ...(c.keyword === SEARCH_KEYWORD && c.posts === last ? { goal: `≤ ${GROWTH_GOAL}×`, met: c.p50 / base.p50 <= GROWTH_GOAL } : {}),
        };
      });
  } finally {
    for (const s of own) await stop(s);
  }
}

const servers = [];
const cases = [];
const searchRows = [];
let bare;
try {
  const big = await startServer({ OZMIRA_SEED_POSTS: String(POSTS) });
  servers.push(big);
  const demo = await startServer();
  servers.push(demo);
  const bigCookie = await login(big.base, 'an');
  const demoCookie = await login(demo.base, 'an');
  const users = JSON.parse((await raw(demo.base, { path: '/api/get_users.php', headers: { cookie: demoCookie } })).body.toString()).users;
  const binh = users.find((u) => u.username === 'binh');

  // Each case: a request to the reference server and the path the bare server answers it on.
  const defs = [
    { figure: `feed, ${POSTS + 10} posts`, server: big, bare: '/big/get_posts', req: { path: '/api/get_posts.php', headers: { cookie: bigCookie } } },
    { figure: 'feed, demo seed', server: demo, bare: '/demo/get_posts', req: { path: '/api/get_posts.php', headers: { cookie: demoCookie } } },
    {
      figure: 'chat page (an ↔ binh)', server: demo, bare: '/demo/get_messages',
      req: { method: 'POST', path: '/api/get_messages.php', headers: { cookie: demoCookie, 'content-type': 'application/x-www-form-urlencoded' }, body: `receiver_id=${binh.id}&page=1` },
    },
    {
      figure: `feed, ${POSTS + 10} posts, gzip`, server: big, bare: '/big/get_posts_gzip',
      req: { path: '/api/get_posts.php', headers: { cookie: bigCookie, 'accept-encoding': 'gzip' } }, gzip: true,
    },
  ];
  defs.push(...(await viewProfileCases(demo, demoCookie, users)));
  defs.push(searchDef(big, bigCookie));
  const routes = [];
  for (const d of defs) {
    const res = await raw(d.server.base, d.req);
    if (res.status !== 200) throw new Error(`${d.req.path}: ${res.status} ${res.body.toString().slice(0, 200)}`);
    if (d.gzip && res.headers['content-encoding'] !== 'gzip') throw new Error(`${d.req.path}: no gzip reply`);
    const method = d.req.method ?? 'GET';
    routes.push({ method, path: d.bare, status: res.status, headers: shape(res.headers), body: res.body });
    let detail = `${res.body.length} bytes`;
    if (!d.gzip) {
      const body = JSON.parse(res.body.toString());
      detail += body.posts ? `, ${body.posts.length} posts` : body.messages ? `, ${body.messages.length} messages` : '';
    }
    cases.push({ ...d, bytes: res.body.length, detail });
  }
  bare = await startBare(routes);
  for (const c of cases) {
    const base = { method: c.req.method, headers: c.req.headers, body: c.req.body, connections: CONNECTIONS, durationMs: SECONDS * 1000, bytes: c.bytes };
    c.bareResult = await load({ ...base, url: `${bare.base}${c.bare}` });
    c.oz = await load({ ...base, url: `${c.server.base}${c.req.path}` });
    for (const [who, r] of [['Ozmira', c.oz], ['bare', c.bareResult]]) {
      if (r.errors) console.warn(`${c.figure}, ${who}: ${r.errors} bad replies (${r.firstError})`);
    }
    console.log(
      `${c.figure} (${c.detail}): Ozmira ${c.oz.rps.toFixed(0)} req/s, p50 ${c.oz.p50.toFixed(1)} ms, p99 ${c.oz.p99.toFixed(1)} ms; ` +
        `bare ${c.bareResult.rps.toFixed(0)} req/s, p50 ${c.bareResult.p50.toFixed(1)} ms, p99 ${c.bareResult.p99.toFixed(1)} ms`,
    );
  }
  searchRows.push(...(await searchGrowth(big, bigCookie)));
} finally {
  bare?.child.disconnect();
  for (const s of servers) await stop(s);
}

const rows = cases.flatMap((c) => {
  const ratio = c.oz.rps / c.bareResult.rps;
  const p99 = c.oz.p99 / c.bareResult.p99;
  const withGoal = !c.gzip;
  return [
    {
      figure: `${c.figure}: throughput`, value: c.oz.rps, unit: 'req/s', baseline: 'bare node:http, same bytes', baselineValue: c.bareResult.rps,
      ...(withGoal ? { goal: `≥ ${THROUGHPUT_GOAL}×`, met: ratio >= THROUGHPUT_GOAL } : {}),
    },
    {
      figure: `${c.figure}: p99`, value: c.oz.p99, unit: 'ms', baseline: 'bare node:http, same bytes', baselineValue: c.bareResult.p99,
      ...(withGoal ? { goal: `≤ ${P99_GOAL}×`, met: p99 <= P99_GOAL } : {}),
    },
  ];
});
console.log(`\n${CONNECTIONS} keep-alive connections, ${SECONDS} s a figure after 1 s of warm-up; requests without Accept-Encoding unless marked gzip`);
const growth = await chatPageGrowth();
report('bench:api', [...rows, ...searchRows, ...growth]);
