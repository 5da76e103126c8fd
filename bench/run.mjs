// Runs every benchmark in turn, in a fixed order, and ends with one table of all their figures.
// Run: npm run bench   (or `npm run bench -- api realtime` for some of them; missing ones are skipped)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';

const ORDER = ['start', 'viewer', 'feed', 'api', 'compress', 'realtime', 'rss', 'chat', 'call'];
const asked = process.argv.slice(2);
const unknown = asked.filter((n) => !ORDER.includes(n));
if (unknown.length) throw new Error(`Không có benchmark: ${unknown.join(', ')} (có: ${ORDER.join(', ')})`);
const names = asked.length ? ORDER.filter((n) => asked.includes(n)) : ORDER;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-bench-'));
const results = path.join(tmp, 'results.jsonl');
fs.writeFileSync(results, '');
const outcomes = [];
for (const name of names) {
  const script = path.join(root, 'bench', name, 'run.mjs');
  if (!fs.existsSync(script)) {
    console.log(`\n— bench:${name}: skipped (no bench/${name}/run.mjs)`);
    outcomes.push({ name, status: 'skipped' });
    continue;
  }
  console.log(`\n— bench:${name}`);
  const started = Date.now();
  const r = spawnSync(process.execPath, [script], { cwd: root, stdio: 'inherit', env: { ...process.env, BENCH_RESULTS: results } });
  const seconds = Math.round((Date.now() - started) / 1000);
  outcomes.push({ name, status: r.status === 0 ? `done in ${seconds} s` : `FAILED (exit ${r.status ?? r.signal}) after ${seconds} s` });
}

const lines = fs.readFileSync(results, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
fs.rmSync(tmp, { recursive: true, force: true });

const fmt = (v, unit) => (v === undefined || v === null ? '—' : `${Number.isInteger(v) ? v : v.toFixed(v < 10 ? 2 : 0)} ${unit ?? ''}`.trim());
const table = [['Bench', 'Figure', 'Ozmira', 'Baseline (same run)', 'Ratio', 'Goal']].concat(
  lines.map((r) => [
    r.bench,
    r.figure,
    fmt(r.value, r.unit),
    r.baseline ? `${r.baseline}: ${fmt(r.baselineValue, r.baselineUnit ?? r.unit)}` : '—',
    typeof r.ratio === 'number' ? `${r.ratio.toFixed(2)}×` : '—',
    r.goal ? `${r.goal}${r.met === undefined ? '' : r.met ? ' ✓' : ' ✗'}` : '',
  ]),
);
const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)));
console.log('\nAll benchmarks');
for (const row of table) console.log(row.map((c, i) => String(c).padEnd(widths[i])).join('  ').trimEnd());
console.log('');
for (const o of outcomes) console.log(`bench:${o.name}: ${o.status}`);
const failed = outcomes.filter((o) => o.status.startsWith('FAILED'));
process.exit(failed.length ? 1 : 0);
