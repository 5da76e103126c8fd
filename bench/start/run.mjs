// Start-up benchmark: the JavaScript loaded before the app draws its own first post card (beside an empty
// expo-router app built in the same run), navigation to the first card on screen (the page's own drawing, when the
// server sends "/home" with it) and to the app's own, and the JS heap after the list settles (beside a static HTML
// page of the same posts on a bare node:http server, the empty app's own figures, and the same app from a server
// that sends no first cards), a returning visitor's third visit, with the HTTP cache and compiled scripts of the
// first two; a screen whose code is fetched on first use, opened the first time beside opened again; and what the
// server spends on the page "/home" beside the feed reply it carries.
// Run: npm run bench:start   (builds dist/ only when missing: run `npm run build:web` first when the app changed)
import { chromium } from '@playwright/test';
import zlib from 'node:zlib';
import {
  chromiumArgs, demoPassword, describeWebBuild, ensureWebBuild, findChromium, heapAfterGc, median, report, settleCards, signIn, startHttp,
  startServer, startStatic, stopServer, webDir,
} from '../lib.mjs';
import { buildEmptyApp, EMPTY_TEXT_ID } from './empty-app.mjs';
import { staticFeedPage } from './static-feed.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const STATIC_POSTS = 10;
const TIMEOUT_MS = 60000;
const KiB = 1024;
const MB = 1e6;
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('BENCH_RUNS phải là số nguyên dương');

const postMarker = { selector: '[data-testid^="post-"]', pattern: '^post-\\d+$' };
/** A card the app drew itself (under its root element), not the page's own drawing. */
const ownPostMarker = { ...postMarker, within: '#root', name: '__benchOwn' };
const emptyMarker = { selector: `[data-testid="${EMPTY_TEXT_ID}"]`, pattern: `^${EMPTY_TEXT_ID}$` };

/**
 * In the page, before its own scripts: stamps the moment the first element matching the marker (inside `within`,
 * when given) is in the DOM, as `name` (`__benchFirst`).
 */
function stampFirst({ selector, pattern, within, name = '__benchFirst' }) {
  const re = new RegExp(pattern);
  const matches = (el) => re.test(el.getAttribute('data-testid') ?? '') && (!within || el.closest(within) !== null);
  const found = (node) => node.nodeType === 1 && (matches(node) || [...node.querySelectorAll(selector)].some(matches));
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const hit = r.type === 'attributes' ? found(r.target) : [...r.addedNodes].some(found);
      if (hit) {
        globalThis[name] = { wall: Date.now(), t: performance.now() };
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
}

const isScript = (req) => req.resourceType() === 'script' || new URL(req.url()).pathname.endsWith('.js');

async function openPage(browser, ozmiraBase, ...markers) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  await signIn(context, ozmiraBase);
  const page = await context.newPage();
  for (const marker of markers) await page.addInitScript(stampFirst, marker);
  return { context, page };
}

async function waitFirst(page, name = '__benchFirst') {
  await page.waitForFunction((n) => globalThis[n], name, { timeout: TIMEOUT_MS });
  return page.evaluate((n) => globalThis[n], name);
}

/** Every script whose request started before the marker showed: URL, decoded bytes, and gzip -9 bytes. */
async function initialJs(browser, ozmiraBase, url, marker) {
  const { context, page } = await openPage(browser, ozmiraBase, marker);
  const requests = [];
  page.on('request', (r) => isScript(r) && requests.push(r));
  try {
    await page.goto(url);
    const first = await waitFirst(page, marker.name);
    // Requests started just before the stamp may reach this side a moment later.
    await page.waitForTimeout(500);
    const files = [];
    for (const req of [...requests]) {
      const res = await req.response();
      if (!res) continue;
      await res.finished();
      if (req.timing().startTime > first.wall) continue;
      const body = await res.body();
      files.push({ url: req.url(), status: res.status(), raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length });
    }
    const later = requests.length - files.length;
    return { files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0), later };
  } finally {
    await context.close();
  }
}

