import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { loginAs, newAccount } from './fixtures';

// The new-message banner, live: A writes, B on the feed sees who and what within 1 s, a tap opens the chat with
// A; nothing while that chat is open, nothing for B's own message from another device. axe with the banner up.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const shotsDir = process.env.BANNER_SHOTS ?? 'test-results';
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function audit(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `axe ${where}`).toEqual([]);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a message to B on the feed shows a banner with A and the text within 1 s; a tap opens the chat (${scheme})`, async ({ browser, playwright, baseURL }) => {
    const aApi = await playwright.request.newContext({ baseURL });
    const bApi = await playwright.request.newContext({ baseURL });
    const a = await newAccount(aApi, `Người viết ${scheme}`, { signIn: true });
    const b = await newAccount(bApi, `Người đọc ${scheme}`, { signIn: true });
    const send = async (api: typeof aApi, to: number, content: string) => {
      const res = await api.post('/api/send_message.php', { form: { receiver_id: String(to), content } });
      expect((await res.json()).status).toBe('success');
    };

    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme: scheme })).newPage();
    const asked = page.waitForResponse((r) => r.url().endsWith('/api/get_unread_count.php'));
    await loginAs(page, b.contact, b.password);
    await asked;
    // The realtime connection opens right after the count is asked for.
    await page.waitForTimeout(500);
    const banner = page.getByTestId('message-banner');

    // B's own message, sent from another device: no banner.
    await send(bApi, a.id, 'Mình gửi từ máy tính bảng');
    await page.waitForTimeout(1000);
    await expect(banner).toHaveCount(0);

    const text = `Tối nay ${scheme} đi xem phim không? Vé mình mua rồi`;
    const sent = Date.now();
    await send(aApi, b.id, text);
    await expect(banner).toBeVisible({ timeout: 1000 });
    console.log(`banner after a live message (${scheme}): ${Date.now() - sent} ms`);
    const open = page.getByRole('button', { name: `Tin nhắn mới từ ${a.name}: ${text}` });
    await expect(open).toBeVisible();
    await expect(banner.getByText(a.name, { exact: true })).toBeVisible();
    await expect(banner.getByText(text, { exact: true })).toBeVisible();

    // Held by the focus while axe looks at it.
    await open.focus();
    await page.waitForTimeout(4500);
    await expect(banner).toBeVisible();
    await audit(page, `feed with the banner/${scheme}`);
    await page.screenshot({ path: `${shotsDir}/banner-${scheme}.png` });

    await open.click();
    await expect(banner).toHaveCount(0);
    await expect(page.getByRole('heading', { name: a.name })).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`goTo=chat&userId=${a.id}&`));
    await expect(page.getByTestId('chat-messages').getByText(text)).toBeVisible();
    await expect(page.getByTestId('hub-chat-badge')).toHaveCount(0, { timeout: 3000 });

    // While the chat with A is open, A's next message shows in it and nowhere else.
    const again = 'Bạn đọc tin chưa?';
    await send(aApi, b.id, again);
    await expect(page.getByTestId('chat-messages').getByText(again)).toBeVisible({ timeout: 3000 });
    await page.waitForTimeout(500);
    await expect(banner).toHaveCount(0);

    // Another sender's message while this chat is open still shows, and goes by itself (with no pointer on it).
    await page.mouse.move(200, 700);
    const c = await newAccount(aApi, `Người thứ ba ${scheme}`, { signIn: true });
    await send(aApi, b.id, 'Chào, mình là bạn của An');
    await expect(page.getByRole('button', { name: new RegExp(`^Tin nhắn mới từ ${literal(c.name)}`) })).toBeVisible({ timeout: 1000 });
    await expect(banner).toHaveCount(0, { timeout: 6000 });

    await aApi.dispose();
    await bApi.dispose();
    await page.context().close();
  });
}
