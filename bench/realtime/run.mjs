// Realtime benchmark: "new-message" relay latency from a chat send (POST /api/send_message.php) to its arrival at
// each of the receiver's Socket.IO connections, at several connection counts in turn; each beside a bare Socket.IO
// server with the same connections in the same rooms relaying an event of the same size, in the same run, and
// beside a bare HTTP relay (node:http and Socket.IO, no framework, no database): what HTTP alone costs.
// At each count the connections belong to users with BENCH_PER_USER of them each, in pairs; a count of at most
// BENCH_PER_USER is one receiver holding them all, sent to by a user with none.
// Sends go every pair at once for some rounds, then one at a time, the servers taking turns round by round.
// Run: npm run bench:realtime   (BENCH_SOCKETS 1,100,1000; BENCH_PER_USER 10; BENCH_ROUNDS 20; BENCH_SOLO_SENDS 300)
// BENCH_CPU_PROF=<dir> writes CPU profiles of the three servers under it (a sample every BENCH_CPU_PROF_INTERVAL_US,
// 100 µs).
// The client holds one descriptor per connection: `ulimit -n` must allow three times the largest count and a margin.
import { fork } from 'node:child_process';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { report, root, startServer, stopServer } from '../lib.mjs';
import { percentile } from '../api/load.mjs';

