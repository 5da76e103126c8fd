import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test';
import { dialog, localStore, loginAs } from './fixtures';

// The feed and the signed-in hub as users meet them. Other files work as an, binh and cuong; these
// journeys act as admin, dung and em, and the posts they change are their own private ones, so that
// parallel workers never see each other's changes.

const NAMES = { admin: 'Quản trị viên Ozmira', dung: 'Phạm Thị Dung', em: 'Hoàng Văn Em' };
// Seed posts: one for friends only, one for everybody with a picture.
const FRIENDS_ONLY_TEXT = 'Cuối tuần này ai rảnh đi cà phê ở phố cổ không?';
const CLIP_TEXT = 'Clip thử quay bằng điện thoại mới';
const TEA_TEXT = 'Hà Nội hôm nay se lạnh';
const SHARE_TEXT = 'Bạn nào đang tìm việc lập trình';

type FeedPost = { id: number; user_id: number; author_name: string; content: string; privacy: string; visibility: string };

const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;

async function feedOf(request: APIRequestContext, script = 'get_posts.php'): Promise<FeedPost[]> {
  const res = await request.get(`/api/${script}${script === 'get_posts_public.php' ? '' : `?v=${Date.now()}`}`);
  const body = await res.json();
  expect(body.status, body.message).toBe('success');
  return body.posts as FeedPost[];
}

/** A page in a browser context of its own, signed in and showing the feed. */
async function signedIn(browser: Browser, username: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await loginAs(page, username);
  await expect(page.getByTestId('newsfeed-list').locator('[data-testid^="post-"]').first()).toBeVisible();
  return page;
}

/** A private post of the signed-in user, published through the API. */
async function privatePost(request: APIRequestContext, content: string): Promise<number> {
  const res = await request.post('/api/create.php', { multipart: { content, privacy: 'private', tagged_ids: '' } });
  const body = await res.json();
  expect(body.status, body.message).toBe('success');
  return body.post_id as number;
}

/** Scrolls `list` down until `target` is drawn, then brings it into view. */
async function reveal(list: Locator, target: Locator) {
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The list mounts and unmounts cards as it scrolls, so a found card may be replaced before it is reached.
  await expect(async () => {
    if ((await target.count()) === 0) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
      throw new Error('not drawn yet');
    }
    await target.first().scrollIntoViewIfNeeded({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
}

/** The ids of every card of the list, scrolling it from top to bottom. */
async function allCardIds(list: Locator): Promise<number[]> {
  const seen = new Set<number>();
  await list.evaluate((el) => el.scrollTo(0, 0));
  for (;;) {
    const ids = await list.locator('[data-testid^="post-"]').evaluateAll((nodes) =>
      nodes.map((n) => Number(n.getAttribute('data-testid')!.slice('post-'.length))).filter((n) => Number.isInteger(n)),
    );
    ids.forEach((id) => seen.add(id));
    const atEnd = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollBy(0, el.clientHeight * 0.8);
      return el.scrollTop === before;
    });
    if (atEnd) return [...seen];
  }
}

const card = (page: Page, postId: number) => page.getByTestId(`post-${postId}`);
const likeFigure = (c: Locator) => c.getByText(/^-?\d+ lượt thích$/);

test('a visitor sees only public posts, and a like asks for a login without reaching the server', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/(like_post|comment_post)\.php/.test(r.url())) sent.push(r.url());
  });
  // What the page drew is compared with what the server gave it (the public posts come with the page), so
  // posts that other workers add or remove meanwhile change nothing.
  const served = await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
  const inline = /<script type="application\/json" id="first-page-data"[^>]*>([\s\S]*?)<\/script>/.exec(await served!.text());
  const given = JSON.parse(inline![1]).posts as FeedPost[];
  const list = page.getByTestId('newsfeed-public-list');
  await expect(list.locator('[data-testid^="post-"]').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/g-public.png' });

  for (const posts of [given, await feedOf(page.request, 'get_posts_public.php')]) {
    expect(posts.length).toBeGreaterThan(0);
    expect(posts.filter((p) => p.privacy !== 'public')).toEqual([]);
    expect(posts.filter((p) => p.content.includes(FRIENDS_ONLY_TEXT))).toEqual([]);
  }
  const givenIds = new Set(given.map((p) => p.id));
  const shown = await allCardIds(list);
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((id) => !givenIds.has(id))).toEqual([]);
  await expect(page.getByText(FRIENDS_ONLY_TEXT)).toHaveCount(0);

  await list.evaluate((el) => el.scrollTo(0, 0));
  await list.getByRole('button', { name: 'Thích', exact: true }).first().click();
  const box = dialog(page, 'Yêu cầu đăng nhập');
  await expect(box).toContainText('Bạn phải đăng nhập mới bình luận được, thích được, chia sẻ được.');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
  await expect(list.getByText('Đã thích')).toHaveCount(0);
  await list.getByRole('button', { name: 'Bình luận', exact: true }).first().click();
  await expect(box).toContainText('Bạn phải đăng nhập mới bình luận được, thích được, chia sẻ được.');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(list.getByPlaceholder('Viết bình luận...')).toHaveCount(0);
  expect(sent).toEqual([]);
});

