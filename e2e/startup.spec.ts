import { expect, test } from '@playwright/test';
import { DEMO_PASSWORD } from './fixtures';

// The hub's start: the feed comes with the page (the app asks for none), the first card is drawn before the
// realtime connection opens and before the media viewer's gallery code is fetched; the viewer, fetched on first
// use, still swipes, steps and zooms.

test('the first card comes before the realtime connection; the viewer arrives on first use and swipes and zooms', async ({ page }) => {
  await page.request.post('/api/login.php', { data: { username: 'an', password: DEMO_PASSWORD } });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number };
    new MutationObserver(() => {
      if (w.__firstCard === undefined && document.querySelector('[data-testid^="post-"]')) w.__firstCard = Date.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const viewerScripts: number[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' && /MediaViewerBody/.test(r.url())) viewerScripts.push(Date.now());
  });
  let socketAt = 0;
  page.on('websocket', () => (socketAt ||= Date.now()));
  // API scripts and icon fonts (first asked for by the hub's header) in the order they are requested.
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/([a-z_]+\.php)/.exec(r.url());
    if (m) asked.push(m[1]);
    else if (/vector-icons.*\.ttf/.test(r.url())) asked.push('icons');
  });

  await page.goto('/home');
  await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();
  await expect.poll(() => socketAt, { timeout: 15_000 }).toBeGreaterThan(0);
  const firstCard = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
  expect(socketAt).toBeGreaterThanOrEqual(firstCard);
  expect(viewerScripts).toEqual([]);
  expect(asked.filter((n) => n === 'get_posts.php')).toHaveLength(0);
  expect(asked).toContain('icons');

  // An's walk by the lake: two pictures.
  const feed = await (await page.request.get(`/api/get_posts.php?v=${Date.now()}`)).json();
  const walk = (feed.posts as { id: number; content: string }[]).find((p) => p.content.startsWith('Sáng chủ nhật đi dạo'));
  expect(walk).toBeTruthy();
  // Other journeys' posts may come first: the list mounts cards as it scrolls.
  const card = page.getByTestId(`post-${walk!.id}`);
  const list = (await page.getByTestId('newsfeed-list').boundingBox())!;
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let i = 0; i < 200 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 1200);
  await card.scrollIntoViewIfNeeded();
  await card.getByTestId(`media-${walk!.id}-0-picture`).click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer).toBeVisible();
  expect(viewerScripts.length).toBeGreaterThan(0);
  await expect(page.getByText('1/2', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Ảnh sau' }).click();
  await expect(page.getByText('2/2', { exact: true })).toBeVisible();

  // A swipe to the right goes back to the first picture.
  const box = (await viewer.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (0.2 + 0.06 * i), y);
  await page.mouse.up();
  await expect(page.getByText('1/2', { exact: true })).toBeVisible();

  // A double tap zooms the picture in: something around it is scaled up.
  const scaleOf = () =>
    page.evaluate(() => {
      const img = document.querySelector('[data-testid="media-viewer"] img');
      let max = 1;
      for (let n: Element | null = img; n; n = n.parentElement) {
        const t = getComputedStyle(n).transform;
        if (t && t !== 'none') max = Math.max(max, new DOMMatrixReadOnly(t).a);
      }
      return max;
    });
  expect(await scaleOf()).toBeLessThan(1.01);
  // The swipe's settling must be over first: a gallery still moving takes no taps.
  const picture = page.locator('[data-testid="media-viewer"] img').first();
  let lastX = NaN;
  await expect.poll(async () => {
    const x = (await picture.boundingBox())?.x ?? NaN;
    const still = x === lastX;
    lastX = x;
    return still;
  }, { intervals: [150] }).toBe(true);
  await page.mouse.dblclick(box.x + box.width / 2, y);
  await expect.poll(scaleOf, { timeout: 5_000 }).toBeGreaterThan(1.2);

  await page.getByRole('button', { name: 'Đóng' }).click();
  await expect(viewer).toHaveCount(0);
});
