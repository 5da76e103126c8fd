/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StyleSheet } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import Home from './Home';
import { parseServerTime, relativeTime, targetOf } from './notifications';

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

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relative times', () => {
  // 10:30 on 15/06/2025 in Vietnam.
  const now = Date.UTC(2025, 5, 15, 3, 30);
  const iso = (ago: number) => new Date(now - ago).toISOString();
  it.each([
    [iso(10_000), 'vừa xong'],
    [iso(-20_000), 'vừa xong'],
    [iso(5 * MIN), '5 phút trước'],
    [iso(59 * MIN), '59 phút trước'],
    [iso(2 * HOUR + 5 * MIN), '2 giờ trước'],
    [iso(23 * HOUR), '23 giờ trước'],
    // 10:00 the day before, and 23:00 two days before (more than a day ago, two calendar days back).
    [iso(DAY + 30 * MIN), 'Hôm qua'],
    [iso(DAY + 11 * HOUR + 30 * MIN), '2 ngày trước'],
    [iso(3 * DAY), '3 ngày trước'],
    [iso(6 * DAY), '6 ngày trước'],
    [iso(7 * DAY), '08/06/2025'],
    // The same moments written as Vietnam's "HH:mm dd/MM/yyyy", and other forms a server may use.
    ['10:25 15/06/2025', '5 phút trước'],
    ['08:30 15/06/2025', '2 giờ trước'],
    ['10:00 14/06/2025', 'Hôm qua'],
    ['09:15 01/06/2025', '01/06/2025'],
    ['15/06/2025 10:25', '5 phút trước'],
    ['2025-06-15 10:25:00', '5 phút trước'],
    ['', ''],
    ['hôm nay', ''],
    ['31/02/2025 10:00', ''],
    [undefined, ''],
    // Milliseconds, as the server adds beside its minute-long date text.
    [now - 10_000, 'vừa xong'],
    [now - 5 * MIN, '5 phút trước'],
    [Number.NaN, ''],
  ])('%p reads %p', (createdAt, text) => {
    expect(relativeTime(createdAt, now)).toBe(text);
  });

  it('reads both server forms as the same moment', () => {
    expect(parseServerTime('14:05 24/12/2026')).toBe(Date.parse('2026-12-24T07:05:00.000Z'));
    expect(parseServerTime('2026-12-24T07:05:00.000Z')).toBe(parseServerTime('14:05 24/12/2026'));
  });
});

describe('what a notification opens', () => {
  it.each([
    ['a comment', { message: 'm', kind: 'comment', post_id: 7, comment_id: 31, actor_id: 4 }, { kind: 'post', postId: '7', commentId: '31' }],
    ['a like', { message: 'm', kind: 'like', post_id: '7', comment_id: null, actor_id: 4 }, { kind: 'post', postId: '7' }],
    ['a friend request', { message: 'm', kind: 'friend_request', post_id: null, actor_id: 4 }, { kind: 'person', userId: '4' }],
    ['an acceptance', { message: 'm', kind: 'friend_accept', actor_id: '9' }, { kind: 'person', userId: '9' }],
    ['an older server\'s item with a post', { message: 'm', post_id: 7 }, { kind: 'post', postId: '7' }],
    ['an older server\'s item without one', { message: 'm', actor_id: 4 }, null],
    ['a friend request without its actor', { message: 'm', kind: 'friend_request' }, null],
    ['a post id that is no id', { message: 'm', post_id: 'abc' }, null],
  ])('%p', (_what, item, target) => {
    expect(targetOf(item)).toEqual(target);
  });
});

