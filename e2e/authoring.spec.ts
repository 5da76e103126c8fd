import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { dialog, loginAs } from './fixtures';

// Publishing, editing, sharing and reporting posts as users do it, with real uploads through the file chooser.

const PUBLIC_DIR = path.join(__dirname, '..', 'server', 'public');
const DEMO_1 = path.join(PUBLIC_DIR, 'demo-1.png');
const DEMO_2 = path.join(PUBLIC_DIR, 'demo-2.png');
const DEMO_3 = path.join(PUBLIC_DIR, 'demo-3.png');
const MAX_UPLOAD = 10 * 1024 * 1024;

const NAMES = {
  an: 'Nguyễn Văn An',
  binh: 'Trần Thị Bình',
  cuong: 'Lê Văn Cường',
};

/** A text no other run or test will have written. */
const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

/** The check-in place and the number of media of a post, as the server stored them. */
function storedPost(postId: number): { location_id: number | null; media: number } {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'ozmira.db'), { readonly: true, fileMustExist: true });
  try {
    const post = db.prepare('SELECT location_id FROM posts WHERE id = ?').get(postId) as { location_id: number | null };
    const media = db.prepare('SELECT COUNT(*) AS n FROM post_media WHERE post_id = ?').get(postId) as { n: number };
    return { location_id: post.location_id, media: media.n };
  } finally {
    db.close();
  }
}

type FeedPost = {
  id: number;
  content: string;
  privacy: string;
  post_type: string;
  media: string[];
  tagged_users: { id: number; name: string }[];
  job: Record<string, string> | null;
  cv: Record<string, string> | null;
  shared_post: { id: number; content: string } | null;
};

async function feedOf(request: APIRequestContext): Promise<FeedPost[]> {
  const res = await request.get(`/api/get_posts.php?v=${Date.now()}`);
  expect(res.ok()).toBe(true);
  const body = await res.json();
  expect(body.status).toBe('success');
  return body.posts as FeedPost[];
}

/** A signed-in page in a browser context of its own. */
async function signedIn(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await loginAs(page, username);
  await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();
  return page;
}

/** The open sheet (a modal dialog) whose title is `title`. */
function sheet(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByText(title, { exact: true }) });
}

/** Presses a control that opens the file chooser and answers it with `files` (none: the pick is cancelled). */
async function choose(page: Page, opener: Locator, files: string[] | { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles(files);
}

/**
 * The card of this post, once it heads the feed. Journeys of other files may publish at the same time, so
 * a newer post may stand above it; an older one never.
 */
async function topCardIs(page: Page, postId: number): Promise<Locator> {
  const card = page.getByTestId(`post-${postId}`);
  await expect(card).toBeVisible();
  await expect
    .poll(async () => {
      const ids = await page
        .locator('[data-testid^="post-"]')
        .evaluateAll((nodes) => nodes.map((n) => Number(n.getAttribute('data-testid')!.slice(5))).filter(Number.isFinite));
      return ids.slice(0, ids.indexOf(postId) + 1).filter((id) => id < postId);
    }, { message: `older posts above post ${postId}` })
    .toEqual([]);
  return card;
}

/** The feed's posts that were already there when `before` was taken (newer ones may come from other journeys). */
const sameOlderPosts = (after: FeedPost[], before: FeedPost[]) => {
  const newest = Math.max(0, ...before.map((p) => p.id));
  return after.filter((p) => p.id <= newest).map((p) => p.id);
};

/** Publishes an ordinary post through the API, for journeys that start from an existing post. */
async function publishByApi(request: APIRequestContext, content: string, privacy = 'public'): Promise<number> {
  const res = await request.post('/api/create.php', { multipart: { content, privacy, tagged_ids: '' } });
  const body = await res.json();
  expect(body.status, body.message).toBe('success');
  return body.post_id as number;
}

/** Waits until every picture of the card has loaded with real pixels. */
async function picturesLoaded(card: Locator, count: number) {
  const pictures = card.locator('img[src*="/uploads/posts/"]');
  await expect(pictures).toHaveCount(count);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth)))
    .toEqual(Array(count).fill(640));
}

/**
 * A picture of a whole screen: the sheets scroll inside themselves, so the page is drawn in a window tall
 * enough for all of it, at phone width, and then given back its own size.
 */