test('the signed-in feed shows a recruitment panel, a job-seeker panel and a picture that loads', async ({ browser }) => {
  const page = await signedIn(browser, 'admin');
  const list = page.getByTestId('newsfeed-list');

  await reveal(list, list.getByTestId('job-panel'));
  const job = list.getByTestId('job-panel').first();
  await expect(job).toBeVisible();
  await expect(job).toContainText('🏢 Công ty: ');
  await expect(job).toContainText('📅 Hạn nộp: ');

  await reveal(list, list.getByTestId('cv-panel'));
  const cv = list.getByTestId('cv-panel').first();
  await expect(cv).toBeVisible();
  await expect(cv).toContainText('🎂 Ngày sinh: ');
  await expect(cv).toContainText('💰 Mức lương mong muốn: ');

  const picture = list.locator('img[src*="/site/demo-"]');
  await reveal(list, picture);
  await expect(picture.first()).toBeVisible();
  await expect
    .poll(() => picture.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await page.context().close();
});

test('a like moves the figure only when the server has answered', async ({ browser }) => {
  const page = await signedIn(browser, 'admin');
  const post = (await feedOf(page.request)).find((p) => p.content.startsWith(CLIP_TEXT))!;
  expect(post).toBeTruthy();
  const list = page.getByTestId('newsfeed-list');
  const target = card(page, post.id);
  await reveal(list, target);
  const before = Number((await likeFigure(target).innerText()).split(' ')[0]);

  let answered!: () => void;
  const serverAnswered = new Promise<void>((resolve) => (answered = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/like_post.php', async (route) => {
    const response = await route.fetch();
    answered();
    await released;
    await route.fulfill({ response });
  });

  await target.getByRole('button', { name: 'Thích', exact: true }).click();
  await serverAnswered;
  // The server has counted the like; the card has not heard of it yet.
  await expect(likeFigure(target)).toHaveText(`${before} lượt thích`);
  const like = target.getByRole('button', { name: 'Thích', exact: true });
  await expect(like).not.toContainText('Đã thích');
  release();
  await expect(likeFigure(target)).toHaveText(`${before + 1} lượt thích`);
  await expect(like).toContainText('Đã thích');

  // Two quick presses: two requests, each reply applied as it comes (unlike, then like again).
  await page.unroute('**/api/like_post.php');
  const replies: string[] = [];
  page.on('response', async (r) => {
    if (r.url().includes('/api/like_post.php')) replies.push((await r.json()).action);
  });
  await like.dblclick();
  await expect.poll(() => replies).toEqual(['unlike', 'like']);
  await expect(likeFigure(target)).toHaveText(`${before + 1} lượt thích`);
  await expect(like).toContainText('Đã thích');
  const server = (await feedOf(page.request)).find((p) => p.id === post.id) as FeedPost & { like_count: number };
  expect(server.like_count).toBe(before + 1);

  // A reload keeps the like: the card reads it from the record, and pressing it then takes the like back.
  await page.reload();
  const again = card(page, post.id);
  await reveal(page.getByTestId('newsfeed-list'), again);
  const likeAgain = again.getByRole('button', { name: 'Thích', exact: true });
  await expect(likeAgain).toContainText('Đã thích');
  await expect(likeAgain).toHaveAttribute('aria-pressed', 'true');
  await expect(likeFigure(again)).toHaveText(`${before + 1} lượt thích`);
  await likeAgain.click();
  await expect(likeFigure(again)).toHaveText(`${before} lượt thích`);
  await expect(likeAgain).not.toContainText('Đã thích');
  await expect(likeAgain).toHaveAttribute('aria-pressed', 'false');
  await page.context().close();
});

test('a comment and a reply to a reply are drawn one level deeper each, and come back so after a reload', async ({ browser }) => {
  const page = await signedIn(browser, 'em');
  const postId = await privatePost(page.request, unique('Bài để bình luận'));
  // An earlier conversation on the post, written through the API.
  const old = [unique('Bình luận cũ'), unique('Trả lời cũ')];
  const first = await (await page.request.post('/api/comment_post.php', { data: { post_id: postId, comment_content: old[0] } })).json();
  const reply = await page.request.post('/api/reply_comment.php', { data: { post_id: postId, parent_id: first.comment_id, reply_content: old[1] } });
  expect((await reply.json()).status).toBe('success');

  await page.getByRole('button', { name: 'Làm mới' }).click();
  const list = page.getByTestId('newsfeed-list');
  const target = card(page, postId);
  await reveal(list, target);
  await expect(target.getByText('2 bình luận')).toBeVisible();

  const commentButton = target.getByRole('button', { name: 'Bình luận', exact: true });
  await commentButton.click();
  // The button is named as it reads: "Ẩn bình luận" while the comments are open.
  await expect(target.getByRole('button', { name: 'Ẩn bình luận', exact: true })).toHaveAttribute('aria-expanded', 'true');
  const texts = [unique('Bình luận'), unique('Trả lời'), unique('Trả lời tiếp')];
  await target.getByPlaceholder('Viết bình luận...').fill(texts[0]);
  await target.getByRole('button', { name: 'Gửi bình luận' }).click();
  const boxes = target.locator('[data-testid^="comment-"]');
  const box = (text: string) => boxes.filter({ hasText: text });
  await expect(box(texts[0])).toBeVisible();
  await expect(target.getByPlaceholder('Viết bình luận...')).toHaveValue('');
  await expect(target.getByText('3 bình luận')).toBeVisible();

  for (const [parent, text] of [[texts[0], texts[1]], [texts[1], texts[2]]]) {
    await box(parent).getByRole('button', { name: 'Trả lời', exact: true }).click();
    await box(parent).getByPlaceholder('Viết phản hồi...').fill(text);
    await box(parent).getByRole('button', { name: 'Gửi phản hồi' }).click();
    await expect(box(text)).toBeVisible();
    await expect(box(parent).getByPlaceholder('Viết phản hồi...')).toHaveCount(0);
  }
  await expect(target.getByText('5 bình luận')).toBeVisible();
  await page.screenshot({ path: '/tmp/g-comments.png' });

  // Each box's text and its indent from the first box, in drawing order.
  const tree = async () => {
    const drawn: [string, number][] = [];
    for (const b of await boxes.all()) {
      const content = await b.innerText();
      drawn.push([[...texts, ...old].find((t) => content.includes(t)) ?? content, (await b.boundingBox())!.x]);
    }
    return drawn.map(([t, x]) => [t, Math.round(x - drawn[0][1])]);
  };
  // The newest comment heads the list; each answer stands one level (20 points) deeper than its parent.
  const expected = [[texts[0], 0], [texts[1], 20], [texts[2], 40], [old[0], 0], [old[1], 20]];
  expect(await tree()).toEqual(expected);

  await page.reload();
  await reveal(list, target);
  await expect(target.getByText('5 bình luận')).toBeVisible();
  await commentButton.click();
  await expect(boxes).toHaveCount(5);
  expect(await tree()).toEqual(expected);
  await page.context().close();
});

test('a post with more comments than the feed carries shows the older ones on "Xem thêm bình luận"', async ({ browser }) => {
  const page = await signedIn(browser, 'em');
  const postId = await privatePost(page.request, unique('Bài nhiều bình luận'));
  const texts = Array.from({ length: 25 }, (_, i) => unique(`Ý kiến ${i + 1}`));
  for (const text of texts) {
    const res = await page.request.post('/api/comment_post.php', { data: { post_id: postId, comment_content: text } });
    expect((await res.json()).status).toBe('success');
  }
  await page.getByRole('button', { name: 'Làm mới' }).click();
  const list = page.getByTestId('newsfeed-list');
  const target = card(page, postId);
  await reveal(list, target);
  await expect(target.getByText('25 bình luận')).toBeVisible();
  await target.getByRole('button', { name: 'Bình luận', exact: true }).click();
  const boxes = target.locator('[data-testid^="comment-"]');
  // The newest twenty come with the feed, newest first; the five oldest wait behind the control.
  await expect(boxes).toHaveCount(20);
  await expect(boxes.first()).toContainText(texts[24]);
  await expect(target.getByText(texts[0])).toHaveCount(0);
  const more = target.getByRole('button', { name: 'Xem thêm bình luận' });
  await more.click();
  await expect(boxes).toHaveCount(25);
  await expect(boxes.last()).toContainText(texts[0]);
  await expect(more).toHaveCount(0);
  // The feed's later journeys start from the posts they expect at its top.
  expect((await (await page.request.post('/api/xoa.php', { data: { post_id: postId } })).json()).status).toBe('success');
  await page.context().close();
});

test('an own post is deleted after the confirmation, from the feed and from the server', async ({ browser }) => {
  const page = await signedIn(browser, 'em');
  const content = unique('Bài sẽ xóa');
  const postId = await privatePost(page.request, content);
  await page.getByRole('button', { name: 'Làm mới' }).click();
  const list = page.getByTestId('newsfeed-list');
  const target = card(page, postId);
  await reveal(list, target);
  await expect(target).toContainText(content);

  const deletes: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/xoa.php')) deletes.push(r.url());
  });
  await target.getByRole('button', { name: 'Tùy chọn bài viết' }).click();
  await page.getByRole('menuitem', { name: 'Xóa bài viết' }).click();
  const confirm = dialog(page, 'Xác nhận');
  await expect(confirm).toContainText('Bạn có chắc chắn muốn xóa bài viết này?');
  // "Hủy" sends nothing and leaves the menu open.
  await confirm.getByRole('button', { name: 'Hủy' }).click();
  await expect(confirm).toBeHidden();
  await expect(page.getByRole('menuitem', { name: 'Xóa bài viết' })).toBeVisible();
  expect(deletes).toEqual([]);

  await page.getByRole('menuitem', { name: 'Xóa bài viết' }).click();
  await expect(confirm).toContainText('Bạn có chắc chắn muốn xóa bài viết này?');
  await confirm.getByRole('button', { name: 'Xóa' }).click();
  const done = dialog(page, 'Thành công');
  await expect(done).toContainText('Bài viết đã được xóa');
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('menuitem', { name: 'Xóa bài viết' })).toHaveCount(0);
  await expect(target).toHaveCount(0);
  await expect(page.getByText(content)).toHaveCount(0);
  expect(deletes).toHaveLength(1);
  expect((await feedOf(page.request)).map((p) => p.id)).not.toContain(postId);
  await page.context().close();
});