const AN = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: 'an.png' };
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const NOTE = {
  comment: {
    id: 11, message: 'Trần Thị Bình đã bình luận về bài viết của bạn.', post_id: 7, actor_id: 3, created_at: ago(5 * MIN),
    actor_name: 'Trần Thị Bình', actor_avatar: 'https://cdn.example/binh.png', comment_id: 31, kind: 'comment', is_read: 0,
  },
  like: {
    id: 12, message: 'Lê Văn Cường đã thích bài viết của bạn.', post_id: 7, actor_id: 4, created_at: ago(2 * HOUR),
    actor_name: 'Lê Văn Cường', actor_avatar: '', comment_id: null, kind: 'like', is_read: 1,
  },
  request: {
    id: 13, message: 'Phạm Thị Dung đã gửi lời mời kết bạn cho bạn.', post_id: null, actor_id: 5, created_at: ago(3 * DAY),
    actor_name: 'Phạm Thị Dung', actor_avatar: '', comment_id: null, kind: 'friend_request', is_read: 0,
  },
};

type Net = ReturnType<typeof fakeFetch>;
function serve(net: Net, notifications: object[], unreadCount = 0) {
  net.on('POST', '/api/get_user.php', reply({ status: 'success', user: AN }));
  net.on('GET', '/api/get_unread_notifications.php', { status: 'success', notifications, unreadCount });
  net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: [] });
  net.on('POST', '/api/mark_notification_read.php', (r) => ({ status: 'success', id: (r.json as { id: number }).id, is_read: 1 }));
}

function renderHub() {
  const { Stack } = require('expo-router');
  const { Text } = require('react-native');
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => null,
      home: Home,
      PostItem: () => <Text>màn hình bài viết</Text>,
      'incoming-call': () => null,
    },
    { initialUrl: '/home?t=1' },
  );
}

const badge = () => screen.queryByTestId('hub-badge');
const rows = () => screen.getAllByTestId('notification-row');
async function openList() {
  fireEvent.press(screen.getByTestId('footer-notifications'));
  return screen.findByTestId('notification-list');
}