/**
 * A fresh context's navigation: goto → first marker (ms) and, for the app, → its own first card; then the JS heap
 * once the cards settle.
 */
async function navigation(browser, ozmiraBase, url, marker = postMarker, own = null) {
  const { context, page } = await openPage(browser, ozmiraBase, marker, ...(own ? [own] : []));
  try {
    const t0 = Date.now();
    await page.goto(url);
    const first = await waitFirst(page);
    const ownCard = own ? (await waitFirst(page, own.name)).wall - t0 : null;
    const { cards } = marker === postMarker ? await settleCards(page) : { cards: 0 };
    const heap = await heapAfterGc(page);
    return { firstCard: first.wall - t0, ownCard, cards, heap };
  } finally {
    await context.close();
  }
}

/**
 * What the server spends on a page: `rounds` of the signed-in "/home" page and of the feed reply it carries, one
 * after the other on one keep-alive connection, both kept by the server; the median of each (ms).
 */
async function serverCost(ozmiraBase, rounds = 300) {
  const res = await fetch(`${ozmiraBase}/api/login.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'an', password: demoPassword }) });
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const time = async (path) => {
    const t0 = performance.now();
    const r = await fetch(`${ozmiraBase}${path}`, { headers: { cookie, 'accept-encoding': 'br' } });
    await r.arrayBuffer();
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return performance.now() - t0;
  };
  const page = [];
  const feed = [];
  for (let i = 0; i < 20; i++) await Promise.all([time('/home'), time('/api/get_posts.php')]);
  for (let i = 0; i < rounds; i++) {
    page.push(await time('/home'));
    feed.push(await time('/api/get_posts.php'));
  }
  return { page: median(page), feed: median(feed) };
}

/**
 * A returning visitor: two untimed visits in one context fill its HTTP cache and let Chromium keep the compiled
 * scripts, then a third visit is timed, goto → first marker (ms).
 */
async function returningNavigation(browser, ozmiraBase, url, marker = postMarker) {
  const { context, page } = await openPage(browser, ozmiraBase, marker);
  try {
    let current = page;
    for (let visit = 0; visit < 3; visit++) {
      if (visit > 0) {
        const next = await context.newPage();
        await next.addInitScript(stampFirst, marker);
        await current.close();
        current = next;
      }
      const t0 = Date.now();
      await current.goto(url);
      const first = await waitFirst(current);
      // Chromium writes its caches once the page is idle.
      await current.waitForTimeout(300);
      if (visit === 2) return first.wall - t0;
    }
  } finally {
    await context.close();
  }
}

/**
 * A screen fetched on first use: from "/", "Đăng nhập" → the log-in form, the first time (its code fetched) and
 * again after going back (its code already here), in one fresh context (ms each).
 */
async function screenOpen(browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(`${ozmira.base}/`);
    const times = [];
    for (let open = 0; open < 2; open++) {
      const button = page.getByRole('button', { name: 'Đăng nhập' }).first();
      await button.waitFor();
      await page.waitForTimeout(300);
      const t0 = Date.now();
      await button.click();
      await page.locator('input').first().waitFor();
      times.push(Date.now() - t0);
      await page.goBack();
    }
    return { first: times[0], again: times[1] };
  } finally {
    await context.close();
  }
}

function printFiles(title, js) {
  console.log(`\n${title}: ${js.files.length} script(s) before the first element, ${js.raw} B raw, ${js.gzip} B gzip -9` +
    (js.later ? ` (${js.later} more requested after it, not counted)` : ''));
  for (const f of js.files) {
    console.log(`  ${String(f.raw).padStart(9)} B  ${String(f.gzip).padStart(8)} B gz  ${f.status}  ${new URL(f.url).pathname}`);
  }
}

const built = ensureWebBuild();
console.log(`Ozmira web build measured: ${webDir} (${built ? 'built in this run' : 'existing build, not rebuilt'})`);
for (const s of describeWebBuild()) console.log(`  ${s.src}  ${s.bytes} B  ${s.mtime?.toISOString() ?? '?'}`);
console.log('Building the empty expo-router app (own TMPDIR, --clear)…');
const empty = buildEmptyApp();
console.log(`  in ${empty.dir}`);

const ozmira = await startServer();
// The same app and data from a server that sends "/home" as plain index.html: the app fetches its feed itself.
const plainServer = await startServer({ OZMIRA_WEB_FIRST_PAGES: '0' });
const emptyServer = await startStatic(empty.dist);
let staticServer = null;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const rows = [];
try {
  // The static page: the same user's feed reply, its first posts as plain cards.
  const api = await browser.newContext();
  await signIn(api, ozmira.base);
  const feed = await (await api.request.get(`${ozmira.base}/api/get_posts.php`)).json();
  await api.close();
  if (!Array.isArray(feed.posts) || feed.posts.length === 0) throw new Error('get_posts.php: không có bài viết');
  const html = staticFeedPage(feed.posts, STATIC_POSTS);
  staticServer = await startHttp((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  });

  const pageJs = await initialJs(browser, ozmira.base, `${ozmira.base}/home`, postMarker);
  const appJs = await initialJs(browser, ozmira.base, `${ozmira.base}/home`, ownPostMarker);
  const emptyJs = await initialJs(browser, ozmira.base, `${emptyServer.base}/`, emptyMarker);
  printFiles('Ozmira /home, before the first card on screen', pageJs);
  printFiles('Ozmira /home, before the app\'s own first card', appJs);
  printFiles('Empty expo-router app', emptyJs);

  const appUrl = `${ozmira.base}/home`;
  const plainUrl = `${plainServer.base}/home`;
  const staticUrl = `${staticServer.base}/home`;
  // One untimed navigation each, then the runs alternate.
  await navigation(browser, ozmira.base, appUrl, postMarker, ownPostMarker);
  await navigation(browser, plainServer.base, plainUrl);
  await navigation(browser, ozmira.base, staticUrl);
  await navigation(browser, ozmira.base, `${emptyServer.base}/`, emptyMarker);
  const app = [];
  const unfilled = [];
  const plain = [];
  // The empty app's own figures show the floor the framework sets (no goal of their own).
  const bare = [];
  const back = { app: [], plain: [], bare: [] };
  const opens = [];
  for (let run = 0; run < RUNS; run++) {
    app.push(await navigation(browser, ozmira.base, appUrl, postMarker, ownPostMarker));
    unfilled.push(await navigation(browser, plainServer.base, plainUrl));
    plain.push(await navigation(browser, ozmira.base, staticUrl));
    bare.push(await navigation(browser, ozmira.base, `${emptyServer.base}/`, emptyMarker));
    back.app.push(await returningNavigation(browser, ozmira.base, appUrl));
    back.plain.push(await returningNavigation(browser, ozmira.base, staticUrl));
    back.bare.push(await returningNavigation(browser, ozmira.base, `${emptyServer.base}/`, emptyMarker));
    opens.push(await screenOpen(browser));
    const a = app[run];
    const p = plain[run];
    console.log(`run ${run + 1}: first card ${a.firstCard} ms, the app's own ${a.ownCard} ms (static ${p.firstCard} ms, ` +
      `without first cards from the server ${unfilled[run].firstCard} ms), heap ${(a.heap / MB).toFixed(2)} MB ` +
      `(static ${(p.heap / MB).toFixed(2)} MB), cards ${a.cards} (static ${p.cards}); empty app: its text ${bare[run].firstCard} ms, ` +
      `heap ${(bare[run].heap / MB).toFixed(2)} MB; returning: ${back.app[run]} ms (static ${back.plain[run]} ms, empty app ${back.bare[run]} ms); ` +
      `log-in form ${opens[run].first} ms, again ${opens[run].again} ms`);
  }

  const cost = await serverCost(ozmira.base);
  console.log(`server: "/home" ${cost.page.toFixed(2)} ms, get_posts.php ${cost.feed.toFixed(2)} ms (median of 300 each)`);

  const firstApp = median(app.map((r) => r.firstCard));
  const ownApp = median(app.map((r) => r.ownCard));
  const firstUnfilled = median(unfilled.map((r) => r.firstCard));
  const firstPlain = median(plain.map((r) => r.firstCard));
  const heapApp = median(app.map((r) => r.heap)) / MB;
  const heapPlain = median(plain.map((r) => r.heap)) / MB;
  const heapBare = median(bare.map((r) => r.heap)) / MB;
  rows.push(
    {
      figure: 'initial JS (web) before the app\'s own first card, raw', value: appJs.raw, unit: 'B', baseline: 'empty expo-router app', baselineValue: emptyJs.raw,
      goal: '≤ 1.3×', met: appJs.raw <= 1.3 * emptyJs.raw,
    },
    {
      figure: 'initial JS (web) before the app\'s own first card, gzip -9', value: appJs.gzip / KiB, unit: 'KiB', baseline: 'empty expo-router app',
      baselineValue: emptyJs.gzip / KiB, goal: '≤ 350 KiB', met: appJs.gzip <= 350 * KiB,
    },
    { figure: 'JS before the first card on screen, gzip -9', value: pageJs.gzip / KiB, unit: 'KiB' },
    {
      figure: `navigation → first card (median of ${RUNS})`, value: firstApp, unit: 'ms', baseline: `static page, ${Math.min(STATIC_POSTS, feed.posts.length)} posts`,
      baselineValue: firstPlain, goal: '≤ 1.5×', met: firstApp <= 1.5 * firstPlain,
    },
    {
      figure: `no first cards from the server: navigation → first card (median of ${RUNS})`, value: firstUnfilled, unit: 'ms',
      baseline: 'static page', baselineValue: firstPlain,
    },
    {
      figure: `navigation → the app's own first card, in the page's place (median of ${RUNS})`, value: ownApp, unit: 'ms',
      baseline: 'empty expo-router app: its text', baselineValue: median(bare.map((r) => r.firstCard)),
    },
    {
      figure: `JS heap after settle (median of ${RUNS})`, value: heapApp, unit: 'MB', baseline: 'static page', baselineValue: heapPlain,
      goal: '≤ 4×', met: heapApp <= 4 * heapPlain,
    },
    {
      figure: 'JS heap after settle, beside the empty app', value: heapApp, unit: 'MB', baseline: 'empty expo-router app', baselineValue: heapBare,
      goal: '≤ 1.3×', met: heapApp <= 1.3 * heapBare,
    },
    {
      figure: 'server: "/home" with its first cards, signed in (kept, br)', value: cost.page, unit: 'ms', baseline: 'its feed reply, get_posts.php',
      baselineValue: cost.feed, goal: '≤ 1.5×', met: cost.page <= 1.5 * cost.feed,
    },
    {
      figure: 'empty expo-router app: navigation → its text', value: median(bare.map((r) => r.firstCard)), unit: 'ms',
      baseline: 'static page', baselineValue: firstPlain,
    },
    {
      figure: 'empty expo-router app: JS heap', value: median(bare.map((r) => r.heap)) / MB, unit: 'MB', baseline: 'static page',
      baselineValue: heapPlain,
    },
    {
      figure: 'navigation → first card, beside the empty app', value: firstApp, unit: 'ms', baseline: 'empty expo-router app: its text',
      baselineValue: median(bare.map((r) => r.firstCard)),
    },
    {
      figure: `returning visit → first card (median of ${RUNS})`, value: median(back.app), unit: 'ms', baseline: 'static page, returning',
      baselineValue: median(back.plain),
    },
    {
      figure: `"/" → log-in form, its code fetched on use (median of ${RUNS})`, value: median(opens.map((o) => o.first)), unit: 'ms',
      baseline: 'the same, code already here', baselineValue: median(opens.map((o) => o.again)),
    },
    {
      figure: 'empty expo-router app: returning visit → its text', value: median(back.bare), unit: 'ms', baseline: 'static page, returning',
      baselineValue: median(back.plain),
    },
  );
} finally {
  await browser.close();
  await stopServer(ozmira);
  await stopServer(plainServer);
  await emptyServer.close();
  await staticServer?.close();
  empty.remove();
}

report('bench:start', rows);
