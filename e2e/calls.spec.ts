import { expect, test, type Browser, type Page } from '@playwright/test';
import { dialog, loginAs } from './fixtures';

// Calls between two users of their own (a ringing call reaches every open hub of its callee, so these users
// are new to each run), with Chromium's fake camera and microphone.

const PASSWORD = 'GoiThu2026';

type Person = { page: Page; id: number; name: string };

async function newPerson(browser: Browser, label: string): Promise<Person> {
  const context = await browser.newContext({ permissions: ['camera', 'microphone'] });
  const page = await context.newPage();
  const stamp = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  const name = `${label} ${stamp}`;
  const contact = `goi.${stamp}@ozmira.test`;
  const res = await page.request.post('/api/register.php', { data: { name, contact, password: PASSWORD } });
  const body = await res.json();
  expect(body.status, JSON.stringify(body)).toBe('success');
  await loginAs(page, contact, PASSWORD);
  return { page, id: Number(body.user_id), name };
}

async function openChat(me: Person, other: Person) {
  const q = new URLSearchParams({ t: `${other.id}-${Date.now()}`, goTo: 'chat', userId: String(other.id), userName: other.name });
  await me.page.goto(`/home?${q}`);
  await expect(me.page.getByRole('heading', { name: other.name })).toBeVisible();
}

/** Decoded frames of the remote video, measured in the page. */
async function remoteFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const v = document.querySelector('video[data-testid="remote-video"]') as HTMLVideoElement | null;
    if (!v) return 0;
    return v.getVideoPlaybackQuality?.().totalVideoFrames ?? (v as unknown as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount ?? 0;
  });
}

// A call pushes a hub over the hub, so earlier chats stay mounted underneath: look at the one on screen.
const shownChat = (page: Page) => page.locator('[data-testid="chat-messages"]:visible');
const lastRow = (page: Page, text: RegExp) => shownChat(page).locator('[data-testid^="message-"]').filter({ hasText: text }).last();

test('a video call from the chat rings, is answered, carries media both ways and ends in the chat with its length', async ({ browser }) => {
  const a = await newPerson(browser, 'Người gọi');
  const b = await newPerson(browser, 'Người nghe');
  await b.page.goto('/home');
  await openChat(a, b);

  await a.page.getByRole('button', { name: 'Gọi video' }).click();
  await expect(a.page.getByText(`Đang gọi cho ${b.name}...`)).toBeVisible();
  await expect(b.page).toHaveURL(/incoming-call/);
  await expect(b.page.getByText('Cuộc gọi Video đến...')).toBeVisible();
  await expect(b.page.getByRole('heading', { name: a.name })).toBeVisible();
  await expect(b.page.getByText('Loa ngoài: BẬT')).toBeVisible();
  await b.page.getByRole('button', { name: 'Nghe máy' }).click();

  for (const side of [a.page, b.page]) {
    await expect(side.getByTestId('call-waiting')).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => remoteFrames(side), { timeout: 20_000 }).toBeGreaterThan(0);
  }
  // Let the call last past its first second, so the length is written.
  await a.page.waitForTimeout(1500);
  await b.page.getByRole('button', { name: 'Kết thúc cuộc gọi' }).click();

  await expect(b.page.getByRole('heading', { name: a.name })).toBeVisible();
  await expect(a.page.getByRole('heading', { name: b.name })).toBeVisible();
  await expect(lastRow(a.page, /🎥 Cuộc gọi video \(\d+:\d\d\)/)).toBeVisible();
  await expect(lastRow(b.page, /🎥 Cuộc gọi video \(\d+:\d\d\)/)).toBeVisible();
});

test('a voice call declined by the callee gives the caller one message and the "Từ chối" alert', async ({ browser }) => {
  const a = await newPerson(browser, 'Người gọi');
  const b = await newPerson(browser, 'Người bận');
  await b.page.goto('/home');
  await openChat(a, b);

  await a.page.getByRole('button', { name: 'Gọi thoại' }).click();
  await expect(b.page.getByText('Cuộc gọi Thoại đến...')).toBeVisible();
  await expect(b.page.getByText('Loa ngoài: TẮT')).toBeVisible();
  await b.page.getByRole('button', { name: 'Từ chối' }).click();
  await expect(b.page).not.toHaveURL(/incoming-call/);

  await expect(dialog(a.page, 'Từ chối')).toContainText('Người nhận đã từ chối cuộc gọi.');
  await dialog(a.page, 'Từ chối').getByRole('button', { name: 'OK' }).click();
  await expect(a.page.getByRole('heading', { name: b.name })).toBeVisible();
  await expect(lastRow(a.page, /❌ Cuộc gọi bị từ chối/)).toBeVisible();
  await expect(shownChat(a.page).getByText('❌ Cuộc gọi bị từ chối')).toHaveCount(1);
});

test('a caller who hangs up before the answer stops the ringing, and the callee is back in the hub', async ({ browser }) => {
  const a = await newPerson(browser, 'Người gọi');
  const b = await newPerson(browser, 'Người vắng');
  await b.page.goto('/home');
  await openChat(a, b);

  await a.page.getByRole('button', { name: 'Gọi video' }).click();
  await expect(b.page.getByText('Cuộc gọi Video đến...')).toBeVisible();
  await a.page.getByRole('button', { name: 'Kết thúc cuộc gọi' }).click();

  await expect(b.page).not.toHaveURL(/incoming-call/);
  await expect(b.page.locator('[data-testid="hub-content"]:visible')).toHaveCount(1);
  await expect(a.page.getByRole('heading', { name: b.name })).toBeVisible();
  await expect(lastRow(a.page, /🚫 Đã huỷ cuộc gọi/)).toBeVisible();
});
