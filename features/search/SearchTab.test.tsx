import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply, type RecordedRequest } from '@/test/helpers';
import SearchTabScreen from './SearchTab';

const site = settings.siteBaseUrl;
const PAGE1 = {
  status: 'success',
  results: {
    friends: [{ id: 5, name: 'Bình', avatar: 'binh.png' }, { id: 6, name: 'Cường', avatar: '' }],
    users: [{ id: 7, name: 'Dũng', avatar: 'https://cdn.example/d.png' }],
    posts: [
      { id: 30, name: 'Bình', content: 'Có ảnh và video', image: 'p30.jpg', video: 'p30.mp4' },
      { id: 31, name: 'Em', content: 'Chỉ có chữ' },
    ],
    groups: [],
  },
};

type Net = ReturnType<typeof fakeFetch>;
let net: Net;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
});
afterEach(() => {
  net.restore();
  alerts.restore();
});

const open = () =>
  renderRouter(
    { index: () => null, SearchTab: SearchTabScreen, view_profile: () => null, detail_post: () => null, group: () => null },
    { initialUrl: '/SearchTab' },
  );
const field = () => screen.getByPlaceholderText('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...');
const search = (keyword: string) => {
  fireEvent.changeText(field(), keyword);
  fireEvent(field(), 'submitEditing');
};
const sent = (req: RecordedRequest) => req.parts?.map((p) => [p.name, p.value]);
const names = (group: string) => within(screen.getByTestId(`search-group-${group}`)).getAllByRole('button').map((b) => b.props.accessibilityLabel);
const uri = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0].uri;

async function firstSearch() {
  net.once('POST', '/api/search_posts.php', PAGE1);
  const r = open();
  search('  bình ');
  await screen.findByTestId('search-group-friends');
  return r;
}

