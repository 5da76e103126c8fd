import { expect, test } from '@playwright/test';
import { dialog, localStore, loginAs } from './fixtures';

test('a visitor sees only public posts and finds the ways in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
  await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();
  const shown = await page.locator('[data-testid^="post-"]').evaluateAll((nodes) =>
    nodes.map((n) => Number(n.getAttribute('data-testid')!.slice(5))).filter((n) => Number.isFinite(n)),
  );
  const reply = await (await page.request.get('/api/get_posts_public.php')).json();
  const visible = (reply.posts as { id: number; privacy: string; visibility: unknown }[])
    .filter((p) => p.privacy === 'public' || p.visibility === '1')
    .map((p) => p.id);
  expect(shown.length).toBeGreaterThan(0);
  for (const id of shown) expect(visible).toContain(id);
  await page.getByRole('button', { name: 'Thích' }).first().click();
  await expect(dialog(page, 'Yêu cầu đăng nhập')).toContainText('Bạn phải đăng nhập mới bình luận được, thích được, chia sẻ được.');
  await dialog(page, 'Yêu cầu đăng nhập').getByRole('button', { name: 'OK' }).click();
  // The browser has no pull gesture: the list's own button fetches again.
  const again = page.waitForRequest((r) => r.url().includes('/api/get_posts_public.php'));
  await page.getByRole('button', { name: 'Làm mới' }).click();
  await again;
  await expect(page.getByRole('button', { name: 'Làm mới' })).toBeVisible();
  await page.getByRole('button', { name: 'Đăng ký' }).click();
  await expect(page).toHaveURL(/\/register$/);
});

test('the hub shows the feed, switches sections from the menu and logs out to "/"', async ({ page }) => {
  await loginAs(page, 'an');
  await expect(page.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' })).toBeVisible();
  await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();

  await page.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' }).click();
  await page.getByRole('menuitem', { name: 'Quản lý bài viết của bạn' }).click();
  await expect(page.getByRole('menuitem', { name: 'Bạn bè' })).toBeHidden();
  const mine = await (await page.request.get(`/api/get_my_posts.php?v=${Date.now()}`)).json();
  if (mine.posts.length === 0) await expect(page.getByText('Chưa có bài viết nào.')).toBeVisible();
  else await expect(page.getByTestId(`post-${mine.posts[0].id}`)).toBeVisible();

  await page.getByRole('button', { name: 'Chuông thông báo' }).click();
  await expect(page.getByTestId('hub-badge')).toBeHidden();

  await page.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' }).click();
  await page.getByRole('menuitem', { name: 'Đăng xuất' }).click();
  const confirm = dialog(page, 'Xác nhận');
  await expect(confirm).toContainText('Bạn có chắc chắn muốn đăng xuất?');
  await confirm.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
  expect(await localStore(page)).toEqual({});
});
