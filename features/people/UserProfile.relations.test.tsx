/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import PostItem from '@/features/feed/PostItem';
import UserProfile from './UserProfile';

jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());

// Cancelling a sent request and ending a friendship from another user's page.

const BINH = { id: 3, name: 'Trần Thị Bình', avatar: '', cover_photo: '' };
const ACTIONS = ['cancel', 'unfriend'];
const profile = (extra: object = {}) => ({ status: 'success', user: BINH, posts: [], friend_status: 'none', friend_actions: ACTIONS, ...extra });

const renderProfile = () => renderRouter({ UserProfile: () => <UserProfile PostCard={PostItem} /> }, { initialUrl: '/UserProfile?userId=3' });
const press = async (label: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
};
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);

describe('another user\'s page: ways back from a request or a friendship', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
  });

  it.each([
    ['pending_sent', ACTIONS, ['Hủy lời mời', '🚫 Chặn'], '⏳ Đã gửi lời mời'],
    ['friends', ACTIONS, ['Hủy kết bạn', '🚫 Chặn'], '👥 Đã là bạn bè'],
    ['pending_sent', undefined, ['🚫 Chặn'], '⏳ Đã gửi lời mời'],
    ['friends', undefined, ['🚫 Chặn'], '👥 Đã là bạn bè'],
    ['friends', ['cancel'], ['🚫 Chặn'], '👥 Đã là bạn bè'],
    ['none', ACTIONS, ['➕ Kết bạn', '🚫 Chặn'], null],
    ['pending_received', ACTIONS, ['Chấp nhận', 'Từ chối', '🚫 Chặn'], null],
  ])('friend_status %p with friend_actions %j shows %j beside the label', async (status, actions, shown, label) => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: status, friend_actions: actions }));
    renderProfile();
    await screen.findByTestId('user-header');
    expect(buttons()).toEqual(shown);
    if (label) expect(screen.getByTestId('relationship')).toHaveTextContent(label);
  });

  it('"Hủy lời mời" sends a JSON friend_id and brings "➕ Kết bạn" back', async () => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: 'pending_sent' }));
    net.on('POST', '/api/cancel_friend_request.php', { status: 'success', friend_status: 'none' });
    renderProfile();
    await screen.findByTestId('user-header');
    await press('Hủy lời mời');
    const [req] = net.to('/api/cancel_friend_request.php');
    expect(req).toMatchObject({ credentials: 'include', headers: { 'Content-Type': 'application/json' }, json: { friend_id: 3 } });
    expect(alerts.last()).toEqual({ title: 'Đã hủy lời mời', message: undefined, buttons: undefined });
    expect(buttons()).toEqual(['➕ Kết bạn', '🚫 Chặn']);
  });

  it('a request sent from the page can be cancelled at once', async () => {
    net.on('POST', '/api/view_profile.php', profile());
    net.on('POST', '/api/add_friend.php', { status: 'success' });
    renderProfile();
    await screen.findByTestId('user-header');
    await press('➕ Kết bạn');
    expect(buttons()).toEqual(['Hủy lời mời', '🚫 Chặn']);
  });

  it('"Hủy kết bạn" asks first: "Hủy" sends nothing, the confirmation ends the friendship', async () => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: 'friends' }));
    net.on('POST', '/api/unfriend.php', { status: 'success', friend_status: 'none' });
    renderProfile();
    await screen.findByTestId('user-header');
    await press('Hủy kết bạn');
    expect(alerts.last()).toMatchObject({
      title: 'Hủy kết bạn',
      message: 'Bạn có chắc muốn hủy kết bạn với Trần Thị Bình?',
      buttons: [{ text: 'Hủy', style: 'cancel' }, { text: 'Hủy kết bạn', style: 'destructive' }],
    });
    await act(async () => alerts.press('Hủy'));
    expect(net.to('/api/unfriend.php')).toHaveLength(0);
    expect(screen.getByTestId('relationship')).toHaveTextContent('👥 Đã là bạn bè');

    await press('Hủy kết bạn');
    await act(async () => alerts.press('Hủy kết bạn'));
    expect(net.to('/api/unfriend.php')[0]).toMatchObject({ headers: { 'Content-Type': 'application/json' }, json: { friend_id: 3 } });
    expect(alerts.last()).toEqual({ title: 'Đã hủy kết bạn', message: undefined, buttons: undefined });
    expect(buttons()).toEqual(['➕ Kết bạn', '🚫 Chặn']);
  });

  it.each([
    ['a refusal that names the present state', { status: 'error', message: 'Không có lời mời kết bạn nào bạn đã gửi cho người này.', friend_status: 'friends' }, 'Không có lời mời kết bạn nào bạn đã gửi cho người này.', '👥 Đã là bạn bè'],
    ['a refusal without a message or state', { status: 'error' }, 'Lỗi', '⏳ Đã gửi lời mời'],
    ['a lost connection', reply(new Error('offline')), 'Lỗi server', '⏳ Đã gửi lời mời'],
    ['a server without the script', reply('<html>404</html>', 404), 'Lỗi server', '⏳ Đã gửi lời mời'],
  ])('cancelling that meets %s alerts with a title only and shows the state it names, or the one held', async (_what, answer, title, label) => {
    net.on('POST', '/api/view_profile.php', profile({ friend_status: 'pending_sent' }));
    net.on('POST', '/api/cancel_friend_request.php', answer as object);
    renderProfile();
    await screen.findByTestId('user-header');
    await press('Hủy lời mời');
    expect(alerts.last()).toEqual({ title, message: undefined, buttons: undefined });
    expect(screen.getByTestId('relationship')).toHaveTextContent(label);
  });
});
