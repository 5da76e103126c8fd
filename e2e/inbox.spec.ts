import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { loginAs, newAccount, type Account } from './fixtures';

// The inbox and the unread total, live: A writes, B on the feed sees it counted, opens the chat, and it clears.

const shotsDir = process.env.INBOX_SHOTS;
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

async function onFeed(browser: Browser, who: Account, colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme })).newPage();
  const asked = page.waitForResponse((r) => r.url().endsWith('/api/get_unread_count.php'));
  await loginAs(page, who.contact, who.password);
  await asked;
  return page;
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a message in raises the badges and the title within 1 s; the inbox row leads; opening the chat clears them (${scheme})`, async ({ browser, playwright, baseURL }) => {
    const aApi = await playwright.request.newContext({ baseURL });
    const a = await newAccount(aApi, `Người gửi ${scheme}`, { signIn: true });
    const b = await newAccount(aApi, `Người nhận ${scheme}`);
    await (await aApi.post('/api/login.php', { data: { username: a.contact, password: a.password } })).json();
    const page = await onFeed(browser, b, scheme);
    await expect(page.getByTestId('hub-chat-badge')).toHaveCount(0);
    await expect(page).toHaveTitle('Ozmira');
    // The realtime connection opens right after the count is asked for.
    await page.waitForTimeout(500);

    const text = `Chào bạn ${scheme}, tối nay rảnh không? Mình muốn hỏi chuyện cái máy ảnh cũ`;
    const sent = Date.now();
    const res = await aApi.post('/api/send_message.php', { form: { receiver_id: String(b.id), content: text } });
    expect((await res.json()).status).toBe('success');
    await expect(page.getByTestId('hub-chat-badge')).toHaveText('1', { timeout: 1000 });
    const took = Date.now() - sent;
    await expect(page.getByTestId('footer-badge-DanhbaTab')).toHaveText('1');
    await expect(page).toHaveTitle('(1) Ozmira');
    console.log(`unread badge after a live message (${scheme}): ${took} ms`);

    await page.getByRole('button', { name: 'Danhba, 1 tin nhắn chưa đọc' }).click();
    // Rows are "contact-{id}"; the first is the conversation just written to.
    const rows = page.getByTestId('contact-list').locator('[data-testid^="contact-"]').filter({ has: page.getByRole('button', { name: /^Gọi thoại/ }) });
    await expect(rows.first()).toHaveAttribute('data-testid', `contact-${a.id}`);
    await expect(page.getByRole('button', { name: new RegExp(`^Nhắn tin với ${literal(a.name)}, ${literal(text)}, \\d\\d:\\d\\d, 1 tin nhắn chưa đọc$`) })).toBeVisible();
    await expect(page.getByTestId(`contact-unread-${a.id}`)).toHaveText('1');
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/inbox-${scheme}.png` });
    const axe = await new AxeBuilder({ page }).withTags(TAGS).analyze();
    const bad = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`), `axe inbox/${scheme}`).toEqual([]);

    await page.getByRole('button', { name: new RegExp(`^Nhắn tin với ${a.name}`) }).click();
    await expect(page.getByTestId('hub-chat-badge')).toHaveCount(0, { timeout: 3000 });
    await expect(page).toHaveTitle('Ozmira');
    await aApi.dispose();
    await page.context().close();
  });
}
