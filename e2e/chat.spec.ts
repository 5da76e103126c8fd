import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { dialog, loginAs } from './fixtures';

// Two users chatting live, each in a browser of their own: text, quotes, pictures, files, recall, forwarding.

const NAMES = { cuong: 'Lê Văn Cường', dung: 'Phạm Thị Dung', admin: 'Quản trị viên Ozmira' } as const;
type Who = keyof typeof NAMES;
const PICTURE = path.join(__dirname, '..', 'server', 'public', 'demo-2.png');

const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

async function signedIn(browser: Browser, who: Who): Promise<Page> {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await loginAs(page, who);
  return page;
}

async function idOf(page: Page, who: Who): Promise<number> {
  const body = await (await page.request.get('/api/get_users.php')).json();
  const user = (body.users as { id: number; username: string }[]).find((u) => u.username === who);
  if (!user) throw new Error(`no user ${who}`);
  return user.id;
}

/** Opens the hub's chat with `other`, as the contact list does. */
async function openChat(page: Page, other: Who) {
  const id = await idOf(page, other);
  const q = new URLSearchParams({ t: `${id}-${Date.now()}`, goTo: 'chat', userId: String(id), userName: NAMES[other] });
  await page.goto(`/home?${q}`);
  await expect(page.getByRole('heading', { name: NAMES[other] })).toBeVisible();
  await expect(page.getByTestId('chat-messages')).toBeVisible();
}

const composer = (page: Page) => page.getByPlaceholder('Nhập tin nhắn...');

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
}

/** The row of the message showing `text`. */
const rowWith = (page: Page, text: string): Locator =>
  page.getByTestId('chat-messages').locator('[data-testid^="message-"]').filter({ hasText: text }).last();

