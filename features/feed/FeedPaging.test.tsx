/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { FlatList } from 'react-native';
import { disconnectSocket, getSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { FakeSocket, fakeFetch, reply } from '@/test/helpers';
import Home from '@/features/hub/Home';
import HomePublic from './HomePublic';
import MyPosts from './MyPosts';
import Newsfeed from './Newsfeed';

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

const DAY = 86_400_000;
const at = (id: number) => new Date(Date.UTC(2026, 0, 1) + id * DAY).toISOString();
const post = (id: number, extra: object = {}) => ({
  id, user_id: 3, author_name: 'Bình', content: `bài ${id}`, post_type: 'normal', privacy: 'public',
  created_at: at(id), like_count: 0, share_count: 0, comment_count: 0, ...extra,
});
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => post(from - i));
const feed = (posts: object[]) => ({ status: 'success', user_id: 2, posts });
// The list draws a few cards at a time; what it holds is its data.
const shownIds = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: number }[]).map((p) => p.id);
const list = () => screen.getByTestId(/-list$/);
const endReached = () => act(async () => fireEvent(list(), 'endReached'));

type Net = ReturnType<typeof fakeFetch>;
/** Answers the next request to `path` when the test says. */
function held(net: Net, path: string) {
  let answer: (v: unknown) => void = () => {};
  net.once('GET', path, () => new Promise((res) => (answer = res)));
  return (body: unknown) => act(async () => answer(body));
}

let net: Net;
beforeEach(() => {
  cards.reset();
  mockSockets.length = 0;
  net = fakeFetch();
});
afterEach(() => {
  net.restore();
  disconnectSocket();
});

describe.each([
  ['Newsfeed', Newsfeed, '/api/get_posts.php'],
  ['mypost', MyPosts, '/api/get_my_posts.php'],
] as const)('%s, older pages', (_name, List, path) => {
  it('reads them at the end of the list one request at a time, with a spinner, until a page comes back short', async () => {
    net.once('GET', path, feed(range(10, 7)));
    render(<List />);
    await waitFor(() => expect(shownIds()).toEqual([10, 9, 8, 7]));
    expect(Object.keys(net.to(path)[0].query)).toEqual(['v']);
    expect(screen.queryByText('Đang tải…')).toBeNull();

    const answer = held(net, path);
    await endReached();
    await endReached();
    expect(net.to(path)).toHaveLength(2);
    const older = net.to(path)[1];
    expect(older.credentials).toBe('include');
    expect(older.query).toEqual({ v: expect.stringMatching(/^\d{13}$/), before_id: '7', before: at(7) });
    expect(older.url).toContain(`before=${encodeURIComponent(at(7))}`);
    expect(screen.getByRole('progressbar', { name: 'Đang tải…' })).toBeTruthy();
    await answer(feed(range(6, 3)));
    expect(shownIds()).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
    expect(screen.queryByText('Đang tải…')).toBeNull();
    expect(screen.queryByText('Bạn đã xem hết bài viết')).toBeNull();

    // A short page, one of whose posts is already shown: each post once, and the end.
    net.once('GET', path, feed([post(3), post(2)]));
    await endReached();
    expect(net.to(path)[2].query).toMatchObject({ before_id: '3', before: at(3) });
    await waitFor(() => expect(shownIds()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2]));
    expect(screen.getByText('Bạn đã xem hết bài viết')).toBeTruthy();
    await endReached();
    expect(net.to(path)).toHaveLength(3);
  });

  it('an empty older page ends the list; a failed one keeps it and may be asked for again', async () => {
    net.once('GET', path, feed(range(5, 4)));
    render(<List />);
    await waitFor(() => expect(shownIds()).toEqual([5, 4]));
    net.once('GET', path, reply(new Error('offline')));
    await endReached();
    await waitFor(() => expect(screen.queryByText('Đang tải…')).toBeNull());
    expect(shownIds()).toEqual([5, 4]);
    expect(screen.queryByText('Bạn đã xem hết bài viết')).toBeNull();
    net.once('GET', path, feed([]));
    await endReached();
    expect(net.to(path)[2].query).toMatchObject({ before_id: '4' });
    await screen.findByText('Bạn đã xem hết bài viết');
    expect(shownIds()).toEqual([5, 4]);
  });

  it('a reload with the same newest page keeps the older pages and re-renders no card', async () => {
    net.once('GET', path, feed(range(10, 7)));
    const r = render(<List reloadKey={0} />);
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    net.once('GET', path, feed(range(6, 3)));
    await endReached();
    await waitFor(() => expect(shownIds()).toHaveLength(8));
    const renders = cards.count();
    net.once('GET', path, feed(range(10, 7)));
    r.rerender(<List reloadKey={1} />);
    await waitFor(() => expect(net.to(path)).toHaveLength(3));
    await act(async () => {});
    expect(shownIds()).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
    expect(cards.count()).toBe(renders);
    expect(Object.keys(net.to(path)[2].query)).toEqual(['v']);
  });

  it('a deleted post leaves the list at once, older pages included, and the list is read again', async () => {
    net.once('GET', path, feed(range(10, 7)));
    render(<List />);
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    net.once('GET', path, feed(range(6, 3)));
    await endReached();
    await waitFor(() => expect(shownIds()).toHaveLength(8));
    const answer = held(net, path);
    await act(async () => cards.of(8).handleDelete?.(8));
    expect(shownIds()).toEqual([10, 9, 7, 6, 5, 4, 3]);
    expect(net.to(path)).toHaveLength(3);
    await answer(feed([post(10), post(9), post(7), post(6)]));
    expect(shownIds()).toEqual([10, 9, 7, 6, 5, 4, 3]);
  });
});

