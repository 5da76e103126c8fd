import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { Friends, Nguoibanhang } from './PeopleList';
import { requestCountOf } from './requestCount';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const ME = { id: 2, name: 'Nguyễn Văn An' };
const requests = (count: number) => ({ status: 'success', received: Array.from({ length: count }, (_, i) => ({ id: 10 + i, name: `Người ${i}` })), sent: [], count });

const renderList = (List: typeof Friends) =>
  renderRouter(
    { _layout: () => <Stack />, list: () => <List />, 'friend-requests': () => null, 'blocked-users': () => null, other: () => null },
    { initialUrl: '/list' },
  );
const badge = () => screen.queryByTestId('requests-badge');

describe('the way to friend requests above the friends', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.setItem('user_id', '2');
    mockSockets.length = 0;
    net = fakeFetch();
    alerts = recordAlerts();
    net.on('GET', '/api/friends.php', { status: 'success', user: ME, friends: [] });
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('shows the count of received requests and opens the request and block lists', async () => {
    net.on('GET', '/api/friend_requests.php', requests(3));
    const r = renderList(Friends);
    await waitFor(() => expect(badge()).toHaveTextContent('3'));
    expect(screen.getByRole('button', { name: 'Lời mời kết bạn, 3 lời mời mới' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Lời mời kết bạn/ })));
    expect(r.getPathname()).toBe('/friend-requests');
    act(() => router.back());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Đã chặn' })));
    expect(r.getPathname()).toBe('/blocked-users');
  });

  it('follows the live count, "9+" above nine, and reads it again when the screen regains focus', async () => {
    net.once('GET', '/api/friend_requests.php', requests(0));
    net.on('GET', '/api/friend_requests.php', requests(4));
    renderList(Friends);
    await screen.findByTestId('relations-bar');
    expect(badge()).toBeNull();
    await waitFor(() => expect(mockSockets[0]?.listenerCount('friend-requests')).toBe(1));
    await act(async () => mockSockets[0].serverEmit('friend-requests', { count: 12 }));
    expect(badge()).toHaveTextContent('9+');
    await act(async () => mockSockets[0].serverEmit('friend-requests', { count: 0 }));
    expect(badge()).toBeNull();
    // Away and back: read again.
    act(() => router.push('/other'));
    act(() => router.back());
    await waitFor(() => expect(badge()).toHaveTextContent('4'));
    expect(net.to('/api/friend_requests.php')).toHaveLength(2);
  });

  it.each([
    ['a 404 page', reply('<html>Not Found</html>', 404)],
    ['a JSON 404 without status', reply({ message: 'Route GET:/api/friend_requests.php not found', statusCode: 404 }, 404)],
    ['a refusal', { status: 'error', message: 'Bạn chưa đăng nhập' }],
  ])('is not drawn when the server answers %s', async (_what, answer) => {
    net.on('GET', '/api/friend_requests.php', answer as object);
    renderList(Friends);
    await waitFor(() => expect(net.to('/api/friend_requests.php')).toHaveLength(1));
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(screen.queryByTestId('relations-bar')).toBeNull();
    expect(screen.getByText('Không tìm thấy bạn bè nào.')).toBeTruthy();
  });

  it('is drawn above the friends only', async () => {
    net.on('GET', '/api/friend_requests.php', requests(1));
    net.on('GET', '/api/nguoibanhang.php', { status: 'success', user: ME, friends: [] });
    renderList(Nguoibanhang);
    await screen.findByText('Không tìm thấy người tìm việc nào.');
    expect(net.to('/api/friend_requests.php')).toHaveLength(0);
    expect(screen.queryByTestId('relations-bar')).toBeNull();
  });
});

it.each([
  [{ status: 'success', count: 3, received: [] }, 3],
  [{ status: 'success', received: [{}, {}] }, 2],
  [{ status: 'success', count: -1 }, null],
  [{ status: 'success', count: 1.5 }, null],
  [{ status: 'error', count: 3 }, null],
  [{ message: 'Route not found' }, null],
  [null, null],
])('the list reply %j counts %p', (body, count) => {
  expect(requestCountOf(body)).toBe(count);
});
