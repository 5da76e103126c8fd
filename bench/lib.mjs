// What every benchmark shares: the Chromium to drive, the web build, and a reference server of its own.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const webDir = process.env.OZMIRA_WEB_DIR ?? path.join(root, 'dist');

/** CHROMIUM_PATH, or the first Chromium on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${n}`]).toString().trim();
    } catch { /* next */ }
  }
  throw new Error('Không tìm thấy Chromium (PATH hoặc CHROMIUM_PATH)');
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Exports the Expo project in `cwd` for the web into `outDir`, offline, with a cleared cache in a temporary
 * directory of its own (the Metro cache under the shared TMPDIR would otherwise be read by every checkout).
 */
export function exportWeb(cwd, outDir) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-export-'));
  try {
    const out = execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', TMPDIR: tmp }, maxBuffer: 64 << 20,
    }).toString();
    // Only the bundles from the export's listing.
    for (const line of out.split('\n').filter((l) => /_expo\/static\/js\//.test(l))) console.log(`  ${line.trim()}`);
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Builds the web app when there is none yet (run `npm run build:web` first when the app changed).
 * Returns whether it built one.
 */
export function ensureWebBuild() {
  if (fs.existsSync(path.join(webDir, 'index.html'))) return false;
  console.log('Building the web app…');
  exportWeb(root, webDir);
  execFileSync(process.execPath, [path.join(root, 'scripts', 'precompress.mjs'), webDir], { stdio: 'inherit' });
  return true;
}

/** The web build's entry scripts as `index.html` names them, with their sizes and times. */
export function describeWebBuild(dir = webDir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => {
    const file = path.join(dir, decodeURI(m[1]).replace(/^\//, ''));
    const st = fs.existsSync(file) ? fs.statSync(file) : null;
    return { src: m[1], bytes: st?.size ?? null, mtime: st?.mtime ?? null };
  });
}

const contentTypes = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css', '.json': 'application/json',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ttf': 'font/ttf', '.woff2': 'font/woff2',
  '.wasm': 'application/wasm', '.mp3': 'audio/mpeg', '.mp4': 'video/mp4', '.ico': 'image/x-icon',
};

/** A bare node:http server on a free loopback port; `handler(req, res)` answers. */
export async function startHttp(handler) {
  const server = http.createServer(handler);
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) };
}

/** Serves the files of `dir` as they are (no compression, no caching); other paths get `index.html`. */
export function startStatic(dir) {
  const top = path.resolve(dir);
  return startHttp((req, res) => {
    const rel = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.resolve(top, `.${rel}`);
    if (!file.startsWith(top + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) file = path.join(top, 'index.html');
    res.writeHead(200, { 'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
}

export const demoPassword = process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123';

/** Signs `username` in on the context through the log-in endpoint (the session cookie stays in the context). */
export async function signIn(context, base, username = 'an') {
  const res = await context.request.post(`${base}/api/login.php`, { data: { username, password: demoPassword } });
  if (!res.ok()) throw new Error(`login.php ${res.status()}: ${await res.text()}`);
}

/** Chromium's flags for every benchmark. */
export const chromiumArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/** Post cards currently in the page (elements with data-testid post-<id>). */
export function cardCount(page) {
  return page.evaluate(() => [...document.querySelectorAll('[data-testid^="post-"]')].filter((e) => /^post-\d+$/.test(e.getAttribute('data-testid'))).length);
}

/** Waits until the number of cards has not changed for `quietMs`; returns the count and when it last changed. */
export async function settleCards(page, quietMs = 1000) {
  let last = -1;
  let stableSince = Date.now();
  while (Date.now() - stableSince < quietMs) {
    const n = await cardCount(page);
    if (n !== last) {
      last = n;
      stableSince = Date.now();
    }
    await page.waitForTimeout(100);
  }
  return { cards: last, stableSince };
}

/** JS heap in use after a full garbage collection, in bytes (Chromium's DevTools protocol). */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** Element count of the page's document. */
export function domNodeCount(page) {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

/** The reference server on a free port with a fresh database; resolves once it answers. `nodeArgs` go to its node. */
export async function startServer(env = {}, { nodeArgs = [] } = {}) {
  const port = execFileSync(process.execPath, [path.join(root, 'e2e', 'free-port.cjs')]).toString();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-bench-'));
  const server = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: port, HOST: '127.0.0.1', OZMIRA_DB: path.join(data, 'db.sqlite'), OZMIRA_UPLOADS: path.join(data, 'uploads'),
      OZMIRA_WEB_DIR: webDir, OZMIRA_LOGIN_RATE_MAX: '1000', OZMIRA_REGISTER_ADDRESS_RATE_MAX: '100000', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => String(d).includes('đang chạy') && resolve());
    server.on('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
  return { base: `http://127.0.0.1:${port}`, server, data };
}

/** Stops a server from `startServer` and removes its database and uploads once it has exited. */
export async function stopServer({ server, data }) {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(data, { recursive: true, force: true });
}

/**
 * Prints a benchmark's figures as a table, each beside its same-run baseline, and appends them as JSON lines to
 * the file named by BENCH_RESULTS (how `npm run bench` gathers one table from every benchmark).
 * A row: { figure, value, unit, baseline?, baselineValue?, goal?, met? } — `ratio` is value / baselineValue.
 */
export function report(bench, rows) {
  const fmt = (v, unit) => (v === undefined || v === null ? '—' : `${Number.isInteger(v) ? v : v.toFixed(v < 10 ? 2 : 0)} ${unit ?? ''}`.trim());
  const lines = rows.map((r) => {
    const ratio = r.baselineValue ? r.value / r.baselineValue : undefined;
    return { bench, ...r, ratio };
  });
  const table = [['Figure', 'Ozmira', 'Baseline (same run)', 'Ratio', 'Goal']].concat(
    lines.map((r) => [
      r.figure,
      fmt(r.value, r.unit),
      r.baseline ? `${r.baseline}: ${fmt(r.baselineValue, r.baselineUnit ?? r.unit)}` : '—',
      r.ratio === undefined ? '—' : `${r.ratio.toFixed(2)}×`,
      r.goal ? `${r.goal}${r.met === undefined ? '' : r.met ? ' ✓' : ' ✗'}` : '',
    ]),
  );
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)));
  console.log(`\n${bench}`);
  for (const row of table) console.log(row.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd());
  if (process.env.BENCH_RESULTS) fs.appendFileSync(process.env.BENCH_RESULTS, lines.map((l) => JSON.stringify(l)).join('\n') + '\n');
}
