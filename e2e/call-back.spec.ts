import { expect, test, type Browser, type Page } from '@playwright/test';
import { dialog, loginAs } from './fixtures';

// Back during a connected call, again and again: every Back asks "Kết thúc cuộc gọi?", "Ở lại" keeps the call on
// its own address, and "Kết thúc" ends it for both.

const PASSWORD = 'GoiThu2026';
const QUESTION = 'Kết thúc cuộc gọi?';

type Person = { page: Page; id: number; name: string };

async function newPerson(browser: Browser, label: string): Promise<Person> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  const name = `${label} ${stamp}`;
  const contact = `lui.${stamp}@ozmira.test`;
  const res = await page.request.post('/api/register.php', { data: { name, contact, password: PASSWORD } });
  const body = await res.json();
  expect(body.status, JSON.stringify(body)).toBe('success');
  await loginAs(page, contact, PASSWORD);
  return { page, id: Number(body.user_id), name };
}

/** Back, the question, "Ở lại": the call is still on, on the address it had. */
async function backAndStay(side: Person, other: Person) {
  const address = side.page.url();
  await side.page.goBack();
  await expect(dialog(side.page, QUESTION)).toBeVisible();
  await dialog(side.page, QUESTION).getByRole('button', { name: 'Ở lại' }).click();
  await expect(dialog(side.page, QUESTION)).toHaveCount(0);
  await expect(side.page).toHaveURL(address);
  // A moment for a late move of the router to show itself.
  await side.page.waitForTimeout(300);
  for (const p of [side, other]) {
    await expect(p.page.getByTestId('call-clock')).toBeVisible();
    await expect(p.page.getByRole('button', { name: 'Kết thúc cuộc gọi' })).toBeVisible();
  }
}

test('every Back in a connected call asks again after "Ở lại", on either side; "Kết thúc" ends it for both', async ({ browser }) => {
  const a = await newPerson(browser, 'Người gọi');
  const b = await newPerson(browser, 'Người nghe');
  await b.page.goto('/home');
  const q = new URLSearchParams({ t: `${b.id}-${Date.now()}`, goTo: 'chat', userId: String(b.id), userName: b.name });
  await a.page.goto(`/home?${q}`);
  await a.page.getByRole('button', { name: 'Gọi thoại' }).click();
  await expect(b.page.getByText('Cuộc gọi Thoại đến...')).toBeVisible();
  await b.page.getByRole('button', { name: 'Nghe máy' }).click();
  for (const side of [a, b]) await expect(side.page.getByTestId('call-waiting')).toHaveCount(0, { timeout: 20_000 });

  // The callee (answered from the incoming-call screen) and the caller (called from the chat), three times each.
  for (const [side, other] of [[b, a], [a, b]] as const) {
    for (let i = 0; i < 3; i++) await backAndStay(side, other);
  }

  await a.page.goBack();
  await dialog(a.page, QUESTION).getByRole('button', { name: 'Kết thúc' }).click();
  await expect(a.page.getByRole('heading', { name: b.name })).toBeVisible();
  await expect(b.page.getByRole('heading', { name: a.name })).toBeVisible();
  for (const side of [a, b]) await expect(side.page.getByTestId('call-screen')).toHaveCount(0);
  await expect(a.page.getByText('📞 Cuộc gọi thoại', { exact: false }).last()).toBeVisible();
});
