import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { dialog, loginAs, newAccount, unique, type Account } from './fixtures';

// Friend requests and relationships as users meet them: the request list with its live count, cancelling
// a sent request, ending a friendship, the block list and unblocking. Each journey acts as accounts new to
// the run, each in a browser context of its own.

type Person = { page: Page; account: Account };

async function person(browser: Browser, name: string): Promise<Person> {
  const page = await (await browser.newContext()).newPage();
  const account = await newAccount(page.request, unique(name));
  await loginAs(page, account.contact, account.password);
  return { page, account };
}

async function openProfileOf(page: Page, id: number) {
  await page.goto(`/home?goTo=UserProfile&userId=${id}`);
}

async function openMenu(page: Page, own: Account, entry: string | RegExp) {
  await page.getByRole('button', { name: `Menu tài khoản ${own.name}` }).first().click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function closeAlert(page: Page, title: string) {
  const box = dialog(page, title);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

async function befriend(from: APIRequestContext, to: APIRequestContext, fromId: number, toId: number) {
  expect((await (await from.post('/api/add_friend.php', { data: { friend_id: toId } })).json()).status).toBe('success');
  expect((await (await to.post('/api/accept_friend.php', { data: { friend_id: fromId } })).json()).status).toBe('success');
}

test('a request raises the receiver\'s badge at once; accepted from the list, the two are friends', async ({ browser }) => {
  const a = await person(browser, 'Đỗ Minh Anh');
  const b = await person(browser, 'Bùi Thị Bảo');

  // B looks at the friends section: the way to the requests, no badge yet.
  await openMenu(b.page, b.account, 'Bạn bè');
  const bar = b.page.getByTestId('relations-bar');
  await expect(bar.getByRole('button', { name: 'Lời mời kết bạn', exact: true })).toBeVisible();
  await expect(b.page.getByTestId('requests-badge')).toHaveCount(0);

  await openProfileOf(a.page, b.account.id);
  await expect(a.page.getByTestId('user-name')).toHaveText(b.account.name);
  await a.page.getByRole('button', { name: '➕ Kết bạn' }).click();
  await closeAlert(a.page, 'Đã gửi lời mời');

  // B's badge rises without B doing anything.
  await expect(b.page.getByTestId('requests-badge')).toHaveText('1');
  await bar.getByRole('button', { name: 'Lời mời kết bạn, 1 lời mời mới' }).click();
  await expect(b.page).toHaveURL(/\/friend-requests$/);
  const row = b.page.getByTestId(`relation-${a.account.id}`);
  await expect(row).toContainText(a.account.name);
  await row.getByRole('button', { name: `Chấp nhận lời mời của ${a.account.name}` }).click();
  await expect(row).toHaveCount(0);
  await expect(b.page.getByText('Không có lời mời kết bạn nào.')).toBeVisible();

  // Both are friends: A's page of B says so, and B's friends list holds A.
  await a.page.reload();
  await expect(a.page.getByTestId('relationship')).toHaveText('👥 Đã là bạn bè');
  await b.page.getByRole('button', { name: 'Quay lại' }).click();
  await expect(b.page.getByTestId('friends-list').getByTestId(`person-${a.account.id}`)).toContainText(a.account.name);
  await expect(b.page.getByTestId('requests-badge')).toHaveCount(0);
});

test('a request cancelled before the receiver looks never reaches their list', async ({ browser }) => {
  const a = await person(browser, 'Đỗ Minh Tâm');
  const c = await person(browser, 'Cao Thị Cúc');

  await openProfileOf(a.page, c.account.id);
  await a.page.getByRole('button', { name: '➕ Kết bạn' }).click();
  await closeAlert(a.page, 'Đã gửi lời mời');
  await expect(a.page.getByTestId('relationship')).toHaveText('⏳ Đã gửi lời mời');

  // A finds it among the sent requests from the avatar menu, then takes it back on C's page.
  await a.page.goto('/home');
  await openMenu(a.page, a.account, /^Lời mời kết bạn/);
  await expect(a.page).toHaveURL(/\/friend-requests$/);
  await expect(a.page.getByTestId(`relation-${c.account.id}`)).toContainText(c.account.name);
  await a.page.getByRole('link', { name: `Xem trang của ${c.account.name}` }).click();
  await expect(a.page.getByTestId('user-name')).toHaveText(c.account.name);
  await a.page.getByRole('button', { name: 'Hủy lời mời', exact: true }).click();
  await closeAlert(a.page, 'Đã hủy lời mời');
  await expect(a.page.getByRole('button', { name: '➕ Kết bạn' })).toBeVisible();
  await a.page.goBack();
  await expect(a.page.getByText('Bạn chưa gửi lời mời kết bạn nào.')).toBeVisible();

  // C sees nothing of it.
  await c.page.goto('/friends');
  await expect(c.page.getByTestId('relations-bar')).toBeVisible();
  await expect(c.page.getByTestId('requests-badge')).toHaveCount(0);
  await c.page.goto('/friend-requests');
  await expect(c.page.getByText('Không có lời mời kết bạn nào.')).toBeVisible();
  await expect(c.page.locator('[data-testid^="relation-"]')).toHaveCount(0);
  await openProfileOf(c.page, a.account.id);
  await expect(c.page.getByRole('button', { name: '➕ Kết bạn' })).toBeVisible();
});

test('a friendship ends only once confirmed, on both sides', async ({ browser }) => {
  const a = await person(browser, 'Đỗ Minh Khoa');
  const b = await person(browser, 'Bùi Thị Bích');
  await befriend(a.page.request, b.page.request, a.account.id, b.account.id);

  await openProfileOf(a.page, b.account.id);
  await expect(a.page.getByTestId('relationship')).toHaveText('👥 Đã là bạn bè');
  await a.page.getByRole('button', { name: 'Hủy kết bạn' }).click();
  const ask = dialog(a.page, 'Hủy kết bạn');
  await expect(ask).toContainText(`Bạn có chắc muốn hủy kết bạn với ${b.account.name}?`);
  await ask.getByRole('button', { name: 'Hủy', exact: true }).click();
  await expect(ask).toBeHidden();
  await expect(a.page.getByTestId('relationship')).toHaveText('👥 Đã là bạn bè');

  await a.page.getByRole('button', { name: 'Hủy kết bạn' }).click();
  await dialog(a.page, 'Hủy kết bạn').getByRole('button', { name: 'Hủy kết bạn' }).click();
  await closeAlert(a.page, 'Đã hủy kết bạn');
  await expect(a.page.getByRole('button', { name: '➕ Kết bạn' })).toBeVisible();

  await b.page.goto('/friends');
  await expect(b.page.getByText('Không tìm thấy bạn bè nào.')).toBeVisible();
  await openProfileOf(b.page, a.account.id);
  await expect(b.page.getByRole('button', { name: '➕ Kết bạn' })).toBeVisible();
});

test('a block lifted from "Đã chặn" lets each see the other\'s page again', async ({ browser }) => {
  const a = await person(browser, 'Đỗ Minh Luân');
  const c = await person(browser, 'Cao Thị Chi');

  await openProfileOf(a.page, c.account.id);
  await a.page.getByRole('button', { name: '🚫 Chặn' }).click();
  await dialog(a.page, 'Xác nhận').getByRole('button', { name: 'Chặn' }).click();
  await closeAlert(a.page, 'Đã chặn');
  await openProfileOf(c.page, a.account.id);
  await expect(c.page.getByTestId('user-profile-blocked')).toBeVisible();

  await a.page.goto('/home');
  await openMenu(a.page, a.account, 'Đã chặn');
  await expect(a.page).toHaveURL(/\/blocked-users$/);
  const row = a.page.getByTestId(`relation-${c.account.id}`);
  await expect(row).toContainText(c.account.name);
  await row.getByRole('button', { name: `Bỏ chặn ${c.account.name}` }).click();
  const ask = dialog(a.page, 'Bỏ chặn');
  await ask.getByRole('button', { name: 'Hủy', exact: true }).click();
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: `Bỏ chặn ${c.account.name}` }).click();
  await dialog(a.page, 'Bỏ chặn').getByRole('button', { name: 'Bỏ chặn' }).click();
  await closeAlert(a.page, 'Đã bỏ chặn');
  await expect(a.page.getByText('Bạn chưa chặn ai.')).toBeVisible();

  await openProfileOf(a.page, c.account.id);
  await expect(a.page.getByTestId('user-name')).toHaveText(c.account.name);
  await c.page.reload();
  await expect(c.page.getByTestId('user-name')).toHaveText(a.account.name);
  await expect(c.page.getByRole('button', { name: '➕ Kết bạn' })).toBeVisible();
});