async function longPress(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function menuOn(page: Page, text: string) {
  await longPress(rowWith(page, text).getByLabel(/^Tin nhắn từ /));
  await expect(page.getByRole('menu')).toBeVisible();
}

test('a message reaches the open chat live, the answer quotes it, and a recall takes it from both sides', async ({ browser }) => {
  const a = await signedIn(browser, 'cuong');
  const b = await signedIn(browser, 'dung');
  await openChat(a, 'dung');
  await openChat(b, 'cuong');

  // Live: the partner sees it before the next refresh could bring it (a refresh comes every 3 s).
  const hello = unique('Chào Dung');
  const refreshes: number[] = [];
  b.on('response', (r) => r.url().includes('/api/get_messages.php') && refreshes.push(Date.now()));
  const sentAt = Date.now();
  await send(a, hello);
  await expect(rowWith(b, hello)).toBeVisible({ timeout: 2500 });
  const arrived = Date.now();
  expect(arrived - sentAt).toBeLessThan(2500);
  await expect(rowWith(a, hello)).toBeVisible();
  await b.waitForTimeout(3500);
  // Drawn once, even after the live copy met the refreshed page.
  await expect(b.getByTestId('chat-messages').getByText(hello, { exact: true })).toHaveCount(1);
  expect(refreshes.length).toBeGreaterThan(0);

  // B answers quoting it; A sees the quote box.
  await menuOn(b, hello);
  await b.getByRole('menuitem', { name: '💬 Trả lời' }).click();
  await expect(b.getByText(`💬 Đang phản hồi @${NAMES.cuong}: ${hello}`)).toBeVisible();
  const answer = unique('Dạ em nghe');
  await send(b, answer);
  const quoted = rowWith(a, answer).getByTestId('quote-box');
  await expect(quoted).toBeVisible();
  await expect(quoted).toContainText(`↩️ @${NAMES.cuong}`);
  await expect(quoted).toContainText(hello);

  // A recalls the first message: gone at once for A, within a refresh for B.
  await menuOn(a, answer);
  await expect(a.getByRole('menuitem', { name: '🗑️ Thu hồi' })).toHaveCount(0);
  await a.getByRole('menuitem', { name: '❌ Đóng' }).click();
  const mine = a.getByTestId('chat-messages').locator('[data-testid^="message-"]').filter({ hasText: hello }).filter({ hasNotText: answer });
  await longPress(mine.getByLabel('Tin nhắn từ Bạn'));
  await a.getByRole('menuitem', { name: '🗑️ Thu hồi' }).click();
  await dialog(a, 'Thu hồi tin nhắn').getByRole('button', { name: 'Thu hồi' }).click();
  await expect(mine).toHaveCount(0);
  await expect(b.getByTestId('chat-messages').locator('[data-testid^="message-"]').filter({ hasText: hello }).filter({ hasNotText: answer })).toHaveCount(0, { timeout: 4500 });
  // The answer stays, without its quote.
  await expect(rowWith(b, answer)).toBeVisible();
  await expect(rowWith(b, answer).getByTestId('quote-box')).toHaveCount(0, { timeout: 4500 });
});

test('a picture and a file reach the partner, who views the picture and downloads the very same bytes', async ({ browser }) => {
  const a = await signedIn(browser, 'cuong');
  const b = await signedIn(browser, 'dung');
  await openChat(a, 'dung');
  await openChat(b, 'cuong');

  const bytes = Buffer.from(`Hợp đồng thử ${unique('x')}\n`.repeat(200));
  const fileName = `hop-dong ${Date.now()}.txt`;
  const picker = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Chọn ảnh' }).click();
  await (await picker).setFiles(PICTURE);
  await expect(a.getByText('🖼️ Ảnh đã chọn:')).toBeVisible();
  const docPicker = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Chọn file' }).click();
  await (await docPicker).setFiles({ name: fileName, mimeType: 'text/plain', buffer: bytes });
  await expect(a.getByText(`📎 Đã chọn file: ${fileName}`)).toBeVisible();
  const caption = unique('Gửi em hợp đồng');
  await send(a, caption);

  // B: the picture, the file link and the caption arrive.
  await expect(rowWith(b, caption)).toBeVisible();
  const fileRow = rowWith(b, `📎 ${fileName}`);
  await expect(fileRow).toBeVisible();
  const picture = b.getByRole('button', { name: `Ảnh từ ${NAMES.cuong}` }).last();
  await expect(picture).toBeVisible();
  const src = await picture.locator('img').first().getAttribute('src');
  const served = await b.request.get(src ?? '');
  expect(served.headers()['content-type']).toBe('image/png');
  expect(Buffer.compare(await served.body(), fs.readFileSync(PICTURE))).toBe(0);

  await picture.click();
  await expect(b.getByTestId('media-viewer')).toBeVisible();
  await b.getByRole('button', { name: 'Đóng' }).click();
  await expect(b.getByTestId('media-viewer')).toHaveCount(0);

  const download = b.waitForEvent('download');
  await fileRow.getByRole('button', { name: '⬇️ Tải file về' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(fileName);
  expect(Buffer.compare(fs.readFileSync(await saved.path()), bytes)).toBe(0);
  await expect(dialog(b, '✅ Đã lưu')).toBeVisible();
});

test('a message forwarded to a third user reaches that conversation; the contact list opens a fresh chat', async ({ browser }) => {
  const a = await signedIn(browser, 'cuong');
  const c = await signedIn(browser, 'admin');
  await openChat(a, 'dung');
  const text = unique('Tin để chuyển tiếp');
  await send(a, text);
  await expect(rowWith(a, text)).toBeVisible();

  await menuOn(a, text);
  await a.getByRole('menuitem', { name: '🔁 Chuyển tiếp' }).click();
  await expect(a.getByText('Chọn người nhận')).toBeVisible();
  await a.getByPlaceholder('Tìm tên người nhận...').fill('quản trị');
  await expect(a.getByRole('checkbox')).toHaveCount(1);
  await a.getByRole('checkbox', { name: NAMES.admin }).click();
  await expect(a.getByRole('checkbox', { name: NAMES.admin })).toBeChecked();
  await a.getByRole('button', { name: '✅ Gửi' }).click();
  await expect(dialog(a, '✅ Thành công')).toContainText('Đã chuyển tiếp tin nhắn.');

  // C finds it through the contact list, which opens the chat with a fresh t.
  await c.getByRole('button', { name: 'Tin nhắn' }).first().click();
  await expect(c.getByTestId('contact-list')).toBeVisible();
  await c.getByPlaceholder('Tìm kiếm bạn bè, nhóm, doanh nghiệp...').fill('cường');
  await c.getByRole('button', { name: `Nhắn tin với ${NAMES.cuong}` }).click();
  await expect(c).toHaveURL(/goTo=chat/);
  const t = new URL(c.url()).searchParams.get('t') ?? '';
  expect(t).toMatch(new RegExp(`^${await idOf(c, 'cuong')}-\\d{13}$`));
  await expect(c.getByRole('heading', { name: NAMES.cuong })).toBeVisible();
  await expect(rowWith(c, text)).toBeVisible();
});
