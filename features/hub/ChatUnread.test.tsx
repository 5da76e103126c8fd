/* eslint-disable @typescript-eslint/no-require-imports */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { AN, renderHub, serveHubBasics } from '@/test/hubDouble';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { unreadTitle } from './useChatUnread';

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
jest.mock('@/features/chat/ChatRiengScreen', () => () => null);

type Net = ReturnType<typeof fakeFetch>;
function serve(net: Net, count?: object | Error) {
  serveHubBasics(net);
  net.on('GET', '/api/get_users.php', { status: 'success', user: AN, users: [AN] });
  if (count) net.on('GET', '/api/get_unread_count.php', count instanceof Error ? count : reply(count));
  net.on('POST', '/api/mark_messages_read.php', { status: 'success' });
}
const badgeOf = (id: string) => {
  const b = screen.queryByTestId(id);
  return b ? within(b).UNSAFE_getByType(Text).props.children : null;
};
const badges = () => [badgeOf('hub-chat-badge'), badgeOf('footer-badge-DanhbaTab')];

describe('chat unread total', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    mockSockets.length = 0;
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('starts from the server total and follows "unread-count" on the header and on "Danhba"', async () => {
    serve(net, { status: 'success', unread_total: 3 });
    renderHub();
    await waitFor(() => expect(badges()).toEqual(['3', '3']));
    expect(screen.getByRole('button', { name: 'Danhba, 3 tin nhắn chưa đọc' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tin nhắn, 3 tin nhắn chưa đọc' })).toBeTruthy();
    await waitFor(() => expect(mockSockets[0]?.listenerCount('unread-count')).toBe(1));
    act(() => mockSockets[0].serverEmit('unread-count', { unread_total: 12 }));
    expect(badges()).toEqual(['9+', '9+']);
    act(() => mockSockets[0].serverEmit('unread-count', { unread_total: 0 }));
    expect(badges()).toEqual([null, null]);
    expect(screen.getByRole('button', { name: 'Danhba' })).toBeTruthy();
  });

  it.each([
    ['a server without the endpoint', undefined],
    ['a failed request', new Error('offline')],
    ['a refusal', { status: 'error', message: 'no' }],
  ])('shows no badge and no alert for %s', async (_what, count) => {
    serve(net, count);
    renderHub();
    await waitFor(() => expect(mockSockets[0]?.listenerCount('unread-count')).toBe(1));
    expect(net.to('/api/get_unread_count.php')).toHaveLength(1);
    expect(badges()).toEqual([null, null]);
    expect(alerts.alerts).toHaveLength(0);
  });

  it('marks the conversation read when a chat opens', async () => {
    serve(net);
    renderHub();
    await screen.findByTestId('hub-avatar-image');
    expect(net.to('/api/mark_messages_read.php')).toHaveLength(0);
    act(() => router.replace({ pathname: '/home', params: { t: '7-1', goTo: 'chat', userId: '7', userName: 'Bình', userAvatar: '' } }));
    await waitFor(() => expect(net.to('/api/mark_messages_read.php').map((r) => r.json)).toEqual([{ partner_id: 7 }]));
  });

  it.each([
    [0, 'Ozmira'],
    [3, '(3) Ozmira'],
    [120, '(120) Ozmira'],
  ])('the tab title at %i unread is "%s"', (n, title) => expect(unreadTitle(n)).toBe(title));
});
