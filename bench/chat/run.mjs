// Chat benchmark: bubble re-renders per identical refresh (beside a deliberately naive variant), the time
// from a send to its live arrival in the partner's open chat (beside a bare Socket.IO echo), and, with the
// partner on the feed, the time from a send to the unread badge's change and to the banner (beside the
// "new-message" frame reaching that page, same sends). Prints its figures.
// Run: npm run bench:chat   (builds dist/ only when missing: run `npm run build:web` first when the app changed)
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { io as connectSocket } from 'socket.io-client';
import { ensureWebBuild, findChromium, median, report, startServer } from '../lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SENDS = Number(process.env.BENCH_SENDS ?? 20);
const password = process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123';

const REFRESH_MS = 3000; // the hub-hosted chat's page 1 refresh
const REFRESHES = 3; // refreshes counted per variant
const SETTLE_MS = 500; // after a refresh reply, before and after counting
const ARRIVAL_TIMEOUT_MS = 10000;
const SEND_GAP_MS = 150;
const WARMUP_SENDS = 2;


const now = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const sorted = (xs) => [...xs].sort((a, b) => a - b);
/** Nearest-rank percentile. */
const percentile = (xs, p) => sorted(xs)[Math.max(0, Math.ceil((p / 100) * xs.length) - 1)];
const ms = (x) => `${x.toFixed(1)} ms`;

if (!Number.isInteger(RUNS) || RUNS < 1 || !Number.isInteger(SENDS) || SENDS < 1) {
  throw new Error('BENCH_RUNS và BENCH_SENDS phải là số nguyên dương');
}


ensureWebBuild();
const { base, server, data } = await startServer();

const isMessagesCall = (url) => url.includes('/api/get_messages.php');
const bubbleCount = (page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="chat-messages"] [data-testid^="message-"]').length);

/** A fresh context signed in as `username` through the login screen, with its page. */
async function signedIn(browser, username, init, arg) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(init ?? (() => {}), arg);
  await page.goto(`${base}/login`);
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill(username);
  await page.getByPlaceholder('Mật khẩu').fill(password);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await page.waitForURL(/\/home/, { timeout: 30000 });
  return { context, page };
}

/** The demo user `username` as the signed-in context's user list gives it. */
async function userNamed(context, username) {
  const res = await context.request.get(`${base}/api/get_users.php`);
  const body = await res.json();
  const u = body.users?.find((x) => x.username === username);
  if (!u) throw new Error(`get_users.php: không có ${username}`);
  return u;
}

/**
 * Opens the hub-hosted chat with `partner` and waits until it settled: bubbles drawn, one refresh
 * replied after the first page, and a short pause. Returns the count of get_messages replies so far.
 */
async function openChat(page, partner) {
  const replies = { n: 0 };
  page.on('response', (r) => {
    if (isMessagesCall(r.url())) replies.n += 1;
  });
  await page.goto(`${base}/home?t=${Date.now()}&goTo=chat&userId=${partner.id}&userName=${encodeURIComponent(partner.name)}`);
  await page.waitForSelector('[data-testid="chat-messages"] [data-testid^="message-"]', { timeout: 60000 });
  const deadline = Date.now() + 2 * REFRESH_MS + 5000;
  while (replies.n < 2) {
    if (Date.now() > deadline) throw new Error('Chat không làm mới sau khi mở');
    await sleep(50);
  }
  await sleep(SETTLE_MS);
  return replies;
}

/** Bubble draws over the next REFRESHES refreshes, with the get_messages requests seen meanwhile. */
async function rerendersPerRefresh(browser, naive) {
  const init = naive
    ? () => {
        globalThis.__OZ_RENDER_COUNT__ = {};
        globalThis.__OZ_BENCH__ = { naiveChatRows: true };
      }
    : () => {
        globalThis.__OZ_RENDER_COUNT__ = {};
      };
  const { context, page } = await signedIn(browser, 'an', init);
  try {
    const binh = await userNamed(context, 'binh');
    const replies = await openChat(page, binh);
    let requests = 0;
    page.on('request', (r) => {
      if (isMessagesCall(r.url())) requests += 1;
    });
    const draws = () => page.evaluate(() => globalThis.__OZ_RENDER_COUNT__.messageBubble ?? 0);
    const before = await draws();
    const startReplies = replies.n;
    const deadline = Date.now() + (REFRESHES + 2) * REFRESH_MS;
    while (replies.n - startReplies < REFRESHES) {
      if (Date.now() > deadline) throw new Error('Chat không làm mới đủ số lần');
      await sleep(50);
    }
    await sleep(SETTLE_MS);
    const drawn = (await draws()) - before;
    const refreshes = replies.n - startReplies;
    return { perRefresh: drawn / refreshes, refreshes, requests, mounted: await bubbleCount(page) };
  } finally {
    await context.close();
  }
}

