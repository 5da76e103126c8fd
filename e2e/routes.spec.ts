import { expect, test, type Page } from '@playwright/test';
import { NOT_FOUND_TEXT, ROUTE_PATHS } from '../test/routePaths';
import { DEMO_PASSWORD } from './fixtures';

test.describe.configure({ mode: 'parallel' });

// What a broken screen leaves in the console: uncaught errors and React's render-error reports.
const EXCEPTION = /exception|uncaught|TypeError|ReferenceError|SyntaxError|RangeError|error occurred in|is not a function|Cannot read propert/i;

/** Opens a path as a cold start and collects page errors and exception reports until it settles. */
async function visit(page: Page, path: string) {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error' && EXCEPTION.test(msg.text())) problems.push(`console: ${msg.text()}`);
  });
  const response = await page.goto(encodeURI(path));
  expect(response?.ok()).toBe(true);
  // The root layout draws once its font is in; some hosted screens draw a blank page when opened alone.
  await expect(page.locator('#root *').first()).toBeAttached();
  await page.waitForLoadState('networkidle');
  // Effects that run after the first requests answer.
  await page.waitForTimeout(300);
  return problems;
}

/** A session cookie for the user and, as the login screen leaves it, the stored id. */
async function signIn(page: Page, username: string) {
  const res = await page.request.post('/api/login.php', { data: { username, password: DEMO_PASSWORD } });
  const body = await res.json();
  expect(body.status).toBe('success');
  await page.addInitScript((id) => window.localStorage.setItem('user_id', id), String(body.user.id));
}

for (const path of ROUTE_PATHS) {
  test(`signed out: ${path} opens without an error`, async ({ page }) => {
    const problems = await visit(page, path);
    await expect(page.getByText(NOT_FOUND_TEXT)).toHaveCount(0);
    expect(decodeURI(new URL(page.url()).pathname)).toBe(path);
    expect(problems).toEqual([]);
  });

  test(`signed in as an: ${path} opens without an error`, async ({ page }) => {
    await signIn(page, 'an');
    const problems = await visit(page, path);
    await expect(page.getByText(NOT_FOUND_TEXT)).toHaveCount(0);
    expect(decodeURI(new URL(page.url()).pathname)).toBe(path);
    expect(problems).toEqual([]);
  });
}

for (const path of ['/detail_post?id=3', '/group?id=1', '/khong-co-trang-nay', '/Chat/extra']) {
  test(`${path} shows the not-found screen`, async ({ page }) => {
    const problems = await visit(page, path);
    await expect(page.getByText(NOT_FOUND_TEXT)).toBeVisible();
    expect(problems).toEqual([]);
  });
}

test('"/(tabs)/Chat" shows what "/Chat" shows', async ({ page }) => {
  await visit(page, '/Chat');
  const direct = await page.locator('#root').innerText();
  await visit(page, '/(tabs)/Chat');
  await expect(page.getByText(NOT_FOUND_TEXT)).toHaveCount(0);
  expect(await page.locator('#root').innerText()).toBe(direct);
});