async function shot(page: Page, file: string, width = 412, height = 2400) {
  const size = page.viewportSize();
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: file });
  if (size) await page.setViewportSize(size);
}

/** Every button and field inside `scope` has a name a screen reader can speak. */
async function everyControlNamed(scope: Locator) {
  const { shown, unnamed } = await scope.locator('button, input, textarea, select, [role="button"]').evaluateAll((nodes) => {
    const visible = nodes.filter((n) => (n as HTMLElement).getClientRects().length > 0 && (n as HTMLInputElement).type !== 'file');
    return {
      shown: visible.length,
      unnamed: visible
        .filter((n) => !(n.getAttribute('aria-label') ?? '').trim() && !(n.textContent ?? '').trim())
        .map((n) => n.outerHTML.slice(0, 120)),
    };
  });
  expect(shown).toBeGreaterThanOrEqual(3);
  expect(unnamed).toEqual([]);
}


test('an ordinary post with two pictures, a place and a tagged friend reaches the feed and the friend', async ({ browser }) => {
  const page = await signedIn(browser, 'an');
  const text = unique('Một buổi sáng ở Hồ Gươm');

  const locations = page.waitForResponse((r) => r.url().includes('/api/locations.php') && !r.url().includes('query='));
  await page.getByRole('button', { name: `${NAMES.an} ơi, bạn đang nghĩ gì?` }).click();
  const composer = sheet(page, 'Tạo bài viết');
  await expect(composer).toBeVisible();
  await composer.getByRole('textbox', { name: 'Bạn đang nghĩ gì?', exact: true }).fill(text);
  await choose(page, composer.getByRole('button', { name: 'Chọn ảnh/video' }), [DEMO_1, DEMO_2]);
  await expect(composer.getByTestId('thumb-1')).toBeVisible();
  await expect(composer.getByTestId('thumb-2')).toHaveCount(0);

  const place = ((await (await locations).json()).locations as { id: number; name: string }[]).find((l) => l.name === 'Hồ Hoàn Kiếm');
  expect(place).toBeDefined();
  await composer.getByRole('radio', { name: '📍 Hồ Hoàn Kiếm' }).click();
  await expect(composer.getByRole('textbox', { name: 'Nhập địa điểm...' })).toHaveValue('Hồ Hoàn Kiếm');
  await expect(composer.getByRole('radio', { name: '📍 Hồ Hoàn Kiếm' })).toBeChecked();

  await composer.getByRole('textbox', { name: 'Tìm kiếm bạn bè...' }).fill('bình');
  await composer.getByRole('button', { name: NAMES.binh }).click();
  await expect(composer.getByRole('button', { name: NAMES.binh })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, '/tmp/h-composer.png');
  await everyControlNamed(composer);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/create.php'));
  await composer.getByRole('button', { name: 'Đăng bài' }).click();
  const reply = await (await replied).json();
  expect(reply.status, reply.message).toBe('success');
  const postId = reply.post_id as number;
  // The feed record does not carry the place: the stored post does.
  expect(storedPost(postId)).toEqual({ location_id: place!.id, media: 2 });

  const done = dialog(page, 'Đăng bài thành công!');
  await expect(done).toContainText('Bài viết của bạn đã được đăng.');
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/get_posts.php'));
  await done.getByRole('button', { name: 'OK' }).click();
  await reloaded;
  await expect(composer).toBeHidden();

  const card = await topCardIs(page, postId);
  await expect(card.getByText(text)).toBeVisible();
  await expect(card.getByText(`Đã gắn thẻ: ${NAMES.binh}`)).toBeVisible();
  await picturesLoaded(card, 2);
  // In a wide window the second picture still shows its edge inside the card, a sign there is more to see.
  const cardBox = (await card.boundingBox())!;
  const secondBox = (await card.getByTestId(`media-${postId}-1-picture`).boundingBox())!;
  expect(secondBox.x).toBeLessThan(cardBox.x + cardBox.width - 24);
  await shot(page, '/tmp/h-feed-normal.png', 412, 1300);
  await shot(page, '/tmp/h-feed-normal-wide.png', 1280, 900);

  // The tagged friend, in a browser of her own, finds the tag at the head of her notifications.
  const friend = await signedIn(browser, 'binh');
  await friend.getByRole('button', { name: 'Chuông thông báo' }).click();
  const tagNote = `${NAMES.an} đã gắn thẻ bạn trong một bài viết.`;
  await expect(friend.getByTestId('notification-list').getByText(tagNote).first()).toBeVisible();
  const notes = (await (await friend.request.get(`/api/get_unread_notifications.php?v=${Date.now()}`)).json()).notifications as {
    post_id: number;
    message: string;
  }[];
  expect(notes.filter((n) => n.post_id === postId)).toEqual([expect.objectContaining({ message: tagNote })]);
  await friend.context().close();
  await page.context().close();
});

