/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { cards } from '@/test/cardDouble';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { readPublicFeed, startEarlyRead } from './earlyFeed';
import HomePublic from './HomePublic';
import NewsfeedPublic from './NewsfeedPublic';

jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());

const post = (id: number, extra: object) => ({
  id,
  user_id: 3,
  author_name: 'Bình',
  content: `bài ${id}`,
  like_count: 0,
  share_count: 0,
  comment_count: 0,
  ...extra,
});
const shownIds = () => screen.queryAllByTestId(/^post-\d+$/).map((n) => Number(String(n.props.testID).slice(5)));

function renderHome() {
  return renderRouter({ index: HomePublic, login: () => null, register: () => null }, { initialUrl: '/' });
}

describe('public home', () => {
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

  it('asks for the public posts without a query and shows only those visitors may see', async () => {
    net.on('GET', '/api/get_posts_public.php', {
      status: 'success',
      posts: [
        post(1, { privacy: 'public' }),
        post(2, { privacy: 'friends', visibility: '1' }),
        post(3, { privacy: 'private', visibility: 1 }),
        post(4, { privacy: 'friends', visibility: '0' }),
      ],
    });
    renderHome();
    expect(screen.getByText('Bài viết công khai')).toBeTruthy();
    await waitFor(() => expect(shownIds()).toEqual([1, 2]));
    const [req] = net.to('/api/get_posts_public.php');
    expect(req.method).toBe('GET');
    expect(req.query).toEqual({});
    expect(req.url).not.toContain('?');
  });

  it.each([
    ['a refusal', { status: 'error', message: 'x' }],
    ['a reply without a list', { status: 'success', posts: 'none' }],
    ['an HTML page', '<html></html>'],
    ['a lost connection', new Error('offline')],
  ])('keeps what it showed on %s, silently', async (_what, body) => {
    net.once('GET', '/api/get_posts_public.php', { status: 'success', posts: [post(1, { privacy: 'public' })] });
    renderHome();
    await waitFor(() => expect(shownIds()).toEqual([1]));
    net.once('GET', '/api/get_posts_public.php', reply(body as object));
    await act(async () => screen.getByTestId('newsfeed-public-list').props.onRefresh());
    expect(net.to('/api/get_posts_public.php')).toHaveLength(2);
    expect(shownIds()).toEqual([1]);
    expect(screen.getByTestId('newsfeed-public-list').props.refreshing).toBe(false);
    expect(alerts.alerts).toHaveLength(0);
  });

  it('draws an early read already answered at once, filtered, and asks afresh only on a pull', async () => {
    net.once('GET', '/api/get_posts_public.php', { status: 'success', posts: [post(1, { privacy: 'public' }), post(2, { privacy: 'private' })] });
    startEarlyRead('get_posts_public.php', readPublicFeed());
    // The fake reply comes back through promises only (the router's tests run on fake timers).
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    renderHome();
    expect(shownIds()).toEqual([1]);
    await act(async () => {});
    expect(net.to('/api/get_posts_public.php')).toHaveLength(1);
    net.once('GET', '/api/get_posts_public.php', { status: 'success', posts: [post(5, { privacy: 'public' }), post(1, { privacy: 'public' })] });
    await act(async () => screen.getByTestId('newsfeed-public-list').props.onRefresh());
    expect(shownIds()).toEqual([5, 1]);
    expect(net.to('/api/get_posts_public.php')).toHaveLength(2);
  });

  it('shows its empty text when no post is public', async () => {
    net.on('GET', '/api/get_posts_public.php', { status: 'success', posts: [post(1, { privacy: 'private' })] });
    renderHome();
    expect(await screen.findByText('Không có bài viết công khai nào.')).toBeTruthy();
  });

  it.each([
    ['Đăng nhập', '/login'],
    ['Đăng ký', '/register'],
  ])('the %p button pushes %p', async (label, path) => {
    net.on('GET', '/api/get_posts_public.php', { status: 'success', posts: [] });
    const r = renderHome();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(r.getPathname()).toBe(path);
  });
});

describe('public list', () => {
  let alerts: ReturnType<typeof recordAlerts>;
  let net: ReturnType<typeof fakeFetch>;
  beforeEach(() => {
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
  });

  it.each(['onLike', 'onComment', 'onPressShare'] as const)('%s asks the visitor to log in and sends nothing', (handler) => {
    render(<NewsfeedPublic posts={[post(7, { privacy: 'public' })] as never} />);
    (cards.of(7)[handler] as () => void)();
    expect(alerts.alerts).toEqual([
      { title: 'Yêu cầu đăng nhập', message: 'Bạn phải đăng nhập mới bình luận được, thích được, chia sẻ được.', buttons: undefined },
    ]);
    expect(net.requests).toHaveLength(0);
  });

  it('gives the cards no user id and a delete that does nothing', () => {
    render(<NewsfeedPublic posts={[post(7, { privacy: 'public' })] as never} />);
    expect(cards.of(7).userId).toBeUndefined();
    cards.of(7).handleDelete?.(7);
    expect(net.requests).toHaveLength(0);
    expect(alerts.alerts).toHaveLength(0);
  });

  it('draws its empty text when opened with no inputs', () => {
    render(<NewsfeedPublic />);
    expect(screen.getByText('Không có bài viết công khai nào.')).toBeTruthy();
  });
});