const SIZES = String(process.env.BENCH_SOCKETS ?? '1,100,1000').split(',').map((s) => Number(s.trim()));
const PER_USER = Number(process.env.BENCH_PER_USER ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const SOLO_SENDS = Number(process.env.BENCH_SOLO_SENDS ?? 300);
const CPU_PROF = process.env.BENCH_CPU_PROF;
const CPU_PROF_US = Number(process.env.BENCH_CPU_PROF_INTERVAL_US ?? 100);
const WARMUP_ROUNDS = 2;
const WARMUP_SENDS = 20;
const PASSWORD = 'Realtime2026';
const ARRIVAL_TIMEOUT_MS = 10000;
const ROUND_GAP_MS = 50;
const SOLO_GAP_MS = 5;
const CONNECT_BATCH = 100;
const GOAL = 1.5;

/** Connections of each user at `n` connections; users 2k and 2k + 1 are a pair. */
function layout(n) {
  const per = Math.min(PER_USER, n);
  const users = n / per;
  if (!Number.isInteger(users) || (users > 1 && users % 2 !== 0)) {
    throw new Error(`BENCH_SOCKETS ${n}: cần một người nhận, hoặc số chẵn người dùng với ${PER_USER} kết nối mỗi người`);
  }
  return users === 1 ? [per, 0] : Array.from({ length: users }, () => per);
}

if (SIZES.some((n) => !Number.isInteger(n) || n < 1) || !Number.isInteger(PER_USER) || PER_USER < 1 || !Number.isInteger(ROUNDS) || ROUNDS < 1
  || !Number.isInteger(SOLO_SENDS) || SOLO_SENDS < 1) {
  throw new Error('BENCH_SOCKETS là danh sách số nguyên dương; BENCH_PER_USER, BENCH_ROUNDS, BENCH_SOLO_SENDS là số nguyên dương');
}
SIZES.forEach(layout);

/** Node's flags for CPU profiles of one server, in a folder named by `who`, when BENCH_CPU_PROF asks for them. */
const profileArgs = (who) =>
  CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROF, who)}`, `--cpu-prof-interval=${CPU_PROF_US}`] : [];

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();

/** Opens each user's connections, a batch at a time; resolves once every one is connected. */
async function connectAll(url, users, optionsOf) {
  const sockets = [];
  const jobs = users.flatMap((u) => Array.from({ length: u.sockets }, () => u));
  for (let i = 0; i < jobs.length; i += CONNECT_BATCH) {
    const batch = jobs.slice(i, i + CONNECT_BATCH).map(
      (u) =>
        new Promise((resolve, reject) => {
          const s = connect(url, { transports: ['websocket'], forceNew: true, reconnection: false, timeout: 20000, ...optionsOf(u) });
          s.once('connect', () => resolve({ socket: s, user: u.id }));
          s.once('connect_error', (e) => reject(new Error(`Socket.IO: ${e.message}`)));
        }),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/**
 * Rounds of sends on each side in turn (the reference server's and the bare one's, which goes first changing every
 * round, so that both see the same moments of a shared machine): every pair at once, or with `solo` one pair a
 * round, in turn; a pair whose both users have connections swaps sender and receiver every round. A side is
 * { sockets, pairs, send(from, to, content), tag }. Returns per side the latencies from each send to its arrival at
 * each of the receiver's connections.
 */
async function measure(sides, { rounds, solo }) {
  const runs = sides.map((side) => {
    const waiting = new Map();
    const listener = (user) => (m) => {
      const w = waiting.get(m?.content);
      if (!w || w.receiver.id !== user) return;
      w.times.push(now() - w.t0);
      if (w.times.length === w.receiver.sockets) w.resolve();
    };
    const listeners = side.sockets.map(({ socket, user }) => {
      const on = listener(user);
      socket.on('new-message', on);
      return () => socket.off('new-message', on);
    });
    return { side, waiting, off: () => listeners.forEach((off) => off()), samples: [], lost: 0 };
  });
  const one = async (run, round, k) => {
    const { side, waiting } = run;
    const [a, b] = side.pairs[k];
    const [from, to] = round % 2 === 0 || a.sockets === 0 ? [a, b] : [b, a];
    const content = `${side.tag} ${round}-${k} ${Math.random().toString(36).slice(2, 10)}`;
    const w = { receiver: to, times: [], t0: 0 };
    let timer;
    const arrived = new Promise((resolve) => {
      w.resolve = resolve;
      timer = setTimeout(resolve, ARRIVAL_TIMEOUT_MS);
    });
    waiting.set(content, w);
    w.t0 = now();
    await Promise.all([side.send(from, to, content), arrived]);
    clearTimeout(timer);
    waiting.delete(content);
    if (round < 0) return;
    run.samples.push(...w.times);
    run.lost += to.sockets - w.times.length;
  };
  const warmup = solo ? WARMUP_SENDS : WARMUP_ROUNDS;
  for (let round = -warmup; round < rounds; round++) {
    const order = round % 2 === 0 ? runs : [...runs].reverse();
    for (const run of order) {
      const pairs = run.side.pairs;
      if (solo) await one(run, round, (round + warmup * pairs.length) % pairs.length);
      else await Promise.all(pairs.map((_, k) => one(run, round, k)));
      await sleep(solo ? SOLO_GAP_MS : ROUND_GAP_MS);
    }
  }
  runs.forEach((r) => r.off());
  return runs.map(({ samples, lost }) => ({ samples, lost }));
}

/** Every pair at once (when there are several pairs), then one message at a time, on each side. */
async function both(sides) {
  const burst = sides[0].pairs.length > 1 ? await measure(sides, { rounds: ROUNDS, solo: false }) : sides.map(() => null);
  const solo = await measure(sides, { rounds: SOLO_SENDS, solo: true });
  return sides.map((side, i) => ({ burst: burst[i], solo: solo[i], connected: side.sockets.length }));
}

const pairsOf = (users) => Array.from({ length: users.length / 2 }, (_, k) => [users[2 * k + 1], users[2 * k]]);
const closeAll = (sockets) => sockets.forEach(({ socket }) => socket.close());

/** POSTs over keep-alive connections of their own to `base`, as a page's would; the reply is read in full. */
function poster(base) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const request = (p, body, headers) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: p, method: 'POST', agent, headers: { ...headers, 'content-length': Buffer.byteLength(body) } },
        (res) => {
          const chunks = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: JSON.parse(Buffer.concat(chunks).toString()) }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  let size = 0;
  return {
    json: (p, body) => request(p, JSON.stringify(body), { 'content-type': 'application/json' }),
    /** A chat send as the app makes it; remembers the size of the record answered. */
    async send(from, to, content) {
      const res = await request('/api/send_message.php', new URLSearchParams({ receiver_id: String(to.id), content }).toString(), {
        cookie: from.cookie, 'content-type': 'application/x-www-form-urlencoded',
      });
      if (res.body.status !== 'success') throw new Error(`send_message.php: ${res.body.message}`);
      size = JSON.stringify(res.body.data).length;
    },
    recordBytes: () => size,
    close: () => agent.destroy(),
  };
}

/** A server in a child process that answers { port } over IPC. */
async function child(file, who) {
  const proc = fork(path.join(root, 'bench', 'realtime', file), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: profileArgs(who) });
  const { port } = await new Promise((resolve, reject) => {
    proc.once('message', resolve);
    proc.once('exit', (c) => reject(new Error(`${file} exited ${c}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      proc.disconnect();
      await new Promise((r) => (proc.exitCode === null ? proc.once('exit', r) : r()));
    },
  };
}