test('a recruitment post starts from the employer profile and shows its panel in the feed', async ({ browser }) => {
  const page = await signedIn(browser, 'cuong');
  const profile = page.waitForResponse((r) => r.url().includes('/api/get_profile.php'));
  await page.getByRole('button', { name: `Menu tài khoản ${NAMES.cuong}` }).click();
  await page.getByRole('menuitem', { name: 'Đăng Tuyển Dụng' }).click();
  const form = sheet(page, 'Đăng Tuyển dụng');
  await expect(form).toBeVisible();
  const data = (await (await profile).json()).data as Record<string, string>;
  expect(data.ten_nhatuyendung).not.toBe('');
  await expect(form.getByRole('textbox', { name: 'Tên nhà tuyển dụng' })).toHaveValue(data.ten_nhatuyendung);
  await expect(form.getByRole('textbox', { name: 'Số điện thoại' })).toHaveValue(data.sodienthoai_nhatuyendung);
  await expect(form.getByRole('textbox', { name: 'Email' })).toHaveValue(data.email_nhatuyendung);
  await expect(form.getByRole('textbox', { name: 'Địa chỉ công ty' })).toHaveValue(data.diachi_nhatuyendung);

  const title = unique('Tuyển nhân viên kinh doanh');
  await form.getByRole('textbox', { name: 'Vị trí tuyển dụng' }).fill(title);
  await form.getByRole('textbox', { name: 'Số lượng' }).fill('3');
  await form.getByRole('textbox', { name: 'Cấp bậc' }).fill('Nhân viên');
  await form.getByRole('combobox', { name: 'Ngành nghề' }).selectOption('Kinh doanh - Bán hàng');
  await form.getByRole('textbox', { name: 'Mức lương' }).fill('10-15 triệu');
  await form.getByRole('textbox', { name: 'Ngày' }).fill('30');
  await form.getByRole('textbox', { name: 'Tháng' }).fill('9');
  await form.getByRole('textbox', { name: 'Năm' }).fill('2031');
  await form.getByRole('textbox', { name: 'Mô tả công việc' }).fill('Tư vấn và chăm sóc khách hàng');
  await shot(page, '/tmp/h-recruitment.png', 412, 3200);
  await everyControlNamed(form);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/dangtuyendung.php'));
  await form.getByRole('button', { name: 'Đăng bài' }).click();
  const reply = await (await replied).json();
  expect(reply.status, reply.message).toBe('success');
  const done = dialog(page, 'Đăng bài thành công!');
  await expect(done).toContainText('Bài viết của bạn đã được đăng.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(form).toBeHidden();

  // Back in the feed, which heads with the composer again.
  await expect(page.getByRole('button', { name: `${NAMES.cuong} ơi, bạn đang nghĩ gì?` })).toBeVisible();
  const card = await topCardIs(page, reply.post_id);
  const panel = card.getByTestId('job-panel');
  await expect(panel.getByText(`📢 ${title}`)).toBeVisible();
  await expect(panel.getByText('📅 Hạn nộp: 30/09/2031')).toBeVisible();
  await expect(panel.getByText(`🏢 Công ty: ${data.ten_nhatuyendung}`)).toBeVisible();
  await expect(panel.getByText('📚 Ngành nghề: Kinh doanh - Bán hàng')).toBeVisible();
  await expect(panel.getByText(`📞 ${data.sodienthoai_nhatuyendung}`)).toBeVisible();
  await shot(page, '/tmp/h-feed-recruitment.png', 412, 1300);
  await page.context().close();
});

test('a job-seeker post shows its résumé panel in the feed', async ({ browser }) => {
  const page = await signedIn(browser, 'binh');
  await page.getByRole('button', { name: `Menu tài khoản ${NAMES.binh}` }).click();
  await page.getByRole('menuitem', { name: 'Đăng tìm việc' }).click();
  const form = sheet(page, 'Đăng tìm việc');
  await expect(form).toBeVisible();

  const wanted = unique('Tìm việc kế toán');
  await form.getByRole('textbox', { name: '👤 Họ tên người tìm việc' }).fill(NAMES.binh);
  await form.getByRole('textbox', { name: '💼 Công việc mong muốn' }).fill(wanted);
  await form.getByRole('textbox', { name: '💰 Mức lương mong muốn' }).fill('8 - 12 triệu');
  await form.getByRole('textbox', { name: '⏰ Thời gian làm việc' }).fill('Toàn thời gian');
  await form.getByRole('textbox', { name: '📞 Số điện thoại' }).fill('0900000003');
  await form.getByRole('textbox', { name: '🧠 Kỹ năng' }).fill('Excel, MISA');
  await shot(page, '/tmp/h-jobseeker.png');
  await everyControlNamed(form);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/dangtimviec.php'));
  await form.getByRole('button', { name: 'Đăng bài' }).click();
  const reply = await (await replied).json();
  expect(reply.status, reply.message).toBe('success');
  const done = dialog(page, 'Đăng bài thành công!');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(form).toBeHidden();

  const card = await topCardIs(page, reply.post_id);
  const panel = card.getByTestId('cv-panel');
  await expect(panel.getByText(`👤 ${NAMES.binh}`)).toBeVisible();
  await expect(panel.getByText('💰 Mức lương mong muốn: 8 - 12 triệu')).toBeVisible();
  await expect(panel.getByText('⏰ Thời gian làm việc: Toàn thời gian')).toBeVisible();
  await expect(panel.getByText('🧠 Kỹ năng: Excel, MISA')).toBeVisible();
  await expect(panel.getByText('📞 0900000003')).toBeVisible();
  // The panel stands for the text: the wanted job is the post's content, not a line of its own.
  const stored = (await feedOf(page.request)).find((p) => p.id === reply.post_id);
  expect(stored).toMatchObject({ post_type: 'cv', content: wanted });
  await shot(page, '/tmp/h-feed-jobseeker.png', 412, 1300);
  await page.context().close();
});

test('a cancelled pick shows the notice, and the typed text still publishes', async ({ browser }) => {
  const page = await signedIn(browser, 'an');
  await page.getByRole('button', { name: `${NAMES.an} ơi, bạn đang nghĩ gì?` }).click();
  const composer = sheet(page, 'Tạo bài viết');
  const text = unique('Chỉ có chữ');
  await composer.getByRole('textbox', { name: 'Bạn đang nghĩ gì?', exact: true }).fill(text);
  const publish = composer.getByRole('button', { name: 'Đăng bài' });
  await expect(publish).toBeEnabled();

  await choose(page, composer.getByRole('button', { name: 'Chọn ảnh/video' }), []);
  await expect(composer.getByText('Chọn ảnh/video đã bị hủy.')).toBeVisible();
  await expect(composer.getByTestId('media-thumbs')).toHaveCount(0);
  await shot(page, '/tmp/h-cancelled-pick.png');
  await expect(publish).toBeEnabled();
  await publish.click();
  await dialog(page, 'Đăng bài thành công!').getByRole('button', { name: 'OK' }).click();
  const mine = (await feedOf(page.request)).filter((p) => p.content === text);
  expect(mine).toHaveLength(1);
  expect(mine[0].media).toEqual([]);
  await page.context().close();
});

test('a double tap on "Đăng bài" with a slow reply publishes one post, with its progress shown', async ({ browser }) => {
  const page = await signedIn(browser, 'an');
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/create.php', async (route) => {
    await released;
    await route.continue();
  });
  await page.getByRole('button', { name: `${NAMES.an} ơi, bạn đang nghĩ gì?` }).click();
  const composer = sheet(page, 'Tạo bài viết');
  const text = unique('Một lần thôi');
  await composer.getByRole('textbox', { name: 'Bạn đang nghĩ gì?', exact: true }).fill(text);
  await composer.getByRole('button', { name: 'Đăng bài' }).dblclick();
  await expect(composer.getByRole('button', { name: 'Đang đăng...' })).toBeDisabled();
  await composer.getByRole('button', { name: 'Đang đăng...' }).click({ force: true });
  release();
  await dialog(page, 'Đăng bài thành công!').getByRole('button', { name: 'OK' }).click();
  await page.unroute('**/api/create.php');
  expect((await feedOf(page.request)).filter((p) => p.content === text)).toHaveLength(1);
  await page.context().close();
});

