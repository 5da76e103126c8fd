import { expect, type APIRequestContext, type Page } from '@playwright/test';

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

/** A text no other run or test will have written. */
export const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

export type Account = { id: number; name: string; contact: string; password: string };

/** A fresh account of this run, registered through the API; `request` is left signed in as it when `signIn`. */
export async function newAccount(request: APIRequestContext, name: string, opts: { signIn?: boolean } = {}): Promise<Account> {
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const form = { name, contact: `khach.${tag}@ozmira.vn`, password: `matkhau${tag.length}${tag}` };
  const res = await request.post('/api/register.php', { data: form });
  const body = await res.json();
  expect(body.status, body.message).toBe('success');
  const account = { ...form, id: Number(body.user_id) };
  if (opts.signIn) {
    const login = await (await request.post('/api/login.php', { data: { username: account.contact, password: account.password } })).json();
    expect(login.status, login.message).toBe('success');
  }
  return account;
}