describe('the public feed, older pages', () => {
  it('asks for them after the last post, without "?v=", and ends on a short page', async () => {
    const path = '/api/get_posts_public.php';
    net.once('GET', path, { status: 'success', posts: range(9, 6) });
    renderRouter({ index: HomePublic, login: () => null, register: () => null }, { initialUrl: '/' });
    await waitFor(() => expect(shownIds()).toEqual([9, 8, 7, 6]));
    expect(net.to(path)[0].url).toMatch(/\/api\/get_posts_public\.php$/);
    const answer = held(net, path);
    await endReached();
    await endReached();
    expect(net.to(path)).toHaveLength(2);
    expect(net.to(path)[1].query).toEqual({ before_id: '6', before: at(6) });
    expect(screen.getByRole('progressbar', { name: 'Đang tải…' })).toBeTruthy();
    // Only what visitors may see is shown; the page's length, not what is shown, says whether more are left.
    await answer({ status: 'success', posts: [post(5), post(4, { privacy: 'friends', visibility: '0' }), post(3), post(2)] });
    expect(shownIds()).toEqual([9, 8, 7, 6, 5, 3, 2]);
    expect(screen.queryByText('Bạn đã xem hết bài viết')).toBeNull();
    net.once('GET', path, { status: 'success', posts: [post(1)] });
    await endReached();
    expect(net.to(path)[2].query).toEqual({ before_id: '2', before: at(2) });
    await screen.findByText('Bạn đã xem hết bài viết');
    expect(shownIds()).toEqual([9, 8, 7, 6, 5, 3, 2, 1]);
  });
});

