/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';
import { cards } from '@/test/cardDouble';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { EARLY_READ_MAX_AGE_MS, readSignedInFeed, startEarlyRead, startEarlyReads, takeEarlyRead } from './earlyFeed';
import MyPosts from './MyPosts';
import Newsfeed from './Newsfeed';

jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());

const post = (id: number, content = `bài ${id}`, extra: object = {}) => ({
  id,
  user_id: 2,
  author_name: 'An',
  content,
  post_type: 'normal',
  like_count: 0,
  share_count: 0,
  comment_count: 0,
  ...extra,
});
const feed = (posts: object[], userId = 2) => ({ status: 'success', user_id: userId, posts });
const shownIds = () => screen.queryAllByTestId(/^post-\d+$/).map((n) => Number(String(n.props.testID).slice(5)));

describe.each([
  ['Newsfeed', Newsfeed, '/api/get_posts.php'],
  ['mypost', MyPosts, '/api/get_my_posts.php'],
] as const)('%s', (_name, List, path) => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
  });

  it('sends a GET with "?v=" and the session, and hands the reply\'s user id to every card', async () => {
    const before = Date.now();
    net.on('GET', path, feed([post(5), post(3)], 2));
    render(<List />);
    await waitFor(() => expect(shownIds()).toEqual([5, 3]));
    const [req] = net.to(path);
    expect(req.credentials).toBe('include');
    expect(Object.keys(req.query)).toEqual(['v']);
    expect(Number(req.query.v)).toBeGreaterThanOrEqual(before);
    expect(req.query.v).toMatch(/^\d{13}$/);
    expect(cards.of(5).userId).toBe(2);
    expect(cards.of(3).userId).toBe(2);
    expect(cards.of(5).onLike).toBeUndefined();
    expect(cards.of(5).onComment).toBeUndefined();
  });

  it('shows a spinner until the first load has answered, whatever it brought', async () => {
    let answer: (v: unknown) => void = () => {};
    net.once('GET', path, () => new Promise((res) => (answer = res)));
    render(<List />);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    await act(async () => answer({ status: 'error', message: 'x' }));
    expect(screen.queryByTestId('feed-loading')).toBeNull();
  });

  it('opens where the reader left it when shown again with the same offset holder', async () => {
    net.on('GET', path, feed([post(1), post(2), post(3)]));
    const offset = { current: 0 };
    const first = render(<List scrollOffsetRef={offset} />);
    await waitFor(() => expect(shownIds()).toEqual([1, 2, 3]));
    await act(async () => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent: { contentOffset: { y: 640 }, contentSize: { height: 3000 }, layoutMeasurement: { height: 600 } } });
    expect(offset.current).toBe(640);
    first.unmount();
    const spy = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    render(<List scrollOffsetRef={offset} />);
    await waitFor(() => expect(shownIds()).toEqual([1, 2, 3]));
    await waitFor(() => expect(spy).toHaveBeenCalledWith({ offset: 640, animated: false }));
    spy.mockRestore();
  });

  it('fetches again on each reloadKey, re-rendering only the card whose post changed', async () => {
    net.once('GET', path, feed([post(1), post(2), post(3)]));
    const r = render(<List reloadKey={0} />);
    await waitFor(() => expect(shownIds()).toEqual([1, 2, 3]));
    const first = cards.count();

    net.once('GET', path, feed([post(1), post(2), post(3)]));
    r.rerender(<List reloadKey={1} />);
    await waitFor(() => expect(net.to(path)).toHaveLength(2));
    await act(async () => {});
    expect(cards.count()).toBe(first);

    net.once('GET', path, feed([post(1), post(2, 'đã sửa'), post(3)]));
    r.rerender(<List reloadKey={2} />);
    await screen.findByText('đã sửa');
    expect(cards.count()).toBe(first + 1);
    expect(cards.count(2)).toBe(2);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Chưa đăng nhập' }],
    ['an HTML page', '<html>lỗi</html>'],
    ['a lost connection', new Error('offline')],
  ])('keeps the list on %s and shows no alert', async (_what, body) => {
    net.once('GET', path, feed([post(1), post(2)]));
    const r = render(<List reloadKey={0} />);
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    net.once('GET', path, reply(body as object));
    r.rerender(<List reloadKey={1} />);
    await waitFor(() => expect(net.to(path)).toHaveLength(2));
    await act(async () => {});
    expect(shownIds()).toEqual([1, 2]);
    expect(alerts.alerts).toHaveLength(0);
  });

  it('empties the list on a success without posts', async () => {
    net.once('GET', path, feed([post(1)]));
    const r = render(<List reloadKey={0} />);
    await waitFor(() => expect(shownIds()).toEqual([1]));
    net.once('GET', path, { status: 'success', user_id: 2 });
    r.rerender(<List reloadKey={1} />);
    await waitFor(() => expect(shownIds()).toEqual([]));
  });

  it.each(['handleDelete', 'onPressShare'] as const)('fetches again when a card calls %s', async (handler) => {
    net.on('GET', path, feed([post(1)]));
    render(<List />);
    await waitFor(() => expect(shownIds()).toEqual([1]));
    await act(async () => {
      (cards.of(1)[handler] as (id?: number) => void)(1);
    });
    await waitFor(() => expect(net.to(path)).toHaveLength(2));
  });

  it('shows the refreshing flag while a pull-to-refresh fetch runs, also when it fails', async () => {
    net.once('GET', path, feed([post(1)]));
    render(<List />);
    await waitFor(() => expect(shownIds()).toEqual([1]));
    let release: (v: unknown) => void = () => {};
    net.once('GET', path, () => new Promise((res) => (release = res)));
    const list = screen.getByTestId(/-list$/);
    act(() => list.props.onRefresh());
    expect(screen.getByTestId(/-list$/).props.refreshing).toBe(true);
    await act(async () => release(new Error('offline')));
    await waitFor(() => expect(screen.getByTestId(/-list$/).props.refreshing).toBe(false));
    expect(shownIds()).toEqual([1]);
  });

  it('hands the host\'s onPostUpdate to the cards and draws the header above them', async () => {
    const onPostUpdate = jest.fn();
    net.on('GET', path, feed([post(1)]));
    render(<List onPostUpdate={onPostUpdate} ListHeaderComponent={<Text>Đầu danh sách</Text>} />);
    await waitFor(() => expect(shownIds()).toEqual([1]));
    expect(screen.getByText('Đầu danh sách')).toBeTruthy();
    cards.of(1).onPostUpdate?.();
    expect(onPostUpdate).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['mypost', MyPosts, '/api/get_my_posts.php', 'Chưa có bài viết nào.'],
  ['Newsfeed', Newsfeed, '/api/get_posts.php', null],
] as const)('an empty %s list (%#) shows its empty text', async (_name, List, path, text) => {
  const net = fakeFetch();
  net.on('GET', path, feed([]));
  render(<List />);
  await waitFor(() => expect(net.to(path)).toHaveLength(1));
  await act(async () => {});
  if (text) expect(screen.getByText(text)).toBeTruthy();
  else expect(screen.queryByText('Chưa có bài viết nào.')).toBeNull();
  net.restore();
});

