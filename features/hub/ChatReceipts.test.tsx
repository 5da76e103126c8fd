/* eslint-disable @typescript-eslint/no-require-imports */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { AN, renderHub, serveHubBasics } from '@/test/hubDouble';
import { FakeSocket, fakeFetch, recordAlerts } from '@/test/helpers';
import { markChatRead } from '@/core/readMarks';

// From the hub, wherever it is: each message addressed to the user is acknowledged as delivered, and the
// unread badge does not count a message the open chat is reading that moment.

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
function serve(net: Net) {
  serveHubBasics(net);
  net.on('GET', '/api/get_users.php', { status: 'success', user: AN, users: [AN] });
}
const badge = () => {
  const b = screen.queryByTestId('hub-chat-badge');
  return b ? within(b).UNSAFE_getByType(Text).props.children : null;
};

describe('the hub and the chat around it', () => {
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

  it('acknowledges each "new-message" addressed to the user, once, while on the feed', async () => {
    serve(net);
    renderHub();
    // Two listeners: the delivery acknowledgements and the new-message banner.
    await waitFor(() => expect(mockSockets[0]?.listenerCount('new-message')).toBe(2));
    const s = mockSockets[0];
    act(() => {
      s.serverEmit('new-message', { id: 50, sender_id: 7, receiver_id: 2, content: 'chào' });
      s.serverEmit('new-message', { id: 50, sender_id: 7, receiver_id: 2, content: 'chào' });
      // Sent by the user from another device, or to somebody else: not this device's to acknowledge.
      s.serverEmit('new-message', { id: 51, sender_id: 2, receiver_id: 7 });
      s.serverEmit('new-message', { id: 52, sender_id: 7, receiver_id: 9 });
      s.serverEmit('new-message', { id: '53', sender_id: '8' });
    });
    expect(s.sent('message-delivered')).toEqual([[{ message_id: 50 }], [{ message_id: 53 }]]);
    expect(alerts.alerts).toEqual([]);
  });

  it.each([
    ['the message being read: the badge never shows it', 0, null],
    ['another conversation\'s: counted once the mark is done', 1, '1'],
  ])('a higher total heard while a read mark is on its way waits for it, then the server\'s count (%s)', async (_name, after, shown) => {
    serve(net);
    net.once('GET', '/api/get_unread_count.php', { status: 'success', unread_total: 0 });
    net.on('GET', '/api/get_unread_count.php', { status: 'success', unread_total: after });
    let done: (v: unknown) => void = () => {};
    net.on('POST', '/api/mark_messages_read.php', () => new Promise((res) => (done = res)));
    renderHub();
    await waitFor(() => expect(mockSockets[0]?.listenerCount('unread-count')).toBe(1));
    await waitFor(() => expect(net.to('/api/get_unread_count.php')).toHaveLength(1));
    act(() => markChatRead(7));
    act(() => mockSockets[0].serverEmit('unread-count', { unread_total: 1 }));
    expect(badge()).toBeNull();
    await act(async () => done({ status: 'success' }));
    await waitFor(() => expect(net.to('/api/get_unread_count.php')).toHaveLength(2));
    await act(async () => {});
    expect(badge()).toBe(shown);
    // With no mark on its way, a new total shows at once.
    act(() => mockSockets[0].serverEmit('unread-count', { unread_total: 4 }));
    expect(badge()).toBe('4');
    expect(net.to('/api/get_unread_count.php')).toHaveLength(2);
  });

  it('a lower total heard during the mark shows at once, and then nothing is asked again', async () => {
    serve(net);
    net.on('GET', '/api/get_unread_count.php', { status: 'success', unread_total: 3 });
    let done: (v: unknown) => void = () => {};
    net.on('POST', '/api/mark_messages_read.php', () => new Promise((res) => (done = res)));
    renderHub();
    await waitFor(() => expect(badge()).toBe('3'));
    await waitFor(() => expect(mockSockets[0]?.listenerCount('unread-count')).toBe(1));
    act(() => markChatRead(7));
    act(() => mockSockets[0].serverEmit('unread-count', { unread_total: 0 }));
    expect(badge()).toBeNull();
    await act(async () => done({ status: 'success' }));
    await act(async () => {});
    expect(net.to('/api/get_unread_count.php')).toHaveLength(1);
    expect(badge()).toBeNull();
  });
});