test('editing an own post changes its text in the feed and its privacy on the server', async ({ browser }) => {
  const page = await signedIn(browser, 'an');
  const friend = await signedIn(browser, 'binh');
  const before = unique('Bài viết sắp sửa');
  const postId = await publishByApi(page.request, before);
  expect((await feedOf(friend.request)).some((p) => p.id === postId)).toBe(true);

  await page.getByRole('button', { name: 'Làm mới' }).click();
  const card = await topCardIs(page, postId);
  await card.getByRole('button', { name: 'Tùy chọn bài viết' }).click();
  await page.getByRole('menuitem', { name: 'Chỉnh sửa bài viết' }).click();
  const editor = page.getByRole('dialog', { name: 'Chỉnh sửa bài viết' });
  const field = editor.getByRole('textbox', { name: 'Viết nội dung mới' });
  await expect(field).toHaveValue(before);
  const after = unique('Bài viết đã sửa');
  await field.fill(after);
  await editor.getByRole('radio', { name: 'Chỉ mình tôi' }).click();
  await expect(editor.getByRole('radio', { name: 'Chỉ mình tôi' })).toBeChecked();
  await expect(editor.getByRole('radiogroup', { name: 'Quyền riêng tư' }).getByRole('radio', { checked: true })).toHaveCount(1);
  await choose(page, editor.getByRole('button', { name: 'Chọn ảnh/video' }), [DEMO_3]);
  await expect(editor.getByTestId('thumb-0')).toBeVisible();
  await shot(page, '/tmp/h-edit.png');
  await everyControlNamed(editor);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/edit_post.php'));
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/get_posts.php'));
  await editor.getByRole('button', { name: 'Lưu' }).click();
  expect((await (await replied).json()).success).toBe(true);
  const saved = dialog(page, 'Thành công');
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  await reloaded;
  await expect(editor).toBeHidden();
  await expect(page.getByTestId(`post-${postId}`).getByText(after)).toBeVisible();
  await expect(page.getByText(before)).toHaveCount(0);
  await picturesLoaded(page.getByTestId(`post-${postId}`), 1);
  // The card keeps its editor: the next opening shows the saved post and no leftover picks.
  await page.getByTestId(`post-${postId}`).getByRole('button', { name: 'Tùy chọn bài viết' }).click();
  await page.getByRole('menuitem', { name: 'Chỉnh sửa bài viết' }).click();
  await expect(field).toHaveValue(after);
  await expect(editor.getByTestId('edit-media-image')).toHaveCount(1);
  await expect(editor.getByTestId('media-thumbs')).toHaveCount(0);
  await editor.getByRole('button', { name: 'Hủy' }).click();
  await expect(editor).toBeHidden();

  const mine = (await feedOf(page.request)).find((p) => p.id === postId);
  expect(mine).toMatchObject({ content: after, privacy: 'private' });
  expect(mine!.media).toHaveLength(1);
  // The friend no longer sees it, on the server nor in the feed she loads next.
  expect((await feedOf(friend.request)).some((p) => p.id === postId)).toBe(false);
  await friend.getByRole('button', { name: 'Làm mới' }).click();
  await expect(friend.getByTestId('newsfeed-list').locator('[data-testid^="post-"]').first()).toBeVisible();
  await expect(friend.getByTestId(`post-${postId}`)).toHaveCount(0);
  await friend.context().close();
  await page.context().close();
});

