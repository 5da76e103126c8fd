import { expect, test, type Browser, type Page, type Request, type Response } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dialog, DEMO_PASSWORD } from './fixtures';

// Chat delivery through trouble: An and Bình, each with the hub chat to the other open, exchange 200 messages
// while their realtime connections are cut five times and the server is killed and started again on the same
// database. Afterwards both screens, scrolled through from the oldest message, must hold the server's
// conversation: every message once, in order. This run owns its server process, so it can restart it.

const ROUNDS = 100; // each round An and Bình send one message each, at the same time
const DROPS: Record<number, 'a' | 'b'> = { 12: 'a', 27: 'b', 44: 'a', 70: 'b', 86: 'a' };
const RESTART_AT = 56;
const DROP_MS = 2000; // how long a cut connection stays refused before it may come back
const ROUND_GAP_MS = 60;
const NAMES = { an: 'Nguyễn Văn An', binh: 'Trần Thị Bình' } as const;
type Who = keyof typeof NAMES;

const root = path.join(__dirname, '..');
const webDir = process.env.OZMIRA_WEB_DIR ?? path.join(root, 'dist');

/** The server as `npm run serve` runs it, on one port and one database for the whole run. */
class ServerProcess {
  readonly port = execFileSync(process.execPath, [path.join(__dirname, 'free-port.cjs')]).toString();
  readonly base = `http://127.0.0.1:${this.port}`;
  readonly data = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-delivery-'));
  private child: ChildProcess | null = null;

