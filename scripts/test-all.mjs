// Runs every suite (app, server, browser journeys) and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-tests-'));
const only = process.argv.slice(2); // optional: app, server, e2e
const want = (name) => only.length === 0 || only.includes(name);
const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function add(name, passed, failed, skipped, code) {
  // A suite that exits non-zero without a counted failure still counts as one failure.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += skipped;
  lines.push(`${name}: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

if (want('app')) {
  const out = path.join(tmp, 'jest.json');
  const code = run('npx', ['jest', '--ci', '--json', `--outputFile=${out}`]);
  let p = 0, f = 0, s = 0;
  try {
    const j = JSON.parse(fs.readFileSync(out, 'utf8'));
    p = j.numPassedTests; f = j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0); s = j.numPendingTests;
  } catch { /* counted below */ }
  add('app', p, f, s, code);
}

if (want('server')) {
  const files = fs.readdirSync(path.join(root, 'server', 'test')).filter((f) => f.endsWith('.test.ts')).map((f) => path.join('server', 'test', f));
  const out = path.join(tmp, 'server.tap');
  const code = run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${out}`, ...files]);
  let p = 0, f = 0, s = 0;
  try {
    const tap = fs.readFileSync(out, 'utf8');
    p = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
    f = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(tap)?.[1] ?? 0);
    s = Number(/^# skipped (\d+)/m.exec(tap)?.[1] ?? 0);
  } catch { /* counted below */ }
  add('server', p, f, s, code);
}

function chromiumFound() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return true;
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(
    (n) => spawnSync('sh', ['-c', `command -v ${n}`], { stdio: 'ignore' }).status === 0,
  );
}

const e2eSkipped = want('e2e') && !chromiumFound() && !process.env.CI;
if (e2eSkipped) {
  console.warn('\n⚠️  Không tìm thấy Chromium (PATH hoặc CHROMIUM_PATH): bỏ qua các hành trình trình duyệt.\n');
  lines.push('e2e: skipped (no Chromium)');
}

if (want('e2e') && !e2eSkipped) {
  // The journeys run against the web build the server serves; build it fresh unless told not to.
  const webDir = process.env.OZMIRA_WEB_DIR ?? path.join(root, 'dist');
  if (!process.env.SKIP_WEB_BUILD || !fs.existsSync(path.join(webDir, 'index.html'))) {
    const code = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], { EXPO_OFFLINE: '1' });
    if (code !== 0) add('web build', 0, 1, 0, code);
  }
  const out = path.join(tmp, 'pw.json');
  const code = run('npx', ['playwright', 'test'], { PW_JSON: out });
  let p = 0, f = 0, s = 0;
  try {
    const st = JSON.parse(fs.readFileSync(out, 'utf8')).stats;
    p = st.expected; f = st.unexpected + st.flaky; s = st.skipped;
  } catch { /* counted below */ }
  add('e2e', p, f, s, code);
}

console.log('');
for (const l of lines) console.log(l);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
