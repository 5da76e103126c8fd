// Photo viewer benchmark (web): the JavaScript fetched when the first picture is opened (raw and gzip -9, file by
// file), and the time from the tap to the picture shown in the viewer, the first time (its code fetched) and
// again; beside the same figures of an app built in the same run whose gallery is the phones' gesture stack
// (gesture-handler, reanimated, zoom-toolkit) on the web.
// Run: npm run bench:viewer   (builds dist/ only when missing: run `npm run build:web` first when the app changed)
import { chromium } from '@playwright/test';
import zlib from 'node:zlib';
import {
  chromiumArgs, describeWebBuild, ensureWebBuild, findChromium, median, report, signIn, startServer, startStatic, stopServer, webDir,
} from '../lib.mjs';
import { buildStackApp, STACK_CLOSE_ID, STACK_OPEN_ID, STACK_VIEWER_ID } from './stack-app.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TIMEOUT_MS = 60000;
const KiB = 1024;
const GOAL_KIB = 60;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS phải là số nguyên dương');

const isScript = (req) => req.resourceType() === 'script' || new URL(req.url()).pathname.endsWith('.js');

/** In the page: stamps every pointer press, so a tap's time is taken where the page sees it. */
function stampPresses() {
  document.addEventListener('pointerdown', () => (globalThis.__benchPress = performance.now()), true);
}

/** Taps `open` and waits for a loaded picture under `shown`: ms from the press, in the page's clock. */
async function tapToPicture(page, open, shown) {
  await open.click();
  const handle = await page.waitForFunction((sel) => {
    const img = document.querySelector(sel);
    return img && img.complete && img.naturalWidth > 0 ? performance.now() - globalThis.__benchPress : false;
  }, `${shown} img`, { timeout: TIMEOUT_MS, polling: 'raf' });
  return handle.jsonValue();
}

/**
 * One fresh context: `ready` brings the page to the picture to tap; the first open (scripts fetched from the
 * tap on, with their sizes) and, after closing, a second open.
 */
async function measure(browser, { prepare, ready, open, shown, close }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    await prepare?.(context);
    const page = await context.newPage();
    await page.addInitScript(stampPresses);
    await ready(page);
    await page.waitForTimeout(300);
    const requests = [];
    page.on('request', (r) => isScript(r) && requests.push(r));
    const first = await tapToPicture(page, open(page), shown);
    await page.waitForTimeout(300);
    const files = [];
    for (const req of requests) {
      const res = await req.response();
      if (!res) continue;
      const body = await res.body();
      files.push({ path: new URL(req.url()).pathname, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length });
    }
    await close(page).click();
    await page.locator(shown).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const again = await tapToPicture(page, open(page), shown);
    return { first, again, files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0) };
  } finally {
    await context.close();
  }
}

function printFiles(title, m) {
  console.log(`\n${title}: ${m.files.length} script(s) fetched on first open, ${m.raw} B raw, ${m.gzip} B gzip -9`);
  for (const f of m.files) console.log(`  ${String(f.raw).padStart(9)} B  ${String(f.gzip).padStart(8)} B gz  ${f.path}`);
}

const built = ensureWebBuild();
console.log(`Ozmira web build measured: ${webDir} (${built ? 'built in this run' : 'existing build, not rebuilt'})`);
for (const s of describeWebBuild()) console.log(`  ${s.src}  ${s.bytes} B  ${s.mtime?.toISOString() ?? '?'}`);
console.log('Building the gesture-stack gallery app (own TMPDIR, --clear)…');
const stack = buildStackApp();
console.log(`  in ${stack.dir}`);

const ozmira = await startServer();
const stackServer = await startStatic(stack.dist);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const rows = [];
try {
  // An's walk by the lake: two pictures.
  const api = await browser.newContext();
  await signIn(api, ozmira.base);
  const feed = await (await api.request.get(`${ozmira.base}/api/get_posts.php`)).json();
  await api.close();
  const walk = (feed.posts ?? []).find((p) => String(p.content).startsWith('Sáng chủ nhật đi dạo'));
  if (!walk) throw new Error('get_posts.php: không có bài "Sáng chủ nhật đi dạo"');

  const app = {
    prepare: (context) => signIn(context, ozmira.base),
    ready: async (page) => {
      await page.goto(`${ozmira.base}/PostItem?postId=${walk.id}`);
      await page.waitForFunction((sel) => document.querySelector(sel)?.complete, `[data-testid="media-${walk.id}-0-picture"] img`, { timeout: TIMEOUT_MS });
    },
    open: (page) => page.getByTestId(`media-${walk.id}-0-picture`),
    shown: '[data-testid="media-viewer"]',
    close: (page) => page.getByRole('button', { name: 'Đóng' }),
  };
  const base = {
    ready: async (page) => {
      await page.goto(`${stackServer.base}/`);
      await page.waitForFunction((sel) => document.querySelector(sel)?.complete, `[data-testid="${STACK_OPEN_ID}"] img`, { timeout: TIMEOUT_MS });
    },
    open: (page) => page.getByTestId(STACK_OPEN_ID),
    shown: `[data-testid="${STACK_VIEWER_ID}"]`,
    close: (page) => page.getByTestId(STACK_CLOSE_ID),
  };

  // One untimed round each, then the runs alternate.
  await measure(browser, app);
  await measure(browser, base);
  const ours = [];
  const theirs = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await measure(browser, app));
    theirs.push(await measure(browser, base));
    const o = ours[run];
    const t = theirs[run];
    console.log(`run ${run + 1}: Ozmira tap → picture ${o.first.toFixed(0)} ms first, ${o.again.toFixed(0)} ms again, ${o.gzip} B gz; ` +
      `gesture stack ${t.first.toFixed(0)} ms first, ${t.again.toFixed(0)} ms again, ${t.gzip} B gz`);
  }
  printFiles('Ozmira, first picture opened', ours[0]);
  printFiles('Gesture-stack gallery app, first picture opened', theirs[0]);

  const o = ours[0];
  const t = theirs[0];
  rows.push(
    {
      figure: 'photo viewer (web): JS fetched on first open, gzip -9', value: o.gzip / KiB, unit: 'KiB',
      baseline: 'the gesture-stack gallery', baselineValue: t.gzip / KiB, goal: `≤ ${GOAL_KIB} KiB`, met: o.gzip <= GOAL_KIB * KiB,
    },
    {
      figure: 'photo viewer (web): JS fetched on first open, raw', value: o.raw / KiB, unit: 'KiB',
      baseline: 'the gesture-stack gallery', baselineValue: t.raw / KiB,
    },
    {
      figure: `photo viewer: tap → picture, first open (median of ${RUNS})`, value: median(ours.map((r) => r.first)), unit: 'ms',
      baseline: 'the gesture-stack gallery, first open', baselineValue: median(theirs.map((r) => r.first)),
    },
    {
      figure: `photo viewer: tap → picture, opened again (median of ${RUNS})`, value: median(ours.map((r) => r.again)), unit: 'ms',
      baseline: 'the gesture-stack gallery, opened again', baselineValue: median(theirs.map((r) => r.again)),
    },
  );
} finally {
  await browser.close();
  await stopServer(ozmira);
  await stackServer.close();
  stack.remove();
}

report('bench:viewer', rows);
