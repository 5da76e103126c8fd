// RSS benchmark: the reference server's resident memory after start, as `npm start` runs it (the built JavaScript,
// the demo seeded by a process of its own), beside a bare node:http + Socket.IO server in the same run; the time
// from spawn to listening, on a fresh and on a seeded database; the development server (tsx) beside both; and where
// the memory goes, part by part.
// Run: npm run bench:rss   (BENCH_RUNS, 3; BENCH_IDLE_MS, 12000: how long the servers sit idle before the last reading)
import { execFileSync, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { demoPassword, ensureWebBuild, median, report, root, webDir } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS ?? 12000);
const GOAL = 2;
const MiB = 1024 * 1024;
if (!Number.isInteger(RUNS) || RUNS < 1 || !(IDLE_MS >= 0)) throw new Error('BENCH_RUNS phải là số nguyên dương, BENCH_IDLE_MS không âm');

const require = createRequire(import.meta.url);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const freePort = () => execFileSync(process.execPath, [path.join(root, 'e2e', 'free-port.cjs')]).toString();

/** Resident memory of a process and of every process under it, in bytes (Linux /proc). */
function treeRss(pid) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch { /* gone */ }
  }
  const pids = [];
  const walk = (p) => {
    pids.push(p);
    for (const c of children.get(p) ?? []) walk(c);
  };
  walk(pid);
  let total = 0;
  for (const p of pids) {
    try {
      total += Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch { /* gone */ }
  }
  return { bytes: total, processes: pids.length };
}

/** Spawns `args` under node and resolves once its output matches `ready`, with the time that took. */
function launch(args, env, ready) {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start:\n${output}`)), 90_000);
    const read = (d) => {
      output += String(d);
      if (ready.test(output)) {
        clearTimeout(timer);
        resolve({ child, startMs: performance.now() - started, output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} exited (${code}):\n${output}`));
    });
  });
}

/** Stops a launched server and everything under it; resolves once it has exited. */
async function stop(s) {
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await exited;
}

const ozmiraEnv = (data, port) => ({
  PORT: port, HOST: '127.0.0.1', OZMIRA_DB: path.join(data, 'db.sqlite'), OZMIRA_UPLOADS: path.join(data, 'uploads'), OZMIRA_WEB_DIR: webDir,
});
const LISTENING = /đang chạy tại/;

const built = (data, port) => launch(['--enable-source-maps', 'server/dist/main.js'], ozmiraEnv(data, port), LISTENING);
const builtNoMaps = (data, port) => launch(['server/dist/main.js'], ozmiraEnv(data, port), LISTENING);
const dev = (data, port) => launch([require.resolve('tsx/cli'), 'server/src/main.ts'], ozmiraEnv(data, port), LISTENING);
const bare = (port) => launch([path.join(root, 'bench', 'rss', 'bare.mjs')], { PORT: port, OZMIRA_WEB_DIR: webDir }, /listening/);

/**
 * What every server gets before its memory is read: the page, a log-in as `an`, the feed, one realtime connection
 * (left open). Returns the socket.
 */
async function settle(base, { expectPosts }) {
  const page = await fetch(`${base}/`);
  if (!page.ok) throw new Error(`${base}/: ${page.status}`);
  await page.text();
  const login = await fetch(`${base}/api/login.php`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'an', password: demoPassword }),
  });
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if ((await login.json()).status !== 'success') throw new Error(`${base}: log-in refused`);
  const feed = await (await fetch(`${base}/api/get_posts.php`, { headers: { cookie } })).json();
  if (expectPosts && !(feed.posts?.length > 0)) throw new Error(`${base}: the feed has no posts (the demo seed did not run?)`);
  const socket = connect(base, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { cookie } });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', (e) => reject(new Error(`${base} Socket.IO: ${e.message}`)));
  });
  return socket;
}

// The server's sources built file by file, for the part-by-part reading.
async function buildFileByFile(outdir) {
  const { build } = createRequire(require.resolve('tsx/package.json'))('esbuild');
  const entries = [];
  const walk = (dir) => {
    for (const f of fs.readdirSync(dir, { withFileTypes: true })) {
      if (f.isDirectory()) walk(path.join(dir, f.name));
      else if (f.name.endsWith('.ts')) entries.push(path.join(dir, f.name));
    }
  };
  walk(path.join(root, 'server', 'src'));
  fs.rmSync(outdir, { recursive: true, force: true });
  await build({ entryPoints: entries, outdir, outbase: path.join(root, 'server', 'src'), platform: 'node', target: 'node20', format: 'cjs', logLevel: 'warning' });
}