/** Installs in B's page the watch for texts appearing in the list and the log of get_messages replies. */
function installArrivalWatch(page) {
  return page.evaluate((timeout) => {
    const w = globalThis;
    const stamp = () => performance.timeOrigin + performance.now();
    w.__benchReplies = [];
    performance.setResourceTimingBufferSize(100000);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.name.includes('/api/get_messages.php')) w.__benchReplies.push(performance.timeOrigin + e.responseEnd);
      }
    }).observe({ type: 'resource', buffered: true });
    let want = null;
    const check = () => {
      if (!want) return;
      const listEl = document.querySelector('[data-testid="chat-messages"]');
      if (listEl && listEl.textContent.includes(want.text)) {
        const done = want;
        want = null;
        done.resolve(stamp());
      }
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
    w.__benchExpect = (text) => {
      w.__benchArrival = new Promise((resolve) => {
        want = { text, resolve };
        setTimeout(() => {
          if (want?.text === text) {
            want = null;
            resolve(null);
          }
        }, timeout);
      });
      check();
    };
  }, ARRIVAL_TIMEOUT_MS);
}

/**
 * Before the app loads: stamps each "new-message" frame as the page's WebSocket hands it over (before the app's
 * own handler runs), and watches the header's chat badge and the banner.
 */
function watchFeedArrivals(timeout) {
  const w = globalThis;
  const stamp = () => performance.timeOrigin + performance.now();
  let want = null;
  const settle = () => {
    if (want && want.frame !== null && want.badge !== null && want.banner !== null) {
      const done = want;
      want = null;
      done.resolve({ frame: done.frame, badge: done.badge, banner: done.banner });
    }
  };
  const Native = w.WebSocket;
  w.__benchOpen = () => w.__benchSockets.some((ws) => ws.readyState === 1);
  w.__benchSockets = [];
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      w.__benchSockets.push(this);
      this.addEventListener('message', (e) => {
        if (want && want.frame === null && typeof e.data === 'string' && e.data.includes('"new-message"') && e.data.includes(want.text)) {
          want.frame = stamp();
          settle();
        }
      });
    }
  };
  const badgeText = () => document.querySelector('[data-testid="hub-chat-badge"]')?.textContent ?? null;
  const check = () => {
    if (!want) return;
    if (want.badge === null && badgeText() === want.badgeText) want.badge = stamp();
    if (want.banner === null && document.querySelector('[data-testid="message-banner"]')?.textContent.includes(want.text)) want.banner = stamp();
    settle();
  };
  w.__benchBadge = badgeText;
  addEventListener('DOMContentLoaded', () => new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true }));
  w.__benchExpect = (text, badge) => {
    w.__benchArrival = new Promise((resolve) => {
      want = { text, badgeText: badge, frame: null, badge: null, banner: null, resolve };
      setTimeout(() => {
        if (want?.text !== text) return;
        const late = want;
        want = null;
        resolve({ frame: late.frame, badge: late.badge, banner: late.banner });
      }, timeout);
    });
    check();
  };
}

/** Tells the server binh has read everything from `partnerId`, and waits for the badge to go. */
async function readAll(page, partnerId) {
  await page.evaluate(async (id) => {
    await fetch('/api/mark_messages_read.php', {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ partner_id: id }),
    });
  }, partnerId);
  await page.waitForFunction(() => globalThis.__benchBadge() === null, null, { timeout: ARRIVAL_TIMEOUT_MS });
}