describe('the notification list', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.clear();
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

  it('shows each row with its actor\'s picture, text and time; unread ones bold, with a dot and "chưa đọc"', async () => {
    serve(net, [NOTE.comment, NOTE.like, NOTE.request], 2);
    renderHub();
    await openList();
    const [comment, like, request] = rows();
    expect(comment.props.accessibilityLabel).toBe('Trần Thị Bình đã bình luận về bài viết của bạn., 5 phút trước, chưa đọc');
    expect(like.props.accessibilityLabel).toBe('Lê Văn Cường đã thích bài viết của bạn., 2 giờ trước');
    expect(request.props.accessibilityLabel).toBe('Phạm Thị Dung đã gửi lời mời kết bạn cho bạn., 3 ngày trước, chưa đọc');
    expect([within(comment).getByTestId('notification-avatar').props.source].flat()[0].uri).toBe('https://cdn.example/binh.png');
    expect([within(like).getByTestId('notification-avatar').props.source].flat()[0].uri).toMatch(/\/default-avatar\.png$/);
    expect(StyleSheet.flatten(within(comment).getByText(NOTE.comment.message).props.style).fontWeight).toBe('700');
    expect(StyleSheet.flatten(within(like).getByText(NOTE.like.message).props.style).fontWeight).toBeUndefined();
    expect(within(comment).queryByTestId('notification-unread-dot')).not.toBeNull();
    expect(within(like).queryByTestId('notification-unread-dot')).toBeNull();
    expect(within(request).getByText('3 ngày trước')).toBeTruthy();
  });

  it('ages a row by its milliseconds where given, not by its date text that reads to the minute', async () => {
    // Written 10 s ago; the text is minutes older than the moment, as a rounded text can be up to one.
    const at = Date.now() - 10_000;
    const minute = new Date(at - 5 * MIN + 7 * 3600_000);
    const text = `${String(minute.getUTCHours()).padStart(2, '0')}:${String(minute.getUTCMinutes()).padStart(2, '0')} ` +
      `${String(minute.getUTCDate()).padStart(2, '0')}/${String(minute.getUTCMonth() + 1).padStart(2, '0')}/${minute.getUTCFullYear()}`;
    serve(net, [{ ...NOTE.comment, created_at: text, created_ms: at }], 1);
    renderHub();
    await openList();
    expect(rows()[0].props.accessibilityLabel).toBe('Trần Thị Bình đã bình luận về bài viết của bạn., vừa xong, chưa đọc');
  });

  it('a tap marks the row read and opens the post at the comment; back on the list it reads as read', async () => {
    serve(net, [NOTE.comment, NOTE.like], 1);
    const r = renderHub();
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Trần Thị Bình đã bình luận/ }));
    await waitFor(() => expect(r.getPathname()).toBe('/PostItem'));
    expect(r.getSearchParams()).toEqual({ postId: '7', commentId: '31' });
    await waitFor(() => expect(net.to('/api/mark_notification_read.php')).toHaveLength(1));
    const [marked] = net.to('/api/mark_notification_read.php');
    expect(marked.method).toBe('POST');
    expect(marked.headers['Content-Type']).toBe('application/json');
    expect(marked.json).toEqual({ id: 11 });
    expect(marked.credentials).toBe('include');

    const { router } = require('expo-router');
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    expect(rows()[0].props.accessibilityLabel).toBe('Trần Thị Bình đã bình luận về bài viết của bạn., 5 phút trước');
    expect(within(rows()[0]).queryByTestId('notification-unread-dot')).toBeNull();
    // A row already read opens its post without telling the server again.
    fireEvent.press(screen.getByRole('button', { name: /^Lê Văn Cường/ }));
    await waitFor(() => expect(r.getSearchParams()).toEqual({ postId: '7' }));
    expect(net.to('/api/mark_notification_read.php')).toHaveLength(1);
  });

  it('a friend request opens the person\'s page in the hub', async () => {
    serve(net, [NOTE.request], 1);
    const r = renderHub();
    await openList();
    fireEvent.press(screen.getByRole('button', { name: /^Phạm Thị Dung/ }));
    await waitFor(() => expect(r.getSearchParams()).toEqual({ goTo: 'UserProfile', userId: '5' }));
    expect(r.getPathname()).toBe('/home');
    expect(net.to('/api/mark_notification_read.php')[0]?.json).toEqual({ id: 13 });
  });

  it('against an older server a row with a post opens it, a row without one opens nothing, and nothing is marked', async () => {
    serve(net, [{ id: 1, message: 'Bình đã thích bài viết của bạn', post_id: 7 }, { id: 2, message: 'Chào mừng bạn' }], 2);
    const r = renderHub();
    await openList();
    expect(screen.queryByTestId('notification-avatar')).toBeNull();
    expect(screen.queryByRole('button', { name: /Chào mừng bạn/ })).toBeNull();
    fireEvent.press(screen.getByText('Chào mừng bạn'));
    await act(async () => {});
    expect(r.getPathname()).toBe('/home');
    fireEvent.press(screen.getByRole('button', { name: 'Bình đã thích bài viết của bạn' }));
    await waitFor(() => expect(r.getSearchParams()).toEqual({ postId: '7' }));
    expect(net.to('/api/mark_notification_read.php')).toHaveLength(0);
  });

  it('a "notification" over the realtime connection raises the badge and goes first in the list, without a reload', async () => {
    serve(net, [NOTE.like], 1);
    const r = renderHub();
    await waitFor(() => expect(within(badge()!).getByText('1')).toBeTruthy());
    await openList();
    await waitFor(() => expect(mockSockets).toHaveLength(1));
    const socket = mockSockets[0];
    await waitFor(() => expect(socket.listenerCount('notification')).toBe(1));
    const loads = net.to('/api/get_unread_notifications.php').length;
    act(() => socket.serverEmit('notification', NOTE.comment));
    expect(within(badge()!).getByText('2')).toBeTruthy();
    expect(rows()[0].props.accessibilityLabel).toBe('Trần Thị Bình đã bình luận về bài viết của bạn., 5 phút trước, chưa đọc');
    expect(rows()).toHaveLength(2);
    // Something that is no notification changes nothing.
    act(() => socket.serverEmit('notification', { nothing: true }));
    expect(rows()).toHaveLength(2);
    expect(within(badge()!).getByText('2')).toBeTruthy();
    expect(net.to('/api/get_unread_notifications.php')).toHaveLength(loads);

    // Closing the hub removes its listener.
    r.unmount();
    expect(socket.listenerCount('notification')).toBe(0);
  });
});
