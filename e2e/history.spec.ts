import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, newAccount, unique } from './fixtures';

// The browser's Back, Forward and reload in the hub: each section chosen is an entry of its own.

const section = {
  feed: (page: Page) => page.getByTestId('newsfeed-list'),
  friends: (page: Page) => page.getByTestId('friends-list'),
  profile: (page: Page) => page.getByTestId(/^profile-(loading|error|screen)$/),
  search: (page: Page) => page.getByTestId('search-screen'),
};

/** From the public start page through its "Đăng nhập", as a visitor signs in. */
async function signInFromStart(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill('an');
  await page.getByPlaceholder('Mật khẩu').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page).toHaveURL(/\/home\?t=\d+$/);
  await expect(section.feed(page)).toBeVisible();
}

async function fromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Longer than Back takes to pass over entries. */
const STEP_SETTLE_MS = 1200;

/** Browser Back or Forward, as its buttons do. */
const back = (page: Page) => page.evaluate(() => void setTimeout(() => history.back()));
const forward = (page: Page) => page.evaluate(() => void setTimeout(() => history.forward()));

async function expectShown(page: Page, shown: keyof typeof section, url: RegExp) {
  await expect(section[shown](page)).toBeVisible();
  await expect(page).toHaveURL(url);
  for (const other of Object.keys(section) as (keyof typeof section)[]) {
    if (other !== shown) await expect(section[other](page)).toHaveCount(0);
  }
}

test('Back and Forward walk the sections chosen, a reload keeps the one shown, and Back stays in the app', async ({ page }) => {
  await signInFromStart(page);
  // The hub reads its notifications when it opens, and a section opened afresh does not.
  const hubReads: string[] = [];
  page.on('request', (r) => r.url().includes('/api/get_unread_notifications.php') && hubReads.push(r.url()));

  await fromMenu(page, 'Bạn bè');
  await expectShown(page, 'friends', /\/home\?t=\d+&tab=friends$/);
  await fromMenu(page, 'Trang cá nhân');
  await expectShown(page, 'profile', /\/home\?t=\d+&tab=Profile$/);
  await page.getByRole('button', { name: 'Tìm', exact: true }).click();
  await expectShown(page, 'search', /\/home\?t=\d+&tab=search$/);

  await back(page);
  await expectShown(page, 'profile', /tab=Profile$/);
  await back(page);
  await expectShown(page, 'friends', /tab=friends$/);
  await back(page);
  await expectShown(page, 'feed', /\/home\?t=\d+$/);
  await forward(page);
  await expectShown(page, 'friends', /tab=friends$/);
  await forward(page);
  await expectShown(page, 'profile', /tab=Profile$/);
  // The same hub all along: it was not opened again.
  expect(hubReads).toEqual([]);

  await page.reload();
  await expectShown(page, 'profile', /\/home\?t=\d+&tab=Profile$/);
  await back(page);
  await expectShown(page, 'friends', /tab=friends$/);
  await back(page);
  await expectShown(page, 'feed', /\/home\?t=\d+$/);

  // Before the hub's first entry lies the public start page the login left: a signed-in user is not shown its
  // "Đăng nhập"; Back passes over it to the page before the app.
  const startShown = page.getByRole('heading', { name: 'Bài viết công khai' }).waitFor({ timeout: 3000 }).then(
    () => true,
    () => false,
  );
  await back(page);
  await expect(page).toHaveURL('about:blank');
  expect(await startShown).toBe(false);
});

test('Back from the hub\'s first entry passes over the start page to the page before it', async ({ page }) => {
  await page.goto('/api/get_posts_public.php');
  await signInFromStart(page);
  await fromMenu(page, 'Bạn bè');
  await expectShown(page, 'friends', /tab=friends$/);
  await back(page);
  await expectShown(page, 'feed', /\/home\?t=\d+$/);
  await back(page);
  await expect(page).toHaveURL(/\/api\/get_posts_public\.php$/);
  // Forward comes back: to the start page, loaded afresh as any first visit, then to the hub.
  await page.goForward();
  await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
  await forward(page);
  await expectShown(page, 'feed', /\/home\?t=\d+$/);
});