/** The part-by-part reading of one fresh process, on a database the built seed wrote. */
async function stages(srcDir, data) {
  execFileSync(process.execPath, ['server/dist/seed-main.js'], { cwd: root, env: { ...process.env, ...ozmiraEnv(data, '0') } });
  const child = fork(path.join(root, 'bench', 'rss', 'stages.mjs'), [srcDir, path.join(data, 'db.sqlite'), webDir, path.join(data, 'uploads')], {
    cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () => new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (c) => reject(new Error(`stages.mjs exited ${c}`)));
  });
  const { port } = await next();
  const base = `http://127.0.0.1:${port}`;
  const step = async (stage, action) => {
    await action();
    await sleep(300);
    child.send({ stage });
    return next();
  };
  await step('+ the page', async () => (await fetch(`${base}/`)).text());
  let cookie = '';
  await step('+ a log-in (scrypt)', async () => {
    const login = await fetch(`${base}/api/login.php`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'an', password: demoPassword }),
    });
    cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    await login.text();
  });
  await step('+ the feed', async () => (await fetch(`${base}/api/get_posts.php`, { headers: { cookie } })).text());
  let socket;
  await step('+ one realtime connection', async () => {
    socket = connect(base, { transports: ['websocket'], forceNew: true, reconnection: false, extraHeaders: { cookie } });
    await new Promise((r) => socket.once('connect', r));
  });
  const { stages: list } = await step(`idle ${IDLE_MS / 1000} s`, () => sleep(IDLE_MS));
  socket.close();
  child.kill('SIGTERM');
  return list;
}

