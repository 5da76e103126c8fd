import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import path from 'node:path';
import { dialog, loginAs, newAccount, DEMO_PASSWORD, type Account } from './fixtures';
import { startRestartableServer } from './ownServer';

// Nothing typed is lost, nothing is sent twice: the chat's outbox through a browser gone offline (and reloaded
// there), a server killed and started again mid-conversation, and a send the server refuses.

const FAILED = 'Chưa gửi được — Thử lại';
const PICTURE = path.join(__dirname, '..', 'server', 'public', 'demo-2.png');
const PICTURE_MARK = '[ảnh]';
const tag = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;

type Side = { page: Page; context: BrowserContext; partner: { id: number; name: string } };

async function open(browser: Browser, login: { contact: string; password: string }, partner: Side['partner'], base?: string, allowWorker = false): Promise<Side> {
  const context = await browser.newContext({ ...(base ? { baseURL: base } : {}), serviceWorkers: allowWorker ? 'allow' : 'block' });
  const page = await context.newPage();
  await loginAs(page, login.contact, login.password);
  await openChat(page, partner);
  return { page, context, partner };
}

/** The hub's chat with `partner`, opened by its address as the contact list opens it. */
async function openChat(page: Page, partner: Side['partner']) {
  const q = new URLSearchParams({ t: `${partner.id}-${Date.now()}`, goTo: 'chat', userId: String(partner.id), userName: partner.name });
  await page.goto(`/home?${q}`);
  await expect(page.getByRole('heading', { name: partner.name })).toBeVisible();
  await expect(page.getByTestId('chat-messages')).toBeVisible();
}

const composer = (page: Page) => page.getByPlaceholder('Nhập tin nhắn...');
const rows = (page: Page) => page.getByTestId('chat-messages').locator('[data-testid^="message-"]');
const marks = (page: Page) => page.getByRole('button', { name: FAILED });

/** Types `text` and sends it with Enter: the composer empties and the text is on screen, in a bubble. */
async function type(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
  await expect(rows(page).filter({ hasText: text })).toHaveCount(1);
}

/** Which of `texts` the screen shows, in its order (each as often as it is shown): the newest rows are all drawn. */
function heldTexts(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate((wanted) => {
    const bubbles = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-messages"] [data-testid^="message-"]')];
    return bubbles.flatMap((el) => wanted.filter((t) => (el.textContent ?? '').includes(t)));
  }, texts);
}

/** The texts of the conversation as the server pages it, oldest first; a picture reads as "[ảnh]". */
async function serverTexts(request: APIRequestContext, partnerId: number): Promise<string[]> {
  const pages: string[][] = [];
  for (let n = 1; ; n++) {
    const body = await (await request.post('/api/get_messages.php', { multipart: { receiver_id: String(partnerId), page: String(n) } })).json();
    expect(body.status).toBe('success');
    const texts = (body.messages as { content: string; file_type: string | null }[]).map((m) => (m.file_type === 'image' ? PICTURE_MARK : m.content));
    pages.push(texts);
    if (texts.length < 20) break;
  }
  return pages.reverse().flat();
}

type Counts = { lost: number; duplicated: number; outOfOrder: number };

/** Against what was typed, in order: missing, held more than once, and a text held before one typed earlier. */
function count(typed: string[], held: string[]): Counts {
  const seen = held.filter((t) => typed.includes(t));
  const lost = typed.filter((t) => !seen.includes(t)).length;
  const duplicated = seen.length - new Set(seen).size;
  let outOfOrder = 0;
  const firsts = [...new Set(seen)];
  for (let i = 1; i < firsts.length; i++) if (typed.indexOf(firsts[i]) < typed.indexOf(firsts[i - 1])) outOfOrder += 1;
  return { lost, duplicated, outOfOrder };
}