/** The reference server, started once; `size(n)` opens a side of `n` connections with users of their own. */
async function ozmira() {
  const s = await startServer({ OZMIRA_LOGIN_ADDRESS_RATE_MAX: '100000' }, { nodeArgs: profileArgs('ozmira') });
  const post = poster(s.base);
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  return {
    async size(n) {
      const users = await Promise.all(
        layout(n).map(async (sockets, i) => {
          const contact = `rt${n}-${i}.${tag}@ozmira.test`;
          const reg = (await post.json('/api/register.php', { name: `Thử ${i}`, contact, password: PASSWORD })).body;
          if (reg.status !== 'success') throw new Error(`register.php: ${reg.message}`);
          const res = await post.json('/api/login.php', { username: contact, password: PASSWORD });
          if (res.body.status !== 'success') throw new Error(`login.php: ${res.body.message}`);
          return { id: Number(reg.user_id), sockets, cookie: [res.headers['set-cookie']].flat()[0].split(';')[0] };
        }),
      );
      const sockets = await connectAll(s.base, users, (u) => ({ extraHeaders: { cookie: u.cookie } }));
      return { sockets, pairs: pairsOf(users), send: post.send, tag: `oz${n}`, close: () => closeAll(sockets) };
    },
    recordBytes: post.recordBytes,
    async close() {
      post.close();
      await stopServer(s);
    },
  };
}

/** The bare HTTP relay (bare-http.mjs): the same sends over HTTP, relayed with no framework and no database. */
async function bareHttp() {
  const c = await child('bare-http.mjs', 'bare-http');
  const post = poster(c.url);
  let next = 0;
  return {
    async size(n) {
      const users = layout(n).map((sockets) => {
        next += 1;
        return { id: next, sockets, cookie: `uid=${next}` };
      });
      const sockets = await connectAll(c.url, users, (u) => ({ extraHeaders: { cookie: u.cookie } }));
      return { sockets, pairs: pairsOf(users), send: post.send, tag: `http${n}`, close: () => closeAll(sockets) };
    },
    async close() {
      post.close();
      await c.close();
    },
  };
}

