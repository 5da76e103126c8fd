import { expect, type Page } from '@playwright/test';

export const DEMO_PASSWORD = process.env.OZMIRA_DEMO_PASSWORD ?? 'ozmira123';

/** Logs in through the login screen and waits for the hub. */
export async function loginAs(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.goto('/login');
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill(username);
  await page.getByPlaceholder('Mật khẩu').fill(password);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page).toHaveURL(/\/home/);
}

/** The in-page alert dialog with the given title. */
export function dialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

export async function localStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
}
