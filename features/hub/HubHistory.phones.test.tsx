/* eslint-disable @typescript-eslint/no-require-imports */
// On phones the hub's sections change in place: nothing of them reaches the route parameters.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { historySupported } from '@/platform/historyEvents';
import { disconnectSocket } from '@/services/realtime';
import { fakeFetch, reply } from '@/test/helpers';
import Home from './Home';

jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => new (jest.requireActual('@/test/helpers').FakeSocket)(url, opts)),
}));
jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());
jest.mock('@/features/calls/CallScreen', () => () => null);

const AN = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: 'an.png' };

it.each([
  ['/home?t=1', 'Bạn bè', { t: '1' }],
  ['/home?goTo=call&userId=4&callType=audio&isCaller=1', 'Hỗ trợ', { goTo: 'call', userId: '4', callType: 'audio', isCaller: '1' }],
])('at %s, choosing %p leaves the parameters %p', async (url, entry, params) => {
  expect(historySupported).toBe(false);
  const net = fakeFetch();
  net.on('POST', '/api/get_user.php', reply({ status: 'success', user: AN }));
  net.on('GET', '/api/get_unread_notifications.php', { status: 'success', notifications: [], unreadCount: 0 });
  net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: [] });
  const r = renderRouter({ index: () => null, home: Home, 'incoming-call': () => null }, { initialUrl: url });
  await screen.findByTestId('hub-avatar-image');
  fireEvent.press(screen.getByTestId('hub-avatar'));
  fireEvent.press(within(await screen.findByTestId('dropdown-box')).getByRole('menuitem', { name: entry }));
  await act(async () => {});
  expect(r.getSearchParams()).toEqual(params);
  disconnectSocket();
  net.restore();
});
