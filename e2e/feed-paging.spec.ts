import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { loginAs } from './fixtures';
import { startOwnServer, type OwnServer } from './ownServer';

// A feed of more than a thousand posts: scrolled from the top, the reader reaches the oldest post and sees every
// post once, in the server's order; a post that another user publishes meanwhile is announced at the top.

const SEEDED = 1000;

type FeedPost = { id: number; created_ms: number };

let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer({ OZMIRA_SEED_POSTS: String(SEEDED) });
});
test.afterAll(async () => {
  await server?.stop();
});

/** Every post of a list as the server pages it, newest first. */
async function everyPost(request: APIRequestContext, script: string): Promise<number[]> {
  const ids: number[] = [];
  let query = '';
  for (;;) {
    const body = await (await request.get(`/api/${script}?v=${Date.now()}${query}`)).json();
    expect(body.status, body.message).toBe('success');
    const posts = body.posts as FeedPost[];
    ids.push(...posts.map((p) => p.id));
    if (posts.length === 0) return ids;
    const last = posts[posts.length - 1];
    query = `&before_id=${last.id}&before=${last.created_ms}`;
  }
}

async function signedIn(browser: Browser, username: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 900 }, colorScheme })).newPage();
  await loginAs(page, username);
  await expect(page.getByTestId('newsfeed-list').locator('[data-testid^="post-"]').first()).toBeVisible();
  return page;
}

/**
 * Scrolls the list down a little less than its height at a time, noting the cards in the order they appear and
 * any card drawn twice, until the end line shows at the bottom (or the bottom stays put for 5 s without it).
 */
async function scrollToOldest(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate(async (el) => {
    const seen: number[] = [];
    const known = new Set<number>();
    const twice = new Set<number>();
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const ended = () => [...el.querySelectorAll('[data-testid="feed-end"]')].length > 0;
    let stuck = { height: -1, since: Date.now() };
    for (let step = 0; step < 20_000; step++) {
      const drawn = [...el.querySelectorAll('[data-testid^="post-"]')]
        .map((n) => n.getAttribute('data-testid')!)
        .filter((t) => /^post-\d+$/.test(t))
        .map((t) => Number(t.slice(5)));
      if (new Set(drawn).size !== drawn.length) drawn.forEach((id, i) => drawn.indexOf(id) !== i && twice.add(id));
      for (const id of drawn) {
        if (!known.has(id)) {
          known.add(id);
          seen.push(id);
        }
      }
      const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if (atBottom && ended()) return { seen, twice: [...twice], steps: step };
      if (!atBottom || el.scrollHeight !== stuck.height) stuck = { height: el.scrollHeight, since: Date.now() };
      else if (Date.now() - stuck.since > 5000) return { seen, twice: [...twice], steps: -1 };
      el.scrollBy(0, el.clientHeight * 0.7);
      await pause(atBottom ? 200 : 40);
    }
    return { seen, twice: [...twice], steps: -1 };
  });
}

test('scrolling the feed reaches the oldest of a thousand posts, each once, and others\' new posts are announced', async ({ browser }) => {
  test.setTimeout(300_000);
  const page = await signedIn(browser, 'an');
  const expected = await everyPost(page.request, 'get_posts.php');
  expect(expected.length).toBeGreaterThan(SEEDED);

  const result = await scrollToOldest(page, 'newsfeed-list');
  expect(result.steps).toBeGreaterThan(0);
  expect(result.twice).toEqual([]);
  expect(result.seen).toEqual(expected);
  await expect(page.getByText('Bạn đã xem hết bài viết')).toBeVisible();
  await page.screenshot({ path: '/tmp/feed-paging-end.png' });

  // Back at the top, Bình publishes: the call to look comes within a second.
  const list = page.getByTestId('newsfeed-list');
  await list.evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => list.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBe(0);
  await expect(list.locator('[data-testid^="post-"]').first()).toBeInViewport();
  const binh = await browser.newContext({ baseURL: server.base });
  await binh.request.post('/api/login.php', { data: { username: 'binh', password: process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123' } });
  const content = `Bài mới của Bình ${Date.now().toString(36)}`;
  const pill = page.getByRole('button', { name: 'Có bài viết mới' });
  await expect(pill).toHaveCount(0);
  const sent = Date.now();
  const res = await binh.request.post('/api/create.php', { multipart: { content, privacy: 'public', tagged_ids: '' } });
  expect((await res.json()).status).toBe('success');
  await expect(pill).toBeVisible({ timeout: Math.max(1, 1000 - (Date.now() - sent)) });
  const waited = Date.now() - sent;
  expect(waited).toBeLessThanOrEqual(1000);
  await page.screenshot({ path: '/tmp/feed-paging-pill.png' });
  await pill.click();
  await expect(list.locator('[data-testid^="post-"]').first()).toContainText(content);
  await expect(pill).toHaveCount(0);
  await binh.close();
  await page.context().close();
});

test('a visitor scrolls the public list to its oldest post, each once', async ({ browser }) => {
  test.setTimeout(300_000);
  const context = await browser.newContext({ baseURL: server.base, viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  const expected = await everyPost(context.request, 'get_posts_public.php');
  await page.goto('/');
  await expect(page.getByTestId('newsfeed-public-list').locator('[data-testid^="post-"]').first()).toBeVisible();
  const result = await scrollToOldest(page, 'newsfeed-public-list');
  expect(result.twice).toEqual([]);
  expect(result.seen).toEqual(expected);
  await context.close();
});

test('a card shows its check-in place and its privacy', async ({ browser }) => {
  const page = await signedIn(browser, 'binh', 'dark');
  const list = page.getByTestId('newsfeed-list');
  const walk = list.locator('[data-testid^="post-"]').filter({ hasText: 'Sáng chủ nhật đi dạo quanh Hồ Gươm' });
  await expect(async () => {
    if ((await walk.count()) === 0) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      throw new Error('not drawn yet');
    }
    await walk.first().scrollIntoViewIfNeeded({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(walk.getByText('📍 Hồ Hoàn Kiếm')).toBeVisible();
  await expect(walk.getByRole('img', { name: 'Công khai' })).toBeVisible();
  const friendsOnly = list.locator('[data-testid^="post-"]').filter({ hasText: 'Cuối tuần này ai rảnh đi cà phê' });
  await expect(friendsOnly.getByRole('img', { name: 'Bạn bè' })).toBeVisible();
  await walk.first().screenshot({ path: '/tmp/feed-paging-place.png' });
  await page.context().close();
});
