import { expect, test, type Locator } from '@playwright/test';
import { loginAs, newAccount } from './fixtures';

// Reading back through a long conversation in the hub's chat: rows of different heights make the virtualized
// list change its content size as it draws and measures them, and none of that may pull the reader back down.

const COUNT = 70;
const STEPS = 80;

/** The id of the first message wholly inside the list's view. */
const firstInView = (list: Locator) =>
  list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const row = [...el.querySelectorAll<HTMLElement>('[data-testid^="message-"]')].find((r) => {
      const b = r.getBoundingClientRect();
      return b.top >= view.top && b.bottom <= view.bottom;
    });
    return Number(row?.dataset.testid?.slice('message-'.length) ?? NaN);
  });

test('scrolling up through a long conversation only ever goes back in time, to its first message', async ({ browser, request }) => {
  const reader = await newAccount(request, 'Người Đọc');
  const writer = await newAccount(request, 'Người Viết', { signIn: true });
  const ids: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    // Every third message runs over several lines.
    const content = i % 3 === 0 ? `tin ${i}\n${'một dòng dài '.repeat(30 + (i % 7) * 10)}` : `tin ${i}`;
    const body = await (await request.post('/api/send_message.php', { form: { receiver_id: String(reader.id), content } })).json();
    expect(body.status).toBe('success');
    ids.push(Number(body.message_id));
  }

  const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  await loginAs(page, reader.contact, reader.password);
  const q = new URLSearchParams({ t: `${writer.id}-${Date.now()}`, goTo: 'chat', userId: String(writer.id), userName: writer.name });
  await page.goto(`/home?${q}`);
  const list = page.getByTestId('chat-messages');
  await expect(list.getByTestId(`message-${ids[COUNT - 1]}`)).toBeInViewport();

  const box = await list.boundingBox();
  if (!box) throw new Error('no list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const seen = [await firstInView(list)];
  for (let step = 0; step < STEPS && !(await list.getByTestId(`message-${ids[0]}`).isVisible()); step++) {
    await page.mouse.wheel(0, -300);
    await page.waitForTimeout(150);
    seen.push(await firstInView(list));
  }
  // Each step shows the same message first or an older one (ids grow with time), never a newer one.
  const forward = seen.flatMap((id, i) => (i > 0 && id > seen[i - 1] ? [`${seen[i - 1]} → ${id}`] : []));
  expect(forward, `first message in view, step by step: ${seen.join(' ')}`).toEqual([]);
  await expect(list.getByTestId(`message-${ids[0]}`)).toBeInViewport();
});
