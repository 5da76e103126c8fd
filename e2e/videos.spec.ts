import { expect, test } from '@playwright/test';
import { loginAs, newAccount, unique } from './fixtures';

// The video list as a new user of this run sees it: everyone's public videos, each played in place.

type Video = { id: number; author_name: string; created_at: string; caption: string; video_url: string };
const INTRO = 'Video giới thiệu Ozmira';

test('the video list shows the public videos, none starts by itself, and one plays with its controls', async ({ page }) => {
  const account = await newAccount(page.request, unique('Mai Anh Tú'));
  await loginAs(page, account.contact, account.password);
  const replied = page.waitForResponse((r) => r.url().includes('/api/get_videos.php'));
  await page.getByRole('button', { name: 'Xem video' }).first().click();
  const videos = (await (await replied).json()).videos as Video[];
  const list = page.getByTestId('video-list');
  await expect(list).toBeVisible();

  const intro = videos.find((v) => v.caption.startsWith(INTRO))!;
  expect(intro).toBeTruthy();
  // A video only the poster's friends may see is not listed for a stranger.
  expect(videos.filter((v) => v.caption.startsWith('Buổi đá bóng giao lưu'))).toEqual([]);
  const drawn = await list.locator('[data-testid^="video-card-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.filter((id) => !videos.some((v) => `video-card-${v.id}` === id))).toEqual([]);

  const card = page.getByTestId(`video-card-${intro.id}`);
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText(intro.author_name);
  await expect(card).toContainText(intro.created_at);
  await expect(card).toContainText(intro.caption);
  const player = page.getByTestId(`video-${intro.id}-player`);
  await expect(card.getByRole('group', { name: `Video của ${intro.author_name}` })).toBeVisible();
  const video = player.locator('video');
  await expect(video).toHaveAttribute('src', intro.video_url);
  await expect(video).toHaveAttribute('controls');

  // Nothing plays until the user starts it.
  await page.waitForTimeout(500);
  expect(await video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, at: v.currentTime }))).toEqual({ paused: true, at: 0 });

  // The play button of the browser's own controls, at the left end of their bottom bar.
  await video.scrollIntoViewIfNeeded();
  const box = (await video.boundingBox())!;
  await page.mouse.click(box.x + 24, box.y + box.height - 48);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.currentTime > 0)).toBe(true);
  const at = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at);
});
