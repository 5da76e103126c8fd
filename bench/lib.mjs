// What every benchmark shares: the Chromium to drive, the web build, and a reference server of its own.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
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

/** Builds the web app when there is none yet (run `npm run build:web` first when the app changed). */
export function ensureWebBuild() {
  if (fs.existsSync(path.join(webDir, 'index.html'))) return;
  console.log('Building the web app…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
}

/** The reference server on a free port with a fresh database; resolves once it answers. */
export async function startServer(env = {}) {
  const port = execFileSync(process.execPath, [path.join(root, 'e2e', 'free-port.cjs')]).toString();
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, PORT: port, HOST: '127.0.0.1', OZMIRA_DB: path.join(data, 'db.sqlite'), OZMIRA_UPLOADS: path.join(data, 'uploads'),
      OZMIRA_WEB_DIR: webDir, OZMIRA_LOGIN_RATE_MAX: '1000', ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (d) => String(d).includes('đang chạy') && resolve());
    server.on('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
  return { base: `http://127.0.0.1:${port}`, server, data };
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
