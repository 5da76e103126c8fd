import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, unique } from './fixtures';

// The start pages come with their first cards drawn and the feed reply inline: the cards are on screen before
// the app's code has arrived, the app asks for no feed, and it takes over in the same places, working as usual.
// Until then the drawing is a picture only (inert, hidden from assistive technology). Each journey works as an
// account of its own.

const MAIN_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Holds the app's main script back until `release()`. */
async function holdApp(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(MAIN_BUNDLE, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The API scripts the page asks for, in order. */
function apiCalls(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/([a-z_]+\.php)/.exec(r.url());
    if (m) asked.push(m[1]);
  });
  return asked;
}

/** In the page: each change of the number of cards drawn by the page and by the app, with the app font's state. */
function watchCards() {
  const w = window as unknown as { __cards: { page: number; app: number; font: boolean }[] };
  w.__cards = [];
  new MutationObserver(() => {
    const page = document.querySelectorAll('#first-page [data-testid^="post-"]').length;
    const app = document.querySelectorAll('#root [data-testid^="post-"]').length;
    const last = w.__cards[w.__cards.length - 1];
    if (!last || last.page !== page || last.app !== app) w.__cards.push({ page, app, font: document.fonts.check('16px SpaceMono') });
  }).observe(document, { childList: true, subtree: true });
}

const cardsSeen = (page: Page) => page.evaluate(() => (window as unknown as { __cards: { page: number; app: number; font: boolean }[] }).__cards);

async function publicPost(request: APIRequestContext, content: string): Promise<number> {
  const res = await request.post('/api/create.php', { multipart: { content, privacy: 'public', tagged_ids: '' } });
  const body = await res.json();
  expect(body.status, body.message).toBe('success');
  return body.post_id as number;
}

test('the hub\'s first cards come before the app\'s code; the app asks for no feed, takes over in place and likes a post', async ({ page }) => {
  await newAccount(page.request, 'Khách Trang Đầu', { signIn: true });
  const text = unique('Bài đầu tiên của trang');
  const id = await publicPost(page.request, text);
  const asked = apiCalls(page);
  await page.addInitScript(watchCards);
  const release = await holdApp(page);

  await page.goto('/home', { waitUntil: 'commit' });
  const card = page.getByTestId(`post-${id}`);
  await expect(card).toBeVisible();
  await expect(card).toContainText(text);
  // Nothing of the app has run: the drawing is the page's own.
  expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
  const before = await card.boundingBox();
  const drawn = await card.innerText();

  release();
  await expect(page.locator('#first-page')).toHaveCount(0);
  await expect(page.locator(`#root [data-testid="post-${id}"]`)).toBeVisible();
  expect(await card.boundingBox()).toEqual(before);
  expect(await card.innerText()).toBe(drawn);
  // The page's cards went in the very change that brought the app's, with the app's font loaded by then.
  const seen = await cardsSeen(page);
  expect(seen.filter((s) => s.page > 0 && s.app > 0)).toEqual([]);
  const takeover = seen.find((s) => s.app > 0)!;
  expect(takeover.font).toBe(true);
  expect(seen[0]).toMatchObject({ page: expect.any(Number), app: 0 });
  expect(seen[0].page).toBeGreaterThan(0);

  // The app's own card works: a like reaches the server and shows.
  const like = card.getByRole('button', { name: 'Thích', exact: true });
  await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByText('1 lượt thích')).toBeVisible();
  const feed = await (await page.request.get(`/api/get_posts.php?v=${Date.now()}`)).json();
  expect(feed.posts.find((p: { id: number }) => p.id === id)).toMatchObject({ liked: true, like_count: 1 });
  expect(asked).not.toContain('get_posts.php');
  expect(asked).toContain('like_post.php');
});

test('a visitor\'s start page writes a post full of markup as text, before and after the app takes over', async ({ browser, page }) => {
  await newAccount(page.request, 'Người Viết Lạ', { signIn: true });
  const hostile = `${unique('Thử')} <script>window.__xss = 1</script>"><img src=x onerror="window.__xss = 2"> </script>`;
  const id = await publicPost(page.request, hostile);
  const visitor = await (await browser.newContext()).newPage();
  const asked = apiCalls(visitor);
  const dialogs: string[] = [];
  visitor.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const release = await holdApp(visitor);
  await visitor.goto('/', { waitUntil: 'commit' });
  const card = visitor.getByTestId(`post-${id}`);
  for (const stage of ['page', 'app']) {
    await expect(card, stage).toContainText(hostile);
    expect(await visitor.locator('img[src="x"], #first-page script').count(), stage).toBe(0);
    expect(await visitor.evaluate(() => (window as unknown as { __xss?: number }).__xss), stage).toBeUndefined();
    if (stage === 'page') {
      release();
      await expect(visitor.locator('#first-page')).toHaveCount(0);
      await expect(visitor.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
    }
  }
  expect(dialogs).toEqual([]);
  expect(asked).not.toContain('get_posts_public.php');
  // The visitor's list still reads on: the refresh button asks for the public posts.
  const again = visitor.waitForRequest((r) => r.url().includes('/api/get_posts_public.php'));
  await visitor.getByRole('button', { name: 'Làm mới' }).click();
  await again;
  await visitor.context().close();
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('the drawing the start pages come with passes axe, in the colours of the device\'s theme', async ({ page }) => {
      await newAccount(page.request, 'Khách Xem Màu', { signIn: true });
      await holdApp(page);
      const audit = async (where: string) => {
        const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
        const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        expect(bad, `axe ${where}/${scheme}`).toEqual([]);
        const targets = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
        expect(targets.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))), `target size ${where}/${scheme}`).toEqual([]);
        return result;
      };
      for (const where of ['/home', '/']) {
        await page.goto(where, { waitUntil: 'commit' });
        const drawing = page.locator('#first-page');
        await expect(drawing.locator('[data-testid^="post-"]').first()).toBeVisible();
        // A picture until the app's own tree comes: nothing in it to press, focus or read out.
        await expect(drawing).toHaveAttribute('aria-hidden', 'true');
        expect(await drawing.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
        await expect(page.getByRole('button')).toHaveCount(0);
        await audit(where);
        // Its markup as a tree of its own (the app's roles and names) passes too.
        await drawing.evaluate((el) => {
          el.removeAttribute('aria-hidden');
          el.removeAttribute('inert');
        });
        const result = await audit(`${where} (its own tree)`);
        expect(result.passes.map((r) => r.id)).toEqual(expect.arrayContaining(['button-name', 'color-contrast', 'image-alt', 'nested-interactive']));
        expect(await page.getByRole('button', { name: 'Thích', exact: true }).count()).toBeGreaterThan(0);
        // The page is drawn in the theme's own colours.
        const background = await drawing.evaluate((el) => getComputedStyle(el).backgroundColor);
        expect(background).toBe(scheme === 'dark' ? 'rgb(24, 25, 26)' : 'rgb(240, 242, 245)');
      }
    });

    test('the start screen the app draws in the drawing\'s place passes axe too', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('#first-page')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Đăng ký' })).toBeVisible();
      const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(bad, `axe start screen/${scheme}`).toEqual([]);
    });
  });
}
