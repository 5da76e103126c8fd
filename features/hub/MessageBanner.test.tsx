/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { AN, renderHub, serveHubBasics } from '@/test/hubDouble';
import { FakeSocket, fakeFetch, recordAlerts, reply, type FakeBody } from '@/test/helpers';
import { BANNER_MS, NAME_WAIT_MS } from './useMessageBanner';

// The new-message banner of the hub: who wrote and one line, the newest only, gone after a while, a tap opens
// the chat; none for one's own messages or for the chat on screen.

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

const BINH = { id: 7, name: 'Trần Thị Bình', username: 'binh', avatar: 'https://ozmira.test/uploads/avatar/binh.jpg' };
const CUONG = { id: 9, name: 'Lê Văn Cường', username: 'cuong', avatar: '' };
type Net = ReturnType<typeof fakeFetch>;

function serve(net: Net, users: FakeBody = { status: 'success', user: AN, users: [AN, BINH, CUONG] }) {
  serveHubBasics(net);
  net.on('GET', '/api/get_unread_count.php', { status: 'success', unread_total: 0 });
  net.on('GET', '/api/get_users.php', users instanceof Error || typeof users === 'string' ? users : reply(users));
  net.on('POST', '/api/mark_messages_read.php', { status: 'success' });
}

const message = (over: object) => ({ id: 50, sender_id: 7, receiver_id: 2, content: 'Chiều nay cà phê nhé?', created_at: '10:00 24/12/2026', file_path: null, file_type: null, reply_to: null, ...over });
const banner = () => screen.queryByTestId('message-banner');

async function hubOnFeed(url = '/home?t=1') {
  const r = renderHub(url);
  await waitFor(() => expect(mockSockets[0]?.listenerCount('new-message')).toBeGreaterThan(0));
  return r;
}
async function arrive(over: object) {
  await act(async () => mockSockets[0].serverEmit('new-message', message(over)));
}

