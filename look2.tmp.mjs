import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8090';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
const page = await ctx.newPage();
page.on('console', (m) => { if (m.text().includes('SCROLLDBG')) console.log(m.text()); });
await page.goto(base + '/login');
await page.getByPlaceholder('Email hoặc Số điện thoại').fill('an');
await page.getByPlaceholder('Mật khẩu').fill('ozmira123');
await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
await page.waitForURL(/home/);
await page.goto(base + '/home?t=1&goTo=chat&userId=3&userName=B');
for (const ms of [300, 800, 1500, 3000, 4500]) {
  await page.waitForTimeout(ms === 300 ? 300 : 700);
  const r = await page.evaluate(() => { const el = document.querySelector('[data-testid="chat-messages"]'); return el ? { top: el.scrollTop, h: el.scrollHeight, c: el.clientHeight } : null; });
  console.log(ms, JSON.stringify(r));
}
await browser.close();