type Finding = { id: string; impact: string; nodes: string[] };

/** axe on the page as it stands: no serious or critical finding, and touch targets of at least 24 px. */
async function audit(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const findings: Finding[] = result.violations.map((v) => ({ id: v.id, impact: v.impact ?? 'unknown', nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  expect(findings.filter((f) => f.impact === 'serious' || f.impact === 'critical'), `axe ${where}`).toEqual([]);
  const targets = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
  expect(targets.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))), `target size ${where}`).toEqual([]);
}

/** Another account of the run, signed in on a request context of its own. */
async function other(browser: Browser, name: string) {
  const request = (await browser.newContext()).request;
  return { request, account: await newAccount(request, unique(name), { signIn: true }) };
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 412, height: 915 } });

    test('the way in from the friends list, the request and block lists, and a friend\'s page pass axe', async ({ browser }, info) => {
      const a = await person(browser, 'Đỗ Minh Xuân');
      const [asker, asked, friend, blocked] = await Promise.all(
        ['Bùi Thị Hạ', 'Cao Văn Thu', 'Lâm Thị Đông', 'Trịnh Văn Chặn'].map((n) => other(browser, n)),
      );
      expect((await (await asker.request.post('/api/add_friend.php', { data: { friend_id: a.account.id } })).json()).status).toBe('success');
      expect((await (await a.page.request.post('/api/add_friend.php', { data: { friend_id: asked.account.id } })).json()).status).toBe('success');
      await befriend(friend.request, a.page.request, friend.account.id, a.account.id);
      expect((await (await a.page.request.post('/api/block_user.php', { multipart: { blocked_user_id: String(blocked.account.id) } })).json()).status).toBe('success');
      const shot = (name: string) => a.page.screenshot({ path: info.outputPath(`${name}-${scheme}.png`) });

      await openMenu(a.page, a.account, 'Bạn bè');
      await expect(a.page.getByTestId('requests-badge')).toHaveText('1');
      await expect(a.page.getByTestId(`person-${friend.account.id}`)).toBeVisible();
      await audit(a.page, `friends/${scheme}`);
      await shot('friends');

      await a.page.getByRole('button', { name: `Menu tài khoản ${a.account.name}` }).first().click();
      await expect(a.page.getByRole('menuitem', { name: 'Lời mời kết bạn, 1 lời mời mới' })).toBeVisible();
      await audit(a.page, `menu/${scheme}`);
      await shot('menu');
      await a.page.getByRole('menuitem', { name: /^Lời mời kết bạn/ }).click();
      await expect(a.page.getByTestId(`relation-${asker.account.id}`)).toBeVisible();
      await expect(a.page.getByTestId(`relation-${asked.account.id}`)).toBeVisible();
      await audit(a.page, `requests/${scheme}`);
      await shot('requests');

      await a.page.goto('/blocked-users');
      await expect(a.page.getByTestId(`relation-${blocked.account.id}`)).toBeVisible();
      await audit(a.page, `blocked/${scheme}`);
      await shot('blocked');

      await openProfileOf(a.page, friend.account.id);
      await expect(a.page.getByRole('button', { name: 'Hủy kết bạn' })).toBeVisible();
      await audit(a.page, `friend's page/${scheme}`);
      await shot('friend-page');
      await openProfileOf(a.page, asked.account.id);
      await expect(a.page.getByRole('button', { name: 'Hủy lời mời', exact: true })).toBeVisible();
      await shot('asked-page');
    });
  });
}
