import { expect, test } from '@playwright/test';

// The header with the dropdown, opened by its path on phone-sized screens.

for (const width of [320, 360, 412]) {
  test(`at ${width} px the open search's glyph stands clear of the others, and a tap on it closes the search`, async ({ page, context }) => {
    await page.setViewportSize({ width, height: 720 });
    await page.goto('/DropdownWithHeader');
    await page.getByRole('button', { name: 'Mở tìm kiếm' }).click();
    const field = page.getByPlaceholder('Tìm kiếm...');
    await expect(field).toBeFocused();
    await field.fill('an');

    const glyph = (await page.getByRole('button', { name: 'Tìm', exact: true }).boundingBox())!;
    const chat = (await page.getByRole('button', { name: 'Tin nhắn', exact: true }).boundingBox())!;
    expect(glyph.x + glyph.width).toBeLessThanOrEqual(chat.x);
    expect((await field.boundingBox())!.x + (await field.boundingBox())!.width).toBeLessThanOrEqual(glyph.x + 1);

    // A finger on the glyph's middle reaches the glyph, not a page of the site.
    const [x, y] = [glyph.x + glyph.width / 2, glyph.y + glyph.height / 2];
    expect(await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[aria-label]')?.getAttribute('aria-label'), [x, y])).toBe('Tìm');
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    await page.mouse.click(x, y);
    await expect(field).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mở tìm kiếm' })).toBeVisible();
    await page.waitForTimeout(300);
    expect(opened).toEqual([]);
  });
}