describe('"Có bài viết mới"', () => {
  const path = '/api/get_posts.php';
  const pill = () => screen.queryByRole('button', { name: 'Có bài viết mới' });

  it('appears on a post by someone else once a connection is open, and a press shows it at the top', async () => {
    net.once('GET', path, feed(range(10, 7)));
    render(<Newsfeed />);
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    // The feed opens no connection of its own.
    expect(mockSockets).toHaveLength(0);
    const socket = getSocket(2) as unknown as FakeSocket;
    await waitFor(() => expect(socket.listenerCount('new-post')).toBe(1));

    act(() => socket.serverEmit('new-post', { id: 11, user_id: 2 }));
    act(() => socket.serverEmit('new-post', { id: 9, user_id: 3 }));
    expect(pill()).toBeNull();
    act(() => socket.serverEmit('new-post', { id: 11, user_id: 4 }));
    expect(pill()).toBeTruthy();

    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    net.once('GET', path, feed(range(11, 8)));
    fireEvent.press(pill()!);
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    await waitFor(() => expect(shownIds()).toEqual([11, 10, 9, 8, 7]));
    expect(pill()).toBeNull();
    expect(Object.keys(net.to(path)[1].query)).toEqual(['v']);
    scroll.mockRestore();
  });

  it('stands in the list\'s head at the top, where it hides no control, and floats over the cards further down', async () => {
    const at = { current: 0 };
    net.on('GET', path, feed(range(10, 7)));
    render(<Newsfeed scrollOffsetRef={at} />);
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    const socket = getSocket(2) as unknown as FakeSocket;
    await waitFor(() => expect(socket.listenerCount('new-post')).toBe(1));
    const list = screen.getByTestId('newsfeed-list');
    const inList = () => list.findAll((n) => n.props.testID === 'new-posts-pill').length > 0;

    act(() => socket.serverEmit('new-post', { id: 11, user_id: 4 }));
    expect(pill()).toBeTruthy();
    expect(inList()).toBe(true);

    fireEvent.press(pill()!);
    await waitFor(() => expect(pill()).toBeNull());
    at.current = 1500;
    act(() => socket.serverEmit('new-post', { id: 12, user_id: 4 }));
    expect(pill()).toBeTruthy();
    expect(inList()).toBe(false);
  });

  it('listens on a connection opened before the feed, and removes only its own listener when closed', async () => {
    const socket = getSocket(2) as unknown as FakeSocket;
    const other = jest.fn();
    socket.on('new-post', other);
    net.on('GET', path, feed(range(3, 1)));
    const r = render(<Newsfeed />);
    await waitFor(() => expect(socket.listenerCount('new-post')).toBe(2));
    r.unmount();
    expect(socket.listenerCount('new-post')).toBe(1);
    socket.serverEmit('new-post', { id: 4, user_id: 3 });
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('is not shown by the own posts list', async () => {
    const socket = getSocket(2) as unknown as FakeSocket;
    net.on('GET', '/api/get_my_posts.php', feed(range(3, 1)));
    render(<MyPosts />);
    await waitFor(() => expect(shownIds()).toHaveLength(3));
    expect(socket.listenerCount('new-post')).toBe(0);
  });
});

describe('"Trang chủ" and the logo on the feed', () => {
  const AN = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: '' };
  function serveHub() {
    net.on('POST', '/api/get_user.php', { status: 'success', user: AN });
    net.on('GET', '/api/get_unread_notifications.php', { status: 'success', notifications: [], unreadCount: 0 });
    net.on('GET', '/api/friends.php', { status: 'success', friends: [] });
    net.on('GET', '/api/locations.php', { status: 'success', locations: [] });
  }

  it.each([
    ['"Trang chủ"', () => fireEvent.press(screen.getByTestId('footer-newsfeed'))],
    ['the logo', () => fireEvent.press(screen.getByRole('button', { name: 'Trang chủ Ozmira' }))],
  ])('%s scrolls the feed to its top, and shows what others published when there is some', async (_what, tap) => {
    serveHub();
    net.on('GET', '/api/get_posts.php', feed(range(10, 7)));
    renderRouter({ index: () => null, home: Home, 'incoming-call': () => null, login: () => null }, { initialUrl: '/home?t=1' });
    await waitFor(() => expect(shownIds()).toHaveLength(4));
    await waitFor(() => expect(mockSockets).toHaveLength(1));
    const socket = mockSockets[0];
    await waitFor(() => expect(socket.listenerCount('new-post')).toBe(1));
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const reads = () => net.to('/api/get_posts.php').length;
    const before = reads();

    // Nothing new: back to the top only.
    act(tap);
    expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    await act(async () => {});
    expect(reads()).toBe(before);

    act(() => socket.serverEmit('new-post', { id: 11, user_id: 5 }));
    expect(screen.getByRole('button', { name: 'Có bài viết mới' })).toBeTruthy();
    scroll.mockClear();
    act(tap);
    expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    await waitFor(() => expect(reads()).toBe(before + 1));
    expect(screen.queryByRole('button', { name: 'Có bài viết mới' })).toBeNull();
    scroll.mockRestore();
  });
});
