import { expect, test, type APIRequestContext, type Browser, type Locator, type Page, type Request } from '@playwright/test';
import { loginAs, newAccount, unique } from './fixtures';

// Search as Bình, who only reads; the people and posts it must find or miss belong to new accounts of
// this run. The server of the run answers one entry per group and page (playwright.config.ts).

const BINH_FRIENDS = ['Lê Văn Cường', 'Nguyễn Văn An'];
const MORE = { friends: 'Tải thêm bạn bè', users: 'Tải thêm người dùng', posts: 'Tải thêm bài viết', groups: 'Tải thêm nhóm' };
type Group = keyof typeof MORE;
type Hit = { id: number; name: string; content?: string };
type Results = Record<Group, Hit[]>;

async function publish(request: APIRequestContext, content: string, privacy: 'public' | 'friends' | 'private') {
  const body = await (await request.post('/api/create.php', { multipart: { content, privacy, tagged_ids: '' } })).json();
  expect(body.status, body.message).toBe('success');
}

/** One page of results as the server gives them to the signed-in `request`. */
async function searchPage(request: APIRequestContext, keyword: string, page: number): Promise<Results> {
  const body = await (await request.post('/api/search_posts.php', { multipart: { keyword, page: String(page) } })).json();
  expect(body.status, body.message).toBe('success');
  return body.results as Results;
}

async function idOf(page: Page, username: string): Promise<number> {
  const body = await (await page.request.get('/api/get_users.php')).json();
  return (body.users as { id: number; username: string }[]).find((u) => u.username === username)!.id;
}

async function searchScreen(browser: Browser, username: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await loginAs(page, username);
  await page.getByRole('button', { name: 'Tìm kiếm' }).first().click();
  await expect(page.getByTestId('search-screen')).toBeVisible();
  return page;
}

/** Holds the next search reply until `release` is called. */
async function holdSearch(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let sent!: (r: Request) => void;
  const request = new Promise<Request>((resolve) => (sent = resolve));
  await page.route('**/api/search_posts.php', async (route) => {
    sent(route.request());
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
    await page.unroute('**/api/search_posts.php');
  });
  return { request, release, reply: page.waitForResponse((r) => r.url().includes('/api/search_posts.php')) };
}

const group = (page: Page, name: Group) => page.getByTestId(`search-group-${name}`);

/** The labels of a group's entries, in drawing order (its load-more button left out). */
async function entries(g: Locator, name: Group): Promise<string[]> {
  const labels = await g.getByRole('button').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''));
  return labels.filter((l) => l !== MORE[name]);
}

const label = (name: Group, hit: Hit) => (name === 'posts' ? `Bài viết của ${hit.name}` : hit.name);
const pageField = (r: Request) => /name="page"\r\n\r\n(\d+)\r\n/.exec(r.postData() ?? '')?.[1];