ensureWebBuild();
execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-rss-'));
const runs = [];
const running = [];
const sockets = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const dir = (name) => fs.mkdtempSync(path.join(tmp, `${name}-`));
    const builtData = dir('built');
    // One at a time, so that the start times do not share the processor.
    const b = await built(builtData, freePort());
    running.push(b);
    const r = await bare(freePort());
    running.push(r);
    const d = await dev(dir('dev'), freePort());
    running.push(d);
    const n = await builtNoMaps(dir('nomaps'), freePort());
    running.push(n);
    const rec = {
      start: { built: b.startMs, bare: r.startMs, dev: d.startMs },
      fresh: { built: treeRss(b.child.pid).bytes, bare: treeRss(r.child.pid).bytes, dev: treeRss(d.child.pid).bytes },
    };
    const baseOf = (s) => `http://127.0.0.1:${/(?:tại http:\/\/[^:]+:|listening )(\d+)/.exec(s.output)[1]}`;
    for (const [s, expectPosts] of [[b, true], [r, false], [d, true], [n, true]]) sockets.push(await settle(baseOf(s), { expectPosts }));
    await sleep(1000);
    rec.settled = { built: treeRss(b.child.pid).bytes, bare: treeRss(r.child.pid).bytes, dev: treeRss(d.child.pid).bytes, noMaps: treeRss(n.child.pid).bytes };
    rec.devProcesses = treeRss(d.child.pid).processes;
    await sleep(IDLE_MS);
    rec.idle = { built: treeRss(b.child.pid).bytes, bare: treeRss(r.child.pid).bytes, dev: treeRss(d.child.pid).bytes, noMaps: treeRss(n.child.pid).bytes };
    for (const s of sockets.splice(0)) s.close();
    for (const s of running.splice(0)) await stop(s);
    // A restart: the same database, already seeded.
    const again = await built(builtData, freePort());
    rec.start.restart = again.startMs;
    await stop(again);
    const bareAgain = await bare(freePort());
    rec.start.bareAgain = bareAgain.startMs;
    await stop(bareAgain);
    runs.push(rec);
    const mb = (v) => `${(v / MiB).toFixed(1)} MiB`;
    console.log(
      `run ${run + 1}: RSS settled ${mb(rec.settled.built)} (bare ${mb(rec.settled.bare)}, dev ${mb(rec.settled.dev)}, no source maps ${mb(rec.settled.noMaps)}), ` +
        `idle ${mb(rec.idle.built)} (bare ${mb(rec.idle.bare)}, dev ${mb(rec.idle.dev)}); ` +
        `start ${rec.start.built.toFixed(0)} ms fresh, ${rec.start.restart.toFixed(0)} ms seeded (bare ${rec.start.bare.toFixed(0)} / ${rec.start.bareAgain.toFixed(0)} ms, dev ${rec.start.dev.toFixed(0)} ms)`,
    );
  }

  // Where the memory goes, in one process of its own.
  const srcDir = path.join(root, 'bench', 'out', 'rss-stages');
  await buildFileByFile(srcDir);
  const list = await stages(srcDir, fs.mkdtempSync(path.join(tmp, 'stages-')));
  console.log('\nWhere the memory goes (one process, the server loaded part by part; MiB; when idle, V8 may or may not have given back its young generation yet):');
  console.log(`${'stage'.padEnd(46)} ${'rss'.padStart(6)} ${'+rss'.padStart(6)} ${'heap used'.padStart(10)} ${'heap total'.padStart(10)} ${'external'.padStart(9)}`);
  let last = 0;
  for (const s of list) {
    const f = (v) => (v / MiB).toFixed(1);
    console.log(`${s.name.padEnd(46)} ${f(s.rss).padStart(6)} ${f(s.rss - last).padStart(6)} ${f(s.heapUsed).padStart(10)} ${f(s.heapTotal).padStart(10)} ${f(s.external).padStart(9)}`);
    last = s.rss;
  }
  const tsxAlone = await launch(['--import', 'tsx', '-e', 'console.log("ready"); setTimeout(() => {}, 60000)'], {}, /ready/);
  const nodeAlone = await launch(['-e', 'console.log("ready"); setTimeout(() => {}, 60000)'], {}, /ready/);
  await sleep(300);
  console.log(`tsx's own cost: node --import tsx on an empty script ${(treeRss(tsxAlone.child.pid).bytes / MiB).toFixed(1)} MiB, node alone ${(treeRss(nodeAlone.child.pid).bytes / MiB).toFixed(1)} MiB`);
  tsxAlone.child.kill();
  nodeAlone.child.kill();
} finally {
  for (const s of sockets) s.close();
  for (const s of running) await stop(s).catch(() => {});
  fs.rmSync(tmp, { recursive: true, force: true });
}

const med = (pick) => median(runs.map(pick));
const rows = [
  {
    figure: `RSS after start, settled 1 s after page, log-in, feed, socket (median of ${RUNS})`, value: med((r) => r.settled.built) / MiB, unit: 'MiB',
    baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.settled.bare) / MiB, goal: `≤ ${GOAL}×`,
  },
  {
    figure: `RSS after start, idle ${IDLE_MS / 1000} s more`, value: med((r) => r.idle.built) / MiB, unit: 'MiB',
    baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.idle.bare) / MiB, goal: `≤ ${GOAL}×`,
  },
  { figure: 'RSS right after start (no request yet)', value: med((r) => r.fresh.built) / MiB, unit: 'MiB', baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.fresh.bare) / MiB },
  {
    figure: `development server (tsx, ${runs[0]?.devProcesses ?? 2} processes) RSS, settled`, value: med((r) => r.settled.dev) / MiB, unit: 'MiB',
    baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.settled.bare) / MiB,
  },
  { figure: 'start → listening, fresh database (seeded apart)', value: med((r) => r.start.built), unit: 'ms', baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.start.bare) },
  { figure: 'start → listening, seeded database', value: med((r) => r.start.restart), unit: 'ms', baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.start.bareAgain) },
  { figure: 'development server (tsx) start, fresh database', value: med((r) => r.start.dev), unit: 'ms', baseline: 'bare node:http + Socket.IO', baselineValue: med((r) => r.start.bare) },
].map((row) => (row.goal ? { ...row, met: row.value / row.baselineValue <= GOAL } : row));
console.log(`\nWithout --enable-source-maps the built server settles at ${(med((r) => r.settled.noMaps) / MiB).toFixed(1)} MiB, idle ${(med((r) => r.idle.noMaps) / MiB).toFixed(1)} MiB.`);
report('bench:rss', rows);
