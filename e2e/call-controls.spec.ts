import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { dialog, loginAs } from './fixtures';

// The call screen's controls between two new users, with Chromium's fake camera and microphone, in both themes.

const PASSWORD = 'GoiThu2026';
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Person = { page: Page; id: number; name: string };

async function newPerson(browser: Browser, label: string, colorScheme: 'light' | 'dark'): Promise<Person> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'], colorScheme });
  const page = await context.newPage();
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  const name = `${label} ${stamp}`;
  const contact = `dk.${stamp}@ozmira.test`;
  const res = await page.request.post('/api/register.php', { data: { name, contact, password: PASSWORD } });
  const body = await res.json();
  expect(body.status, JSON.stringify(body)).toBe('success');
  await loginAs(page, contact, PASSWORD);
  return { page, id: Number(body.user_id), name };
}

const clock = (page: Page) => page.getByTestId('call-clock');
const seconds = async (page: Page) => {
  const parts = (await clock(page).innerText()).split(':').map(Number);
  return parts.reduce((total, n) => total * 60 + n, 0);
};

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the caller mutes and turns the camera off, the callee sees it; the clock runs; leaving asks first`, async ({ browser }) => {
    const a = await newPerson(browser, 'Người gọi', scheme);
    const b = await newPerson(browser, 'Người nghe', scheme);
    await b.page.goto('/home');
    const q = new URLSearchParams({ t: `${b.id}-${Date.now()}`, goTo: 'chat', userId: String(b.id), userName: b.name });
    await a.page.goto(`/home?${q}`);
    await a.page.getByRole('button', { name: 'Gọi video' }).click();
    await expect(b.page.getByText('Cuộc gọi Video đến...')).toBeVisible();
    await b.page.getByRole('button', { name: 'Nghe máy' }).click();

    for (const side of [a, b]) {
      await expect(side.page.getByTestId('call-waiting')).toHaveCount(0, { timeout: 20_000 });
      await expect(clock(side.page)).toHaveText(/^\d\d:\d\d$/);
      // The call has the whole screen: no header, no footer.
      await expect(side.page.getByRole('button', { name: 'Chuông thông báo' })).toHaveCount(0);
    }
    await expect(a.page.locator('[data-testid="call-screen"]:visible').getByText(b.name, { exact: true })).toBeVisible();
    const first = await seconds(a.page);
    await expect.poll(() => seconds(a.page), { timeout: 5000 }).toBeGreaterThanOrEqual(first + 2);

    // The browser has no second camera to turn to.
    await expect(a.page.getByRole('button', { name: 'Đổi camera' })).toHaveCount(0);
    const mute = a.page.getByRole('button', { name: 'Tắt micro' });
    await expect(mute).toHaveAttribute('aria-pressed', 'false');
    await mute.click();
    await expect(a.page.getByRole('button', { name: 'Bật micro' })).toHaveAttribute('aria-pressed', 'true');
    await expect(b.page.getByText('🎙️ đã tắt micro')).toBeVisible({ timeout: 2000 });
    await a.page.getByRole('button', { name: 'Tắt camera' }).click();
    await expect(b.page.getByText('📷 đã tắt camera')).toBeVisible({ timeout: 2000 });
    const enabled = await a.page.evaluate(() => {
      const v = document.querySelector('video[data-testid="local-video"]') as HTMLVideoElement | null;
      const s = v?.srcObject as MediaStream | null;
      return s ? s.getTracks().map((t) => `${t.kind}:${t.enabled}`).sort() : [];
    });
    expect(enabled).toEqual(['audio:false', 'video:false']);

    for (const side of [a, b]) {
      const result = await new AxeBuilder({ page: side.page }).withTags(TAGS).analyze();
      const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
      expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `axe call/${scheme}`).toEqual([]);
    }
    await a.page.screenshot({ path: `test-results/call-controls-${scheme}-caller.png` });
    await b.page.screenshot({ path: `test-results/call-controls-${scheme}-callee.png` });

    // Back while connected asks; "Ở lại" keeps the call going.
    await a.page.goBack();
    await expect(dialog(a.page, 'Kết thúc cuộc gọi?')).toBeVisible();
    await a.page.screenshot({ path: `test-results/call-controls-${scheme}-confirm.png` });
    await dialog(a.page, 'Kết thúc cuộc gọi?').getByRole('button', { name: 'Ở lại' }).click();
    await expect(a.page.getByRole('button', { name: 'Bật micro' })).toBeVisible();
    await expect(b.page.getByTestId('call-screen')).toBeVisible();
    await a.page.getByRole('button', { name: 'Bật micro' }).click();
    await expect(b.page.getByText('🎙️ đã tắt micro')).toHaveCount(0);

    await b.page.getByRole('button', { name: 'Kết thúc cuộc gọi' }).click();
    await expect(a.page.getByRole('heading', { name: b.name })).toBeVisible();
    await expect(b.page.getByRole('heading', { name: a.name })).toBeVisible();
  });
}
