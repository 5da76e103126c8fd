import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, loginAs } from './fixtures';

// axe over the screens a new user meets first, in the light and the dark theme of the device.

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const AN = 'Nguyễn Văn An';

type Finding = { id: string; impact: string; help: string; nodes: string[] };

/** Runs axe on the page as it stands; fails on serious or critical findings, prints the moderate ones. */
async function audit(page: Page, where: string) {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const findings: Finding[] = result.violations.map((v) => ({
    id: v.id,
    impact: v.impact ?? 'unknown',
    help: v.help,
    nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`.trim()),
  }));
  const moderate = findings.filter((f) => f.impact !== 'serious' && f.impact !== 'critical');
  if (moderate.length > 0) console.log(`axe ${where}: ${moderate.map((f) => `${f.impact} ${f.id} ×${f.nodes.length}`).join(', ')}`);
  expect(findings.filter((f) => f.impact === 'serious' || f.impact === 'critical'), `axe ${where}`).toEqual([]);
  // Touch targets of at least 24 px (or spaced as far apart).
  const targets = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
  expect(targets.violations.flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`)), `target size ${where}`).toEqual([]);
  return result;
}

async function feedShown(page: Page) {
  await loginAs(page, 'an', DEMO_PASSWORD);
  await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} theme`, () => {
    test.use({ colorScheme: scheme });

    test('login', async ({ page }) => {
      await page.goto('/login');
      await expect(page.getByPlaceholder('Mật khẩu')).toBeVisible();
      await audit(page, `login/${scheme}`);
    });

    test('feed', async ({ page }) => {
      await feedShown(page);
      // A card with its comments open shows the bubbles too.
      const card = page.locator('[data-testid^="post-"]').first();
      await card.getByRole('button', { name: 'Bình luận', exact: true }).click();
      await expect(card.getByRole('textbox', { name: 'Viết bình luận' })).toBeVisible();
      await audit(page, `feed/${scheme}`);
    });

    test('composer', async ({ page }) => {
      await feedShown(page);
      await page.getByRole('button', { name: `${AN} ơi, bạn đang nghĩ gì?` }).click();
      const composer = page.getByRole('dialog', { name: 'Tạo bài viết' });
      await expect(composer).toBeVisible();
      // What stands behind the sheet is out of the screen reader's reach.
      await expect(page.getByRole('button', { name: 'Chuông thông báo' })).toHaveCount(0);
      await expect(composer.getByRole('radiogroup', { name: 'Quyền riêng tư' })).toBeVisible();
      await audit(page, `composer/${scheme}`);
    });

    test('share dialog', async ({ page }) => {
      await feedShown(page);
      await page.locator('[data-testid^="post-"]').first().getByRole('button', { name: 'Chia sẻ', exact: true }).click();
      const share = page.getByRole('dialog', { name: 'Chia sẻ bài viết' });
      await expect(share).toBeVisible();
      await expect(share.getByRole('textbox', { name: 'Viết cảm nghĩ...' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Chuông thông báo' })).toHaveCount(0);
      await audit(page, `share/${scheme}`);
    });

    test('menu', async ({ page }) => {
      await feedShown(page);
      await page.getByRole('button', { name: `Menu tài khoản ${AN}` }).click();
      const menu = page.getByRole('dialog', { name: 'Menu' });
      await expect(menu.getByRole('menuitem', { name: 'Đăng xuất' })).toBeVisible();
      await audit(page, `menu/${scheme}`);
    });
  });
}

test.describe('wide screens', () => {
  // Set OZMIRA_SHOTS to a folder to keep the phone and desktop pictures of the feed (docs/ holds a pair).
  const shotsDir = process.env.OZMIRA_SHOTS;

  for (const { name, width, height, column } of [
    { name: 'phone', width: 412, height: 915, column: 'whole' },
    { name: 'desktop', width: 1280, height: 800, column: 'centred' },
  ] as const) {
    test(`the hub at ${name} width: ${column === 'whole' ? 'the whole window' : 'a centred column of readable width'}`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await feedShown(page);
      const box = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
      const hub = await box('hub-column');
      const tabs = (await page.getByRole('navigation', { name: 'Các mục' }).boundingBox())!;
      if (column === 'whole') {
        expect(hub.width).toBe(width);
        expect(tabs.width).toBe(width);
      } else {
        expect(hub.width).toBeLessThanOrEqual(720);
        expect(Math.abs(hub.x + hub.width / 2 - width / 2)).toBeLessThanOrEqual(1);
        expect(tabs.x).toBeGreaterThanOrEqual(hub.x);
        expect(tabs.x + tabs.width).toBeLessThanOrEqual(hub.x + hub.width + 1);
      }
      if (shotsDir) await page.screenshot({ path: `${shotsDir}/feed-${name}.png` });

      // The avatar's menu opens under the avatar, inside the column.
      await page.getByRole('button', { name: `Menu tài khoản ${AN}` }).click();
      const menu = await box('dropdown-box');
      expect(menu.x + menu.width).toBeLessThanOrEqual(hub.x + hub.width);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('dropdown-box')).toBeHidden();

      // The composer: the whole screen on a phone, a dialog of form width on a desktop.
      await page.getByRole('button', { name: `${AN} ơi, bạn đang nghĩ gì?` }).click();
      const sheet = page.getByRole('dialog', { name: 'Tạo bài viết' });
      const title = (await sheet.getByRole('heading', { name: 'Tạo bài viết' }).boundingBox())!;
      const form = (await sheet.getByRole('textbox', { name: 'Bạn đang nghĩ gì?', exact: true }).boundingBox())!;
      if (column === 'whole') expect(form.width).toBeGreaterThan(width - 60);
      else {
        expect(form.width).toBeLessThanOrEqual(640);
        expect(title.y).toBeGreaterThan(20);
      }
      await sheet.getByRole('button', { name: 'Hủy', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Chuông thông báo' })).toBeVisible();
    });
  }
});