test('sharing a post with a comment and a tag puts the share at the top of the feed', async ({ browser }) => {
  const author = await signedIn(browser, 'binh');
  const original = unique('Bài gốc để chia sẻ');
  const originalId = await publishByApi(author.request, original);
  await author.context().close();

  const page = await signedIn(browser, 'an');
  await page.getByRole('button', { name: 'Làm mới' }).click();
  const card = await topCardIs(page, originalId);
  await card.getByRole('button', { name: 'Chia sẻ' }).click();
  const share = page.getByRole('dialog', { name: 'Chia sẻ bài viết' });
  await expect(share.getByText(original)).toBeVisible();
  const comment = unique('Đáng đọc lắm');
  await share.getByRole('textbox', { name: 'Viết cảm nghĩ...' }).fill(comment);
  await share.getByRole('button', { name: NAMES.cuong }).click();
  await expect(share.getByRole('button', { name: NAMES.cuong })).toHaveAttribute('aria-pressed', 'true');
  await expect(share.getByTestId('tag-chips').getByText(NAMES.cuong)).toBeVisible();
  await shot(page, '/tmp/h-share.png');
  await everyControlNamed(share);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/share_post.php'));
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/get_posts.php'));
  await share.getByRole('button', { name: 'Chia sẻ', exact: true }).click();
  const reply = await (await replied).json();
  expect(reply.status, reply.message).toBe('success');
  const told = dialog(page, 'Thông báo');
  await expect(told).toContainText('Chia sẻ thành công!');
  await told.getByRole('button', { name: 'OK' }).click();
  await reloaded;

  const top = await topCardIs(page, reply.post_id);
  await expect(top.getByText('Bài viết được chia sẻ:')).toBeVisible();
  await expect(top.getByText(original)).toBeVisible();
  await expect(top.getByText(comment)).toBeVisible();
  await expect(top.getByText(`Đã gắn thẻ: ${NAMES.cuong}`)).toBeVisible();
  await expect(page.getByTestId(`post-${originalId}`).getByText('1 lượt chia sẻ')).toBeVisible();
  await shot(page, '/tmp/h-feed-share.png', 412, 1300);
  await page.context().close();
});