describe('new-message banner', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    // A hub opened by the test before comes to its connection after that test's own clean-up.
    disconnectSocket();
    mockSockets.length = 0;
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  // The router's test renderer runs on jest's fake timers.
  afterEach(() => {
    disconnectSocket();
    jest.useRealTimers();
    net.restore();
    alerts.restore();
  });

  it.each([
    ['a text', {}, 'Chiều nay cà phê nhé?'],
    ['a text over several lines', { content: '  Chiều nay\n\ncà phê   nhé? ' }, 'Chiều nay cà phê nhé?'],
    ['an image', { content: '', file_path: 'uploads/chat/a.jpg', file_type: 'image' }, '[Hình ảnh]'],
    ['a file', { content: null, file_path: 'uploads/chat/a.pdf', file_type: 'file' }, '[Tệp]'],
  ])('%s from someone on the feed shows the sender, the avatar and one line', async (_what, over, line) => {
    serve(net);
    await hubOnFeed();
    await arrive(over);
    await waitFor(() => expect(banner()).toBeTruthy());
    const open = screen.getByRole('button', { name: `Tin nhắn mới từ Trần Thị Bình: ${line}` });
    expect(open).toBeTruthy();
    expect(screen.getByText('Trần Thị Bình')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect([screen.getByTestId('message-banner-avatar', { includeHiddenElements: true }).props.source].flat()[0]?.uri).toBe(BINH.avatar);
    expect(net.to('/api/get_users.php')).toHaveLength(1);
  });

  it('goes after a few seconds, or on "Đóng"; the newest replaces the one shown; names are asked for once', async () => {
    serve(net);
    await hubOnFeed();
    await arrive({});
    await waitFor(() => expect(banner()).toBeTruthy());
    await arrive({ id: 51, sender_id: 9, content: 'Mai họp lúc 8 giờ' });
    expect(screen.getAllByTestId('message-banner')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Tin nhắn mới từ Lê Văn Cường: Mai họp lúc 8 giờ' })).toBeTruthy();
    expect(screen.queryByText('Trần Thị Bình')).toBeNull();
    // The newest starts its own time.
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 100));
    await arrive({ id: 52, content: 'Alo?' });
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 100));
    expect(screen.getByText('Alo?')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(banner()).toBeNull();

    await arrive({ id: 53, content: 'Còn đó không?' });
    fireEvent.press(screen.getByRole('button', { name: 'Đóng thông báo tin nhắn' }));
    expect(banner()).toBeNull();
    expect(net.to('/api/get_users.php')).toHaveLength(1);
  });

  it('stays while it has the focus, and its full time after', async () => {
    serve(net);
    await hubOnFeed();
    await arrive({});
    const open = await screen.findByRole('button', { name: /^Tin nhắn mới từ Trần Thị Bình/ });
    fireEvent(open, 'focus');
    await act(async () => jest.advanceTimersByTime(BANNER_MS * 3));
    expect(banner()).toBeTruthy();
    fireEvent(open, 'blur');
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 100));
    expect(banner()).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200));
    expect(banner()).toBeNull();
  });

  it('a tap opens the chat with the sender as the contact list does, and clears the banner', async () => {
    serve(net);
    const r = await hubOnFeed();
    await arrive({});
    fireEvent.press(await screen.findByRole('button', { name: /^Tin nhắn mới từ Trần Thị Bình/ }));
    await waitFor(() => expect(r.getSearchParams()).toMatchObject({ goTo: 'chat', userId: '7', userName: 'Trần Thị Bình', userAvatar: BINH.avatar }));
    expect(r.getSearchParams().t).toMatch(/^7-\d+$/);
    expect(banner()).toBeNull();
    await waitFor(() => expect(net.to('/api/mark_messages_read.php').map((x) => x.json)).toEqual([{ partner_id: 7 }]));
  });

  it('shows nothing for one\'s own message from another device, or for the partner of the chat on screen', async () => {
    serve(net);
    await hubOnFeed('/home?t=7-1&goTo=chat&userId=7&userName=B%C3%ACnh');
    await arrive({ sender_id: 2, receiver_id: 9 });
    await arrive({ sender_id: '7' });
    await act(async () => jest.advanceTimersByTime(NAME_WAIT_MS + 50));
    expect(banner()).toBeNull();
    // Someone else writing meanwhile is shown, named as the hub's list of users names them.
    await arrive({ sender_id: 9, content: 'Ê' });
    expect(await screen.findByRole('button', { name: 'Tin nhắn mới từ Lê Văn Cường: Ê' })).toBeTruthy();
    expect(alerts.alerts).toHaveLength(0);
  });

  it('a chat opened meanwhile with the sender takes the banner away', async () => {
    serve(net);
    await hubOnFeed();
    await arrive({});
    await waitFor(() => expect(banner()).toBeTruthy());
    act(() => router.replace({ pathname: '/home', params: { t: '7-2', goTo: 'chat', userId: '7', userName: 'Bình', userAvatar: '' } }));
    await waitFor(() => expect(banner()).toBeNull());
  });

  it.each([
    ['a server without the list', { status: 'error', message: 'Không có' }],
    ['a failed request', new Error('offline')],
    ['a list without the sender', { status: 'success', user: AN, users: [AN] }],
  ])('with %s the banner says "Tin nhắn mới", and a tap opens the chat by the id', async (_what, users) => {
    serve(net, users);
    const r = await hubOnFeed();
    await arrive({ sender_id: 44 });
    const open = await screen.findByRole('button', { name: 'Tin nhắn mới: Chiều nay cà phê nhé?' });
    expect(screen.getByText('Tin nhắn mới')).toBeTruthy();
    fireEvent.press(open);
    await waitFor(() => expect(r.getSearchParams()).toMatchObject({ goTo: 'chat', userId: '44', userName: 'ID: 44' }));
    expect(alerts.alerts).toHaveLength(0);
  });
});