test('a seeded name finds one page per group; more friends come in below, the other groups stay as they were', async ({ browser, request }) => {
  // A stranger to Bình whose name and two public posts hold the keyword too: users and posts have a second page.
  await newAccount(request, unique('Đỗ Văn Lạ'), { signIn: true });
  await publish(request, unique('Văn nghệ cuối tuần ở nhà văn hóa'), 'public');
  await publish(request, unique('Văn nghệ đầu tuần ở nhà văn hóa'), 'public');

  const page = await searchScreen(browser, 'binh');
  await page.getByPlaceholder('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...').fill('Văn');
  const first = await holdSearch(page);
  await page.getByPlaceholder('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...').press('Enter');
  expect(pageField(await first.request)).toBe('1');
  await expect(page.getByTestId('search-spinner')).toBeVisible();
  first.release();
  const one = (await (await first.reply).json()).results as Results;
  await expect(page.getByTestId('search-spinner')).toHaveCount(0);

  await expect(group(page, 'friends')).toBeVisible();
  expect(await entries(group(page, 'friends'), 'friends')).toEqual([BINH_FRIENDS[0]]);
  for (const name of ['users', 'posts'] as const) {
    expect(one[name]).toHaveLength(1);
    expect(await entries(group(page, name), name)).toEqual(one[name].map((h) => label(name, h)));
  }
  // No groups exist yet, so that group and its button are not drawn.
  await expect(group(page, 'groups')).toHaveCount(0);
  await expect(page.getByRole('button', { name: MORE.groups })).toHaveCount(0);
  const others = { users: await entries(group(page, 'users'), 'users'), posts: await entries(group(page, 'posts'), 'posts') };

  // The friend's avatar is the default picture, and it loads.
  const cuong = await idOf(page, 'cuong');
  const avatar = page.getByTestId(`search-friends-${cuong}-avatar`);
  await expect(avatar).toBeVisible();
  const img = avatar.locator('img');
  await expect(img).toHaveAttribute('src', /\/uploads\/avatar\/default\.png$/);
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // More friends: page 2 without the spinner, appended below the first.
  const more = await holdSearch(page);
  await group(page, 'friends').getByRole('button', { name: MORE.friends }).click();
  expect(pageField(await more.request)).toBe('2');
  await expect(page.getByTestId('search-spinner')).toHaveCount(0);
  await expect(group(page, 'users')).toBeVisible();
  more.release();
  const two = (await (await more.reply).json()).results as Results;
  expect(two.friends.map((h) => h.name)).toEqual([BINH_FRIENDS[1]]);
  // The reply carried second pages of users and posts too; the screen leaves those groups alone.
  expect(two.users.length).toBeGreaterThan(0);
  expect(two.posts.length).toBeGreaterThan(0);
  await expect.poll(() => entries(group(page, 'friends'), 'friends')).toEqual(BINH_FRIENDS);
  expect(await entries(group(page, 'users'), 'users')).toEqual(others.users);
  expect(await entries(group(page, 'posts'), 'posts')).toEqual(others.posts);

  // Another section and back: the keyword and the results are still there.
  await page.getByRole('button', { name: 'Xem video' }).first().click();
  await expect(page.getByTestId('search-screen')).toHaveCount(0);
  await page.getByRole('button', { name: 'Tìm kiếm' }).first().click();
  await expect(page.getByPlaceholder('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...')).toHaveValue('Văn');
  expect(await entries(group(page, 'friends'), 'friends')).toEqual(BINH_FRIENDS);

  // A friend opens their profile page.
  await group(page, 'friends').getByRole('button', { name: BINH_FRIENDS[0], exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/view_profile\\?id=${cuong}$`));
  await page.context().close();
});

test("a stranger's posts for friends or for nobody are not found; the public one is, whatever the capitals", async ({ browser, request }) => {
  const marker = unique('Sổ tay Đà Lạt');
  const stranger = await newAccount(request, unique('Đinh Thị Xa'), { signIn: true });
  const texts = { public: `${marker} công khai`, friends: `${marker} chỉ bạn bè`, private: `${marker} riêng tư` };
  for (const privacy of ['public', 'friends', 'private'] as const) await publish(request, texts[privacy], privacy);
  // The author finds all three, one per page.
  const own: string[] = [];
  for (let p = 1; p <= 4; p += 1) own.push(...(await searchPage(request, marker, p)).posts.map((h) => h.content ?? ''));
  expect(own.sort()).toEqual(Object.values(texts).sort());

  const page = await searchScreen(browser, 'binh');
  const field = page.getByPlaceholder('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...');
  await field.fill(marker.toUpperCase());
  await field.press('Enter');
  const posts = group(page, 'posts');
  await expect(posts).toBeVisible();
  expect(await entries(posts, 'posts')).toEqual([`Bài viết của ${stranger.name}`]);
  await expect(posts).toContainText(texts.public);
  for (const name of ['friends', 'users', 'groups'] as const) await expect(group(page, name)).toHaveCount(0);

  // Later pages hold nothing more for Bình.
  const next = page.waitForResponse((r) => r.url().includes('/api/search_posts.php'));
  await posts.getByRole('button', { name: MORE.posts }).click();
  expect(((await (await next).json()).results as Results).posts).toEqual([]);
  expect(await entries(posts, 'posts')).toEqual([`Bài viết của ${stranger.name}`]);
  await expect(page.getByText(texts.friends)).toHaveCount(0);
  await expect(page.getByText(texts.private)).toHaveCount(0);
  await page.context().close();
});

test('a name typed without its marks finds the friend; a keyword that finds nothing says so', async ({ browser }) => {
  const page = await searchScreen(browser, 'binh');
  const field = page.getByPlaceholder('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...');
  await field.fill('LE VAN CUONG');
  await field.press('Enter');
  await expect(group(page, 'friends')).toBeVisible();
  expect(await entries(group(page, 'friends'), 'friends')).toEqual([BINH_FRIENDS[0]]);
  // One friend fills the run's one-entry page, so more may follow.
  await expect(group(page, 'friends').getByRole('button', { name: MORE.friends })).toBeVisible();

  const nothing = unique('Không có ai tên này');
  await field.fill(`  ${nothing} `);
  await field.press('Enter');
  await expect(page.getByTestId('search-empty')).toHaveText(`Không tìm thấy kết quả cho “${nothing}”`);
  for (const name of ['friends', 'users', 'posts', 'groups'] as const) await expect(group(page, name)).toHaveCount(0);
  if (process.env.OZMIRA_SHOTS) await page.screenshot({ path: `${process.env.OZMIRA_SHOTS}/search-empty.png` });
  await page.context().close();
});
