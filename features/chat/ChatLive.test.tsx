import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { AppState } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply, type FakeBody, type RecordedRequest } from '@/test/helpers';
import ChatRiengScreen from './ChatRiengScreen';
import { resetPresence } from './presence';

// The partner's live state in the open chat: receipts under one's own latest message, typing, presence in
// the header, and messages read as they arrive; and a server that has none of it.

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const ME = { id: 2, name: 'An' };
const PARTNER = 3;
const NOW = Date.parse('2030-05-01T10:00:00Z');

type Raw = Record<string, unknown>;
// Odd ids come from the partner, even ones are mine.
const msg = (id: number, extra: Raw = {}): Raw => ({
  id, sender_id: id % 2 ? PARTNER : ME.id, receiver_id: id % 2 ? ME.id : PARTNER, content: `tin ${id}`, created_at: `10:${id}`,
  file_path: null, file_type: null, reply_to: null, ...extra,
});

type Net = ReturnType<typeof fakeFetch>;
type Serve = { messages?: Raw[]; receipts?: FakeBody | ReturnType<typeof reply>; users?: Raw[]; read?: FakeBody | ReturnType<typeof reply> };
function serve(net: Net, { messages = [msg(1), msg(2), msg(3), msg(4)], receipts, users, read }: Serve) {
  net.on('POST', '/api/get_messages.php', { status: 'success', messages });
  net.on('POST', '/api/send_message.php', { status: 'success' });
  if (receipts) net.on('POST', '/api/get_receipts.php', receipts);
  if (users) net.on('GET', '/api/get_users.php', { status: 'success', user: ME, users });
  if (read) net.on('POST', '/api/mark_messages_read.php', read);
}
const NOT_FOUND = reply('<html><body>404 Not Found</body></html>', 404, 'text/html');

const renderChat = () =>
  renderRouter(
    { index: () => <ChatRiengScreen userId={PARTNER} userName="Cường" userAvatar="" currentUser={ME} variant="hub" />, home: () => null },
    { initialUrl: '/' },
  );
const socket = () => mockSockets[0];
const server = (event: string, payload: unknown) => act(() => socket().serverEmit(event, payload));
const receipts = () => screen.queryAllByTestId('chat-receipt').map((n) => n.props.children);
/** The message row a receipt line is drawn in: its nearest ancestor that holds a message. */
function receiptRow(): string | null {
  let node = screen.getByTestId('chat-receipt').parent;
  while (node) {
    const rows = within(node).queryAllByTestId(/^message-\d+$/);
    if (rows.length > 0) return rows.length === 1 ? rows[0].props.testID : 'several';
    node = node.parent;
  }
  return null;
}
const presence = () => {
  const line = screen.queryByTestId('chat-presence');
  return line ? within(line).getByText(/hoạt động/i).props.children : null;
};
const typing = () => screen.queryByTestId('chat-typing')?.props.children ?? null;
const marks = (net: Net) => net.to('/api/mark_messages_read.php').map((r: RecordedRequest) => r.json);

