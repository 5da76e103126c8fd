import { chromium, expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { dialog, loginAs, newAccount, unique, type Account } from './fixtures';

// People as users meet them: profiles, friendship, blocking, the profile editor, the QR picture and the
// scanner, the sellers list. Every journey acts as accounts new to the run.

const AVATAR = path.join(__dirname, '..', 'server', 'public', 'demo-1.png');
// The QR reader's WebAssembly, read from the installed package: decoding in the test needs no network.
const ZXING_WASM = path.join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');

let zxingReady = false;
function prepareReader() {
  if (zxingReady) return;
  zxingReady = true;
  const bytes = fs.readFileSync(ZXING_WASM);
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
}

/** The texts of the QR codes in a picture. */
async function qrTexts(picture: Buffer): Promise<string[]> {
  prepareReader();
  const found = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'], tryHarder: true });
  return found.filter((b) => b.isValid).map((b) => b.text);
}

/** A fresh account signed in on a page of a browser context of its own. */
async function person(browser: Browser, name: string): Promise<{ page: Page; account: Account }> {
  const page = await (await browser.newContext()).newPage();
  const account = await newAccount(page.request, unique(name));
  await loginAs(page, account.contact, account.password);
  return { page, account };
}

const profileUrl = (id: number) => new RegExp(`/home\\?(?=.*goTo=UserProfile)(?=.*userId=${id}(?:&|$))`);

async function openProfileOf(page: Page, id: number) {
  await page.goto(`/home?goTo=UserProfile&userId=${id}`);
}

async function openMenu(page: Page, ownName: string, entry: string) {
  await page.getByRole('button', { name: `Menu tài khoản ${ownName}` }).first().click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function closeAlert(page: Page, title: string, text?: string) {
  const box = dialog(page, title);
  if (text) await expect(box).toContainText(text);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

/** The bytes behind the first <img> inside `holder`, as served. */
async function pictureBytes(page: Page, holder: Locator): Promise<Buffer> {
  const img = holder.locator('img').first();
  await expect(img).toHaveAttribute('src', /.+/);
  const src = (await img.getAttribute('src')) ?? '';
  const served = await page.request.get(new URL(src, page.url()).href);
  expect(served.status(), src).toBe(200);
  return served.body();
}

/** Scrolls the feed until `target` is drawn. */
async function reveal(list: Locator, target: Locator) {
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect(async () => {
    if ((await target.count()) === 0) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      throw new Error('not drawn yet');
    }
    await target.first().scrollIntoViewIfNeeded({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

async function publish(request: APIRequestContext, script: 'create.php' | 'dangbanhang.php', content: string): Promise<number> {
  const res = await request.post(`/api/${script}`, { multipart: { content, privacy: 'public', tagged_ids: '' } });
  const body = await res.json();
  expect(body.status, body.message).toBe('success');
  return body.post_id as number;
}

test('a friend request sent from a post author\'s page is accepted on the sender\'s page; both list each other', async ({ browser }) => {
  const b = await person(browser, 'Trần Thị Bông');
  const text = unique('Chào cả nhà, mình mới tham gia');
  const postId = await publish(b.page.request, 'create.php', text);
  const a = await person(browser, 'Ngô Văn An');

  // A meets B's post in the feed and opens B's page from its author.
  const list = a.page.getByTestId('newsfeed-list');
  const post = list.getByTestId(`post-${postId}`);
  await reveal(list, post);
  await post.getByRole('link', { name: b.account.name }).click();
  await expect(a.page).toHaveURL(profileUrl(b.account.id));
  await expect(a.page.getByTestId('user-name')).toHaveText(b.account.name);
  await expect(a.page.getByTestId('user-profile').getByTestId(`post-${postId}`)).toBeVisible();

  await a.page.getByRole('button', { name: '➕ Kết bạn' }).click();
  await closeAlert(a.page, 'Đã gửi lời mời');
  await expect(a.page.getByTestId('relationship')).toHaveText('⏳ Đã gửi lời mời');
  await expect(a.page.getByRole('button', { name: '➕ Kết bạn' })).toHaveCount(0);
  // The request is on the server, not only on the page.
  await a.page.reload();
  await expect(a.page.getByTestId('relationship')).toHaveText('⏳ Đã gửi lời mời');

  // B answers on A's page.
  await openProfileOf(b.page, a.account.id);
  await expect(b.page.getByTestId('user-name')).toHaveText(a.account.name);
  const header = b.page.getByTestId('user-header');
  await expect(header).toContainText('Người này đã gửi lời mời kết bạn cho bạn.');
  await expect(header.getByRole('button', { name: 'Từ chối' })).toBeVisible();
  await header.getByRole('button', { name: 'Chấp nhận' }).click();
  await closeAlert(b.page, 'Đã chấp nhận');
  await expect(b.page.getByTestId('relationship')).toHaveText('👥 Đã là bạn bè');

  await a.page.reload();
  await expect(a.page.getByTestId('relationship')).toHaveText('👥 Đã là bạn bè');

  // Each finds the other in "Bạn bè": A through the menu, B at its address.
  await a.page.goto('/home');
  await openMenu(a.page, a.account.name, 'Bạn bè');
  await expect(a.page.getByTestId('friends-list').getByTestId(`person-${b.account.id}`)).toContainText(b.account.name);
  await b.page.goto('/friends');
  await expect(b.page.getByTestId('friends-list').getByTestId(`person-${a.account.id}`)).toContainText(a.account.name);
  await expect(b.page.getByTestId('friends-list').locator('[data-testid^="person-"]')).toHaveCount(1);
});

test('a new name and avatar saved in the editor show in the hub header and on the profile', async ({ browser }) => {
  const a = await person(browser, 'Lý Thu Hà');
  const newName = unique('Lý Thu Hằng');

  await openMenu(a.page, a.account.name, 'Chỉnh sửa trang cá nhân');
  const name = a.page.getByPlaceholder('Họ tên');
  await expect(name).toHaveValue(a.account.name);
  await name.fill(newName);
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByRole('button', { name: 'Chọn ảnh đại diện' }).click();
  await (await chooser).setFiles(AVATAR);
  const saved = a.page.waitForResponse((r) => r.url().includes('/api/edit_profile.php'));
  await a.page.getByRole('button', { name: 'Lưu thay đổi' }).click();
  expect((await saved).status()).toBe(200);
  await closeAlert(a.page, 'Thành công', 'Thông tin đã được cập nhật');
  // Reloaded after the save, the editor holds the saved name, and the record now has a picture to preview.
  await expect(name).toHaveValue(newName);
  await expect(a.page.getByTestId('edit-avatar-preview')).toBeVisible();
  const original = fs.readFileSync(AVATAR);

  // The hub loads the user when it opens.
  await a.page.goto('/home');
  await expect(a.page.getByRole('button', { name: `Menu tài khoản ${newName}` }).first()).toBeVisible();
  const headerAvatar = a.page.getByTestId('hub-avatar-image').first();
  expect(Buffer.compare(await pictureBytes(a.page, headerAvatar), original)).toBe(0);

  await openMenu(a.page, newName, 'Trang cá nhân');
  await expect(a.page.getByTestId('profile-name')).toHaveText(newName);
  expect(Buffer.compare(await pictureBytes(a.page, a.page.getByTestId('profile-avatar')), original)).toBe(0);
});

test('a user blocks another, and the blocked one sees nothing of the blocker', async ({ browser }) => {
  const a = await person(browser, 'Đặng Văn Khánh');
  const c = await person(browser, 'Vũ Thị Chặn');
  await publish(a.page.request, 'create.php', unique('Bài công khai của Khánh'));

  await openProfileOf(a.page, c.account.id);
  await expect(a.page.getByTestId('user-name')).toHaveText(c.account.name);
  await a.page.getByRole('button', { name: '🚫 Chặn' }).click();
  const confirm = dialog(a.page, 'Xác nhận');
  await expect(confirm.getByRole('button', { name: 'Hủy' })).toBeVisible();
  await confirm.getByRole('button', { name: 'Chặn' }).click();
  await closeAlert(a.page, 'Đã chặn');
  await expect(a.page.getByTestId('user-profile-blocked')).toBeVisible();

  await openProfileOf(c.page, a.account.id);
  await expect(c.page.getByTestId('user-profile-blocked')).toHaveText('🚫 Bạn không thể xem người này');
  await expect(c.page.getByTestId('user-header')).toHaveCount(0);
  await expect(c.page.getByText(a.account.name)).toHaveCount(0);
});

test('the own profile\'s QR picture is served by the site and decodes to the user\'s id', async ({ browser }) => {
  const a = await person(browser, 'Phan Minh Quý');
  await openMenu(a.page, a.account.name, 'Trang cá nhân');
  await expect(a.page.getByTestId('profile-name')).toHaveText(a.account.name);
  const qr = a.page.getByRole('button', { name: 'Mã QR hồ sơ của bạn' });
  await expect(qr).toHaveAttribute('data-testid', 'profile-qr');

  const src = (await a.page.getByTestId('profile-qr-image').locator('img').first().getAttribute('src')) ?? '';
  expect(new URL(src, a.page.url()).origin).toBe(new URL(a.page.url()).origin);
  expect(await qrTexts(await pictureBytes(a.page, a.page.getByTestId('profile-qr-image')))).toEqual([String(a.account.id)]);

  // Tapping it shows the own page as others see it.
  await qr.click();
  await expect(a.page).toHaveURL(profileUrl(a.account.id));
  await expect(a.page.getByTestId('user-name')).toHaveText(a.account.name);
});

const FRAME_W = 640;
const FRAME_H = 480;

/** A short raw video (YUV4MPEG2, 4:2:0) of one QR code holding `text`, black on white, centred. */
function qrVideo(text: string, frames = 10): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const scale = Math.floor(Math.min(FRAME_W, FRAME_H) * 0.8 / (modules.size + 2 * quiet));
  const side = modules.size * scale;
  const left = Math.floor((FRAME_W - side) / 2);
  const top = Math.floor((FRAME_H - side) / 2);
  const luma = Buffer.alloc(FRAME_W * FRAME_H, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale))) luma[(top + y) * FRAME_W + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((FRAME_W / 2) * (FRAME_H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-qr-video-')), 'qr.y4m');
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${FRAME_W} H${FRAME_H} F10:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]));
  return file;
}

test('the scanner, shown a camera picture of a user\'s QR code, opens that user\'s page with no request leaving the site', async ({ browser }, testInfo) => {
  const target = await newAccount((await browser.newContext()).request, unique('Cao Thị Mã'));
  const video = qrVideo(String(target.id));
  // A browser of its own, whose fake camera plays the video.
  const own = await chromium.launch({
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const baseURL = testInfo.project.use.baseURL ?? '';
    const context = await own.newContext({ baseURL, permissions: ['camera'] });
    const page = await context.newPage();
    const outside: string[] = [];
    const decoder: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('.wasm')) decoder.push(url.pathname);
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== new URL(baseURL).origin) outside.push(r.url());
    });
    const scanner = await newAccount(page.request, unique('Lâm Văn Quét'));
    await loginAs(page, scanner.contact, scanner.password);

    await page.goto('/scanqr');
    await expect(page.getByTestId('scanqr-screen')).toBeVisible();
    await expect(page.getByTestId('scanqr-frame')).toBeVisible();
    await expect(page).toHaveURL(profileUrl(target.id), { timeout: 30_000 });
    await expect(page.getByTestId('user-name')).toHaveText(target.name);
    expect(outside).toEqual([]);
    // The browser has no QR detector of its own: the code was read by the decoder the site ships.
    expect(decoder).toEqual(['/zxing/zxing_reader.wasm']);
  } finally {
    await own.close();
    fs.rmSync(path.dirname(video), { recursive: true, force: true });
  }
});

test('a row of the sellers list opens the chat with that seller', async ({ browser }) => {
  const seller = await person(browser, 'Hồ Thị Bán');
  const offer = unique('Bán xe đạp cũ, còn mới 90%');
  await publish(seller.page.request, 'dangbanhang.php', offer);
  const a = await person(browser, 'Tôn Văn Mua');

  await openMenu(a.page, a.account.name, 'Người bán hàng');
  const row = a.page.getByTestId('sellers-list').getByTestId(`person-${seller.account.id}`);
  await expect(row).toHaveAccessibleName(`Nhắn tin với ${seller.account.name}`);
  await expect(row).toContainText(offer);
  await row.click();
  await expect(a.page).toHaveURL(/\/home\?.*goTo=chat/);
  const params = new URL(a.page.url()).searchParams;
  expect(params.get('t')).toMatch(new RegExp(`^${seller.account.id}-\\d{13}$`));
  expect(params.get('userId')).toBe(String(seller.account.id));
  await expect(a.page.getByRole('heading', { name: seller.account.name })).toBeVisible();
  await expect(a.page.getByTestId('chat-messages')).toBeVisible();

  // The list also answers at its own address.
  await a.page.goto('/Nguoibanhang');
  await expect(a.page.getByTestId('sellers-list').getByTestId(`person-${seller.account.id}`)).toBeVisible();
});