/** SENDS texts from an to binh on the feed: the badge going from none to "1", the banner, the frame. */
async function feedArrivals(browser, run) {
  const a = await signedIn(browser, 'an');
  const b = await signedIn(browser, 'binh', watchFeedArrivals, ARRIVAL_TIMEOUT_MS);
  try {
    const binh = await userNamed(a.context, 'binh');
    const an = await userNamed(b.context, 'an');
    await b.page.waitForSelector('[data-testid^="post-"]', { timeout: 60000 });
    // The hub's listeners are on the connection before it opens.
    await b.page.waitForFunction(() => globalThis.__benchOpen(), null, { timeout: 30000 });
    const samples = [];
    let lost = 0;
    for (let i = -WARMUP_SENDS; i < SENDS; i++) {
      await readAll(b.page, an.id);
      const text = `badge ${run}-${i} ${Math.random().toString(36).slice(2, 10)}`;
      await b.page.evaluate((t) => globalThis.__benchExpect(t, '1'), text);
      const sent = await sendFromPage(a.page, binh.id, text);
      if (!sent.ok) throw new Error(`send_message.php: ${sent.message ?? 'thất bại'}`);
      const seen = await b.page.evaluate(() => globalThis.__benchArrival);
      if (i < 0) continue;
      if (seen.frame === null || seen.badge === null || seen.banner === null) lost += 1;
      else samples.push({ frame: seen.frame - sent.t0, badge: seen.badge - sent.t0, banner: seen.banner - sent.t0 });
      await sleep(SEND_GAP_MS);
    }
    return { samples, lost };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

/** A sends through the app's own request path; returns the stamp taken just before the request. */
function sendFromPage(page, receiverId, text) {
  return page.evaluate(
    async ({ receiverId: to, text: content }) => {
      const body = new URLSearchParams({ receiver_id: String(to), content }).toString();
      const t0 = performance.timeOrigin + performance.now();
      const res = await fetch('/api/send_message.php', {
        method: 'POST',
        credentials: 'include',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      const reply = await res.json().catch(() => null);
      return { t0, ok: res.ok && reply?.status === 'success', message: reply?.message };
    },
    { receiverId, text },
  );
}

/** SENDS texts from an to binh, each timed from the send to its appearance in binh's open chat. */
async function ozmiraArrivals(browser, run) {
  const a = await signedIn(browser, 'an');
  const b = await signedIn(browser, 'binh');
  try {
    const binh = await userNamed(a.context, 'binh');
    const an = await userNamed(b.context, 'an');
    await Promise.all([openChat(a.page, binh), openChat(b.page, an)]);
    await installArrivalWatch(b.page);
    const samples = [];
    let lost = 0;
    for (let i = -WARMUP_SENDS; i < SENDS; i++) {
      const text = `bench ${run}-${i} ${Math.random().toString(36).slice(2, 10)}`;
      await b.page.evaluate((t) => globalThis.__benchExpect(t), text);
      const sent = await sendFromPage(a.page, binh.id, text);
      if (!sent.ok) throw new Error(`send_message.php: ${sent.message ?? 'thất bại'}`);
      const arrived = await b.page.evaluate(() => globalThis.__benchArrival);
      if (i >= 0) {
        if (arrived === null) lost += 1;
        else samples.push({ t0: sent.t0, arrived });
      }
      await sleep(SEND_GAP_MS);
    }
    const replies = await b.page.evaluate(() => globalThis.__benchReplies);
    // Live: no page 1 reply reached B between the send and the text's appearance.
    const live = samples.filter((s) => !replies.some((r) => r >= s.t0 && r <= s.arrived)).length;
    const first = samples[0]?.t0 ?? 0;
    const last = samples.at(-1)?.arrived ?? 0;
    return { times: samples.map((s) => s.arrived - s.t0), live, lost, refreshes: replies.filter((r) => r >= first && r <= last).length };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

/** The same count of messages through a bare Socket.IO relay: A emits, the server relays to B, B stamps. */
async function bareEcho() {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  io.on('connection', (socket) => socket.on('relay', (payload) => socket.broadcast.emit('relayed', payload)));
  await new Promise((r) => http.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${http.address().port}`;
  const clients = [connectSocket(url, { transports: ['websocket'] }), connectSocket(url, { transports: ['websocket'] })];
  try {
    await Promise.all(clients.map((c) => new Promise((r) => c.once('connect', r))));
    const [ca, cb] = clients;
    const times = [];
    for (let i = -WARMUP_SENDS; i < SENDS; i++) {
      const text = `echo ${i} ${Math.random().toString(36).slice(2, 10)}`;
      const arrived = new Promise((resolve) => {
        const on = (p) => {
          if (p.content !== text) return;
          cb.off('relayed', on);
          resolve(now());
        };
        cb.on('relayed', on);
      });
      const t0 = now();
      ca.emit('relay', { id: i, sender_id: 1, receiver_id: 2, content: text, created_at: new Date().toISOString(), file_path: null, file_type: null, reply_to: null });
      const t1 = await arrived;
      if (i >= 0) times.push(t1 - t0);
      await sleep(SEND_GAP_MS);
    }
    return times;
  } finally {
    for (const c of clients) c.close();
    await new Promise((r) => io.close(() => r()));
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const renders = [];
const arrivals = [];
const echoes = [];
const onFeed = [];
let live = 0;
let lost = 0;
let feedLost = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const [memo, naive] = await Promise.all([rerendersPerRefresh(browser, false), rerendersPerRefresh(browser, true)]);
    renders.push({ memo, naive });
    const ozmira = await ozmiraArrivals(browser, run);
    const echo = await bareEcho();
    const feed = await feedArrivals(browser, run);
    onFeed.push(...feed.samples);
    feedLost += feed.lost;
    arrivals.push(...ozmira.times);
    echoes.push(...echo);
    live += ozmira.live;
    lost += ozmira.lost;
    console.log(
      `run ${run + 1}: re-renders/refresh ${memo.perRefresh.toFixed(2)} (naive ${naive.perRefresh.toFixed(2)}, ` +
        `${memo.refreshes}/${naive.refreshes} refreshes, ${memo.requests}/${naive.requests} requests, ${memo.mounted}/${naive.mounted} bubbles); ` +
        `arrival median ${ms(median(ozmira.times))} (echo ${ms(median(echo))}), live ${ozmira.live}/${ozmira.times.length} ` +
        `with ${ozmira.refreshes} refresh${ozmira.refreshes === 1 ? '' : 'es'} during the sends; on the feed: ` +
        `badge median ${ms(median(feed.samples.map((x) => x.badge)))} (frame ${ms(median(feed.samples.map((x) => x.frame)))}), ` +
        `banner ${ms(median(feed.samples.map((x) => x.banner)))}`,
    );
  }
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()));
  fs.rmSync(data, { recursive: true, force: true });
}

const oz = { median: median(arrivals), p95: percentile(arrivals, 95) };
const bare = { median: median(echoes), p95: percentile(echoes, 95) };
console.log(`\nChat benchmark — ${RUNS} runs, ${SENDS} sends each`);
console.log(`bubble re-renders per identical refresh:  ${median(renders.map((r) => r.memo.perRefresh)).toFixed(2)} (goal 0; ${REFRESHES} refreshes a run, medians)`);
console.log(`  naive variant, same run:                ${median(renders.map((r) => r.naive.perRefresh)).toFixed(2)} (must be > 0: the counter sees re-renders)`);
console.log(`send → arrival in binh’s open chat:       median ${ms(oz.median)}, p95 ${ms(oz.p95)} over ${arrivals.length} sends`);
console.log(`  bare Socket.IO echo, same run:          median ${ms(bare.median)}, p95 ${ms(bare.p95)} over ${echoes.length} sends`);
console.log(`  Ozmira / bare:                          median ×${(oz.median / bare.median).toFixed(1)}, p95 ×${(oz.p95 / bare.p95).toFixed(1)}`);
console.log(`  arrivals with no get_messages reply in between (live path): ${live} of ${arrivals.length}${lost ? `; ${lost} never arrived` : ''}`);

const of = (key) => onFeed.map((x) => x[key]);
const feedFig = (key) => ({ p50: percentile(of(key), 50), p99: percentile(of(key), 99) });
const frame = feedFig('frame');
const badge = feedFig('badge');
const bannerFig = feedFig('banner');
console.log(`binh on the feed, same sends (${onFeed.length}${feedLost ? `; ${feedLost} not all seen` : ''}):`);
console.log(`  send → "new-message" frame in binh’s page: p50 ${ms(frame.p50)}, p99 ${ms(frame.p99)}`);
console.log(`  send → unread badge "1":                 p50 ${ms(badge.p50)}, p99 ${ms(badge.p99)}`);
console.log(`  send → banner with the text:             p50 ${ms(bannerFig.p50)}, p99 ${ms(bannerFig.p99)}`);
console.log(`  badge after the frame, per send:         p50 ${ms(percentile(onFeed.map((x) => x.badge - x.frame), 50))}, p99 ${ms(percentile(onFeed.map((x) => x.badge - x.frame), 99))}`);

const perRefresh = median(renders.map((r) => r.memo.perRefresh));
const naivePerRefresh = median(renders.map((r) => r.naive.perRefresh));
const echo = 'bare Socket.IO echo';
report('bench:chat', [
  { figure: 'bubble re-renders per identical refresh', value: perRefresh, unit: '', baseline: 'naive rows', baselineValue: naivePerRefresh, goal: '0', met: perRefresh === 0 },
  { figure: 'send → arrival in the open chat, median', value: oz.median, unit: 'ms', baseline: echo, baselineValue: bare.median },
  { figure: 'send → arrival in the open chat, p95', value: oz.p95, unit: 'ms', baseline: echo, baselineValue: bare.p95 },
  { figure: 'arrivals by the live path', value: live, unit: `of ${arrivals.length}` },
  { figure: 'send → unread badge on the feed, p50', value: badge.p50, unit: 'ms', baseline: '"new-message" frame in that page', baselineValue: frame.p50 },
  { figure: 'send → unread badge on the feed, p99', value: badge.p99, unit: 'ms', baseline: '"new-message" frame in that page', baselineValue: frame.p99 },
  { figure: 'send → banner on the feed, p50', value: bannerFig.p50, unit: 'ms', baseline: '"new-message" frame in that page', baselineValue: frame.p50 },
  { figure: 'send → banner on the feed, p99', value: bannerFig.p99, unit: 'ms', baseline: '"new-message" frame in that page', baselineValue: frame.p99 },
]);
