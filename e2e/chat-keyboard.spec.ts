import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { dialog, loginAs, unique } from './fixtures';

// The message menu without a long press: the keyboard alone opens it and forwards, a right-click opens it
// beside the bubble; the open chat passes axe in both themes.

const NAMES = { cuong: 'Lê Văn Cường', dung: 'Phạm Thị Dung', admin: 'Quản trị viên Ozmira', an: 'Nguyễn Văn An' } as const;
type Who = keyof typeof NAMES;
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const SHOTS = process.env.CHAT_SHOTS;

test.use({ viewport: { width: 1280, height: 800 } });

async function signedIn(browser: Browser, who: Who, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await (await browser.newContext({ colorScheme, viewport: { width: 1280, height: 800 } })).newPage();
  await loginAs(page, who);
  return page;
}

async function openChat(page: Page, other: Who) {
  const body = await (await page.request.get('/api/get_users.php')).json();
  const id = (body.users as { id: number; username: string }[]).find((u) => u.username === other)?.id;
  const q = new URLSearchParams({ t: `${id}-${Date.now()}`, goTo: 'chat', userId: String(id), userName: NAMES[other] });
  await page.goto(`/home?${q}`);
  await expect(page.getByRole('heading', { name: NAMES[other] })).toBeVisible();
}

const composer = (page: Page) => page.getByPlaceholder('Nhập tin nhắn...');
const bubbleWith = (page: Page, text: string): Locator =>
  page.getByTestId('chat-messages').getByRole('article', { name: new RegExp(`^Tin nhắn từ Bạn: ${text}, \\d{2}:\\d{2}$`) });

/** Types and sends a message with the keyboard only. */
async function sendByKeyboard(page: Page, text: string) {
  await composer(page).focus();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await expect(composer(page)).toHaveValue('');
  await expect(bubbleWith(page, text)).toBeVisible();
}

/** Presses `key` until `target` has the focus. */
async function tabTo(page: Page, target: Locator, key = 'Tab', most = 25) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  await expect(target).toBeFocused();
}

async function audit(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `axe ${where}`).toEqual([]);
}

