// Feed benchmark: 500 seeded posts, the built web app in Chromium; then the list's growth from 50 to 500 posts;
// then 1,000 posts read a page at a time, scrolled to the oldest.
// Run: npm run bench:feed   (builds dist/ only when missing: run `npm run build:web` first when the app changed)
import { chromium } from '@playwright/test';
import {
  cardCount, chromiumArgs, domNodeCount, ensureWebBuild, findChromium, heapAfterGc, median, report, settleCards, signIn, startServer,
  stopServer,
} from '../lib.mjs';

const POSTS = Number(process.env.BENCH_POSTS ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// The growth figure: the same list with few and with many posts, uncapped so that every post reaches the page.
const GROWTH = [50, 500];
const GROWTH_MAX_POSTS = 1000;
// The paged list: this many extra posts at the default page size, scrolled from the first page to the oldest.
const PAGED = Number(process.env.BENCH_PAGED_POSTS ?? 1000);
const MB = 1e6;

ensureWebBuild();
const started = await Promise.allSettled([
  startServer({ OZMIRA_SEED_POSTS: String(POSTS) }),
  ...GROWTH.map((n) => startServer({ OZMIRA_SEED_POSTS: String(n), OZMIRA_FEED_MAX_POSTS: String(GROWTH_MAX_POSTS) })),
  startServer({ OZMIRA_SEED_POSTS: String(PAGED) }),
]);
const servers = started.filter((s) => s.status === 'fulfilled').map((s) => s.value);
if (servers.length < started.length) {
  await Promise.all(servers.map(stopServer));
  throw started.find((s) => s.status === 'rejected').reason;
}
const [{ base }, ...rest] = servers;
const growthServers = rest.slice(0, GROWTH.length);
const pagedServer = rest[GROWTH.length];

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const results = [];
const apiTimes = [];
let postCount = 0;
const growth = GROWTH.map(() => ({ posts: 0, dom: [], heap: [], cards: [] }));
const paged = { first: { dom: [], heap: [] }, read: { heap: [], reads: [] }, end: { dom: [], heap: [] }, posts: [], pages: [], repeats: [], seconds: [] };
try {
  // Server side: the feed endpoint with every post.
  const ctx0 = await browser.newContext();
  await signIn(ctx0, base);
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const res = await ctx0.request.get(`${base}/api/get_posts.php?v=${Date.now()}`);
    const body = await res.json();
    apiTimes.push(performance.now() - t0);
    postCount = body.posts?.length ?? 0;
  }
  await ctx0.close();

  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    await signIn(context, base);
    const page = await context.newPage();
    await page.addInitScript(() => {
      globalThis.__OZ_RENDER_COUNT__ = { postItem: 0 };
    });
    const t0 = Date.now();
    await page.goto(`${base}/home?t=${Date.now()}`);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="post-"]')].some((e) => /^post-\d+$/.test(e.getAttribute('data-testid'))), null, { timeout: 60000 });
    const firstCard = Date.now() - t0;
    // Settled: the number of mounted cards stops changing for 1 s.
    const { cards: mounted, stableSince } = await settleCards(page);
    const settled = stableSince - t0;
    // Reload with identical data and count card renders.
    const before = await page.evaluate(() => globalThis.__OZ_RENDER_COUNT__.postItem);
    const reload = page.getByRole('button', { name: 'Làm mới' }).first();
    const feedReply = page.waitForResponse((r) => r.url().includes('/api/get_posts.php'));
    await reload.click();
    await feedReply;
    await page.waitForTimeout(1000);
    const rerenders = (await page.evaluate(() => globalThis.__OZ_RENDER_COUNT__.postItem)) - before;
    // Scroll to the bottom in steps; cards stay bounded.
    let maxMounted = mounted;
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(50);
      maxMounted = Math.max(maxMounted, await cardCount(page));
    }
    results.push({ firstCard, settled, mounted, rerenders, maxMounted });
    await context.close();
  }

  // Growth: fresh contexts, alternating between the two lists, each measured once its cards settle.
  for (const [i, g] of growthServers.entries()) {
    const ctx = await browser.newContext();
    await signIn(ctx, g.base);
    growth[i].posts = (await (await ctx.request.get(`${g.base}/api/get_posts.php`)).json()).posts?.length ?? 0;
    await ctx.close();
  }
  for (let run = 0; run < RUNS; run++) {
    for (const [i, g] of growthServers.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
      await signIn(context, g.base);
      const page = await context.newPage();
      await page.goto(`${g.base}/home`);
      await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="post-"]')].some((e) => /^post-\d+$/.test(e.getAttribute('data-testid'))), null, { timeout: 60000 });
      const { cards } = await settleCards(page);
      growth[i].cards.push(cards);
      growth[i].dom.push(await domNodeCount(page));
      growth[i].heap.push(await heapAfterGc(page));
      await context.close();
    }
  }

  // Paged: the first page settled at the top; the first page read down to three screens before its end (the next
  // page is asked for two screens before it), so that the engine has compiled what scrolling runs; then scrolled
  // to the end line. Heaps are measured after a full collection.
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    await signIn(context, pagedServer.base);
    const page = await context.newPage();
    let reads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/get_posts.php')) reads++;
    });
    await page.goto(`${pagedServer.base}/home`);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="post-"]')].some((e) => /^post-\d+$/.test(e.getAttribute('data-testid'))), null, { timeout: 60000 });
    await settleCards(page);
    paged.first.dom.push(await domNodeCount(page));
    paged.first.heap.push(await heapAfterGc(page));
    await page.getByTestId('newsfeed-list').evaluate(async (el) => {
      const pause = (ms) => new Promise((r) => setTimeout(r, ms));
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 3 * el.clientHeight) {
        el.scrollBy(0, Math.min(el.clientHeight * 0.7, el.scrollHeight - 3 * el.clientHeight - el.scrollTop - el.clientHeight + 1));
        await pause(40);
      }
    });
    await settleCards(page);
    paged.read.reads.push(reads);
    paged.read.heap.push(await heapAfterGc(page));
    const t0 = Date.now();
    const walk = await page.getByTestId('newsfeed-list').evaluate(async (el) => {
      const seen = new Set();
      let repeats = 0;
      const pause = (ms) => new Promise((r) => setTimeout(r, ms));
      for (let step = 0; step < 50000; step++) {
        const drawn = [...el.querySelectorAll('[data-testid^="post-"]')].map((n) => n.getAttribute('data-testid')).filter((t) => /^post-\d+$/.test(t));
        repeats += drawn.length - new Set(drawn).size;
        drawn.forEach((t) => seen.add(t));
        const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
        if (atBottom && el.querySelector('[data-testid="feed-end"]')) return { seen: seen.size, repeats };
        el.scrollBy(0, el.clientHeight * 0.7);
        await pause(atBottom ? 200 : 40);
      }
      return { seen: seen.size, repeats };
    });
    paged.seconds.push((Date.now() - t0) / 1000);
    await settleCards(page);
    paged.end.dom.push(await domNodeCount(page));
    paged.end.heap.push(await heapAfterGc(page));
    paged.posts.push(walk.seen);
    paged.repeats.push(walk.repeats);
    paged.pages.push(reads);
    await context.close();
  }
} finally {
  await browser.close();
  await Promise.all(servers.map(stopServer));
}