it('passes a numeric-text user id on as received, so the card\'s strict comparison decides', async () => {
  const net = fakeFetch();
  net.on('GET', '/api/get_posts.php', feed([post(1, 'x', { user_id: '2' })], 2));
  render(<Newsfeed />);
  await waitFor(() => expect(cards.props.has(1)).toBe(true));
  expect(cards.of(1).userId).toBe(2);
  expect(cards.of(1).post.user_id).toBe('2');
  net.restore();
});

it('fires the list\'s pull-to-refresh event', async () => {
  const net = fakeFetch();
  net.on('GET', '/api/get_posts.php', feed([post(1)]));
  render(<Newsfeed />);
  await waitFor(() => expect(net.requests).toHaveLength(1));
  await act(async () => {
    fireEvent(screen.getByTestId('newsfeed-list'), 'refresh');
  });
  await waitFor(() => expect(net.requests).toHaveLength(2));
  net.restore();
});

describe('a feed read started early', () => {
  const path = '/api/get_posts.php';
  let net: ReturnType<typeof fakeFetch>;
  beforeEach(() => {
    cards.reset();
    net = fakeFetch();
  });
  afterEach(() => {
    takeEarlyRead('get_posts.php');
    net.restore();
  });
  const startEarlyFeed = (now?: number) => startEarlyRead('get_posts.php', readSignedInFeed('get_posts.php'), now);
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

  it('is drawn on the first render once answered, standing for the first fetch; a reload asks again', async () => {
    net.once('GET', path, feed([post(7), post(4)], 3));
    startEarlyFeed();
    await settle();
    const r = render(<Newsfeed reloadKey={0} />);
    expect(shownIds()).toEqual([7, 4]);
    expect(cards.of(7).userId).toBe(3);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    await settle();
    expect(net.to(path)).toHaveLength(1);

    net.once('GET', path, feed([post(8), post(7), post(4)], 3));
    r.rerender(<Newsfeed reloadKey={1} />);
    await waitFor(() => expect(shownIds()).toEqual([8, 7, 4]));
    expect(net.to(path)).toHaveLength(2);
  });

  it('still in flight, is awaited instead of a second request', async () => {
    let answer: (v: unknown) => void = () => {};
    net.once('GET', path, () => new Promise((res) => (answer = res)));
    startEarlyFeed();
    render(<Newsfeed />);
    expect(screen.getByTestId('feed-loading')).toBeTruthy();
    await act(async () => answer(feed([post(2)])));
    await waitFor(() => expect(shownIds()).toEqual([2]));
    expect(net.to(path)).toHaveLength(1);
  });

  it('answered with a refusal, ends the loading and leaves the list empty', async () => {
    net.once('GET', path, { status: 'error', message: 'Chưa đăng nhập' });
    startEarlyFeed();
    await settle();
    render(<Newsfeed />);
    expect(screen.queryByTestId('feed-loading')).toBeNull();
    await settle();
    expect(shownIds()).toEqual([]);
    expect(net.to(path)).toHaveLength(1);
  });

  it.each([
    ['too old', () => startEarlyFeed(Date.now() - EARLY_READ_MAX_AGE_MS - 1), Newsfeed, path],
    ['for another list', () => startEarlyFeed(), MyPosts, '/api/get_my_posts.php'],
  ] as const)('%s, is dropped and the list fetches afresh', async (_what, start, List, listPath) => {
    net.once('GET', path, feed([post(1)]));
    start();
    await settle();
    net.once('GET', listPath, feed([post(9)]));
    render(<List />);
    await waitFor(() => expect(shownIds()).toEqual([9]));
    expect(net.to(listPath)).toHaveLength(listPath === path ? 2 : 1);
    expect(takeEarlyRead('get_posts.php')).toBeNull();
  });

  it('is handed over once: a list drawn again fetches', async () => {
    net.once('GET', path, feed([post(1)]));
    startEarlyFeed();
    await settle();
    render(<Newsfeed />).unmount();
    net.once('GET', path, feed([post(5)]));
    render(<Newsfeed />);
    await waitFor(() => expect(shownIds()).toEqual([5]));
    expect(net.to(path)).toHaveLength(2);
  });

  it.each([
    ['/home', '', 'get_posts.php'],
    ['/', '', 'get_posts_public.php'],
    ['/home', '?goTo=profile&userId=2', null],
    ['/home', '?t=1&tab=newsfeed', 'get_posts.php'],
    ['/home', '?t=1&goTo=chat&userId=3&userName=C&tab=newsfeed', 'get_posts.php'],
    ['/home', '?t=1&tab=friends', null],
    ['/home', '?t=1&tab=newsfeedx', null],
    ['/mypost', '', null],
  ] as const)('the address %s%s reads %s early', async (address, search, script) => {
    net.on('GET', path, feed([]));
    net.on('GET', '/api/get_posts_public.php', { status: 'success', posts: [] });
    startEarlyReads(address, search);
    await settle();
    expect(net.requests.map((r) => r.path)).toEqual(script ? [`/api/${script}`] : []);
    if (script) expect(takeEarlyRead(script)).not.toBeNull();
  });
});