describe('search', () => {
  it('a keyword of spaces sends nothing and shows nothing', async () => {
    open();
    search('   ');
    await act(async () => {});
    expect(net.requests).toHaveLength(0);
    expect(alerts.alerts).toHaveLength(0);
    expect(screen.queryByTestId('search-spinner')).toBeNull();
  });

  it('a first search shows the spinner, sends the trimmed keyword and page 1, and draws the groups in order', async () => {
    let release: (v: unknown) => void = () => {};
    net.once('POST', '/api/search_posts.php', () => new Promise((res) => (release = res)));
    open();
    search('  bình ');
    expect(await screen.findByTestId('search-spinner')).toBeTruthy();
    await waitFor(() => expect(net.requests).toHaveLength(1));
    const [req] = net.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/search_posts.php', credentials: 'include' });
    expect(sent(req)).toEqual([['keyword', 'bình'], ['page', '1']]);
    await act(async () => release(PAGE1));
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    expect(screen.getByText('👥 Bạn bè')).toBeTruthy();
    expect(names('friends')).toEqual(['Bình', 'Cường', 'Tải thêm bạn bè']);
    expect(names('users')).toEqual(['Dũng', 'Tải thêm người dùng']);
    expect(names('posts')).toEqual(['Bài viết của Bình', 'Bài viết của Em', 'Tải thêm bài viết']);
    // An empty group is not drawn, nor its load-more.
    expect(screen.queryByTestId('search-group-groups')).toBeNull();
    expect(screen.queryByText('Tải thêm nhóm')).toBeNull();
    expect(screen.queryByTestId('search-empty')).toBeNull();
  });

  it('builds every picture under the site folders, absolute or not', async () => {
    await firstSearch();
    expect(uri('search-friends-5-avatar')).toBe(`${site}/uploads/avatar/binh.png`);
    expect(uri('search-friends-6-avatar')).toBe(`${site}/uploads/avatar/default.png`);
    expect(uri('search-users-7-avatar')).toBe(`${site}/uploads/avatar/https://cdn.example/d.png`);
    expect(uri('search-post-30-image')).toBe(`${site}/uploads/posts/p30.jpg`);
    const { useVideoPlayer } = jest.requireMock('expo-video');
    await waitFor(() => expect(useVideoPlayer).toHaveBeenCalledWith(`${site}/uploads/posts/p30.mp4`, undefined));
    expect(screen.getByTestId('search-post-30-video').props.nativeControls).toBe(true);
    // A post with neither picture nor video shows only its author and content.
    expect(screen.queryByTestId('search-post-31-image')).toBeNull();
    expect(screen.queryByTestId('search-post-31-video')).toBeNull();
    expect(screen.getByText('Chỉ có chữ')).toBeTruthy();
  });

  it('"Tải thêm bạn bè" sends page 2 without the spinner, appends friends and keeps the other groups', async () => {
    await firstSearch();
    let release: (v: unknown) => void = () => {};
    net.once('POST', '/api/search_posts.php', () => new Promise((res) => (release = res)));
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(net.requests).toHaveLength(2));
    expect(sent(net.requests[1])).toEqual([['keyword', 'bình'], ['page', '2']]);
    expect(screen.queryByTestId('search-spinner')).toBeNull();
    await act(async () =>
      release({ status: 'success', results: { friends: [{ id: 8, name: 'Giang' }], users: [{ id: 99, name: 'Khác' }], posts: [], groups: [{ id: 1, name: 'N' }] } }),
    );
    expect(names('friends')).toEqual(['Bình', 'Cường', 'Giang', 'Tải thêm bạn bè']);
    expect(names('users')).toEqual(['Dũng', 'Tải thêm người dùng']);
    expect(names('posts')).toEqual(['Bài viết của Bình', 'Bài viết của Em', 'Tải thêm bài viết']);
    expect(screen.queryByTestId('search-group-groups')).toBeNull();
  });

  it('the friend counter moves at once, even when the load-more fails', async () => {
    await firstSearch();
    net.once('POST', '/api/search_posts.php', reply(new Error('offline')));
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Không thể kết nối tới máy chủ.' }));
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(net.requests).toHaveLength(3));
    expect(sent(net.requests[2])).toEqual([['keyword', 'bình'], ['page', '3']]);
    // Each group counts its own pages.
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { posts: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bài viết' }));
    await waitFor(() => expect(net.requests).toHaveLength(4));
    expect(sent(net.requests[3])).toEqual([['keyword', 'bình'], ['page', '2']]);
  });

  it('a new first search starts every group again from page 1', async () => {
    await firstSearch();
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(net.requests).toHaveLength(2));
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [{ id: 9, name: 'Hà' }] } });
    search('hà');
    await waitFor(() => expect(names('friends')).toEqual(['Hà', 'Tải thêm bạn bè']));
    expect(screen.queryByTestId('search-group-users')).toBeNull();
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(net.requests).toHaveLength(4));
    expect(sent(net.requests[3])).toEqual([['keyword', 'hà'], ['page', '2']]);
  });

  it.each([
    ['a refusal without a message', { status: 'error' }, ['Không tìm thấy', 'Không có kết quả phù hợp.']],
    ['a refusal with one', { status: 'error', message: 'Từ khóa quá ngắn' }, ['Không tìm thấy', 'Từ khóa quá ngắn']],
    ['a success without results', { status: 'success' }, ['Không tìm thấy', 'Không có kết quả phù hợp.']],
    ['a lost connection', new Error('offline'), ['Lỗi', 'Không thể kết nối tới máy chủ.']],
    ['a load-more without its list', { status: 'success', results: { users: [{ id: 50, name: 'Lạ' }] } }, ['Lỗi', 'Không thể kết nối tới máy chủ.']],
    ['an unparsable reply', '<html>500</html>', null],
  ])('%s keeps the old results', async (_what, body, alert) => {
    await firstSearch();
    net.once('POST', '/api/search_posts.php', reply(body as object));
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(net.requests).toHaveLength(2));
    await act(async () => {});
    if (alert) expect(alerts.last()).toMatchObject({ title: alert[0], message: alert[1] });
    else expect(alerts.alerts).toHaveLength(0);
    expect(names('friends')).toEqual(['Bình', 'Cường', 'Tải thêm bạn bè']);
    expect(names('users')).toEqual(['Dũng', 'Tải thêm người dùng']);
  });

  it('a first search that finds nothing draws the empty line', async () => {
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [], users: [], posts: [], groups: [] } });
    open();
    search('zzz');
    expect(await screen.findByTestId('search-empty')).toBeTruthy();
  });

  it('a search that finds nothing says so with the keyword it searched; before any search the line is blank', async () => {
    open();
    expect(screen.getByTestId('search-empty')).toHaveTextContent('', { exact: true });
    net.once('POST', '/api/search_posts.php', { status: 'success', page: 1, page_size: 10, results: { friends: [], users: [], posts: [], groups: [] } });
    search('  Đà Lạt xa ');
    await waitFor(() => expect(screen.getByTestId('search-empty')).toHaveTextContent('Không tìm thấy kết quả cho “Đà Lạt xa”', { exact: true }));
    // Typing again changes nothing until the next search comes back.
    fireEvent.changeText(field(), 'Huế');
    expect(screen.getByText('Không tìm thấy kết quả cho “Đà Lạt xa”')).toBeTruthy();
    net.once('POST', '/api/search_posts.php', PAGE1);
    fireEvent(field(), 'submitEditing');
    await screen.findByTestId('search-group-friends');
    expect(screen.queryByTestId('search-empty')).toBeNull();
    expect(screen.queryByText(/Không tìm thấy kết quả/)).toBeNull();
  });

  const buttons = () => ['Tải thêm bạn bè', 'Tải thêm người dùng', 'Tải thêm bài viết', 'Tải thêm nhóm'].filter((l) => screen.queryByRole('button', { name: l }));

  it('a group offers more only while its last page came back full, by the page size the reply names', async () => {
    net.once('POST', '/api/search_posts.php', { ...PAGE1, page: 1, page_size: 2 });
    open();
    search('bình');
    await screen.findByTestId('search-group-friends');
    // Two friends and two posts fill their pages; one user does not.
    expect(buttons()).toEqual(['Tải thêm bạn bè', 'Tải thêm bài viết']);
    net.once('POST', '/api/search_posts.php', {
      status: 'success', page: 2, page_size: 2,
      results: { friends: [{ id: 8, name: 'Giang' }], users: [{ id: 98, name: 'X' }, { id: 99, name: 'Y' }], posts: [], groups: [] },
    });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(names('friends')).toEqual(['Bình', 'Cường', 'Giang']));
    // Only the group asked for reads its page; the others keep what their own last page said.
    expect(buttons()).toEqual(['Tải thêm bài viết']);
    net.once('POST', '/api/search_posts.php', { status: 'success', page: 2, page_size: 2, results: { posts: [{ id: 32, name: 'Em', content: 'a' }, { id: 33, name: 'Em', content: 'b' }] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bài viết' }));
    await waitFor(() => expect(names('posts')).toHaveLength(5));
    expect(buttons()).toEqual(['Tải thêm bài viết']);
    // A new first search reads every group afresh.
    net.once('POST', '/api/search_posts.php', { status: 'success', page: 1, page_size: 1, results: { friends: [{ id: 9, name: 'Hà' }], users: [{ id: 7, name: 'Dũng' }] } });
    search('hà');
    await waitFor(() => expect(names('friends')).toEqual(['Hà', 'Tải thêm bạn bè']));
    expect(buttons()).toEqual(['Tải thêm bạn bè', 'Tải thêm người dùng']);
  });

  it('without a page size in the reply every group shown offers more, until a page of it comes back empty', async () => {
    await firstSearch();
    expect(buttons()).toEqual(['Tải thêm bạn bè', 'Tải thêm người dùng', 'Tải thêm bài viết']);
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [{ id: 8, name: 'Giang' }], users: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(names('friends')).toEqual(['Bình', 'Cường', 'Giang', 'Tải thêm bạn bè']));
    expect(buttons()).toEqual(['Tải thêm bạn bè', 'Tải thêm người dùng', 'Tải thêm bài viết']);
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Tải thêm bạn bè' }));
    await waitFor(() => expect(buttons()).toEqual(['Tải thêm người dùng', 'Tải thêm bài viết']));
    expect(names('friends')).toEqual(['Bình', 'Cường', 'Giang']);
  });

  it.each([
    ['Bình', '/view_profile', '5'],
    ['Dũng', '/view_profile', '7'],
    ['Bài viết của Em', '/detail_post', '31'],
    ['Nhóm Phố cổ', '/group', '40'],
  ])('tapping %p opens %s with its id', async (label, path, id) => {
    net.once('POST', '/api/search_posts.php', { ...PAGE1, results: { ...PAGE1.results, groups: [{ id: 40, name: 'Phố cổ' }] } });
    const r = open();
    search('bình');
    await screen.findByTestId('search-group-groups');
    fireEvent.press(screen.getByLabelText(label));
    expect(r.getPathname()).toBe(path);
    expect(r.getSearchParams()).toEqual({ id });
  });
});