const firstCard = median(results.map((r) => r.firstCard));
const rerenders = median(results.map((r) => r.rerenders));
console.log(`\nFeed benchmark — ${POSTS} extra seeded posts (${RUNS} runs, medians); ${postCount} posts in the feed reply`);
console.log(`Growth: ${GROWTH.join(' and ')} extra seeded posts, OZMIRA_FEED_MAX_POSTS=${GROWTH_MAX_POSTS} on both servers ` +
  `(the default cap of 200 would hide the growth): ${growth.map((g) => g.posts).join(' and ')} posts in the feed reply, ` +
  `${growth.map((g) => median(g.cards)).join(' and ')} cards mounted after settle, ` +
  `heap ${growth.map((g) => (median(g.heap) / MB).toFixed(2)).join(' and ')} MB`);
const [few, many] = growth;
const domFew = median(few.dom);
const domMany = median(many.dom);
const heapFew = median(few.heap) / MB;
const heapMany = median(many.heap) / MB;
const pagedDomFirst = median(paged.first.dom);
const pagedDomEnd = median(paged.end.dom);
const pagedHeapFirst = median(paged.first.heap) / MB;
const pagedHeapRead = median(paged.read.heap) / MB;
const pagedHeapEnd = median(paged.end.heap) / MB;
console.log(`Paged: ${PAGED} extra seeded posts at the default page size; scrolled to the end line in ${median(paged.seconds).toFixed(1)} s, ` +
  `${median(paged.posts)} posts seen, ${Math.max(...paged.repeats)} drawn twice, ${median(paged.pages)} feed requests ` +
  `(${Math.max(...paged.read.reads)} while the first page was read); heap ${pagedHeapFirst.toFixed(2)} MB with the first page settled, ` +
  `${pagedHeapRead.toFixed(2)} MB with it read, ${pagedHeapEnd.toFixed(2)} MB at the end`);
report('bench:feed', [
  { figure: `get_posts.php, ${postCount} posts`, value: median(apiTimes), unit: 'ms' },
  { figure: 'navigation → first card', value: firstCard, unit: 'ms' },
  { figure: 'navigation → settled list', value: median(results.map((r) => r.settled)), unit: 'ms' },
  { figure: `cards mounted after settle (of ${postCount})`, value: median(results.map((r) => r.mounted)), unit: 'cards' },
  { figure: 'cards mounted while scrolling, at most', value: Math.max(...results.map((r) => r.maxMounted)), unit: 'cards' },
  { figure: 'card renders on identical reload', value: rerenders, unit: 'renders', goal: '0', met: rerenders === 0 },
  {
    figure: `DOM elements after settle, ${few.posts} → ${many.posts} posts`, value: domMany, unit: 'elements',
    baseline: `${few.posts} posts`, baselineValue: domFew, goal: '≤ 1.2×', met: domMany <= 1.2 * domFew,
  },
  {
    figure: `JS heap after settle, ${few.posts} → ${many.posts} posts`, value: heapMany, unit: 'MB',
    baseline: `${few.posts} posts`, baselineValue: heapFew, goal: '≤ 1.2×', met: heapMany <= 1.2 * heapFew,
  },
  {
    figure: `DOM elements scrolled to the oldest of ${median(paged.posts)} posts`, value: pagedDomEnd, unit: 'elements',
    baseline: 'first page', baselineValue: pagedDomFirst, goal: '≤ 1.2×', met: pagedDomEnd <= 1.2 * pagedDomFirst,
  },
  {
    figure: `JS heap scrolled to the oldest of ${median(paged.posts)} posts`, value: pagedHeapEnd, unit: 'MB',
    baseline: 'first page read', baselineValue: pagedHeapRead, goal: '≤ 1.2×', met: pagedHeapEnd <= 1.2 * pagedHeapRead,
  },
]);