test('the keyboard alone opens the message menu, Escape gives the focus back, and the message is forwarded', async ({ browser }) => {
  const a = await signedIn(browser, 'cuong');
  const c = await signedIn(browser, 'admin');
  await openChat(a, 'dung');
  const text = unique('Chuyển bằng bàn phím');
  await sendByKeyboard(a, text);
  const bubble = bubbleWith(a, text);
  await expect(a.getByRole('heading', { name: 'Hôm nay' })).toBeVisible();

  // From the composer back to the newest bubble.
  await tabTo(a, bubble, 'Shift+Tab');
  const menu = a.getByRole('menu');
  for (const key of ['Enter', 'Shift+F10', 'ContextMenu']) {
    await a.keyboard.press(key);
    await expect(menu, key).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: '💬 Trả lời' })).toBeFocused();
    await expect(menu.getByRole('menuitem', { name: '🗑️ Thu hồi' })).toBeVisible();
    await a.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(bubble).toBeFocused();
  }

  await a.keyboard.press('Enter');
  await tabTo(a, menu.getByRole('menuitem', { name: '🔁 Chuyển tiếp' }));
  await a.keyboard.press('Enter');
  await expect(a.getByText('Chọn người nhận')).toBeVisible();
  const search = a.getByPlaceholder('Tìm tên người nhận...');
  await tabTo(a, search);
  await a.keyboard.type('quản trị');
  const admin = a.getByRole('checkbox', { name: NAMES.admin });
  await expect(a.getByRole('checkbox')).toHaveCount(1);
  await tabTo(a, admin);
  await a.keyboard.press('Enter');
  await expect(admin).toBeChecked();
  await tabTo(a, a.getByRole('button', { name: '✅ Gửi' }));
  await a.keyboard.press('Enter');
  await expect(dialog(a, '✅ Thành công')).toContainText('Đã chuyển tiếp tin nhắn.');

  await openChat(c, 'cuong');
  await expect(c.getByTestId('chat-messages').getByRole('article', { name: new RegExp(`^Tin nhắn từ ${NAMES.cuong}: ${text}, \\d{2}:\\d{2}$`) })).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the open chat with its day headings and the menu beside a bubble passes axe, ${scheme} theme`, async ({ browser }) => {
    const a = await signedIn(browser, 'cuong', scheme);
    await openChat(a, 'dung');
    const text = unique('Xin chào');
    await sendByKeyboard(a, text);
    await expect(a.getByRole('heading', { name: 'Hôm nay' })).toBeVisible();
    await audit(a, `chat/${scheme}`);
    if (SHOTS) await a.screenshot({ path: `${SHOTS}/chat-${scheme}.png` });

    // A right-click opens the menu sized to its entries, beside the bubble, and no browser menu.
    // (The open menu hides the conversation from the accessibility tree: the bubble is measured first.)
    const bubble = bubbleWith(a, text);
    const b = await bubble.boundingBox();
    await bubble.click({ button: 'right' });
    const menu = a.getByRole('menu');
    await expect(menu).toBeVisible();
    const m = await menu.boundingBox();
    if (!b || !m) throw new Error('no boxes');
    expect(m.width).toBeLessThan(400);
    // One's own bubble is on the right: the menu stands to its left, next to it, at its height.
    expect(m.x + m.width).toBeLessThanOrEqual(b.x);
    expect(b.x - (m.x + m.width)).toBeLessThan(24);
    expect(Math.abs(m.y - b.y)).toBeLessThan(4);
    await audit(a, `chat menu/${scheme}`);
    if (SHOTS) await a.screenshot({ path: `${SHOTS}/chat-menu-${scheme}.png` });
    await a.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a conversation over two days, the partner's bubbles, a quote and a picture, and the menu on the partner's bubble pass axe, ${scheme} theme`, async ({ browser }) => {
    // Cường and An have talked since the day before yesterday (the demo's lines); Cường writes today.
    const a = await signedIn(browser, 'cuong', scheme);
    await openChat(a, 'an');
    const text = unique('Chào An');
    await sendByKeyboard(a, text);
    const list = a.getByTestId('chat-messages');
    // One heading or two for the demo's lines, by the hour of the run, then today's.
    const days = list.getByRole('heading');
    await expect(days.last()).toHaveText('Hôm nay');
    await expect(days.first()).not.toHaveText('Hôm nay');
    const theirs = list.getByRole('article', { name: new RegExp(`^Tin nhắn từ ${NAMES.an}: Hay quá anh Cường, yêu cầu thế nào ạ\\?, \\d{2}:\\d{2}$`) });
    await expect(theirs).toBeVisible();
    await expect(list.getByTestId('quote-box')).toHaveCount(1);
    await expect(list.getByRole('article', { name: /^Tin nhắn từ Bạn: Hình ảnh, \d{2}:\d{2}$/ })).toBeVisible();
    await audit(a, `chat over two days/${scheme}`);
    if (SHOTS) await a.screenshot({ path: `${SHOTS}/chat-days-${scheme}.png` });

    // The partner's bubble is on the left: its menu stands to its right, without "Thu hồi".
    const b = await theirs.boundingBox();
    await theirs.focus();
    await a.keyboard.press('Shift+F10');
    const menu = a.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: '💬 Trả lời' })).toBeFocused();
    await expect(menu.getByRole('menuitem', { name: '🗑️ Thu hồi' })).toHaveCount(0);
    const m = await menu.boundingBox();
    if (!b || !m) throw new Error('no boxes');
    expect(m.x).toBeGreaterThanOrEqual(b.x + b.width);
    expect(m.x - (b.x + b.width)).toBeLessThan(24);
    await audit(a, `chat menu on the partner's bubble/${scheme}`);
    if (SHOTS) await a.screenshot({ path: `${SHOTS}/chat-days-menu-${scheme}.png` });
    await a.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(theirs).toBeFocused();

    // The forward picker over the chat.
    await a.keyboard.press('Enter');
    await tabTo(a, menu.getByRole('menuitem', { name: '🔁 Chuyển tiếp' }));
    await a.keyboard.press('Enter');
    const picker = a.getByRole('dialog', { name: 'Chọn người nhận' });
    await expect(picker.getByRole('checkbox', { name: NAMES.dung })).toBeVisible();
    await audit(a, `forward picker/${scheme}`);
    if (SHOTS) await a.screenshot({ path: `${SHOTS}/chat-forward-${scheme}.png` });
    // Past every user's checkbox: a whole run's journeys register many.
    await tabTo(a, picker.getByRole('button', { name: '❌ Huỷ' }), 'Tab', 400);
    await a.keyboard.press('Enter');
    await expect(picker).toHaveCount(0);
  });
}
