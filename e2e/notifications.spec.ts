import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { dialog, loginAs, newAccount, unique, type Account } from './fixtures';

// Notifications as users meet them: they arrive while the hub is open, and a tap opens what they are about.
// Every journey acts as accounts new to the run.

/** A fresh account signed in on a page of a browser context of its own. */
async function person(browser: Browser, name: string, colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; account: Account }> {
  const page = await (await browser.newContext({ colorScheme })).newPage();
  const account = await newAccount(page.request, unique(name));
  await loginAs(page, account.contact, account.password);
  return { page, account };
}

const announcements = async (page: Page, id: number): Promise<number> =>
  (await (await page.request.get(`/api/_test/announced.php?user_id=${id}`)).json()).count;

/** Until the page's realtime connection has announced the user (again, after `before`), nothing reaches it live. */
async function connected(page: Page, id: number, before = 0) {
  await expect.poll(() => announcements(page, id), { timeout: 15_000 }).toBeGreaterThan(before);
}

const bell = (page: Page) => page.getByRole('button', { name: /^Chuông thông báo/ });

async function closeAlert(page: Page, title: string) {
  const box = dialog(page, title);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

/** Scrolls the feed until `target` is drawn. */
async function reveal(list: Locator, target: Locator) {
  await expect(async () => {
    if ((await target.count()) === 0) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      throw new Error('not drawn yet');
    }
    await target.first().scrollIntoViewIfNeeded({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

test('a comment on my post rings the bell live; its row opens the post at that comment and then reads as read', async ({ browser }) => {
  const b = await person(browser, 'Chủ Bài Viết');
  const a = await person(browser, 'Người Bình Luận');
  const content = unique('Bài viết chờ bình luận');
  const created = await (await b.page.request.post('/api/create.php', { multipart: { content, privacy: 'public', tagged_ids: '' } })).json();
  expect(created.status).toBe('success');
  const postId = Number(created.post_id);
  await expect(bell(b.page)).toHaveAccessibleName('Chuông thông báo');
  await connected(b.page, b.account.id);

  // A comments from the feed.
  await a.page.getByRole('button', { name: 'Làm mới' }).click();
  const list = a.page.getByTestId('newsfeed-list');
  const card = list.getByTestId(`post-${postId}`);
  await reveal(list, card);
  await card.getByRole('button', { name: 'Bình luận', exact: true }).click();
  const text = unique('Bài hay quá');
  await card.getByPlaceholder('Viết bình luận...').fill(text);
  await card.getByRole('button', { name: 'Gửi bình luận' }).click();
  await expect(card.locator('[data-testid^="comment-"]').filter({ hasText: text })).toBeVisible();

  // B's bell counts it without a reload.
  await expect(bell(b.page)).toHaveAccessibleName('Chuông thông báo, 1 chưa đọc');
  await expect(b.page.getByTestId('hub-badge')).toHaveText('1');

  // Later comments push A's far down the post.
  for (let i = 0; i < 12; i++) {
    const r = await a.page.request.post('/api/comment_post.php', { data: { post_id: postId, comment_content: unique(`Bình luận thêm ${i}`) } });
    expect((await r.json()).status).toBe('success');
  }
  await expect(b.page.getByTestId('hub-badge')).toHaveText('9+');

  await bell(b.page).click();
  const rows = b.page.getByTestId('notification-list').getByRole('button', { name: new RegExp(`^${a.account.name} đã bình luận về bài viết của bạn\\.`) });
  await expect(rows).toHaveCount(13);
  const first = rows.last();
  await expect(first).toHaveAccessibleName(`${a.account.name} đã bình luận về bài viết của bạn., vừa xong, chưa đọc`);
  await expect(first.getByTestId('notification-unread-dot')).toBeVisible();
  await b.page.screenshot({ path: '/tmp/notif-list.png' });

  await first.click();
  await expect(b.page).toHaveURL(new RegExp(`/PostItem\\?postId=${postId}&commentId=\\d+$`));
  const commentId = new URL(b.page.url()).searchParams.get('commentId');
  const target = b.page.getByTestId(`comment-${commentId}`);
  await expect(target).toContainText(text);
  // Scrolled down past the post itself to the whole comment (the last one: the list cannot scroll further).
  await expect(target).toBeInViewport({ ratio: 1 });
  await expect(b.page.getByText(content)).not.toBeInViewport();
  await b.page.screenshot({ path: '/tmp/notif-post.png' });

  // Back on the list, and after a reload, the row reads as read.
  await b.page.goBack();
  await expect(first).toHaveAccessibleName(`${a.account.name} đã bình luận về bài viết của bạn., vừa xong`);
  await expect(first.getByTestId('notification-unread-dot')).toHaveCount(0);
  await b.page.goto('/home');
  await bell(b.page).click();
  await expect(rows.last()).toHaveAccessibleName(`${a.account.name} đã bình luận về bài viết của bạn., vừa xong`);
  await expect(rows.nth(0)).toHaveAccessibleName(/, chưa đọc$/);
  await a.page.context().close();
  await b.page.context().close();
});

test('a friend request notifies the receiver, whose row opens the sender to accept; the acceptance notifies the sender', async ({ browser }) => {
  const a = await person(browser, 'Người Gửi Lời Mời', 'dark');
  const b = await person(browser, 'Người Nhận Lời Mời');
  await connected(b.page, b.account.id);

  const before = await announcements(a.page, a.account.id);
  await a.page.goto(`/home?goTo=UserProfile&userId=${b.account.id}`);
  await a.page.getByRole('button', { name: '➕ Kết bạn' }).click();
  await closeAlert(a.page, 'Đã gửi lời mời');
  await connected(a.page, a.account.id, before);

  await expect(bell(b.page)).toHaveAccessibleName('Chuông thông báo, 1 chưa đọc');
  await bell(b.page).click();
  const request = b.page.getByRole('button', { name: `${a.account.name} đã gửi lời mời kết bạn cho bạn., vừa xong, chưa đọc` });
  await request.click();
  await expect(b.page).toHaveURL(new RegExp(`/home\\?(?=.*goTo=UserProfile)(?=.*userId=${a.account.id}(?:&|$))`));
  const header = b.page.getByTestId('user-header');
  await expect(header).toContainText('Người này đã gửi lời mời kết bạn cho bạn.');
  await header.getByRole('button', { name: 'Chấp nhận' }).click();
  await closeAlert(b.page, 'Đã chấp nhận');

  await expect(bell(a.page)).toHaveAccessibleName('Chuông thông báo, 1 chưa đọc');
  await bell(a.page).click();
  const accepted = a.page.getByRole('button', { name: `${b.account.name} đã chấp nhận lời mời kết bạn của bạn., vừa xong, chưa đọc` });
  await expect(accepted).toBeVisible();
  await a.page.screenshot({ path: '/tmp/notif-friend-dark.png' });
  await accepted.click();
  await expect(a.page.getByTestId('user-name')).toHaveText(b.account.name);
  await expect(a.page.getByTestId('relationship')).toHaveText('👥 Đã là bạn bè');
  // B's own row was marked read when opened.
  await b.page.goto('/home');
  await bell(b.page).click();
  await expect(b.page.getByRole('button', { name: `${a.account.name} đã gửi lời mời kết bạn cho bạn., vừa xong` })).toBeVisible();
  await a.page.context().close();
  await b.page.context().close();
});
