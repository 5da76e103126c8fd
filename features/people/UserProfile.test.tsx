/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { FlatList } from 'react-native';
import { cards } from '@/test/cardDouble';
import { fakeFetch, recordAlerts, reply, type RecordedRequest } from '@/test/helpers';
import PostItem from '@/features/feed/PostItem';
import UserProfile from './UserProfile';

jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());

const BINH = { id: 3, name: 'Trần Thị Bình', avatar: 'http://img/b.png', cover_photo: 'http://img/cover.png' };
const post = (id: number) => ({ id, user_id: 3, author_name: 'Bình', content: `bài ${id}`, like_count: 0, share_count: 0, comment_count: 0 });
const profile = (extra: object = {}) => ({ status: 'success', user: BINH, posts: [post(10), post(11)], friend_status: 'none', ...extra });

type Net = ReturnType<typeof fakeFetch>;
const renderProfile = (url = '/UserProfile?userId=3', props: { reloadKey?: number } = {}) =>
  renderRouter({ UserProfile: () => <UserProfile PostCard={PostItem} {...props} /> }, { initialUrl: url });
const partsOf = (r: RecordedRequest) => r.parts?.map((p) => [p.name, p.value]);
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
};
const uriOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri;
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('other user\'s profile', () => {
  let net: Net;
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

  it('loads the route\'s user with a multipart user_id and draws the header and the posts as bare cards', async () => {
    net.on('POST', '/api/view_profile.php', profile());
    renderProfile();
    await screen.findByTestId('user-header');
    const [req] = net.to('/api/view_profile.php');
    expect(req.method).toBe('POST');
    expect(partsOf(req)).toEqual([['user_id', '3']]);
    expect(screen.getByTestId('user-name')).toHaveTextContent('Trần Thị Bình');
    expect(uriOf('user-cover')).toBe('http://img/cover.png');
    expect(uriOf('user-avatar')).toBe('http://img/b.png');
    await waitFor(() => expect(cards.props.has(11)).toBe(true));
    expect(Object.keys(cards.of(10))).toEqual(['post']);
    expect(buttons()).toEqual(['➕ Kết bạn', '🚫 Chặn']);
  });

  it('without a cover draws none, and an empty avatar is the app\'s own default picture', async () => {
    net.on('POST', '/api/view_profile.php', profile({ user: { id: 3, name: 'Bình', avatar: '', cover_photo: '' } }));
    renderProfile();
    await screen.findByTestId('user-header');
    expect(screen.queryByTestId('user-cover')).toBeNull();
    expect([screen.getByTestId('user-avatar').props.source].flat()[0]).toEqual(require('@/assets/default-avatar.png'));
  });

  it('keys the rows by post id or "post-{index}" and draws nothing for a missing element', async () => {
    const { id: _id, ...noId } = post(12);
    net.on('POST', '/api/view_profile.php', profile({ posts: [post(10), null, noId] }));
    renderProfile();
    await screen.findByTestId('user-header');
    const list = screen.UNSAFE_getByType(FlatList);
    const { data, keyExtractor } = list.props as { data: unknown[]; keyExtractor: (item: unknown, i: number) => string };
    expect(data.map((item, i) => keyExtractor(item, i))).toEqual(['10', 'post-1', 'post-2']);
    await waitFor(() => expect(cards.count()).toBeGreaterThan(0));
    expect(screen.queryAllByTestId(/^post-/)).toHaveLength(2);
  });

  it.each([
    [undefined, ['➕ Kết bạn', '🚫 Chặn'], null],
    ['', ['➕ Kết bạn', '🚫 Chặn'], null],
    ['pending_sent', ['🚫 Chặn'], '⏳ Đã gửi lời mời'],
    ['pending_received', ['Chấp nhận', 'Từ chối', '🚫 Chặn'], null],
    ['friends', ['🚫 Chặn'], '👥 Đã là bạn bè'],
    ['blocked_by_me', ['🚫 Chặn'], null],
  ])('friend_status %p shows %j', async (status, shown, label) => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: status }));
    renderProfile();
    await screen.findByTestId('user-header');
    expect(buttons()).toEqual(shown);
    if (label) expect(screen.getByTestId('relationship')).toHaveTextContent(label);
    else expect(screen.queryByTestId('relationship')).toBeNull();
    if (status === 'pending_received') expect(screen.getByText('Người này đã gửi lời mời kết bạn cho bạn.')).toBeTruthy();
  });

  it('"➕ Kết bạn" sends a JSON friend request and shows it sent', async () => {
    net.on('POST', '/api/view_profile.php', profile());
    net.on('POST', '/api/add_friend.php', { status: 'success' });
    renderProfile();
    await screen.findByTestId('user-header');
    await press('➕ Kết bạn');
    const [req] = net.to('/api/add_friend.php');
    expect(req).toMatchObject({ credentials: 'include', headers: { 'Content-Type': 'application/json' }, json: { friend_id: 3 } });
    expect(alerts.last()).toEqual({ title: 'Đã gửi lời mời', message: undefined, buttons: undefined });
    expect(screen.getByTestId('relationship')).toHaveTextContent('⏳ Đã gửi lời mời');
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Đã gửi rồi' }, 'Đã gửi rồi'],
    ['a refusal without a message', { status: 'error' }, 'Lỗi'],
    ['a lost connection', reply(new Error('offline')), 'Lỗi server'],
  ])('a friend request meeting %s alerts with a title only and keeps the button', async (_what, answer, title) => {
    net.on('POST', '/api/view_profile.php', profile());
    net.on('POST', '/api/add_friend.php', answer as object);
    renderProfile();
    await screen.findByTestId('user-header');
    await press('➕ Kết bạn');
    expect(alerts.last()).toEqual({ title, message: undefined, buttons: undefined });
    expect(buttons()).toEqual(['➕ Kết bạn', '🚫 Chặn']);
  });

  it('"Chấp nhận" makes friends with an alert; "Từ chối" brings "➕ Kết bạn" back silently', async () => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: 'pending_received' }));
    net.on('POST', '/api/accept_friend.php', { status: 'success' });
    net.on('POST', '/api/reject_friend.php', { status: 'success' });
    renderProfile();
    await screen.findByTestId('user-header');
    await press('Từ chối');
    expect(net.to('/api/reject_friend.php')[0]).toMatchObject({ headers: { 'Content-Type': 'application/json' }, json: { friend_id: 3 } });
    expect(buttons()).toEqual(['➕ Kết bạn', '🚫 Chặn']);
    expect(alerts.alerts).toHaveLength(0);

    net.once('POST', '/api/view_profile.php', profile({ friend_status: 'pending_received' }));
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    await waitFor(() => expect(buttons()).toContain('Chấp nhận'));
    await press('Chấp nhận');
    expect(net.to('/api/accept_friend.php')[0].json).toEqual({ friend_id: 3 });
    expect(alerts.last()).toEqual({ title: 'Đã chấp nhận', message: undefined, buttons: undefined });
    expect(screen.getByTestId('relationship')).toHaveTextContent('👥 Đã là bạn bè');
  });

  it.each([
    ['a refusal', { status: 'error', message: 'không' }],
    ['a lost connection', reply(new Error('offline'))],
  ])('answering a request that meets %s changes nothing and shows nothing', async (_what, answer) => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: 'pending_received' }));
    net.on('POST', '/api/accept_friend.php', answer as object);
    net.on('POST', '/api/reject_friend.php', answer as object);
    renderProfile();
    await screen.findByTestId('user-header');
    await press('Chấp nhận');
    await press('Từ chối');
    expect(buttons()).toEqual(['Chấp nhận', 'Từ chối', '🚫 Chặn']);
    expect(alerts.alerts).toHaveLength(0);
  });

  describe('blocking', () => {
    async function confirmBlock(answer: object) {
      net.on('POST', '/api/view_profile.php', profile());
      net.on('POST', '/api/block_user.php', answer);
      renderProfile();
      await screen.findByTestId('user-header');
      await press('🚫 Chặn');
      expect(alerts.last()).toMatchObject({
        title: 'Xác nhận',
        message: 'Bạn có chắc muốn chặn người dùng này?',
        buttons: [{ text: 'Hủy', style: 'cancel' }, { text: 'Chặn', style: 'destructive' }],
      });
    }

    it('"Hủy" sends nothing', async () => {
      await confirmBlock({ status: 'success' });
      await act(async () => alerts.press('Hủy'));
      expect(net.to('/api/block_user.php')).toHaveLength(0);
      expect(screen.getByTestId('user-header')).toBeTruthy();
    });

    it('"Chặn" sends a multipart blocked_user_id; success leaves only the blocked line', async () => {
      await confirmBlock({ status: 'success' });
      await act(async () => alerts.press('Chặn'));
      expect(partsOf(net.to('/api/block_user.php')[0])).toEqual([['blocked_user_id', '3']]);
      expect(alerts.last()).toEqual({ title: 'Đã chặn', message: undefined, buttons: undefined });
      expect(screen.getByText('🚫 Bạn không thể xem người này')).toBeTruthy();
      expect(screen.queryByTestId('user-profile')).toBeNull();
    });

    it.each([
      ['a refusal', { status: 'error', message: 'không' }, 0],
      ['a lost connection', reply(new Error('offline')), 1],
    ])('%s keeps the page (an alert only for the lost connection)', async (_what, answer, alertsAfter) => {
      await confirmBlock(answer as object);
      const before = alerts.alerts.length;
      await act(async () => alerts.press('Chặn'));
      expect(alerts.alerts.length - before).toBe(alertsAfter);
      if (alertsAfter) expect(alerts.last()).toEqual({ title: 'Lỗi server', message: undefined, buttons: undefined });
      expect(screen.getByTestId('user-header')).toBeTruthy();
    });
  });

  it('a "blocked" reply shows only the blocked line, whatever was shown; a new user id loads again and clears it', async () => {
    // Each `once` goes before the earlier ones.
    net.once('POST', '/api/view_profile.php', { status: 'blocked' });
    net.once('POST', '/api/view_profile.php', profile());
    net.on('POST', '/api/view_profile.php', profile({ user: { ...BINH, id: 4, name: 'Cường' } }));
    renderProfile();
    await screen.findByTestId('user-header');
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(await screen.findByText('🚫 Bạn không thể xem người này')).toBeTruthy();
    expect(screen.queryByTestId('user-header')).toBeNull();
    act(() => router.setParams({ userId: '4' }));
    await waitFor(() => expect(screen.getByTestId('user-name')).toHaveTextContent('Cường'));
    expect(partsOf(net.to('/api/view_profile.php')[2])).toEqual([['user_id', '4']]);
  });

  it('pull-to-refresh sets the flag, loads, and clears it whatever the outcome; a failed load keeps the page', async () => {
    let release: (v: unknown) => void = () => {};
    net.once('POST', '/api/view_profile.php', () => new Promise((res) => (release = res)));
    net.once('POST', '/api/view_profile.php', profile());
    renderProfile();
    await screen.findByTestId('user-header');
    act(() => screen.UNSAFE_getByType(FlatList).props.onRefresh());
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(true);
    await waitFor(() => expect(net.to('/api/view_profile.php')).toHaveLength(2));
    await act(async () => release(reply(new Error('offline'))));
    expect(screen.UNSAFE_getByType(FlatList).props.refreshing).toBe(false);
    expect(screen.getByTestId('user-name')).toHaveTextContent('Trần Thị Bình');
    expect(alerts.alerts).toHaveLength(0);
  });

  it('a change of reloadKey loads again; a late answer for the previous user is dropped', async () => {
    let releaseOld: (v: unknown) => void = () => {};
    net.once('POST', '/api/view_profile.php', () => new Promise((res) => (releaseOld = res)));
    net.on('POST', '/api/view_profile.php', profile({ user: { ...BINH, id: 4, name: 'Cường' } }));
    renderProfile();
    act(() => router.setParams({ userId: '4' }));
    await waitFor(() => expect(screen.getByTestId('user-name')).toHaveTextContent('Cường'));
    await act(async () => releaseOld(profile()));
    expect(screen.getByTestId('user-name')).toHaveTextContent('Cường');

    screen.unmount();
    let setKey: (k: number) => void = () => {};
    function Wrapper() {
      const [k, set] = React.useState(0);
      setKey = set;
      return <UserProfile PostCard={PostItem} reloadKey={k} />;
    }
    const before = net.to('/api/view_profile.php').length;
    renderRouter({ UserProfile: Wrapper }, { initialUrl: '/UserProfile?userId=4' });
    await waitFor(() => expect(net.to('/api/view_profile.php')).toHaveLength(before + 1));
    act(() => setKey(1));
    await waitFor(() => expect(net.to('/api/view_profile.php')).toHaveLength(before + 2));
  });

  it('without a userId in the route nothing is loaded', async () => {
    renderProfile('/UserProfile');
    await act(async () => {});
    expect(net.requests).toHaveLength(0);
  });
});
