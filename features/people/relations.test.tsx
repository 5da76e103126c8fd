import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';
import { settings } from '@/core/settings';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { BlockedUsersScreen, FriendRequestsScreen } from './relations';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const EM = { id: 6, name: 'Hoàng Văn Em', avatar: 'http://img/e.png', created_at: '2026-01-02T00:00:00Z' };
const CUONG = { id: 4, name: 'Lê Văn Cường', avatar: '', created_at: '2026-01-01T00:00:00Z' };
const DUNG = { id: 5, name: 'Phạm Thị Dung', avatar: '', created_at: '2026-01-01T00:00:00Z' };
const lists = (received: object[], sent: object[]) => ({ status: 'success', received, sent, count: received.length });

type Net = ReturnType<typeof fakeFetch>;
function Home() {
  return <Text>hub</Text>;
}
const renderScreen = (Screen: () => React.JSX.Element, url: string) =>
  renderRouter({ _layout: () => <Stack />, [url.slice(1)]: Screen, home: Home }, { initialUrl: url });
const rowIds = () => screen.queryAllByTestId(/^relation-/).map((n) => Number(n.props.testID.slice('relation-'.length)));
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
};

describe('friend requests screen', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.setItem('user_id', '2');
    mockSockets.length = 0;
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('loads both lists with a GET and draws received requests with accept and decline, sent ones with cancel', async () => {
    net.on('GET', '/api/friend_requests.php', lists([EM, CUONG], [DUNG]));
    renderScreen(FriendRequestsScreen, '/friend-requests');
    await waitFor(() => expect(rowIds()).toEqual([6, 4, 5]));
    expect(net.to('/api/friend_requests.php')[0]).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(screen.getByText('Lời mời đã nhận (2)')).toBeTruthy();
    expect(screen.getByText('Lời mời đã gửi (1)')).toBeTruthy();
    const labels = (id: number) => within(screen.getByTestId(`relation-${id}`)).queryAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels(6)).toEqual(['Chấp nhận lời mời của Hoàng Văn Em', 'Từ chối lời mời của Hoàng Văn Em']);
    expect(labels(5)).toEqual(['Hủy lời mời gửi Phạm Thị Dung']);
    const avatar = (name: string) => [screen.getByLabelText(`Ảnh đại diện ${name}`).props.source].flat()[0]?.uri;
    expect(avatar('Hoàng Văn Em')).toBe('http://img/e.png');
    expect(avatar('Lê Văn Cường')).toBe(`${settings.siteBaseUrl}/uploads/avatar/default.png`);
  });

  it('says so in Vietnamese when either list is empty', async () => {
    net.on('GET', '/api/friend_requests.php', lists([], []));
    renderScreen(FriendRequestsScreen, '/friend-requests');
    expect(await screen.findByText('Không có lời mời kết bạn nào.')).toBeTruthy();
    expect(screen.getByText('Bạn chưa gửi lời mời kết bạn nào.')).toBeTruthy();
  });

  it.each([
    ['Chấp nhận lời mời của Hoàng Văn Em', '/api/accept_friend.php', 6],
    ['Từ chối lời mời của Hoàng Văn Em', '/api/reject_friend.php', 6],
    ['Hủy lời mời gửi Phạm Thị Dung', '/api/cancel_friend_request.php', 5],
  ])('%p posts a JSON friend_id to %p, drops the row and reads the lists again', async (label, path, id) => {
    net.once('GET', '/api/friend_requests.php', lists([EM], [DUNG]));
    net.on('GET', '/api/friend_requests.php', lists(id === 6 ? [] : [EM], id === 5 ? [] : [DUNG]));
    net.on('POST', path, { status: 'success' });
    renderScreen(FriendRequestsScreen, '/friend-requests');
    await waitFor(() => expect(rowIds()).toEqual([6, 5]));
    await press(label);
    expect(net.to(path)[0]).toMatchObject({ credentials: 'include', headers: { 'Content-Type': 'application/json' }, json: { friend_id: id } });
    await waitFor(() => expect(net.to('/api/friend_requests.php')).toHaveLength(2));
    expect(rowIds()).toEqual([6, 5].filter((x) => x !== id));
    expect(alerts.alerts).toHaveLength(0);
  });

  it('a refused answer says why and shows the lists as the server has them', async () => {
    net.once('GET', '/api/friend_requests.php', lists([EM], []));
    net.on('GET', '/api/friend_requests.php', lists([], []));
    net.on('POST', '/api/accept_friend.php', { status: 'error', message: 'Không có lời mời kết bạn nào từ người này.' });
    renderScreen(FriendRequestsScreen, '/friend-requests');
    await waitFor(() => expect(rowIds()).toEqual([6]));
    await press('Chấp nhận lời mời của Hoàng Văn Em');
    expect(alerts.last()).toMatchObject({ title: 'Thông báo', message: 'Không có lời mời kết bạn nào từ người này.' });
    await waitFor(() => expect(rowIds()).toEqual([]));
  });

  it('a name opens that person\'s page in the hub', async () => {
    net.on('GET', '/api/friend_requests.php', lists([EM], []));
    const r = renderScreen(FriendRequestsScreen, '/friend-requests');
    await waitFor(() => expect(rowIds()).toEqual([6]));
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'Xem trang của Hoàng Văn Em' })));
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toEqual({ goTo: 'UserProfile', userId: '6' });
  });

  it('reads the lists again when the server announces a new count, and removes only its own listener when closed', async () => {
    net.once('GET', '/api/friend_requests.php', lists([], []));
    net.on('GET', '/api/friend_requests.php', lists([EM], []));
    const r = renderScreen(FriendRequestsScreen, '/friend-requests');
    await screen.findByText('Không có lời mời kết bạn nào.');
    await waitFor(() => expect(mockSockets[0]?.listenerCount('friend-requests')).toBe(1));
    const socket = mockSockets[0];
    expect(socket.options?.query).toEqual({ userId: '2' });
    const other = jest.fn();
    socket.on('friend-requests', other);
    await act(async () => socket.serverEmit('friend-requests', { count: 1 }));
    await waitFor(() => expect(rowIds()).toEqual([6]));
    r.unmount();
    expect(socket.listenerCount('friend-requests')).toBe(1);
    socket.serverEmit('friend-requests', { count: 2 });
    expect(other).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a server without the list (its 404 page)', reply('<html>Not Found</html>', 404), 'Máy chủ chưa hỗ trợ danh sách này.'],
    ['a server without the list (a JSON 404)', reply({ message: 'Route GET:/api/friend_requests.php not found', statusCode: 404 }, 404), 'Máy chủ chưa hỗ trợ danh sách này.'],
    ['a refusal', { status: 'error', message: 'Bạn chưa đăng nhập' }, 'Bạn chưa đăng nhập'],
    ['a lost connection', reply(new Error('offline')), 'Không thể kết nối tới máy chủ.'],
  ])('meeting %s says so, with "Thử lại"', async (_what, answer, text) => {
    net.once('GET', '/api/friend_requests.php', answer as object);
    net.on('GET', '/api/friend_requests.php', lists([EM], []));
    renderScreen(FriendRequestsScreen, '/friend-requests');
    expect(await screen.findByText(text)).toBeTruthy();
    await press('Thử lại');
    await waitFor(() => expect(rowIds()).toEqual([6]));
  });
});

