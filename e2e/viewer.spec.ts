import { expect, test, type Browser, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { newAccount, unique } from './fixtures';

// The photo viewer in the browser: its code fetched on first open is small, two fingers pinch, a double click
// zooms in and back, a drag pans the zoomed picture and goes on to the next one past its edge, a swipe steps
// between pictures, the wheel zooms, the arrow keys step, a pull or Escape closes; the shared post's viewer
// steps but does not zoom.

const PICTURES = ['demo-1.png', 'demo-2.png', 'demo-3.png'].map((n) => path.join(__dirname, '..', 'server', 'public', n));
const VIEWPORT = { width: 412, height: 900 };
const KiB = 1024;

type Zoom = { scale: number; x: number; y: number };

/** A fresh account with a post of the three pictures, and a share of it; the page signed in as the account. */
async function withPosts(browser: Browser, colorScheme: 'light' | 'dark') {
  const page = await (await browser.newContext({ viewport: VIEWPORT, colorScheme })).newPage();
  await newAccount(page.request, unique('Người xem ảnh'), { signIn: true });
  const form = new FormData();
  form.set('content', unique('Ba tấm ảnh'));
  form.set('privacy', 'public');
  form.set('tagged_ids', '');
  for (const file of PICTURES) form.append('media[]', new Blob([fs.readFileSync(file)], { type: 'image/png' }), path.basename(file));
  const made = await (await page.request.post('/api/create.php', { multipart: form })).json();
  expect(made.status, made.message).toBe('success');
  const shared = await (await page.request.post('/api/share_post.php', { data: { post_id: made.post_id, content: unique('Chia sẻ'), privacy: 'public' } })).json();
  expect(shared.status, shared.message).toBe('success');
  return { page, postId: made.post_id as number, shareId: shared.post_id as number };
}

/** The zoom of viewer page `i` once it has stopped moving. */
async function zoomOf(page: Page, i: number): Promise<Zoom> {
  const read = () =>
    page.getByTestId(`media-viewer-page-${i}`).evaluate((n) => {
      const t = getComputedStyle(n).transform;
      const m = new DOMMatrixReadOnly(t === 'none' ? undefined : t);
      return { scale: m.a, x: m.e, y: m.f };
    });
  let last = await read();
  for (;;) {
    await page.waitForTimeout(120);
    const now = await read();
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
}

/** Where picture `i` is drawn, once the strip has stopped moving. */
async function pictureBox(page: Page, i: number) {
  const img = page.getByTestId(`media-viewer-page-${i}`).locator('img');
  let last = await img.boundingBox();
  for (;;) {
    await page.waitForTimeout(120);
    const now = await img.boundingBox();
    if (JSON.stringify(now) === JSON.stringify(last)) return now!;
    last = now;
  }
}

/** A mouse drag from (x, y) by (dx, dy) in `steps` moves. */
async function drag(page: Page, x: number, y: number, dx: number, dy: number, steps = 10) {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let s = 1; s <= steps; s++) await page.mouse.move(x + (dx * s) / steps, y + (dy * s) / steps);
  await page.mouse.up();
}

/** Two touch points about (x, y), `from` apart, spread (or closed) to `to` apart. */
async function pinchAt(page: Page, x: number, y: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page);
  const points = (d: number) => [{ x: x - d / 2, y, id: 1 }, { x: x + d / 2, y, id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let s = 1; s <= 12; s++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * s) / 12) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const cx = VIEWPORT.width / 2;
const cy = VIEWPORT.height / 2;

test('the viewer pinches, zooms on a double click, pans, swipes, steps by keys and closes, from a small chunk', async ({ browser }, info) => {
  const { page, postId } = await withPosts(browser, 'light');
  await page.goto(`/PostItem?postId=${postId}`);
  const tile = page.getByTestId(`media-${postId}-0-picture`);
  await expect(tile).toBeVisible();

  // Every script fetched from the tap on the first picture until the viewer shows it.
  const scripts: { url: string; raw: number; gzip: number }[] = [];
  const pending: Promise<void>[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() !== 'script') return;
    pending.push(r.body().then((b) => void scripts.push({ url: r.url(), raw: b.length, gzip: zlib.gzipSync(b, { level: 9 }).length })));
  });
  await tile.click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer).toBeVisible();
  await expect(page.getByText('1/3', { exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  await Promise.all(pending);
  const raw = scripts.reduce((s, f) => s + f.raw, 0);
  const gzip = scripts.reduce((s, f) => s + f.gzip, 0);
  info.annotations.push({ type: 'viewer JS on first open', description: `${scripts.length} script(s), ${raw} B raw, ${gzip} B gzip -9` });
  console.log(`viewer JS on first open: ${scripts.map((s) => `${new URL(s.url).pathname} ${s.raw} B / ${s.gzip} B gz`).join(', ')}`);
  expect(scripts.some((s) => /MediaViewerBody/.test(s.url))).toBe(true);
  expect(gzip).toBeLessThanOrEqual(60 * KiB);

  // Unzoomed, the first picture fills the width.
  expect(await zoomOf(page, 0)).toEqual({ scale: 1, x: 0, y: 0 });
  expect(await pictureBox(page, 0)).toMatchObject({ x: 0, width: VIEWPORT.width });
  await expect(page.getByRole('dialog', { name: 'Xem ảnh' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('viewer-light.png') });

  // Two fingers spread from 80 to 240 px apart about the centre: three times larger, still centred.
  await pinchAt(page, cx, cy, 80, 240);
  const pinched = await zoomOf(page, 0);
  expect(pinched.scale).toBeCloseTo(3, 1);
  expect(Math.abs(pinched.x)).toBeLessThan(1);
  // Closed below fit, it springs back.
  await pinchAt(page, cx, cy, 240, 40);
  expect(await zoomOf(page, 0)).toEqual({ scale: 1, x: 0, y: 0 });

  // A double click 100 px right of the centre zooms in there: the picture's point under it stays under it.
  await page.mouse.dblclick(cx + 100, cy);
  const zoomed = await zoomOf(page, 0);
  expect(zoomed.scale).toBe(3);
  expect(zoomed.x).toBeCloseTo(100 - 3 * 100, 0);
  await page.screenshot({ path: info.outputPath('viewer-light-zoomed.png') });

  // A drag pans the zoomed picture; the same picture stays.
  await drag(page, cx, cy, 80, 0);
  expect((await zoomOf(page, 0)).x).toBeCloseTo(zoomed.x + 80, 0);
  await expect(page.getByText('1/3', { exact: true })).toBeVisible();
  // A second double click goes back to fit.
  await page.mouse.dblclick(cx, cy);
  expect(await zoomOf(page, 0)).toEqual({ scale: 1, x: 0, y: 0 });

  // A swipe to the left brings the second picture into view.
  await drag(page, cx + 150, cy, -300, 0);
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  expect(await pictureBox(page, 1)).toMatchObject({ x: 0, width: VIEWPORT.width });

  // Zoomed in, a long drag to the left meets the picture's edge (412 px at 3×) and goes on to the next picture.
  await page.mouse.dblclick(cx, cy);
  expect(await zoomOf(page, 1)).toEqual({ scale: 3, x: 0, y: 0 });
  await drag(page, cx + 200, cy, -700, 0, 20);
  await expect(page.getByText('3/3', { exact: true })).toBeVisible();
  expect(await pictureBox(page, 2)).toMatchObject({ x: 0, width: VIEWPORT.width });

  // Past the last picture a swipe springs back.
  await drag(page, cx + 150, cy, -300, 0);
  await page.waitForTimeout(400);
  await expect(page.getByText('3/3', { exact: true })).toBeVisible();
  expect(await pictureBox(page, 2)).toMatchObject({ x: 0, width: VIEWPORT.width });

  // The arrow keys step between pictures.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  expect(await zoomOf(page, 1)).toEqual({ scale: 1, x: 0, y: 0 });
  expect(await pictureBox(page, 1)).toMatchObject({ x: 0, width: VIEWPORT.width });
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('3/3', { exact: true })).toBeVisible();

  // The wheel zooms in at the pointer, and back out to fit.
  await page.mouse.move(cx, cy);
  await page.mouse.wheel(0, -300);
  expect((await zoomOf(page, 2)).scale).toBeGreaterThan(1.5);
  await page.mouse.wheel(0, 3000);
  expect(await zoomOf(page, 2)).toEqual({ scale: 1, x: 0, y: 0 });

  // A pull down closes.
  await drag(page, cx, cy - 100, 0, 350);
  await expect(viewer).toHaveCount(0);
});

test('Escape closes the viewer as soon as it shows', async ({ browser }) => {
  const { page, postId } = await withPosts(browser, 'light');
  await page.goto(`/PostItem?postId=${postId}`);
  const tile = page.getByTestId(`media-${postId}-0-picture`);
  for (let round = 0; round < 2; round++) {
    await tile.click();
    await expect(page.getByText('1/3', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('media-viewer')).toHaveCount(0, { timeout: 2_000 });
  }
});

test('a video among the pictures: out of reach beside its page, swiped over, not zoomed, its controls left to the browser', async ({ browser }) => {
  const { page } = await withPosts(browser, 'light');
  const form = new FormData();
  form.set('content', unique('Ảnh và video'));
  form.set('privacy', 'public');
  form.set('tagged_ids', '');
  for (const [file, type] of [['demo-1.png', 'image/png'], ['demo-video.mp4', 'video/mp4'], ['demo-2.png', 'image/png']]) {
    form.append('media[]', new Blob([fs.readFileSync(path.join(__dirname, '..', 'server', 'public', file))], { type }), file);
  }
  const made = await (await page.request.post('/api/create.php', { multipart: form })).json();
  expect(made.status, made.message).toBe('success');
  await page.goto(`/PostItem?postId=${made.post_id}`);
  await page.getByTestId(`media-${made.post_id}-0-picture`).click();
  await expect(page.getByText('1/3', { exact: true })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Xem ảnh' })).toBeVisible();
  // Tabbing through the viewer never reaches the video waiting beside the picture, nor brings it into view.
  for (let n = 0; n < 4; n++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="media-viewer-page-1"]') != null)).toBe(false);
    expect(await pictureBox(page, 0)).toMatchObject({ x: 0, width: VIEWPORT.width });
  }
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  const video = page.getByTestId('media-viewer-page-1').locator('video');
  await expect(video).toBeVisible();
  // The strip has come to rest on the video before the swipe starts.
  await expect.poll(async () => (await video.boundingBox())?.x).toBe(0);

  // A swipe over the video steps on; back with the arrow key at once.
  await drag(page, cx + 100, 300, -250, 0);
  await expect(page.getByText('3/3', { exact: true })).toBeVisible();
  // Off its page the player is gone: nothing keeps playing out of sight.
  await expect(video).toHaveCount(0);
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  // A double click on the video does not zoom it, and the video stays where it is.
  await page.mouse.dblclick(cx, 300);
  await page.waitForTimeout(400);
  expect(await zoomOf(page, 1)).toEqual({ scale: 1, x: 0, y: 0 });
  expect(await video.boundingBox()).toMatchObject({ x: 0, width: VIEWPORT.width });
  // A drag along the controls at the bottom is the browser's: no step.
  await drag(page, cx + 100, VIEWPORT.height - 30, -250, 0);
  await page.waitForTimeout(400);
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  expect(await video.boundingBox()).toMatchObject({ x: 0, width: VIEWPORT.width });
});

test("the shared post's viewer steps by swipes and does not zoom", async ({ browser }) => {
  const { page, postId, shareId } = await withPosts(browser, 'light');
  await page.goto(`/PostItem?postId=${shareId}`);
  await page.getByTestId(`media-shared-${postId}-1-picture`).click();
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  await page.mouse.dblclick(cx, cy);
  await pinchAt(page, cx, cy, 80, 240);
  expect(await zoomOf(page, 1)).toEqual({ scale: 1, x: 0, y: 0 });
  await drag(page, cx - 150, cy, 300, 0);
  await expect(page.getByText('1/3', { exact: true })).toBeVisible();
  expect(await pictureBox(page, 0)).toMatchObject({ x: 0, width: VIEWPORT.width });
  await page.getByRole('button', { name: 'Đóng' }).click();
  await expect(page.getByTestId('media-viewer')).toHaveCount(0);
});

test('the viewer in the dark theme, unzoomed and zoomed', async ({ browser }, info) => {
  const { page, postId } = await withPosts(browser, 'dark');
  await page.goto(`/PostItem?postId=${postId}`);
  await page.getByTestId(`media-${postId}-1-picture`).click();
  await expect(page.getByText('2/3', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ảnh trước' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ảnh sau' })).toBeVisible();
  expect(await pictureBox(page, 1)).toMatchObject({ x: 0, width: VIEWPORT.width });
  // The modal has faded in once it is the active dialog.
  await expect(page.getByRole('dialog', { name: 'Xem ảnh' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('viewer-dark.png') });
  await page.mouse.dblclick(cx - 60, cy + 40);
  expect((await zoomOf(page, 1)).scale).toBe(3);
  await page.screenshot({ path: info.outputPath('viewer-dark-zoomed.png') });
});