test('a hub opened over the hub keeps sections of its own; Back and Forward go through both in order', async ({ page }) => {
  await signInFromStart(page);
  // A card's author opens a second hub over the first, which stays below it, hidden.
  const shown = page.getByTestId('hub-content').filter({ visible: true });
  await fromMenu(page, 'Bạn bè');
  await expect(shown.getByTestId('friends-list')).toBeVisible();
  await page.getByRole('button', { name: 'Trang chủ', exact: true }).click();
  const author = shown.locator('[data-testid^="post-"]').first().getByRole('link').first();
  await author.click();
  await expect(page).toHaveURL(/goTo=UserProfile/);
  await expect(shown.getByTestId('user-profile')).toBeVisible();
  await page.getByRole('button', { name: 'Tìm', exact: true }).click();
  await expect(shown.getByTestId('search-screen')).toBeVisible();
  await expect(page).toHaveURL(/goTo=UserProfile&userId=\d+&tab=search$/);

  const steps: [typeof back, string, RegExp][] = [
    [back, 'user-profile', /goTo=UserProfile&userId=\d+$/],
    [back, 'newsfeed-list', /\/home\?t=\d+$/],
    [back, 'friends-list', /\/home\?t=\d+&tab=friends$/],
    [back, 'newsfeed-list', /\/home\?t=\d+$/],
    [forward, 'friends-list', /tab=friends$/],
    [forward, 'newsfeed-list', /\/home\?t=\d+$/],
    [forward, 'user-profile', /goTo=UserProfile&userId=\d+$/],
    [forward, 'search-screen', /goTo=UserProfile&userId=\d+&tab=search$/],
  ];
  for (const [move, testId, url] of steps) {
    await move(page);
    await expect(page).toHaveURL(url);
    await expect(shown).toHaveCount(1);
    await expect(shown.getByTestId(testId)).toBeVisible();
  }
});

test.describe('after a logout Back and Forward show no hub entry again', () => {
  for (const second of [false, true]) {
    test(second ? 'from a second hub over the first' : 'from the hub', async ({ page }) => {
      await signInFromStart(page);
      const shown = page.getByTestId('hub-content').filter({ visible: true });
      await fromMenu(page, 'Bạn bè');
      await expect(shown.getByTestId('friends-list')).toBeVisible();
      await page.getByRole('button', { name: 'Trang chủ', exact: true }).click();
      if (second) {
        await shown.locator('[data-testid^="post-"]').first().getByRole('link').first().click();
        await expect(page).toHaveURL(/goTo=UserProfile/);
      }
      await page.getByRole('button', { name: 'Video', exact: true }).click();
      await expect(page).toHaveURL(/tab=video$/);
      await page.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' }).click();
      await page.getByRole('menuitem', { name: 'Đăng xuất' }).click();
      await page.getByRole('alertdialog', { name: 'Xác nhận' }).getByRole('button', { name: 'Đăng xuất' }).click();
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();

      // The hub's entries behind and ahead are passed over: Back reaches the start page below them, Forward stays.
      for (const move of [forward, back, forward]) {
        await move(page);
        await page.waitForTimeout(STEP_SETTLE_MS);
        await expect(page).toHaveURL(/\/$/);
        await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
        await expect(page.getByTestId('hub-column')).toHaveCount(0);
      }
    });
  }
});

test('a reload or Back during a call never places it again: the chat with the same user opens', async ({ browser }) => {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  const me = await newAccount(page.request, unique('Người gọi'));
  const other = await newAccount(page.request, unique('Người nghe'));
  await page.goto('/login');
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill(me.contact);
  await page.getByPlaceholder('Mật khẩu').fill(me.password);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page).toHaveURL(/\/home/);
  const q = new URLSearchParams({ t: `${other.id}-${Date.now()}`, goTo: 'chat', userId: String(other.id), userName: other.name });
  await page.goto(`/home?${q}`);
  await expect(page.getByRole('heading', { name: other.name })).toBeVisible();

  await page.getByRole('button', { name: 'Gọi thoại' }).click();
  await expect(page.getByText(`Đang gọi cho ${other.name}...`)).toBeVisible();
  // The call's address keeps the user and drops what would place the call again.
  await expect(page).toHaveURL(/tab=call$/);
  await expect(page).not.toHaveURL(/goTo=call|isCaller|callType/);

  // What the call screen sends as it places a call: none of it again.
  const calls: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => /"(join|call-user|call-request)"/.test(String(f.payload)) && calls.push(String(f.payload))));
  await page.reload();
  await expect(page.locator('[data-testid="chat-messages"]:visible')).toBeVisible();
  await expect(page.getByRole('heading', { name: other.name })).toBeVisible();
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  await expect(page).toHaveURL(/tab=chat$/);

  await back(page);
  await expect(page.locator('[data-testid="chat-messages"]:visible')).toBeVisible();
  await forward(page);
  await expect(page.locator('[data-testid="chat-messages"]:visible')).toBeVisible();
  await page.waitForTimeout(2000);
  await expect(page.getByTestId('call-screen')).toHaveCount(0);
  expect(calls).toEqual([]);
  await context.close();
});