test('a report keeps its reason after "Hủy" and clears it after success', async ({ browser }) => {
  const page = await signedIn(browser, 'cuong');
  const author = await signedIn(browser, 'binh');
  const postId = await publishByApi(author.request, unique('Bài bị báo cáo'));
  await author.context().close();
  await page.getByRole('button', { name: 'Làm mới' }).click();
  const card = await topCardIs(page, postId);

  const report = page.getByRole('dialog', { name: 'Nhập lý do báo cáo:' });
  const reason = report.getByRole('textbox', { name: 'Nhập lý do tại đây...' });
  const openReport = async () => {
    await card.getByRole('button', { name: 'Tùy chọn bài viết' }).click();
    await expect(page.getByRole('menuitem', { name: 'Chỉnh sửa bài viết' })).toHaveCount(0);
    await page.getByRole('menuitem', { name: 'Báo cáo bài viết' }).click();
    await expect(report).toBeVisible();
  };

  await openReport();
  await reason.fill('Nội dung quảng cáo lừa đảo');
  await report.getByRole('button', { name: 'Hủy' }).click();
  await expect(report).toBeHidden();
  await openReport();
  await expect(reason).toHaveValue('Nội dung quảng cáo lừa đảo');
  await shot(page, '/tmp/h-report.png');
  await everyControlNamed(report);

  const replied = page.waitForResponse((r) => r.url().endsWith('/api/report.php'));
  await report.getByRole('button', { name: 'Gửi báo cáo' }).click();
  expect((await (await replied).json()).success).toBe(true);
  const done = dialog(page, 'Thành công');
  await expect(done).toContainText('Đã gửi báo cáo thành công.');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(report).toBeHidden();
  await openReport();
  await expect(reason).toHaveValue('');
  await page.context().close();
});

