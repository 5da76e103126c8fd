// Feed benchmark: 500 seeded posts, the built web app in Chromium. Prints its figures.
// Run: npm run bench:feed   (builds dist/ only when missing: run `npm run build:web` first when the app changed)
import { chromium } from '@playwright/test';
import { ensureWebBuild, findChromium, startServer } from '../lib.mjs';

const POSTS = Number(process.env.BENCH_POSTS ?? 500);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

ensureWebBuild();
const { base, server } = await startServer({ OZMIRA_SEED_POSTS: String(POSTS) });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results = [];
const apiTimes = [];
let postCount = 0;
try {
  // Server side: the feed endpoint with every post.
  const ctx0 = await browser.newContext();
  await ctx0.request.post(`${base}/api/login.php`, { data: { username: 'an', password: process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123' } });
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
    await context.request.post(`${base}/api/login.php`, { data: { username: 'an', password: process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123' } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      globalThis.__OZ_RENDER_COUNT__ = { postItem: 0 };
    });
    const t0 = Date.now();
    await page.goto(`${base}/home?t=${Date.now()}`);
    const cards = {
      count: () => page.evaluate(() => [...document.querySelectorAll('[data-testid^="post-"]')].filter((e) => /^post-\d+$/.test(e.getAttribute('data-testid'))).length),
    };
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="post-"]')].some((e) => /^post-\d+$/.test(e.getAttribute('data-testid'))), null, { timeout: 60000 });
    const firstCard = Date.now() - t0;
    // Settled: the number of mounted cards stops changing for 1 s.
    let last = -1;
    let stableSince = Date.now();
    while (Date.now() - stableSince < 1000) {
      const n = await cards.count();
      if (n !== last) {
        last = n;
        stableSince = Date.now();
      }
      await page.waitForTimeout(100);
    }
    const settled = stableSince - t0;
    const mounted = last;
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
      maxMounted = Math.max(maxMounted, await cards.count());
    }
    results.push({ firstCard, settled, mounted, rerenders, maxMounted });
    await context.close();
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
}

console.log(`\nFeed benchmark — ${POSTS} extra seeded posts (${RUNS} runs, medians)`);
console.log(`get_posts.php: ${median(apiTimes).toFixed(0)} ms for ${postCount} posts`);
console.log(`navigation → first card:        ${median(results.map((r) => r.firstCard))} ms`);
console.log(`navigation → settled list:      ${median(results.map((r) => r.settled))} ms`);
console.log(`cards mounted after settle:     ${median(results.map((r) => r.mounted))} (of ${postCount})`);
console.log(`cards mounted while scrolling:  ${Math.max(...results.map((r) => r.maxMounted))} at most`);
console.log(`card renders on identical reload: ${median(results.map((r) => r.rerenders))} (goal 0)`);