test("an author's name opens that user's profile section in the hub", async ({ browser }) => {
  const page = await signedIn(browser, 'em');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const other = (await feedOf(page.request)).find((p) => p.content.startsWith(SHARE_TEXT))!;
  expect(other.author_name).not.toBe(NAMES.em);
  const list = page.getByTestId('newsfeed-list');
  await reveal(list, card(page, other.id));
  await card(page, other.id).getByRole('link', { name: other.author_name }).click();

  await expect(page).toHaveURL(/\/home\?/);
  const params = new URL(page.url()).searchParams;
  expect(params.get('goTo')).toBe('UserProfile');
  expect(params.get('userId')).toBe(String(other.user_id));
  // The card pushes a fresh hub; the feed's hub stays below it, hidden.
  const content = page.getByTestId('hub-content').filter({ visible: true });
  await expect(content).toHaveCount(1);
  await expect(content.getByTestId('not-yet-UserProfile').or(content.getByText(other.author_name)).first()).toBeVisible();
  await expect(content.getByTestId('newsfeed-list')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(errors).toEqual([]);

  await page.goBack();
  await expect(page).not.toHaveURL(/goTo=UserProfile/);
  // The feed's hub is shown again; its virtualized list may have let the card go while hidden.
  const feed = content.getByTestId('newsfeed-list');
  await expect(feed).toBeVisible();
  await reveal(feed, content.getByTestId(`post-${other.id}`));
  await expect(content.getByTestId(`post-${other.id}`)).toBeVisible();
  await page.context().close();
});

test('the bell shows the badge, opens the notification list and the badge stays cleared', async ({ browser }) => {
  const page = await signedIn(browser, 'dung');
  const post = (await feedOf(page.request, 'get_my_posts.php')).find((p) => p.content.startsWith(TEA_TEXT))!;
  expect(post).toBeTruthy();
  // The hub's first load delivered the older notifications; the next one comes from another user.
  const bell = page.getByRole('button', { name: 'Chuông thông báo' });
  await bell.click();
  await expect(page.getByTestId('hub-badge')).toHaveCount(0);

  const other = await browser.newContext();
  const login = await other.request.post('/api/login.php', { form: { username: 'admin', password: 'ozmira123' } });
  expect((await login.json()).status).toBe('success');
  const sent = await other.request.post('/api/comment_post.php', { data: { post_id: post.id, comment_content: unique('Chào Dung') } });
  expect((await sent.json()).status).toBe('success');

  await page.reload();
  const badge = page.getByTestId('hub-badge');
  await expect(badge).toHaveText('1');
  await bell.click();
  await expect(badge).toHaveCount(0);

  // Ten more: the badge reads "9+".
  for (let i = 0; i < 10; i++) {
    const more = await other.request.post('/api/comment_post.php', { data: { post_id: post.id, comment_content: unique(`Bình luận ${i}`) } });
    expect((await more.json()).status).toBe('success');
  }
  await other.close();
  await page.reload();
  await expect(badge).toHaveText('9+');
  await bell.click();
  await expect(badge).toHaveCount(0);
  const rows = page.getByTestId('notification-list');
  await expect(rows.getByText(`${NAMES.admin} đã bình luận về bài viết của bạn.`).first()).toBeVisible();
  await page.screenshot({ path: '/tmp/g-notifications.png' });

  // A reload opens the hub again on the section it showed.
  await page.reload();
  await expect(page.getByRole('button', { name: `Menu tài khoản ${NAMES.dung}` })).toBeVisible();
  await expect(page).toHaveURL(/tab=notifications$/);
  await expect(page.getByTestId('notification-list').or(page.getByText('Không có thông báo nào.'))).toBeVisible();
  await expect(badge).toHaveCount(0);
  await page.context().close();
});

test('logging out from the menu leaves "/" with an empty store, and going back does not reach the hub', async ({ browser }) => {
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByPlaceholder('Email hoặc Số điện thoại').fill('em');
  await page.getByPlaceholder('Mật khẩu').fill('ozmira123');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  const menuButton = page.getByRole('button', { name: `Menu tài khoản ${NAMES.em}` }).filter({ visible: true });
  await expect(menuButton).toBeVisible();
  // A profile opened from a card puts a second hub on top of the first: neither may survive the logout.
  const list = page.getByTestId('newsfeed-list');
  await list.getByRole('link', { name: NAMES.admin }).or(list.getByRole('link', { name: 'Lê Văn Cường' })).first().click();
  await expect(page).toHaveURL(/goTo=UserProfile/);

  await menuButton.click();
  await expect(page.getByRole('menuitem', { name: 'Đăng xuất' })).toBeVisible();
  await page.screenshot({ path: '/tmp/g-menu.png' });
  await page.getByRole('menuitem', { name: 'Đăng xuất' }).click();
  const confirm = dialog(page, 'Xác nhận');
  await expect(confirm).toContainText('Bạn có chắc chắn muốn đăng xuất?');
  await confirm.getByRole('button', { name: 'Đăng xuất' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Bài viết công khai' })).toBeVisible();
  expect(await localStore(page)).toEqual({});
  expect((await (await page.request.get('/api/get_user.php')).json()).status).not.toBe('success');

  // Back leaves the app's history (or reaches the visitors' page): never a hub.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/home/);
  await expect(page.getByRole('button', { name: 'Chuông thông báo' })).toHaveCount(0);
  await expect(page.getByText(`${NAMES.em} ơi, bạn đang nghĩ gì?`)).toHaveCount(0);
  await page.context().close();
});
