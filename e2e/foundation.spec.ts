import { expect, test } from '@playwright/test';
import { dialog, localStore, loginAs } from './fixtures';

test('a newcomer logs in and the server hears the announcement', async ({ page, request }) => {
  const sent: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
  await loginAs(page, 'an');
  await expect(page.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' })).toBeVisible();
  expect(new URL(page.url()).searchParams.get('t')).toMatch(/^\d{13}$/);
  expect(await localStore(page)).toEqual({ user_id: '2' });
  await expect.poll(() => sent.some((p) => p === '42["register-user","2"]')).toBe(true);
  await expect
    .poll(async () => (await (await request.get('/api/_test/announced.php?user_id=2')).json()).count)
    .toBeGreaterThan(0);
});

test('a wrong password shows the server message', async ({ page }) => {
  await page.goto('/login');
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill('an');
  await page.getByPlaceholder('Mật khẩu').fill('khong-dung');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  const box = dialog(page, '❌ Đăng nhập thất bại');
  await expect(box).toBeVisible();
  await expect(box).toContainText('Sai tên đăng nhập hoặc mật khẩu');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
  await expect(page).toHaveURL(/\/login$/);
});

test('an unknown path shows the not-found screen whose link leads home', async ({ page }) => {
  await page.goto('/detail_post?id=3');
  await expect(page.getByText('This screen does not exist.')).toBeVisible();
  await expect(page.getByText('Oops!').first()).toBeVisible();
  await page.getByText('Go to home screen!').click();
  await expect(page).toHaveURL(/\/$/);
});

test('the view_profile placeholder ignores its id', async ({ page }) => {
  await page.goto('/view_profile?id=5');
  await expect(page.getByText('This is the View Profile page')).toBeVisible();
});
