import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginAs, newAccount, unique, type Account } from './fixtures';

// Two users, each in a browser of their own: what A's chat shows of B. "Đã nhận" while B is on the feed,
// "Đã xem" once B opens the chat, B's typing, and B's presence in the header; axe over those states.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const SHOTS = process.env.RECEIPTS_SHOTS;

async function signedIn(browser: Browser, who: Account): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
  await loginAs(page, who.contact, who.password);
  return page;
}

/** Opens the hub's chat with `other` by its address, as the contact list does. */
async function openChat(page: Page, other: Account) {
  const q = new URLSearchParams({ t: `${other.id}-${Date.now()}`, goTo: 'chat', userId: String(other.id), userName: other.name });
  await page.goto(`/home?${q}`);
  await expect(page.getByRole('heading', { name: other.name })).toBeVisible();
}

const composer = (page: Page) => page.getByPlaceholder('Nhập tin nhắn...');
const receipt = (page: Page) => page.getByTestId('chat-receipt');
const typingLine = (page: Page) => page.getByTestId('chat-typing');
const presence = (page: Page) => page.getByTestId('chat-presence');
const rowWith = (page: Page, text: string) => page.getByTestId('chat-messages').locator('[data-testid^="message-"]').filter({ hasText: text }).last();

async function send(page: Page, text: string) {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(composer(page)).toHaveValue('');
  await expect(rowWith(page, text)).toBeVisible();
}

/** axe over the open chat as it stands, in the light and the dark theme: no serious or critical finding. */
async function audit(page: Page, where: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.getByTestId('chat-screen')).toHaveCSS('background-color', scheme === 'dark' ? 'rgb(24, 25, 26)' : 'rgb(240, 242, 245)');
    const result = await new AxeBuilder({ page }).include('[data-testid="chat-screen"]').withTags(TAGS).analyze();
    const bad = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
    expect(bad, `axe ${where} (${scheme})`).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/receipts-${where}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('A sees "Đã nhận" while B is on the feed, "Đã xem" once B opens the chat, B typing, B online and then gone', async ({ browser, playwright, baseURL }) => {
  const api = await playwright.request.newContext({ baseURL });
  const a = await newAccount(api, 'Trần Minh Anh', { signIn: true });
  const b = await newAccount(api, 'Võ Thu Bình');
  // They have written before: each sees the other's presence.
  expect((await (await api.post('/api/send_message.php', { form: { receiver_id: String(b.id), content: 'Chào Bình' } })).json()).status).toBe('success');
  await api.dispose();

  const pa = await signedIn(browser, a);
  await openChat(pa, b);
  await expect(receipt(pa)).toHaveText('Đã gửi');
  // B has never been online: nothing to say.
  await expect(presence(pa)).toHaveCount(0);

  // B signs in and stays on the feed.
  const pb = await signedIn(browser, b);
  await expect(pb.locator('[data-testid^="post-"]').first()).toBeVisible();
  await expect(presence(pa)).toHaveText('Đang hoạt động');
  await expect(pa.getByTestId('chat-online-dot')).toBeVisible();
  // B's device is listening once its badge shows the message already there.
  await expect(pb.getByTestId('hub-chat-badge')).toHaveText('1');

  const hello = unique('Tối nay đi xem phim không');
  const sentAt = Date.now();
  await send(pa, hello);
  await expect(receipt(pa)).toHaveText('Đã nhận', { timeout: 2000 });
  console.log(`"Đã nhận" with B on the feed: ${Date.now() - sentAt} ms after the send`);
  await expect(rowWith(pa, hello).locator('xpath=..').getByTestId('chat-receipt')).toHaveCount(1);
  await expect(pb.getByTestId('hub-chat-badge')).toHaveText('2');
  await audit(pa, 'delivered');

  // B opens the chat from the contact list.
  await pb.getByRole('button', { name: /^Danhba/ }).click();
  const row = pb.getByTestId(`contact-${a.id}`).getByRole('button', { name: new RegExp(`^Nhắn tin với ${a.name}, đang hoạt động`) });
  await expect(row).toBeVisible();
  const openedAt = Date.now();
  await row.click();
  await expect(receipt(pa)).toHaveText('Đã xem', { timeout: 1000 });
  console.log(`"Đã xem" after B opened the chat: ${Date.now() - openedAt} ms`);
  await expect(pb.getByRole('heading', { name: a.name })).toBeVisible();
  await expect(pb.getByTestId('hub-chat-badge')).toHaveCount(0);

  // While B's chat is open, a new message is read at once and B's badge never counts it.
  await pb.evaluate(() => {
    const w = window as unknown as { badgeSeen: boolean };
    w.badgeSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="hub-chat-badge"]')) w.badgeSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  const again = unique('Bình xem chưa');
  const againAt = Date.now();
  await send(pa, again);
  await expect(rowWith(pb, again)).toBeVisible();
  await expect(receipt(pa)).toHaveText('Đã xem', { timeout: 1000 });
  console.log(`"Đã xem" of a message reaching B's open chat: ${Date.now() - againAt} ms`);
  await pb.waitForTimeout(500);
  expect(await pb.evaluate(() => (window as unknown as { badgeSeen: boolean }).badgeSeen)).toBe(false);

  // B types: A sees it, and it goes when B sends.
  const typingText = `${b.name} đang soạn tin…`;
  await composer(pb).pressSequentially('Đi', { delay: 80 });
  await expect(typingLine(pa)).toHaveText(typingText, { timeout: 2000 });
  await expect(pa.getByTestId('chat-typing-region')).toHaveAttribute('aria-live', 'polite');
  await audit(pa, 'typing');
  await composer(pb).pressSequentially(' chứ', { delay: 80 });
  await composer(pb).press('Enter');
  await expect(typingLine(pa)).toHaveCount(0, { timeout: 1500 });
  await expect(rowWith(pa, 'Đi chứ')).toBeVisible();
  // Their answer leaves the receipt under A's own latest.
  await expect(rowWith(pa, again).locator('xpath=..').getByTestId('chat-receipt')).toHaveText('Đã xem');

  // B types and stops: it goes after a few seconds of quiet.
  await composer(pb).pressSequentially('Mấy giờ', { delay: 80 });
  await expect(typingLine(pa)).toBeVisible({ timeout: 2000 });
  const stoppedAt = Date.now();
  await expect(typingLine(pa)).toHaveCount(0, { timeout: 7000 });
  console.log(`typing line gone ${Date.now() - stoppedAt} ms after B stopped`);

  // B's tab in the background: a message is delivered, and read only once the tab is shown again.
  const setHidden = (hidden: boolean) =>
    pb.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  const unseen = unique('Còn đó không');
  await send(pa, unseen);
  await expect(receipt(pa)).toHaveText('Đã nhận', { timeout: 2000 });
  await pa.waitForTimeout(1000);
  await expect(receipt(pa)).toHaveText('Đã nhận');
  await setHidden(false);
  await expect(receipt(pa)).toHaveText('Đã xem', { timeout: 1000 });

  // B's browser closes: online no more.
  await pb.context().close();
  await expect(presence(pa)).toHaveText(/^Hoạt động \d+ phút trước$/, { timeout: 5000 });
  await expect(pa.getByTestId('chat-online-dot')).toHaveCount(0);
  await audit(pa, 'offline');
  await pa.context().close();
});