  async start() {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: this.port,
        HOST: '127.0.0.1',
        OZMIRA_DB: path.join(this.data, 'ozmira.db'),
        OZMIRA_UPLOADS: path.join(this.data, 'uploads'),
        OZMIRA_WEB_DIR: webDir,
        OZMIRA_LOGIN_RATE_MAX: '1000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
      const read = (d: Buffer) => {
        output += String(d);
        if (output.includes('đang chạy')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited (${code}):\n${output}`));
      });
    });
  }

  /** Ends the process; SIGKILL stands for a crash, nothing gets to finish. */
  async stop(signal: NodeJS.Signals = 'SIGKILL') {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
  }

  remove() {
    fs.rmSync(this.data, { recursive: true, force: true });
  }
}

/**
 * Runs before the app: keeps the page's WebSockets so the run can cut them. `__deliveryDrop(ms)` closes every
 * open one and, for `ms`, sends new ones to a closed port, as a network that is away would.
 */
function trackSockets() {
  const Native = window.WebSocket;
  const live = new Set<WebSocket>();
  let refusedUntil = 0;
  let opened = 0;
  class Tracked extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(Date.now() < refusedUntil ? 'ws://127.0.0.1:9/' : url, protocols);
      live.add(this);
      this.addEventListener('open', () => (opened += 1));
      this.addEventListener('close', () => live.delete(this));
    }
  }
  const w = window as unknown as Record<string, unknown>;
  w.WebSocket = Tracked;
  w.__deliveryDrop = (ms: number) => {
    refusedUntil = Date.now() + ms;
    const open = [...live].filter((s) => s.readyState === Native.OPEN);
    open.forEach((s) => s.close());
    return open.length;
  };
  w.__deliveryState = () => ({ open: [...live].filter((s) => s.readyState === Native.OPEN).length, opened });
}

type Side = { who: Who; page: Page; partnerId: number };
type Outcome = { id: number } | { failed: string };
type Sent = { side: Who; text: string; via: 'ui' | 'request'; outcome: Outcome };

async function signedIn(browser: Browser, base: string, who: Who): Promise<Page> {
  const context = await browser.newContext({ baseURL: base });
  await context.addInitScript(trackSockets);
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill(who);
  await page.getByPlaceholder('Mật khẩu').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page).toHaveURL(/\/home/);
  return page;
}

async function openChat(page: Page, other: Who): Promise<number> {
  const body = await (await page.request.get('/api/get_users.php')).json();
  const id = (body.users as { id: number; username: string }[]).find((u) => u.username === other)?.id;
  if (!id) throw new Error(`no user ${other}`);
  const q = new URLSearchParams({ t: `${id}-${Date.now()}`, goTo: 'chat', userId: String(id), userName: NAMES[other] });
  await page.goto(`/home?${q}`);
  await expect(page.getByRole('heading', { name: NAMES[other] })).toBeVisible();
  await expect(page.getByTestId('chat-messages').locator('[data-testid^="message-"]').first()).toBeVisible();
  return id;
}

const isSend = (r: Request, text: string) =>
  r.url().endsWith('/api/send_message.php') && new URLSearchParams(r.postData() ?? '').get('content') === text;

/** Typed into the composer and sent with Enter; the outcome is the server's reply to that request. */
async function sendWithComposer(page: Page, text: string): Promise<Outcome> {
  const outcome = new Promise<Outcome>((resolve) => {
    const off = () => {
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
    };
    const onResponse = async (res: Response) => {
      if (!isSend(res.request(), text)) return;
      off();
      const body = await res.json().catch(() => null);
      resolve(body?.status === 'success' ? { id: Number(body.message_id) } : { failed: `HTTP ${res.status()} ${body?.message ?? ''}` });
    };
    const onFailed = (req: Request) => {
      if (!isSend(req, text)) return;
      off();
      resolve({ failed: req.failure()?.errorText ?? 'failed' });
    };
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
  });
  const composer = page.getByPlaceholder('Nhập tin nhắn...');
  await composer.fill(text);
  await composer.press('Enter');
  const result = await outcome;
  await expect(composer).toHaveValue('');
  return result;
}

/** The same request the composer makes, sent from the page without the screen. */
function sendWithRequest(page: Page, to: number, text: string): Promise<Outcome> {
  return page.evaluate(
    async ({ to: receiver, text: content }) => {
      try {
        const res = await fetch('/api/send_message.php', {
          method: 'POST',
          credentials: 'include',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ receiver_id: String(receiver), content }).toString(),
        });
        const body = await res.json().catch(() => null);
        return body?.status === 'success' ? { id: Number(body.message_id) } : { failed: `HTTP ${res.status} ${body?.message ?? ''}` };
      } catch (e) {
        return { failed: String(e) };
      }
    },
    { to, text },
  );
}

const socketState = (page: Page) => page.evaluate(() => (window as unknown as { __deliveryState: () => { open: number; opened: number } }).__deliveryState());

/** The whole conversation as the server pages it, oldest first. */
async function serverConversation(page: Page, partnerId: number): Promise<number[]> {
  const pages: number[][] = [];
  for (let n = 1; ; n++) {
    const res = await page.request.post('/api/get_messages.php', { multipart: { receiver_id: String(partnerId), page: String(n) } });
    const body = await res.json();
    expect(body.status).toBe('success');
    const ids = (body.messages as { id: number }[]).map((m) => m.id);
    pages.push(ids);
    if (ids.length < 20) break;
  }
  return pages.reverse().flat();
}

type Screen = { atEnd: number[]; held: number[]; windows: number[][] };

/**
 * What the screen holds and draws. First the list as it stands after the refresh (the newest messages); then
 * scrolled to the top until the oldest message shows or no more come (each arrival at the top loads an older
 * page); then down step by step, each step's mounted bubbles, top to bottom, making one window. `atEnd` and
 * `held` are the list the chat gives its FlatList, read from the list's React props: the virtualized list
 * mounts only part of it at a time.
 */
function readScreen(page: Page, oldestId: number): Promise<Screen> {
  return page.evaluate(async (oldest) => {
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const list = document.querySelector<HTMLElement>('[data-testid="chat-messages"]');
    if (!list) throw new Error('no chat list');
    type Fiber = { return: Fiber | null; memoizedProps?: { data?: unknown; renderItem?: unknown } };
    const heldNow = () => {
      const key = Object.keys(list).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((list as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !(Array.isArray(fiber.memoizedProps?.data) && fiber.memoizedProps?.renderItem)) fiber = fiber.return;
      if (!fiber) throw new Error('no list data');
      return (fiber.memoizedProps?.data as { id: unknown }[]).map((m) => Number(m.id));
    };
    const atEnd = heldNow();
    const mounted = () =>
      [...list.querySelectorAll<HTMLElement>('[data-testid^="message-"]')].map((el) => Number(el.dataset.testid?.slice('message-'.length)));
    // Up until the oldest message is first, or the list stops growing for about 7 s (what is missing then counts
    // as lost); a loaded machine can hold an older page behind a refresh for a second or two.
    const deadline = Date.now() + 45_000;
    for (let length = 0, still = 0; Date.now() < deadline && still < 20; ) {
      if (list.scrollTop === 0) list.scrollTop = 40;
      await sleep(30);
      list.scrollTop = 0;
      await sleep(300);
      if (list.scrollTop === 0 && mounted()[0] === oldest) break;
      const now = heldNow().length;
      still = now === length ? still + 1 : 0;
      length = now;
    }
    const windows: number[][] = [];
    for (let y = 0; ; y += Math.max(100, Math.floor(list.clientHeight * 0.5))) {
      list.scrollTop = y;
      await sleep(100);
      windows.push(mounted());
      if (y >= list.scrollHeight - list.clientHeight) break;
    }
    return { atEnd, held: heldNow(), windows };
  }, oldestId);
}

type Counts = { lost: number; duplicated: number; outOfOrder: number };
type Found = { counts: Counts; detail: string };

/**
 * Lost: on the server (or accepted by it) but not held, or held but never drawn, or missing from the newest
 * messages at the end. Duplicated: held more than once, or mounted twice at the same time. Out of order: a
 * message held (or drawn) right after one the server has later.
 */
function compare(server: number[], accepted: number[], { atEnd, held, windows }: Screen): Found {
  const place = new Map(server.map((id, i) => [id, i]));
  const heldIds = new Set(held);
  const drawn = new Set(windows.flat());
  const wanted = new Set([...server, ...accepted]);
  // The list at the end: every message from its first one on, the newest included.
  const endIds = new Set(atEnd);
  const fromFirst = server.slice(Math.max(0, server.indexOf(atEnd[0])));
  const notHeld = [...wanted].filter((id) => !heldIds.has(id));
  const notDrawn = [...wanted].filter((id) => heldIds.has(id) && !drawn.has(id));
  const notAtEnd = atEnd.length === 0 ? [-1] : fromFirst.filter((id) => !endIds.has(id));
  const lost = notHeld.length + notDrawn.length + notAtEnd.length;
  const repeats = (ids: number[]) => ids.length - new Set(ids).size;
  const duplicated = repeats(atEnd) + repeats(held) + windows.reduce((n, w) => n + repeats(w), 0);
  const inversions = (ids: number[]) => {
    let n = 0;
    for (let i = 1; i < ids.length; i++) if ((place.get(ids[i]) ?? -1) < (place.get(ids[i - 1]) ?? -1)) n += 1;
    return n;
  };
  const outOfOrder = inversions(atEnd) + inversions(held) + windows.reduce((n, w) => n + inversions(w), 0);
  const counts = { lost, duplicated, outOfOrder };
  const named = Object.entries({ 'not held': notHeld, 'not drawn': notDrawn, 'missing from the list at the end': notAtEnd })
    .filter(([, ids]) => ids.length > 0)
    .map(([what, ids]) => `${what}: ${ids.join(' ')}`);
  if (duplicated + outOfOrder > 0) named.push(`at the end: ${atEnd.join(' ')}`, `held: ${held.join(' ')}`);
  return { counts, detail: named.join('; ') };
}

const openSockets = async (page: Page) => (await socketState(page)).open;
const drop = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __deliveryDrop: (ms: number) => number }).__deliveryDrop(t), ms);

test('200 messages through five cut connections and a server restart: both sides show each once, in order', async ({ browser }) => {
  test.setTimeout(150_000);
  const server = new ServerProcess();
  await server.start();
  const pages: Page[] = [];
  try {
    const [pa, pb] = await Promise.all([signedIn(browser, server.base, 'an'), signedIn(browser, server.base, 'binh')]);
    pages.push(pa, pb);
    const a: Side = { who: 'an', page: pa, partnerId: await openChat(pa, 'binh') };
    const b: Side = { who: 'binh', page: pb, partnerId: await openChat(pb, 'an') };
    const bothConnected = async () => {
      for (const page of pages) await expect.poll(() => openSockets(page), { timeout: 15_000 }).toBeGreaterThan(0);
    };
    await bothConnected();

    const tag = Date.now().toString(36);
    const sent: Sent[] = [];
    const send = async (side: Side, text: string, via: Sent['via']) => {
      const outcome = via === 'ui' ? await sendWithComposer(side.page, text) : await sendWithRequest(side.page, side.partnerId, text);
      sent.push({ side: side.who, text, via, outcome });
      return outcome;
    };

    let drops = 0;
    let whileAway = 0; // accepted messages whose receiver had no open connection when they were sent
    for (let round = 0; round < ROUNDS; round++) {
      const dropped = DROPS[round];
      if (dropped) {
        // Each cut meets a live connection: the one before has come back by now.
        await bothConnected();
        expect(await drop(dropped === 'a' ? pa : pb, DROP_MS), `round ${round}: an open connection to cut`).toBeGreaterThan(0);
        drops += 1;
      }
      if (round === RESTART_AT) {
        await bothConnected();
        await server.stop('SIGKILL');
        // While it is down the composer reports the failure; the request path fails the same way.
        for (const side of [a, b]) {
          const outcome = await send(side, `${tag} ${side.who} khi máy chủ tắt`, 'ui');
          expect(outcome).toHaveProperty('failed');
          const alert = dialog(side.page, 'Lỗi');
          await expect(alert).toContainText('Không gửi được tin nhắn.');
          await alert.getByRole('button', { name: 'OK' }).click();
          expect(await send(side, `${tag} ${side.who} khi máy chủ tắt (yêu cầu)`, 'request')).toHaveProperty('failed');
        }
        await server.start();
      }
      const away = await Promise.all([openSockets(pa), openSockets(pb)]);
      // Both at once; An types on even rounds, Bình on odd ones, the other uses the request path.
      const n = String(round).padStart(3, '0');
      const outcomes = await Promise.all([
        send(a, `${tag} an ${n}`, round % 2 === 0 ? 'ui' : 'request'),
        send(b, `${tag} binh ${n}`, round % 2 === 1 ? 'ui' : 'request'),
      ]);
      for (const o of outcomes) expect(o, `round ${round}`).toHaveProperty('id');
      whileAway += (away[0] === 0 ? 1 : 0) + (away[1] === 0 ? 1 : 0);
      await pa.waitForTimeout(ROUND_GAP_MS);
    }
    expect(drops).toBe(5);

    // Reconnected, then one refresh of page 1 after that, on both sides.
    await bothConnected();
    await Promise.all(pages.map((page) => page.waitForResponse((r) => r.url().endsWith('/api/get_messages.php'), { timeout: 10_000 })));

    const accepted = sent.flatMap((s) => ('id' in s.outcome ? [s.outcome.id] : []));
    const failed = sent.filter((s) => 'failed' in s.outcome);
    const viaUi = sent.filter((s) => s.via === 'ui' && 'id' in s.outcome).length;
    expect(accepted).toHaveLength(2 * ROUNDS);
    expect(new Set(accepted).size).toBe(accepted.length);

    const results = await Promise.all(
      [a, b].map(async (side) => {
        const conversation = await serverConversation(side.page, side.partnerId);
        const screen = await readScreen(side.page, conversation[0]);
        const opened = (await socketState(side.page)).opened;
        return { side, conversation, ...compare(conversation, accepted, screen), opened };
      }),
    );
    const storedAll = accepted.every((id) => results[0].conversation.includes(id));
    console.log(
      `delivery: ${accepted.length} sent (accepted by the server; ${viaUi} through the composer), ${failed.length} refused while the server ` +
        `was down (not counted as sent); ${drops} connections cut, 1 server restart; ${whileAway} sent while the receiver was offline` +
        (storedAll ? '' : '; SOME ACCEPTED MESSAGES ARE NOT ON THE SERVER'),
    );
    for (const r of results) {
      console.log(
        `delivery, ${r.side.who}'s screen: ${r.conversation.length} messages in the conversation, ${r.opened} connections opened: ` +
          `${r.counts.lost} lost, ${r.counts.duplicated} duplicated, ${r.counts.outOfOrder} out of order` +
          (r.detail ? `\n  ${r.detail}\n  server: ${r.conversation.join(' ')}` : ''),
      );
    }
    expect(results[0].conversation).toEqual(results[1].conversation);
    expect(storedAll).toBe(true);
    // Each side came back after each of its cuts and after the restart.
    expect(results[0].opened).toBeGreaterThanOrEqual(1 + 3 + 1);
    expect(results[1].opened).toBeGreaterThanOrEqual(1 + 2 + 1);
    for (const r of results) expect(r.counts, r.side.who).toEqual({ lost: 0, duplicated: 0, outOfOrder: 0 });
  } finally {
    // The pages go first: a closing server waits for its open connections.
    await Promise.all(pages.map((page) => page.context().close()));
    await server.stop('SIGTERM');
    server.remove();
  }
});