describe('blocked people screen', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('lists the blocked people; "Bỏ chặn" asks first, "Hủy" sends nothing, the confirmation lifts the block', async () => {
    net.on('GET', '/api/blocked_users.php', { status: 'success', blocked: [EM, CUONG] });
    net.on('POST', '/api/unblock_user.php', { status: 'success' });
    renderScreen(BlockedUsersScreen, '/blocked-users');
    await waitFor(() => expect(rowIds()).toEqual([6, 4]));
    expect(net.to('/api/blocked_users.php')[0]).toMatchObject({ method: 'GET', credentials: 'include' });
    // A blocked person's page shows nothing: the name opens nothing.
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    await press('Bỏ chặn Hoàng Văn Em');
    expect(alerts.last()).toMatchObject({
      title: 'Bỏ chặn',
      message: 'Bỏ chặn Hoàng Văn Em? Hai bạn sẽ lại xem được trang của nhau.',
      buttons: [{ text: 'Hủy', style: 'cancel' }, { text: 'Bỏ chặn', style: 'destructive' }],
    });
    await act(async () => alerts.press('Hủy'));
    expect(net.to('/api/unblock_user.php')).toHaveLength(0);
    await press('Bỏ chặn Hoàng Văn Em');
    await act(async () => alerts.press('Bỏ chặn'));
    expect(net.to('/api/unblock_user.php')[0]).toMatchObject({ headers: { 'Content-Type': 'application/json' }, json: { blocked_user_id: 6 } });
    expect(rowIds()).toEqual([4]);
    expect(alerts.last()).toMatchObject({ title: 'Đã bỏ chặn' });
  });

  it('a refused unblock says why and keeps the row', async () => {
    net.on('GET', '/api/blocked_users.php', { status: 'success', blocked: [EM] });
    net.on('POST', '/api/unblock_user.php', { status: 'error', message: 'Bạn chưa chặn người này.' });
    renderScreen(BlockedUsersScreen, '/blocked-users');
    await waitFor(() => expect(rowIds()).toEqual([6]));
    await press('Bỏ chặn Hoàng Văn Em');
    await act(async () => alerts.press('Bỏ chặn'));
    expect(alerts.last()).toMatchObject({ title: 'Thông báo', message: 'Bạn chưa chặn người này.' });
    expect(rowIds()).toEqual([6]);
  });

  it.each([
    ['nobody blocked', { status: 'success', blocked: [] }, 'Bạn chưa chặn ai.'],
    ['a server without the list', reply('<html>Not Found</html>', 404), 'Máy chủ chưa hỗ trợ danh sách này.'],
  ])('with %s says so', async (_what, answer, text) => {
    net.on('GET', '/api/blocked_users.php', answer as object);
    renderScreen(BlockedUsersScreen, '/blocked-users');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('"Quay lại" with nothing to go back to opens the hub', async () => {
    net.on('GET', '/api/blocked_users.php', { status: 'success', blocked: [] });
    const r = renderScreen(BlockedUsersScreen, '/blocked-users');
    await screen.findByText('Bạn chưa chặn ai.');
    await press('Quay lại');
    expect(r.getPathname()).toBe('/home');
  });
});
