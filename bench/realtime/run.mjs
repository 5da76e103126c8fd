// Realtime benchmark: 1,000 Socket.IO connections to the reference server (100 new users, 10 connections each), then
// "new-message" relay latency from a chat send (POST /api/send_message.php) to its arrival at each of the receiver's
// connections; beside a bare Socket.IO server with the same 1,000 connections relaying an event of the same size
// to the same rooms, in the same run. Every pair sends at once in each round.
// Run: npm run bench:realtime   (BENCH_SOCKETS 1000, BENCH_USERS 100, BENCH_ROUNDS 20)
// The client holds one descriptor per connection: `ulimit -n` must allow BENCH_SOCKETS plus a margin.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { report, root, startServer } from '../lib.mjs';
import { percentile } from '../api/load.mjs';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000);
const USERS = Number(process.env.BENCH_USERS ?? 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const SOLO_SENDS = 100;
const WARMUP_ROUNDS = 2;
const PER_USER = SOCKETS / USERS;
const PASSWORD = 'Realtime2026';
const ARRIVAL_TIMEOUT_MS = 10000;
const ROUND_GAP_MS = 50;
const CONNECT_BATCH = 100;

if (!Number.isInteger(PER_USER) || PER_USER < 1 || USERS < 2 || USERS % 2 !== 0 || !Number.isInteger(ROUNDS) || ROUNDS < 1) {
  throw new Error('BENCH_USERS phải là số chẵn chia hết BENCH_SOCKETS; BENCH_ROUNDS là số nguyên dương');
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();

/** Opens PER_USER connections for each of `users`, a batch at a time; resolves once every one is connected. */
async function connectAll(url, users, optionsOf) {
  const sockets = [];
  const jobs = users.flatMap((u) => Array.from({ length: PER_USER }, () => u));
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
 * Rounds of sends (directions alternating by round): every pair at once, or with `solo` one pair a round, in turn.
 * `send(from, to, content)` starts one. Returns the latencies from each send to its arrival at each of the
 * receiver's connections.
 */
async function measure(sockets, pairs, send, tag, { rounds, solo }) {
  const waiting = new Map();
  const listener = (user) => (m) => {
    const w = waiting.get(m?.content);
    if (!w || w.receiver !== user) return;
    w.times.push(now() - w.t0);
    if (w.times.length === PER_USER) w.resolve();
  };
  const listeners = sockets.map(({ socket, user }) => {
    const on = listener(user);
    socket.on('new-message', on);
    return () => socket.off('new-message', on);
  });
  const samples = [];
  let lost = 0;
  const one = async (round, k) => {
    const [a, b] = pairs[k];
    const [from, to] = round % 2 === 0 ? [a, b] : [b, a];
    const content = `${tag} ${round}-${k} ${Math.random().toString(36).slice(2, 10)}`;
    const w = { receiver: to.id, times: [], t0: 0 };
    let timer;
    const arrived = new Promise((resolve) => {
      w.resolve = resolve;
      timer = setTimeout(resolve, ARRIVAL_TIMEOUT_MS);
    });
    waiting.set(content, w);
    w.t0 = now();
    await Promise.all([send(from, to, content), arrived]);
    clearTimeout(timer);
    waiting.delete(content);
    if (round < 0) return;
    samples.push(...w.times);
    lost += PER_USER - w.times.length;
  };
  for (let round = -WARMUP_ROUNDS; round < rounds; round++) {
    if (solo) await one(round, (round + pairs.length) % pairs.length);
    else await Promise.all(pairs.map((_, k) => one(round, k)));
    await sleep(solo ? 5 : ROUND_GAP_MS);
  }
  listeners.forEach((off) => off());
  return { samples, lost };
}

/** Both ways of sending: every pair at once, then one message at a time. */
async function both(sockets, pairs, send, tag) {
  return {
    burst: await measure(sockets, pairs, send, tag, { rounds: ROUNDS, solo: false }),
    solo: await measure(sockets, pairs, send, tag, { rounds: SOLO_SENDS, solo: true }),
  };
}

const pairsOf = (users) => Array.from({ length: users.length / 2 }, (_, k) => [users[2 * k], users[2 * k + 1]]);
const closeAll = (sockets) => sockets.forEach(({ socket }) => socket.close());

async function ozmiraRun() {
  const s = await startServer({ OZMIRA_LOGIN_ADDRESS_RATE_MAX: '100000' });
  let sockets = [];
  try {
    const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const post = (p, body, headers = {}) =>
      fetch(`${s.base}${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    const users = await Promise.all(
      Array.from({ length: USERS }, async (_, i) => {
        const contact = `rt${i}.${tag}@ozmira.test`;
        const reg = await (await post('/api/register.php', { name: `Thử ${i}`, contact, password: PASSWORD })).json();
        if (reg.status !== 'success') throw new Error(`register.php: ${reg.message}`);
        const res = await post('/api/login.php', { username: contact, password: PASSWORD });
        const body = await res.json();
        if (body.status !== 'success') throw new Error(`login.php: ${body.message}`);
        return { id: Number(reg.user_id), cookie: res.headers.getSetCookie()[0].split(';')[0] };
      }),
    );
    sockets = await connectAll(s.base, users, (u) => ({ extraHeaders: { cookie: u.cookie } }));
    let size = 0;
    const send = async (from, to, content) => {
      const res = await fetch(`${s.base}/api/send_message.php`, {
        method: 'POST',
        headers: { cookie: from.cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ receiver_id: String(to.id), content }).toString(),
      });
      const body = await res.json();
      if (body.status !== 'success') throw new Error(`send_message.php: ${body.message}`);
      size = JSON.stringify(body.data).length;
    };
    const result = await both(sockets, pairsOf(users), send, 'oz');
    return { ...result, size, connected: sockets.length };
  } finally {
    closeAll(sockets);
    s.server.kill('SIGTERM');
    await new Promise((r) => (s.server.exitCode === null ? s.server.once('exit', r) : r()));
    fs.rmSync(s.data, { recursive: true, force: true });
  }
}

async function bareRun() {
  const child = fork(path.join(root, 'bench', 'realtime', 'bare-io.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let sockets = [];
  try {
    const { port } = await new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (c) => reject(new Error(`bare Socket.IO exited ${c}`)));
    });
    const users = Array.from({ length: USERS }, (_, i) => ({ id: i + 1 }));
    sockets = await connectAll(`http://127.0.0.1:${port}`, users, (u) => ({ auth: { user: u.id } }));
    const senderOf = new Map();
    for (const s of sockets) if (!senderOf.has(s.user)) senderOf.set(s.user, s.socket);
    let id = 0;
    // A record of the same shape and size as the reference server's.
    const send = async (from, to, content) => {
      id += 1;
      const data = { id, sender_id: from.id, receiver_id: to.id, content, created_at: '13:04 24/12/2026', file_path: null, file_type: null, reply_to: null };
      senderOf.get(from.id).emit('send', { to: to.id, data });
    };
    const result = await both(sockets, pairsOf(users), send, 'bare');
    return { ...result, connected: sockets.length };
  } finally {
    closeAll(sockets);
    child.disconnect();
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r()));
  }
}

const t0 = Date.now();
const oz = await ozmiraRun();
const bare = await bareRun();
const ms = (xs, p) => `${percentile(xs, p).toFixed(1)} ms`;
for (const [who, r] of [['Ozmira', oz], ['bare', bare]]) {
  for (const [how, m] of [['all pairs at once', r.burst], ['one at a time', r.solo]]) {
    console.log(
      `${who}, ${how}: ${r.connected} connections, ${m.samples.length} arrivals` +
        `${m.lost ? `, ${m.lost} never arrived` : ''}; p50 ${ms(m.samples, 50)}, p99 ${ms(m.samples, 99)}`,
    );
  }
}
console.log(
  `${USERS} users × ${PER_USER} connections; ${USERS / 2} pairs sending at once for ${ROUNDS} rounds, then ${SOLO_SENDS} single sends ` +
    `(after ${WARMUP_ROUNDS} of warm-up each); message record ${oz.size} bytes; ${((Date.now() - t0) / 1000).toFixed(0)} s`,
);
const baseline = `bare Socket.IO, ${bare.connected} sockets`;
const rows = [];
for (const [how, key] of [[`${USERS / 2} sends at once`, 'burst'], ['one send at a time', 'solo']]) {
  for (const p of [50, 99]) {
    rows.push({
      figure: `"new-message" relay p${p}, ${oz.connected} sockets, ${how}`, value: percentile(oz[key].samples, p), unit: 'ms',
      baseline, baselineValue: percentile(bare[key].samples, p),
    });
  }
}
const lost = (r) => r.burst.lost + r.solo.lost;
rows.push({ figure: 'arrivals lost', value: lost(oz), unit: '', baseline, baselineValue: lost(bare), goal: '0', met: lost(oz) === 0 });
report('bench:realtime', rows);