/** The bare relay (bare-io.mjs); a user without connections sends through one that joins no room. */
async function bare() {
  const c = await child('bare-io.mjs', 'bare');
  let next = 0;
  let id = 0;
  return {
    async size(n) {
      const users = layout(n).map((sockets) => ({ id: ++next, sockets }));
      const sockets = await connectAll(c.url, users, (u) => ({ auth: { user: u.id } }));
      const senders = await connectAll(c.url, users.filter((u) => u.sockets === 0).map((u) => ({ ...u, sockets: 1 })), (u) => ({ auth: { user: u.id, sendOnly: true } }));
      const senderOf = new Map();
      for (const s of [...sockets, ...senders]) if (!senderOf.has(s.user)) senderOf.set(s.user, s.socket);
      // A record of the same shape and size as the reference server's.
      const send = async (from, to, content) => {
        id += 1;
        const data = { id, sender_id: from.id, receiver_id: to.id, content, created_at: '13:04 24/12/2026', file_path: null, file_type: null, reply_to: null };
        senderOf.get(from.id).emit('send', { to: to.id, data });
      };
      return { sockets, pairs: pairsOf(users), send, tag: `bare${n}`, close: () => closeAll([...sockets, ...senders]) };
    },
    close: () => c.close(),
  };
}

const t0 = Date.now();
const servers = { oz: await ozmira(), http: await bareHttp(), bare: await bare() };
const results = [];
try {
  for (const n of SIZES) {
    const sides = [await servers.oz.size(n), await servers.http.size(n), await servers.bare.size(n)];
    try {
      const [oz, floor, bareIo] = await both(sides);
      results.push({ n, oz, http: floor, bare: bareIo });
    } finally {
      sides.forEach((side) => side.close());
    }
    await sleep(200);
  }
} finally {
  for (const s of Object.values(servers)) await s.close();
}

const ms = (xs, p) => `${percentile(xs, p).toFixed(2)} ms`;
const rows = [];
const lost = { oz: 0, http: 0, bare: 0 };
for (const r of results) {
  const { n } = r;
  const pairs = layout(n).length / 2;
  const per = layout(n)[0];
  console.log(`\n${n} connections: ${pairs === 1 && layout(n)[1] === 0 ? `one receiver with ${per}` : `${pairs * 2} users × ${per}`}`);
  for (const [who, key] of [['Ozmira', 'oz'], ['bare HTTP relay', 'http'], ['bare Socket.IO', 'bare']]) {
    for (const [how, m] of [['all pairs at once', r[key].burst], ['one at a time', r[key].solo]]) {
      if (!m) continue;
      console.log(`  ${who}, ${how}: ${m.samples.length} arrivals${m.lost ? `, ${m.lost} never arrived` : ''}; p50 ${ms(m.samples, 50)}, p99 ${ms(m.samples, 99)}`);
      lost[key] += m.lost;
    }
  }
  const baseline = `bare Socket.IO, ${r.bare.connected} sockets`;
  for (const [how, mode] of [['one send at a time', 'solo'], [`${pairs} sends at once`, 'burst']]) {
    if (!r.oz[mode]) continue;
    for (const p of [50, 99]) {
      const value = percentile(r.oz[mode].samples, p);
      const baselineValue = percentile(r.bare[mode].samples, p);
      rows.push({
        figure: `"new-message" relay p${p}, ${r.oz.connected} sockets, ${how}`, value, unit: 'ms', baseline, baselineValue,
        ...(p === 99 ? { goal: `≤ ${GOAL}×`, met: value / baselineValue <= GOAL } : {}),
      });
    }
    // What taking the message over HTTP costs by itself: the bare HTTP relay beside the same baseline.
    rows.push({
      figure: `  bare HTTP relay p99, ${r.http.connected} sockets, ${how}`, value: percentile(r.http[mode].samples, 99), unit: 'ms',
      baseline, baselineValue: percentile(r.bare[mode].samples, 99),
    });
  }
}
console.log(
  `\n${ROUNDS} rounds of every pair at once, then ${SOLO_SENDS} single sends (after ${WARMUP_ROUNDS} rounds and ${WARMUP_SENDS} sends of warm-up); ` +
    `message record ${servers.oz.recordBytes()} bytes; ${((Date.now() - t0) / 1000).toFixed(0)} s`,
);
rows.push({ figure: 'arrivals lost', value: lost.oz, unit: '', baseline: 'bare Socket.IO', baselineValue: lost.bare, goal: '0', met: lost.oz === 0 });
report('bench:realtime', rows);
