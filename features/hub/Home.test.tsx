/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet } from 'react-native';
import { settings } from '@/core/settings';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { palette } from '@/ui/theme';
import Home from './Home';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));
jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());

// The chat and call sections record each creation of their screen, and what they were given.
const mockMounts: string[] = [];
const mockProps: Record<string, Record<string, unknown>[]> = { chat: [], call: [] };
const mockChatProps = mockProps.chat;
function mockScreen(name: string) {
  const React = require('react');
  const { Text } = require('react-native');
  return function ScreenDouble(p: Record<string, unknown>) {
    mockProps[name].push(p);
    React.useEffect(() => {
      mockMounts.push(name);
    }, []);
    return React.createElement(Text, null, `screen ${name}`);
  };
}
jest.mock('@/features/chat/ChatRiengScreen', () => mockScreen('chat'));
jest.mock('@/features/calls/CallScreen', () => mockScreen('call'));

const site = settings.siteBaseUrl;
const AN = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: 'an.png' };
const post = (id: number) => ({ id, user_id: 2, author_name: 'An', content: `bài ${id}`, like_count: 0, share_count: 0, comment_count: 0 });

type Net = ReturnType<typeof fakeFetch>;
function serve(net: Net, opts: { user?: object | string | Error; unread?: object | string; posts?: object[] } = {}) {
  net.on('POST', '/api/get_user.php', reply((opts.user ?? { status: 'success', user: AN }) as object));
  net.on('GET', '/api/get_unread_notifications.php', reply((opts.unread ?? { status: 'success', notifications: [], unreadCount: 0 }) as object));
  net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: opts.posts ?? [post(1), post(2)] });
  net.on('GET', '/api/get_my_posts.php', { status: 'success', user_id: 2, posts: [] });
  net.on('GET', '/api/get_users.php', { status: 'success', user: AN, users: [AN] });
}

function renderHub(url = '/home?t=1') {
  return renderRouter(
    { index: () => null, home: Home, 'incoming-call': () => null, login: () => null },
    { initialUrl: url },
  );
}

const avatarUri = () => screen.getByTestId('hub-avatar-image').props.source.uri as string;
const glyphColor = (section: string) => StyleSheet.flatten(screen.getByTestId(`footer-glyph-${section}`).props.style)?.color;
const badge = () => screen.queryByTestId('hub-badge');
async function loaded() {
  await screen.findByTestId('hub-avatar-image');
}
async function openMenu() {
  fireEvent.press(screen.getByTestId('hub-avatar'));
  return within(await screen.findByTestId('dropdown-box'));
}