describe('the partner live in the open chat', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    mockSockets.length = 0;
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    jest.useRealTimers();
    disconnectSocket();
    resetPresence();
    net.restore();
    alerts.restore();
  });

  it('receipts: the server\'s at opening, then "message-delivered" and "messages-read" of this conversation only', async () => {
    serve(net, { receipts: { status: 'success', partner_id: PARTNER, last_delivered_id: 2, last_read_id: 2 } });
    renderChat();
    await waitFor(() => expect(receipts()).toEqual(['Đã gửi']));
    expect(receiptRow()).toBe('message-4');
    expect(net.to('/api/get_receipts.php').map((r) => r.json)).toEqual([{ partner_id: PARTNER }]);

    // Another conversation's delivery (the event names no partner), another reader: nothing changes.
    server('message-delivered', { message_id: 99, delivered_at: '10:00 01/05/2030', delivered_ms: NOW });
    server('messages-read', { reader_id: 7, partner_id: ME.id, up_to_id: 4, read_at: '', read_ms: NOW });
    expect(receipts()).toEqual(['Đã gửi']);
    server('message-delivered', { message_id: 4, delivered_at: '10:00 01/05/2030', delivered_ms: NOW });
    expect(receipts()).toEqual(['Đã nhận']);
    server('messages-read', { reader_id: PARTNER, partner_id: ME.id, up_to_id: 4, read_at: '', read_ms: NOW });
    expect(receipts()).toEqual(['Đã xem']);

    // A newer message of mine moves it: one line, under the newest.
    server('new-message', msg(6));
    expect(receipts()).toEqual(['Đã gửi']);
    expect(receiptRow()).toBe('message-6');
    // Their answer leaves it under mine.
    server('new-message', msg(7));
    expect(receiptRow()).toBe('message-6');
  });

  it('receipts are asked again when the connection comes back: events missed meanwhile show', async () => {
    net.once('POST', '/api/get_receipts.php', { status: 'success', last_delivered_id: 0, last_read_id: 0 });
    serve(net, { receipts: { status: 'success', last_delivered_id: 4, last_read_id: 4 } });
    renderChat();
    act(() => socket().simulateConnect());
    await waitFor(() => expect(receipts()).toEqual(['Đã gửi']));
    act(() => socket().simulateDisconnect('transport close'));
    act(() => socket().simulateConnect());
    await waitFor(() => expect(receipts()).toEqual(['Đã xem']));
    expect(net.to('/api/get_receipts.php')).toHaveLength(2);
  });

  it.each<[string, Serve]>([
    ['endpoints answering 404', { receipts: NOT_FOUND, read: NOT_FOUND, users: [{ id: PARTNER, name: 'Cường' }] }],
    ['a lost connection', { receipts: new Error('offline'), read: new Error('offline') }],
    ['refusals', { receipts: { status: 'error', message: 'Không được' }, users: [{ id: PARTNER, name: 'Cường' }] }],
  ])('a server without them (%s): no receipt, presence or typing, no alert, the chat works', async (_name, s) => {
    serve(net, s);
    renderChat();
    await waitFor(() => expect(screen.getByTestId('message-4')).toBeTruthy());
    await waitFor(() => expect(net.to('/api/get_receipts.php')).toHaveLength(1));
    await act(async () => {});
    server('new-message', msg(5));
    fireEvent.changeText(screen.getByPlaceholderText('Nhập tin nhắn...'), 'chào');
    fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
    await waitFor(() => expect(net.to('/api/send_message.php')).toHaveLength(1));
    await act(async () => {});
    expect(receipts()).toEqual([]);
    expect(screen.queryByTestId('chat-presence')).toBeNull();
    expect(typing()).toBeNull();
    expect(alerts.alerts).toEqual([]);
    expect(screen.getByRole('heading', { name: 'Cường' })).toBeTruthy();
  });

  it('typing: "Cường đang soạn tin…" in a polite live region, gone on false, on their message, after 5 s of silence', async () => {
    jest.useFakeTimers();
    serve(net, {});
    renderChat();
    await act(async () => {});
    const region = screen.getByTestId('chat-typing-region');
    expect(region.props['aria-live'] ?? region.props.accessibilityLiveRegion).toBe('polite');
    server('typing', { from: 9, typing: true });
    expect(typing()).toBeNull();
    server('typing', { from: PARTNER, typing: true });
    expect(within(region).getByText('Cường đang soạn tin…')).toBeTruthy();
    server('typing', { from: String(PARTNER), typing: false });
    expect(typing()).toBeNull();

    server('typing', { from: PARTNER, typing: true });
    server('new-message', msg(5));
    expect(typing()).toBeNull();

    server('typing', { from: PARTNER, typing: true });
    act(() => jest.advanceTimersByTime(4000));
    // Another event within the 5 s keeps it.
    server('typing', { from: PARTNER, typing: true });
    act(() => jest.advanceTimersByTime(4000));
    expect(typing()).toBe('Cường đang soạn tin…');
    act(() => jest.advanceTimersByTime(1000));
    expect(typing()).toBeNull();
  });

  it('the composer signals typing at most every 2 s, and its end after 3 s idle, when emptied, on send and on closing', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
    serve(net, {});
    const r = renderChat();
    await act(async () => {});
    const box = screen.getByPlaceholderText('Nhập tin nhắn...');
    const sent = () => socket().sent('typing').map(([p]) => (p as { typing: boolean }).typing);
    const type = (text: string, after = 0) => {
      act(() => jest.advanceTimersByTime(after));
      fireEvent.changeText(box, text);
    };
    type('c');
    type('ch', 500);
    type('chà', 500);
    expect(sent()).toEqual([true]);
    type('chào', 1000);
    expect(sent()).toEqual([true, true]);
    expect(socket().sent('typing')[0]).toEqual([{ to: String(PARTNER), typing: true }]);
    act(() => jest.advanceTimersByTime(2999));
    expect(sent()).toEqual([true, true]);
    act(() => jest.advanceTimersByTime(1));
    expect(sent()).toEqual([true, true, false]);

    type('a');
    type('');
    expect(sent()).toEqual([true, true, false, true, false]);

    type('gửi đây');
    fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
    await act(async () => {});
    expect(net.to('/api/send_message.php')).toHaveLength(1);
    expect(sent()).toEqual([true, true, false, true, false, true, false]);
    // Spaces are not typing.
    type('   ');
    expect(sent()).toHaveLength(7);

    type('rồi đi');
    r.unmount();
    expect(sent()).toEqual([true, true, false, true, false, true, false, true, false]);
  });

  it('presence: the first picture from get_users.php, then the events; "presence-watch" once per connection', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
    serve(net, { users: [ME, { id: 9, online: true }, { id: PARTNER, name: 'Cường', online: false, last_active_ms: NOW - 5 * 60_000 }] });
    renderChat();
    await act(async () => {});
    expect(presence()).toBe('Hoạt động 5 phút trước');
    expect(screen.queryByTestId('chat-online-dot', { includeHiddenElements: true })).toBeNull();
    // The text moves on with the clock.
    act(() => jest.advanceTimersByTime(60 * 60_000));
    expect(presence()).toBe('Hoạt động 1 giờ trước');

    expect(socket().sent('presence-watch')).toHaveLength(0);
    act(() => socket().simulateConnect());
    expect(socket().sent('presence-watch')).toEqual([[]]);
    server('presence', { user_id: 9, online: false, last_active_ms: Date.now() });
    expect(presence()).toBe('Hoạt động 1 giờ trước');
    server('presence', { user_id: PARTNER, online: true, last_active_ms: Date.now() });
    expect(screen.getByText('Đang hoạt động')).toBeTruthy();
    expect(screen.getByTestId('chat-online-dot', { includeHiddenElements: true })).toBeTruthy();
    server('presence', { user_id: PARTNER, online: false, last_active_ms: Date.now() });
    expect(presence()).toBe('Hoạt động 1 phút trước');
    server('presence', { user_id: PARTNER, online: true, last_active_ms: Date.now() });

    // The connection drops: who is online is unknown until the next connection is told.
    act(() => socket().simulateDisconnect('transport close'));
    expect(screen.queryByTestId('chat-presence')).toBeNull();
    act(() => socket().simulateConnect());
    expect(socket().sent('presence-watch')).toHaveLength(2);
    server('presence', { user_id: PARTNER, online: true, last_active_ms: Date.now() });
    expect(screen.getByText('Đang hoạt động')).toBeTruthy();
  });

  it('presence older than a day shows nothing, nor across a block (the partner left out of the list), whatever was heard before', async () => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
    serve(net, { users: [ME, { id: PARTNER, online: false, last_active_ms: NOW - 25 * 3_600_000 }] });
    const r = renderChat();
    await act(async () => {});
    expect(net.to('/api/get_users.php')).toHaveLength(1);
    expect(screen.queryByTestId('chat-presence')).toBeNull();
    act(() => socket().simulateConnect());
    server('presence', { user_id: PARTNER, online: true, last_active_ms: Date.now() });
    expect(presence()).toBe('Đang hoạt động');
    r.unmount();
    net.once('GET', '/api/get_users.php', { status: 'success', user: ME, users: [ME] });
    renderChat();
    await act(async () => {});
    expect(net.to('/api/get_users.php')).toHaveLength(2);
    expect(screen.queryByTestId('chat-presence')).toBeNull();
  });

  describe('reading while open', () => {
    let handlers: ((state: string) => void)[];
    let spy: jest.SpyInstance;
    const setState = (state: string) => {
      Object.defineProperty(AppState, 'currentState', { value: state, configurable: true, writable: true });
      act(() => handlers.forEach((h) => h(state)));
    };
    beforeEach(() => {
      handlers = [];
      spy = jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, fn: (s: string) => void) => {
        handlers.push(fn);
        return { remove: () => (handlers = handlers.filter((h) => h !== fn)) };
      }) as unknown as typeof AppState.addEventListener);
    });
    afterEach(() => {
      Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true, writable: true });
      spy.mockRestore();
    });

    it('a message from the partner is marked read at once while the page is seen; mine or another\'s is not', async () => {
      serve(net, { read: { status: 'success' } });
      renderChat();
      await waitFor(() => expect(screen.getByTestId('message-4')).toBeTruthy());
      server('new-message', msg(6));
      server('new-message', { ...msg(9), sender_id: 8 });
      expect(marks(net)).toEqual([]);
      server('new-message', msg(5));
      expect(marks(net)).toEqual([{ partner_id: PARTNER }]);
      // Heard twice, drawn once: marked once.
      server('new-message', msg(5));
      expect(marks(net)).toHaveLength(1);
    });

    it('while the app is in the background it waits until the page is seen again', async () => {
      serve(net, { read: { status: 'success' } });
      renderChat();
      await waitFor(() => expect(screen.getByTestId('message-4')).toBeTruthy());
      setState('background');
      server('new-message', msg(5));
      server('new-message', msg(7));
      expect(marks(net)).toEqual([]);
      setState('active');
      expect(marks(net)).toEqual([{ partner_id: PARTNER }]);
      // Nothing new since: coming back again marks nothing.
      setState('background');
      setState('active');
      expect(marks(net)).toHaveLength(1);
    });
  });
});