/** Upload files the server stored since `since` (ms) whose first bytes hold `marker`. */
function storedWith(marker: string, since: number): string[] {
  const dir = path.join(process.env.E2E_DATA_DIR ?? '', 'uploads', 'posts');
  if (!process.env.E2E_DATA_DIR || !fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .map((name) => path.join(dir, name))
    .filter((file) => fs.statSync(file).mtimeMs >= since - 1000)
    .filter((file) => {
      const fd = fs.openSync(file, 'r');
      const head = Buffer.alloc(256);
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      return head.includes(marker);
    });
}

/** A PNG signature and a marker, padded with zeros to `size` bytes. */
function pngOfSize(size: number, marker: string): Buffer {
  const b = Buffer.alloc(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  Buffer.from(marker, 'latin1').copy(b, 16);
  return b;
}

test('uploads over the limit or of the wrong kind are refused and nothing is kept', async ({ browser }) => {
  const page = await signedIn(browser, 'an');
  const since = Date.now();
  const marker = `ozmira-refused-${since}`;
  const before = await feedOf(page.request);
  // Every text this journey tries to publish; none may reach the feed.
  const tried: string[] = [];
  const attempt = (label: string) => {
    tried.push(unique(label));
    return tried[tried.length - 1];
  };

  const cases = [
    {
      file: { name: 'lon.png', mimeType: 'image/png', buffer: pngOfSize(MAX_UPLOAD + 1, marker) },
      message: 'Tệp lon.png vượt quá 10MB.',
    },
    {
      file: { name: 'ghi-chu.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(`${marker}: đây là văn bản, không phải ảnh\n`) },
      message: 'Tệp ghi-chu.jpg không phải ảnh hoặc video hợp lệ.',
    },
  ];
  for (const { file, message } of cases) {
    const res = await page.request.post('/api/create.php', {
      multipart: { content: attempt('Không được lưu'), privacy: 'public', tagged_ids: '', 'media[]': file },
    });
    const body = await res.json();
    expect(body.status).toBe('error');
    expect(body.message).toContain(message);
  }
  const feedUnchanged = async () => {
    const after = await feedOf(page.request);
    expect(sameOlderPosts(after, before)).toEqual(before.map((p) => p.id));
    expect(after.filter((p) => tried.includes(p.content))).toEqual([]);
  };
  expect(storedWith(marker, since)).toEqual([]);
  await feedUnchanged();

  // The composer sends what was picked; the server's refusal reaches the user and the draft stays.
  await page.getByRole('button', { name: `${NAMES.an} ơi, bạn đang nghĩ gì?` }).click();
  const composer = sheet(page, 'Tạo bài viết');
  await composer.getByRole('textbox', { name: 'Bạn đang nghĩ gì?', exact: true }).fill(attempt('Ảnh quá lớn'));
  await choose(page, composer.getByRole('button', { name: 'Chọn ảnh/video' }), [cases[0].file]);
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/create.php'));
  await composer.getByRole('button', { name: 'Đăng bài' }).click();
  expect((await (await answered).json()).status).toBe('error');
  const tooBig = dialog(page, 'Lỗi');
  await expect(tooBig).toContainText('vượt quá 10MB.');
  await tooBig.getByRole('button', { name: 'OK' }).click();
  await expect(composer.getByTestId('thumb-0')).toBeVisible();
  await composer.getByRole('button', { name: 'Hủy' }).click();
  await expect(composer).toBeHidden();
  expect(storedWith(marker, since)).toEqual([]);
  await feedUnchanged();

  // The job-seeker form refuses an oversize pick itself and sends nothing.
  await page.getByRole('button', { name: `Menu tài khoản ${NAMES.an}` }).click();
  await page.getByRole('menuitem', { name: 'Đăng tìm việc' }).click();
  const form = sheet(page, 'Đăng tìm việc');
  await form.getByRole('textbox', { name: '💼 Công việc mong muốn' }).fill(attempt('Không gửi được'));
  await choose(page, form.getByRole('button', { name: 'Chọn ảnh/video' }), [cases[0].file]);
  await expect(form.getByTestId('thumb-0')).toBeVisible();
  let sent = false;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/dangtimviec.php')) sent = true;
  });
  await form.getByRole('button', { name: 'Đăng bài' }).click();
  const refused = dialog(page, 'Lỗi');
  await expect(refused).toContainText('Tệp lon.png vượt quá 10MB.');
  await refused.getByRole('button', { name: 'OK' }).click();
  // The draft stays, so the picture can be removed and the post sent.
  await expect(form.getByTestId('thumb-0')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Đăng bài' })).toBeEnabled();
  expect(sent).toBe(false);
  await feedUnchanged();
  await page.context().close();
});