const isSend = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/send_message.php';
const isPictureSend = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/send_image_message.php';

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('A offline types three messages and sends a picture, reloads there, comes back: B gets them, in order, once', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const [a, b]: Account[] = [await newAccount(request, 'Ngoại Tuyến An'), await newAccount(request, 'Trực Tuyến Bình')];
    const sideA = await open(browser, a, { id: b.id, name: b.name }, undefined, true);
    const sideB = await open(browser, b, { id: a.id, name: a.name });
    try {
      const pa = sideA.page;
      // The app's page and files are kept by its worker once it has started.
      await expect
        .poll(() => pa.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker';
          const names = await caches.keys();
          const kept = (await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat();
          return ['/index.html', 'ChatRiengScreen-', 'SpaceMono_400Regular'].filter((p) => !kept.some((u) => u.includes(p))).join(' ') || 'kept';
        }), { timeout: 20_000 })
        .toBe('kept');

      await sideA.context.setOffline(true);
      const texts = ['một', 'hai', 'ba'].map((w) => `ngoại tuyến ${w} ${tag()}`);
      const asked: string[] = [];
      pa.on('request', (r) => {
        if (isSend(r)) asked.push(new URLSearchParams(r.postData() ?? '').get('content') ?? '');
        if (isPictureSend(r)) asked.push(PICTURE_MARK);
      });
      for (const t of texts) {
        await type(pa, t);
        await expect(rows(pa).filter({ hasText: t }).getByRole('button', { name: FAILED })).toBeVisible();
      }
      expect(await heldTexts(pa, texts)).toEqual(texts);
      // A picture picked offline (the picker's code comes from the worker too), kept on the device as well.
      const picker = pa.waitForEvent('filechooser');
      await pa.getByRole('button', { name: 'Chọn ảnh' }).click();
      await (await picker).setFiles(PICTURE);
      await pa.getByRole('button', { name: 'Gửi', exact: true }).click();
      await expect(pa.getByText('🖼️ Ảnh đã chọn:')).toHaveCount(0);
      const waiting = pa.getByRole('img', { name: 'Ảnh đang chờ gửi' });
      await expect(waiting).toBeVisible();
      await expect(marks(pa)).toHaveCount(4);

      // Reloaded with no network: the page comes from the worker, the three from the device.
      const reloaded = await pa.reload();
      expect(reloaded?.fromServiceWorker()).toBe(true);
      await expect(pa.getByRole('heading', { name: b.name })).toBeVisible();
      await expect(marks(pa)).toHaveCount(4);
      expect(await heldTexts(pa, texts)).toEqual(texts);
      await expect(waiting).toBeVisible();
      // Drawn from the copy on the device.
      expect(await waiting.evaluate((el) => (el instanceof HTMLImageElement ? el.src : el.querySelector('img')?.src) ?? '')).toMatch(/^data:image\//);
      await pa.screenshot({ path: test.info().outputPath('outbox-offline.png') });
      expect(asked).toEqual([]);
      expect(await heldTexts(sideB.page, texts)).toEqual([]);

      await sideA.context.setOffline(false);
      await expect.poll(() => heldTexts(sideB.page, texts), { timeout: 20_000 }).toEqual(texts);
      await expect(sideB.page.getByRole('button', { name: `Ảnh từ ${a.name}` })).toHaveCount(1);
      await expect(marks(pa)).toHaveCount(0);
      await expect.poll(() => heldTexts(pa, texts)).toEqual(texts);
      const sent = [...texts, PICTURE_MARK];
      const stored = (await serverTexts(sideB.page.request, a.id)).filter((t) => sent.includes(t));
      expect(stored).toEqual(sent);
      // Each went once: one request per message, in the order sent.
      expect(asked).toEqual(sent);
      console.log(`outbox offline: ${texts.length} typed and a picture sent offline, a reload offline, ${stored.length} stored, B holds each once, in order`);
    } finally {
      await sideA.context.close();
      await sideB.context.close();
    }
  });
});