describe('hub', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockSockets.length = 0;
    mockMounts.length = 0;
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('loads the user with an empty URL-encoded POST and the unread notifications with a GET', async () => {
    serve(net);
    renderHub();
    expect(screen.getByTestId('hub-avatar-spinner')).toBeTruthy();
    await loaded();
    const [u] = net.to('/api/get_user.php');
    expect(u.method).toBe('POST');
    expect(u.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(u.bodyText).toBe('');
    expect(u.credentials).toBe('include');
    const [n] = net.to('/api/get_unread_notifications.php');
    expect(n.method).toBe('GET');
    expect(n.credentials).toBe('include');
    expect(avatarUri()).toMatch(new RegExp(`^${site}/uploads/avatar/an\\.png\\?v=\\d{13}$`));
    expect(screen.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' })).toBeTruthy();
  });

  it.each([
    ['an absolute avatar', { ...AN, avatar: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg?v='],
    ['an empty avatar', { ...AN, avatar: '' }, `${site}/uploads/avatar/avatar_default.jpg?v=`],
  ])('draws %p from its address', async (_what, user, prefix) => {
    serve(net, { user: { status: 'success', user } });
    renderHub();
    await loaded();
    expect(avatarUri().startsWith(prefix)).toBe(true);
  });

  it.each([
    ['an HTML page', '<html><body>500</body></html>'],
    ['a refusal', { status: 'error', message: 'Chưa đăng nhập' }],
    ['a lost connection', new Error('offline')],
  ])('without a user (%s) shows the default avatar, no alert, and the forms wait', async (_what, body) => {
    serve(net, { user: body as object });
    renderHub();
    await loaded();
    expect(avatarUri().startsWith(`${site}/uploads/avatar/avatar_default.jpg?v=`)).toBe(true);
    expect(alerts.alerts).toHaveLength(0);
    expect(mockSockets).toHaveLength(0);
    const menu = await openMenu();
    fireEvent.press(menu.getByRole('menuitem', { name: 'Đăng bán hàng' }));
    expect(screen.getByText('Đang tải dữ liệu người dùng...')).toBeTruthy();
  });

  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [undefined, null],
  ])('an unread count of %p shows the badge %p', async (count, text) => {
    serve(net, { unread: { status: 'success', notifications: [], ...(count === undefined ? {} : { unreadCount: count }) } });
    renderHub();
    await loaded();
    await act(async () => {});
    if (text === null) expect(badge()).toBeNull();
    else expect(within(badge()!).getByText(text)).toBeTruthy();
  });

  it('the bell shows the list at once, clears the badge and loads again', async () => {
    serve(net);
    net.once('GET', '/api/get_unread_notifications.php', {
      status: 'success',
      notifications: [{ id: 1, message: 'Bình đã thích bài viết của bạn' }, { id: 2, message: 'Cường đã bình luận' }],
      unreadCount: 2,
    });
    let release: (v: unknown) => void = () => {};
    renderHub();
    await waitFor(() => expect(within(badge()!).getByText('2')).toBeTruthy());
    net.once('GET', '/api/get_unread_notifications.php', () => new Promise((res) => (release = res)));
    fireEvent.press(screen.getByRole('button', { name: /^Chuông thông báo/ }));
    expect(badge()).toBeNull();
    expect(screen.getByText('Bình đã thích bài viết của bạn')).toBeTruthy();
    expect(screen.getByText('Cường đã bình luận')).toBeTruthy();
    await waitFor(() => expect(net.to('/api/get_unread_notifications.php')).toHaveLength(2));
    expect(net.to('/api/get_user.php')).toHaveLength(2);
    await act(async () => release({ status: 'success', notifications: [{ message: 'mới' }], unreadCount: 1 }));
    await waitFor(() => expect(within(badge()!).getByText('1')).toBeTruthy());
    expect(screen.getByText('mới')).toBeTruthy();
  });

  it('the footer\'s "Thông báo" reloads but leaves the badge until the reply', async () => {
    serve(net, { unread: { status: 'success', notifications: [], unreadCount: 4 } });
    renderHub();
    await waitFor(() => expect(badge()).not.toBeNull());
    net.once('GET', '/api/get_unread_notifications.php', () => new Promise(() => {}));
    fireEvent.press(screen.getByTestId('footer-notifications'));
    await waitFor(() => expect(net.to('/api/get_unread_notifications.php')).toHaveLength(2));
    expect(within(badge()!).getByText('4')).toBeTruthy();
    expect(screen.getByText('Không có thông báo nào.')).toBeTruthy();
    expect(screen.getByText(`Bạn cần hỗ trợ liên hệ Admin: ${settings.supportPhone}.`)).toBeTruthy();
    expect(glyphColor('notifications')).toBe(palette.light.link);
    expect(glyphColor('newsfeed')).not.toBe(palette.light.link);
  });

  it('a header redraw fetches the avatar from a new address without redrawing a card', async () => {
    serve(net);
    renderHub();
    await loaded();
    await waitFor(() => expect(cards.props.has(2)).toBe(true));
    const before = avatarUri();
    const drawn = cards.count();
    // The clock is faked by the router's test renderer.
    act(() => jest.advanceTimersByTime(5));
    const menu = await openMenu();
    expect(menu.getByText('Menu')).toBeTruthy();
    expect(avatarUri()).not.toBe(before);
    fireEvent.press(screen.getByTestId('dropdown-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('dropdown-box')).toBeNull());
    expect(cards.count()).toBe(drawn);
  });

  it('shows the feed with the signed-in user\'s id and reloads it after an edit', async () => {
    serve(net);
    renderHub();
    await waitFor(() => expect(cards.props.has(1)).toBe(true));
    expect(cards.of(1).userId).toBe(2);
    expect(net.to('/api/get_posts.php')[0].query.v).toMatch(/^\d{13}$/);
    await act(async () => cards.of(1).onPostUpdate?.());
    await waitFor(() => expect(net.to('/api/get_posts.php')).toHaveLength(2));
  });

  it.each([
    ['Trang cá nhân', /^profile-(loading|error|screen)$/],
    ['Người tìm việc', 'jobseekers-list'],
    ['Bạn bè', 'friends-list'],
    ['Chỉnh sửa trang cá nhân', 'edit-profile-loading'],
    ['Phản hòi Hỗ trợ', 'feedback-list'],
    ['Hỗ trợ', 'contact-box'],
  ])('the menu entry %p opens its section inside the hub and closes', async (label, testID) => {
    serve(net);
    const r = renderHub();
    await loaded();
    const menu = await openMenu();
    fireEvent.press(menu.getByRole('menuitem', { name: label }));
    expect(await screen.findByTestId(testID)).toBeTruthy();
    expect(screen.queryByTestId('dropdown-box')).toBeNull();
    expect(r.getPathname()).toBe('/home');
  });

  it('"Quản lý bài viết của bạn" shows the own posts', async () => {
    serve(net);
    renderHub();
    await loaded();
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: 'Quản lý bài viết của bạn' }));
    expect(await screen.findByText('Chưa có bài viết nào.')).toBeTruthy();
    expect(net.to('/api/get_my_posts.php')[0].query.v).toMatch(/^\d{13}$/);
  });

  it('logs out through the menu: "Hủy" keeps the menu, "Đăng xuất" ends the session and returns to "/"', async () => {
    serve(net);
    net.on('POST', '/api/logout.php', { status: 'success' });
    net.on('GET', '/api/clear_session.php', { status: 'success' });
    await AsyncStorage.setItem('user_id', '2');
    const r = renderHub();
    await loaded();
    const menu = await openMenu();
    fireEvent.press(menu.getByRole('menuitem', { name: 'Đăng xuất' }));
    expect(alerts.last()).toMatchObject({ title: 'Xác nhận', message: 'Bạn có chắc chắn muốn đăng xuất?' });
    act(() => alerts.press('Hủy'));
    expect(screen.getByTestId('dropdown-box')).toBeTruthy();
    expect(net.to('/api/logout.php')).toHaveLength(0);

    fireEvent.press(menu.getByRole('menuitem', { name: 'Đăng xuất' }));
    await act(async () => alerts.press('Đăng xuất'));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(net.to('/api/logout.php')[0].headers['Content-Type']).toBe('application/json');
    expect(net.to('/api/clear_session.php')).toHaveLength(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('logging out of a hub opened on top of another hub leaves no hub to go back to', async () => {
    serve(net);
    net.on('POST', '/api/logout.php', { status: 'success' });
    net.on('GET', '/api/clear_session.php', { status: 'success' });
    const { Stack } = require('expo-router');
    const r = renderRouter(
      { _layout: () => <Stack />, index: () => null, home: Home, 'incoming-call': () => null, login: () => null },
      { initialUrl: '/home?t=1' },
    );
    await loaded();
    // A card's author name pushes a second hub with the profile section.
    act(() => router.push({ pathname: '/home', params: { goTo: 'UserProfile', userId: '3' } }));
    await waitFor(() => expect(r.getSearchParams()).toMatchObject({ goTo: 'UserProfile' }));
    expect(router.canGoBack()).toBe(true);

    const menus = await screen.findAllByTestId('hub-avatar');
    fireEvent.press(menus[menus.length - 1]);
    const boxes = await screen.findAllByTestId('dropdown-box');
    fireEvent.press(within(boxes[boxes.length - 1]).getByRole('menuitem', { name: 'Đăng xuất' }));
    await act(async () => alerts.press('Đăng xuất'));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(router.canGoBack()).toBe(false);
    expect(screen.queryAllByTestId('hub-content')).toHaveLength(0);
  });

  it('stays on the hub with the menu open when the logout reply is a page', async () => {
    serve(net);
    net.on('POST', '/api/logout.php', '<html>lỗi</html>');
    const r = renderHub();
    await loaded();
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: 'Đăng xuất' }));
    await act(async () => alerts.press('Đăng xuất'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Phản hồi không hợp lệ từ máy chủ.' }));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByTestId('dropdown-box')).toBeTruthy();
  });

  it.each([
    ['logo', 'Trang chủ Ozmira', 'newsfeed-list'],
    ['search', 'Tìm kiếm', 'search-screen'],
    ['chats', 'Tin nhắn', 'contact-list'],
    ['videos', 'Xem video', 'video-list-spinner'],
  ])('the header %s selects its section', async (_what, label, testID) => {
    serve(net);
    renderHub();
    await loaded();
    fireEvent.press(screen.getByTestId('footer-video'));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByTestId(testID)).toBeTruthy();
  });

  it('keeps the search keyword and results while the section is left and opened again', async () => {
    serve(net);
    net.once('POST', '/api/search_posts.php', { status: 'success', results: { friends: [{ id: 5, name: 'Bình', avatar: '' }], users: [], posts: [], groups: [] } });
    renderHub();
    await loaded();
    fireEvent.press(screen.getByRole('button', { name: 'Tìm kiếm' }));
    const field = () => screen.getByPlaceholderText('🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm...');
    fireEvent.changeText(field(), 'bình');
    fireEvent(field(), 'submitEditing');
    expect(await screen.findByLabelText('Bình')).toBeTruthy();
    fireEvent.press(screen.getByTestId('footer-newsfeed'));
    expect(screen.queryByTestId('search-screen')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tìm kiếm' }));
    expect(field().props.value).toBe('bình');
    expect(screen.getByLabelText('Bình')).toBeTruthy();
    expect(net.to('/api/search_posts.php')).toHaveLength(1);
  });

  describe('route parameters', () => {
    it('opens a chat with an empty avatar once the user is held, waiting with "Đang tải..." before', async () => {
      serve(net);
      let release: (v: unknown) => void = () => {};
      net.once('POST', '/api/get_user.php', () => new Promise((res) => (release = res)));
      renderHub('/home?t=5&goTo=chat&userId=3&userName=C%C6%B0%E1%BB%9Dng');
      expect(await screen.findByText('Đang tải...')).toBeTruthy();
      await act(async () => release({ status: 'success', user: AN }));
      expect(await screen.findByText('screen chat')).toBeTruthy();
      expect(mockMounts).toEqual(['chat']);
      expect(mockChatProps[mockChatProps.length - 1]).toMatchObject({ userId: 3, userName: 'Cường', userAvatar: '', currentUser: { id: 2 } });
    });

    it('a fresh t reloads the user and gives a fresh chat screen; unchanged parameters keep it; leaving discards it', async () => {
      serve(net);
      renderHub('/home?t=5&goTo=chat&userId=3&userName=C');
      await screen.findByText('screen chat');
      expect(mockMounts).toEqual(['chat']);
      act(() => router.setParams({ t: '3-6' }));
      await waitFor(() => expect(mockMounts).toEqual(['chat', 'chat']));
      expect(net.to('/api/get_user.php')).toHaveLength(2);
      expect(net.to('/api/get_unread_notifications.php')).toHaveLength(2);
      act(() => router.setParams({ userAvatar: '' }));
      await act(async () => {});
      expect(mockMounts).toEqual(['chat', 'chat']);
      fireEvent.press(screen.getByTestId('footer-newsfeed'));
      expect(screen.queryByText('screen chat')).toBeNull();
      expect(screen.getByTestId('newsfeed-list')).toBeTruthy();
    });

    it('the call screen changes only with the peer or the call type', async () => {
      serve(net);
      renderHub('/home?goTo=call&userId=4&userName=&callType=video&isCaller=1');
      await screen.findByText('screen call');
      expect(mockProps.call[mockProps.call.length - 1]).toMatchObject({
        callType: 'video', currentUserId: 2, targetUserId: 4, userName: 'ID: 4', userAvatar: '', isCaller: true,
      });
      act(() => router.setParams({ t: '99' }));
      await waitFor(() => expect(net.to('/api/get_user.php')).toHaveLength(2));
      await act(async () => {});
      expect(mockMounts).toEqual(['call']);
      act(() => router.setParams({ callType: 'audio', t: '100' }));
      await waitFor(() => expect(mockMounts).toEqual(['call', 'call']));
    });

    it('waits with "Đang kết nối cuộc gọi..." while no user is held', async () => {
      serve(net, { user: { status: 'error' } });
      renderHub('/home?goTo=call&userId=4&callType=audio');
      expect(await screen.findByText('Đang kết nối cuộc gọi...')).toBeTruthy();
    });

    it.each([
      ['/home?goTo=UserProfile&userId=5', 'user-profile'],
      ['/home?goTo=Editprofile&userId=5', 'edit-profile-loading'],
      ['/home?goTo=chat&userId=12abc&userName=X', 'screen chat'],
      ['/home?goTo=call&userId=12abc&callType=audio', 'screen call'],
    ])('%s opens %s', async (url, shown) => {
      serve(net);
      renderHub(url);
      await loaded();
      if (shown.startsWith('screen')) expect(await screen.findByText(shown)).toBeTruthy();
      else expect(screen.getByTestId(shown)).toBeTruthy();
    });

    it('the profile section reads the user to show from the hub\'s own route parameters', async () => {
      serve(net);
      net.on('POST', '/api/view_profile.php', { status: 'success', user: { id: 5, name: 'Hoàng Văn Em' }, posts: [], friend_status: 'friends' });
      renderHub('/home?goTo=UserProfile&userId=5');
      expect(await screen.findByText('👥 Đã là bạn bè')).toBeTruthy();
      expect(net.to('/api/view_profile.php')[0].parts).toEqual([{ name: 'user_id', value: '5' }]);
    });

    it.each([
      '/home?goTo=Editprofile',
      '/home?goTo=chat&userId=abc&userName=X',
      '/home?goTo=chat&userId=3',
      '/home?goTo=call&userId=3&userName=X',
      '/home?goTo=call&userId=abc&callType=audio',
    ])('%s is ignored and the feed stays', async (url) => {
      serve(net);
      renderHub(url);
      await loaded();
      await act(async () => {});
      expect(screen.getByTestId('newsfeed-list')).toBeTruthy();
      expect(mockMounts).toEqual([]);
    });
  });

  it('with a second hub pushed on top, one "call-request" opens one incoming-call screen, from the top hub', async () => {
    serve(net);
    const { Stack } = require('expo-router');
    const { Text } = require('react-native');
    const r = renderRouter(
      { _layout: () => <Stack />, index: () => null, home: Home, 'incoming-call': () => <Text>cuộc gọi đến</Text>, login: () => null },
      { initialUrl: '/home?t=1' },
    );
    await loaded();
    act(() => router.push({ pathname: '/home', params: { goTo: 'UserProfile', userId: '3' } }));
    // The first hub stays mounted below the second, each with its listener.
    await waitFor(() => expect(screen.getAllByTestId('hub-avatar-image', { includeHiddenElements: true })).toHaveLength(2));
    const socket = mockSockets[0];
    await waitFor(() => expect(socket.listenerCount('call-request')).toBe(2));
    act(() => socket.serverEmit('call-request', { from_id: 4, type: 'audio' }));
    await waitFor(() => expect(r.getPathname()).toBe('/incoming-call'));
    expect(screen.getAllByText('cuộc gọi đến', { includeHiddenElements: true })).toHaveLength(1);

    // Back on the first hub, its own listener answers again.
    act(() => router.back());
    act(() => router.back());
    await waitFor(() => expect(r.getSearchParams()).toEqual({ t: '1' }));
    await waitFor(() => expect(socket.listenerCount('call-request')).toBe(1));
    act(() => socket.serverEmit('call-request', { from_id: 5, type: 'video' }));
    await waitFor(() => expect(r.getSearchParams()).toMatchObject({ fromUserId: '5', callType: 'video' }));
    expect(screen.getAllByText('cuộc gọi đến', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('a user record without an id opens no realtime connection and announces nobody', async () => {
    const { id: _id, ...noId } = AN;
    serve(net, { user: { status: 'success', user: noId } });
    renderHub();
    await loaded();
    expect(screen.getByRole('button', { name: 'Menu tài khoản Nguyễn Văn An' })).toBeTruthy();
    await act(async () => {});
    expect(mockSockets).toHaveLength(0);
  });

  it('announces the user and opens the incoming-call screen on "call-request"', async () => {
    serve(net);
    const r = renderHub();
    await loaded();
    await waitFor(() => expect(mockSockets).toHaveLength(1));
    const socket = mockSockets[0];
    expect(socket.options?.query).toEqual({ userId: '2' });
    expect(socket.sent('register-user')).toContainEqual(['2']);
    act(() => socket.serverEmit('call-request', { from_id: 4, type: 'video' }));
    await waitFor(() => expect(r.getPathname()).toBe('/incoming-call'));
    expect(r.getSearchParams()).toMatchObject({ fromUserId: '4', callType: 'video' });
  });
});
