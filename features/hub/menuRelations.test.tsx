/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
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

// The avatar menu's ways to the friend requests (with their count) and the blocked people.

const AN = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: '' };
const SPECIFIED = [
  'Trang cá nhân', 'Đăng tìm việc', 'Đăng Tuyển Dụng', 'Người tìm việc', 'Nhà tuyển dụng', 'Đăng bán hàng', 'Người bán hàng',
  'Quản lý bài viết của bạn', 'Bạn bè', 'Hỗ trợ', 'Phản hòi Hỗ trợ', 'Chỉnh sửa trang cá nhân', 'Đăng xuất',
];
const requests = (count: number) => ({ status: 'success', received: [], sent: [], count });

type Net = ReturnType<typeof fakeFetch>;
function serve(net: Net) {
  net.on('POST', '/api/get_user.php', { status: 'success', user: AN });
  net.on('GET', '/api/get_unread_notifications.php', { status: 'success', notifications: [], unreadCount: 0 });
  net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: [{ id: 1, user_id: 2, content: 'bài', like_count: 0, share_count: 0, comment_count: 0 }] });
}
const renderHub = () =>
  renderRouter(
    { index: () => null, home: Home, 'friend-requests': () => null, 'blocked-users': () => null, 'incoming-call': () => null },
    { initialUrl: '/home?t=1' },
  );
async function openMenu() {
  await screen.findByTestId('hub-avatar-image');
  fireEvent.press(screen.getByTestId('hub-avatar'));
  return within(await screen.findByTestId('dropdown-box'));
}
const labels = (menu: ReturnType<typeof within>) => menu.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel as string);

describe('avatar menu: friend requests and blocked people', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockSockets.length = 0;
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
    serve(net);
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('reads the count when the menu opens and draws both entries after "Bạn bè", the first with its badge', async () => {
    net.on('GET', '/api/friend_requests.php', requests(2));
    renderHub();
    await screen.findByTestId('hub-avatar-image');
    expect(net.to('/api/friend_requests.php')).toHaveLength(0);
    const menu = await openMenu();
    await waitFor(() => expect(menu.getByTestId('menu-requests-badge')).toHaveTextContent('2'));
    const at = SPECIFIED.indexOf('Bạn bè') + 1;
    expect(labels(menu)).toEqual([...SPECIFIED.slice(0, at), 'Lời mời kết bạn, 2 lời mời mới', 'Đã chặn', ...SPECIFIED.slice(at)]);
    expect(net.to('/api/friend_requests.php')[0]).toMatchObject({ method: 'GET', credentials: 'include' });
  });

  it.each([
    [/^Lời mời kết bạn/, '/friend-requests'],
    ['Đã chặn', '/blocked-users'],
  ])('the entry %p pushes %p', async (name, path) => {
    net.on('GET', '/api/friend_requests.php', requests(0));
    const r = renderHub();
    const menu = await openMenu();
    await act(async () => fireEvent.press(menu.getByRole('menuitem', { name })));
    expect(r.getPathname()).toBe(path);
  });

  it('follows the live count while open', async () => {
    net.on('GET', '/api/friend_requests.php', requests(0));
    renderHub();
    await waitFor(() => expect(mockSockets[0]?.listenerCount('call-request')).toBe(1));
    const menu = await openMenu();
    await waitFor(() => expect(mockSockets[0].listenerCount('friend-requests')).toBe(1));
    expect(menu.queryByTestId('menu-requests-badge')).toBeNull();
    await act(async () => mockSockets[0].serverEmit('friend-requests', { count: 1 }));
    expect(menu.getByTestId('menu-requests-badge')).toHaveTextContent('1');
    // Closed, it listens no more.
    fireEvent.press(screen.getByTestId('dropdown-backdrop'));
    await waitFor(() => expect(mockSockets[0].listenerCount('friend-requests')).toBe(0));
    expect(mockSockets[0].listenerCount('call-request')).toBe(1);
  });

  it('hides both entries when the server has no request list, leaving the specified menu as it is', async () => {
    net.on('GET', '/api/friend_requests.php', reply('<html>Not Found</html>', 404));
    renderHub();
    const menu = await openMenu();
    await waitFor(() => expect(labels(menu)).toEqual(SPECIFIED));
  });
});