test('the server killed and started again mid-conversation: every message typed arrives once, in order', async ({ browser }) => {
  test.setTimeout(150_000);
  const server = await startRestartableServer();
  const sides: Side[] = [];
  try {
    const ids: Record<string, number> = {};
    const api = await (await browser.newContext({ baseURL: server.base })).request;
    await api.post('/api/login.php', { data: { username: 'an', password: DEMO_PASSWORD } });
    for (const u of ((await (await api.get('/api/get_users.php')).json()).users as { id: number; username: string; name: string }[])) ids[u.username] = u.id;
    await api.dispose();
    const an = await open(browser, { contact: 'an', password: DEMO_PASSWORD }, { id: ids.binh, name: 'Trần Thị Bình' }, server.base);
    const binh = await open(browser, { contact: 'binh', password: DEMO_PASSWORD }, { id: ids.an, name: 'Nguyễn Văn An' }, server.base);
    sides.push(an, binh);
    const typed: Record<'an' | 'binh', string[]> = { an: [], binh: [] };
    const failedOnce = new Set<string>();
    const requestsFailed: string[] = [];
    for (const side of sides) {
      side.page.on('requestfailed', (r) => {
        if (isSend(r)) requestsFailed.push(new URLSearchParams(r.postData() ?? '').get('content') ?? '');
      });
    }
    const say = async (who: 'an' | 'binh', label: string) => {
      const text = `${who} ${label} ${tag()}`;
      typed[who].push(text);
      await type(who === 'an' ? an.page : binh.page, text);
      return text;
    };

    for (let i = 0; i < 3; i++) {
      await say('an', `trước ${i}`);
      await say('binh', `trước ${i}`);
    }
    await expect(marks(an.page)).toHaveCount(0);

    await server.kill();
    // Typed while it is down: each is kept with its mark; the first try of each side's first one says so.
    for (const who of ['an', 'binh'] as const) {
      const page = who === 'an' ? an.page : binh.page;
      for (let i = 0; i < 3; i++) {
        const text = await say(who, `khi tắt ${i}`);
        if (i === 0) {
          const alert = dialog(page, 'Lỗi');
          await expect(alert).toContainText('Không gửi được tin nhắn.');
          await alert.getByRole('button', { name: 'OK' }).click();
        }
        await expect(rows(page).filter({ hasText: text }).getByRole('button', { name: FAILED })).toBeVisible();
        failedOnce.add(text);
      }
    }
    await server.restart();
    // Back: the waiting ones go by themselves when the connection comes back; new ones follow them.
    for (let i = 0; i < 2; i++) {
      await say('an', `sau ${i}`);
      await say('binh', `sau ${i}`);
    }
    const all = [...typed.an, ...typed.binh];
    for (const side of sides) await expect(marks(side.page)).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(async () => (await serverTexts(an.page.request, ids.binh)).filter((t) => all.includes(t)).length, { timeout: 20_000 }).toBe(all.length);

    const onServer = await serverTexts(an.page.request, ids.binh);
    const results: Record<string, Counts> = {};
    for (const who of ['an', 'binh'] as const) {
      results[`server, ${who}'s`] = count(typed[who], onServer);
      for (const side of sides) {
        const viewer = side === an ? 'an' : 'binh';
        await expect.poll(async () => (await heldTexts(side.page, typed[who])).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(typed[who].length);
        results[`${viewer}'s screen, ${who}'s`] = count(typed[who], await heldTexts(side.page, typed[who]));
      }
    }
    const total = Object.values(results).reduce((t, c) => ({ lost: t.lost + c.lost, duplicated: t.duplicated + c.duplicated, outOfOrder: t.outOfOrder + c.outOfOrder }), { lost: 0, duplicated: 0, outOfOrder: 0 });
    console.log(
      `outbox restart: ${all.length} typed (${failedOnce.size} while the server was down, each marked failed; ${requestsFailed.length} requests failed), ` +
        `server killed and started again: ${total.lost} lost, ${total.duplicated} duplicated, ${total.outOfOrder} out of order; the composer never lost text`,
    );
    for (const [where, c] of Object.entries(results)) expect(c, where).toEqual({ lost: 0, duplicated: 0, outOfOrder: 0 });
    expect(requestsFailed.length).toBeGreaterThan(0);
  } finally {
    for (const side of sides) await side.context.close();
    await server.stop();
  }
});

test.describe('a send the server refuses', () => {
  for (const [what, status, body] of [
    ['a refusal', 403, { status: 'error', message: 'Bạn không thể nhắn tin với người dùng này.' }],
    ['a server error', 500, { status: 'error', message: 'Lỗi máy chủ' }],
  ] as const) {
    test(`${what} (HTTP ${status}) shows the failed mark; a tap on it sends the message, once`, async ({ browser, request }) => {
      const [a, b] = [await newAccount(request, 'Bị Từ Chối'), await newAccount(request, 'Người Nhận')];
      const sideA = await open(browser, a, { id: b.id, name: b.name });
      const sideB = await open(browser, b, { id: a.id, name: a.name });
      try {
        const pa = sideA.page;
        const ids: string[] = [];
        pa.on('request', (r) => {
          if (isSend(r)) ids.push(new URLSearchParams(r.postData() ?? '').get('client_id') ?? '');
        });
        await pa.route('**/api/send_message.php', (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }), { times: 1 });
        const text = `bị từ chối ${tag()}`;
        await type(pa, text);
        const mark = rows(pa).filter({ hasText: text }).getByRole('button', { name: FAILED });
        await expect(mark).toBeVisible();
        await pa.screenshot({ path: test.info().outputPath(`outbox-failed-${status}.png`) });
        await pa.emulateMedia({ colorScheme: 'dark' });
        await pa.screenshot({ path: test.info().outputPath(`outbox-failed-${status}-dark.png`) });
        await pa.waitForTimeout(1000);
        expect(await heldTexts(sideB.page, [text])).toEqual([]);
        await mark.click();
        await expect.poll(() => heldTexts(sideB.page, [text]), { timeout: 10_000 }).toEqual([text]);
        await expect(marks(pa)).toHaveCount(0);
        expect(await heldTexts(pa, [text])).toEqual([text]);
        expect((await serverTexts(sideB.page.request, a.id)).filter((t) => t === text)).toEqual([text]);
        expect(ids).toHaveLength(2);
        expect(ids[1]).toBe(ids[0]);
      } finally {
        await sideA.context.close();
        await sideB.context.close();
      }
    });
  }
});
