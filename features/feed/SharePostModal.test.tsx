import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { PostRecord } from '@/core/records';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import SharePostModal, { sharedMediaList } from './SharePostModal';

const POST: PostRecord = {
  id: 41,
  user_id: 5,
  author_name: 'Phạm Dung',
  avatar: 'dung.png',
  time_elapsed: '2 giờ trước',
  content: 'Bài gốc',
  media: 'http://localhost:8080/site/demo-1.png,,http://localhost:8080/site/demo-2.png',
  like_count: 0,
  share_count: 0,
  comment_count: 0,
};
const FRIENDS = [
  { id: 7, name: 'Trần Thị Bình', avatar: '' },
  { id: 3, name: 'Lê Văn Cường', avatar: 'http://cdn/c.png' },
];

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
  net.on('GET', '/api/get_user.php', { status: 'success', user: { id: 2, name: 'Nguyễn Văn An', avatar: 'an.png' } });
  net.on('GET', '/api/friends.php', { status: 'success', friends: FRIENDS });
});
afterEach(() => {
  net.restore();
  alerts.restore();
});

async function open(extra: Record<string, unknown> = {}) {
  const props = { visible: true, onClose: jest.fn(), onShareSuccess: jest.fn(), post: POST, ...extra };
  const view = render(<SharePostModal {...props} />);
  await waitFor(() => expect(screen.getByText('Nguyễn Văn An')).toBeTruthy());
  return { ...props, view };
}
const typeText = (t: string) => fireEvent.changeText(screen.getByPlaceholderText('Viết cảm nghĩ...'), t);
const share = () => fireEvent.press(screen.getByRole('button', { name: 'Chia sẻ' }));

it('draws nothing without a post and loads nothing', () => {
  render(<SharePostModal visible onClose={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
  expect(net.requests).toHaveLength(0);
});

it('shows the shared post, its media with defaults for empty entries, and the signed-in user', async () => {
  await open();
  expect(screen.getByText('Chia sẻ bài viết')).toBeTruthy();
  expect(screen.getByText('Phạm Dung')).toBeTruthy();
  expect(screen.getByText('2 giờ trước')).toBeTruthy();
  expect(screen.getByTestId('shared-media-1').props.source).toEqual([{ uri: 'http://localhost:8080/default-image.png' }]);
  expect(screen.getByTestId('shared-media-2').props.source).toEqual([{ uri: 'http://localhost:8080/site/demo-2.png' }]);
  expect(net.to('/api/get_user.php')[0].method).toBe('GET');
});

it.each([
  [['a', 'b'], ['a', 'b']],
  ['a,b', ['a', 'b']],
  ['a', ['a']],
  [null, []],
])('media %j decodes to %j', (media, list) => {
  expect(sharedMediaList(media as PostRecord['media'])).toEqual(list);
});

it('sends the JSON body with the text as typed, the privacy and the tags in tagging order, then calls back', async () => {
  const p = await open();
  typeText('  Hay quá ');
  fireEvent.press(screen.getByRole('button', { name: 'Lê Văn Cường' }));
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Bạn bè' }));
  expect(screen.getByTestId('tag-chips')).toHaveTextContent('Lê Văn CườngTrần Thị Bình');
  net.on('POST', '/api/share_post.php', { status: 'success' });
  share();
  await waitFor(() => expect(p.onShareSuccess).toHaveBeenCalledTimes(1));
  const [req] = net.to('/api/share_post.php');
  expect(req.headers['Content-Type']).toBe('application/json');
  expect(req.json).toEqual({ post_id: 41, content: '  Hay quá ', privacy: 'friends', tagged_friends: [3, 7] });
  expect(p.onClose).toHaveBeenCalledTimes(1);
  expect(p.onShareSuccess.mock.invocationCallOrder[0]).toBeLessThan(p.onClose.mock.invocationCallOrder[0]);
  // Text and tags are cleared; the privacy stays.
  expect(screen.getByPlaceholderText('Viết cảm nghĩ...').props.value).toBe('');
  expect(screen.queryByTestId('tag-chips')).toBeNull();
  expect(screen.getByRole('radio', { name: 'Bạn bè' })).toBeChecked();
});

it('a second press on a tagged friend removes the tag; a search that matches nobody keeps the chips', async () => {
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  fireEvent.press(screen.getByRole('button', { name: 'Lê Văn Cường' }));
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  expect(screen.getByTestId('tag-chips')).toHaveTextContent('Lê Văn Cường');
  fireEvent.changeText(screen.getByPlaceholderText('Tìm bạn bè để tag'), 'zzz');
  expect(screen.queryByRole('button', { name: 'Lê Văn Cường' })).toBeNull();
  expect(screen.getByTestId('tag-chips')).toHaveTextContent('Lê Văn Cường');
  fireEvent.changeText(screen.getByPlaceholderText('Tìm bạn bè để tag'), 'BÌNH');
  expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).toBeTruthy();
});

it('a share with nobody tagged sends an empty list; spaces only are refused without a request', async () => {
  await open();
  typeText('   ');
  share();
  expect(alerts.last()).toMatchObject({ title: 'Thông báo', message: 'Vui lòng nhập nội dung chia sẻ.' });
  expect(net.to('/api/share_post.php')).toHaveLength(0);
  typeText('ok');
  net.on('POST', '/api/share_post.php', { status: 'success' });
  share();
  await waitFor(() => expect(net.to('/api/share_post.php')).toHaveLength(1));
  expect(net.to('/api/share_post.php')[0].json).toMatchObject({ tagged_friends: [], privacy: 'public' });
});

it.each([
  [{ status: 'error', message: 'Bài đã bị xóa' }, 'Bài đã bị xóa'],
  [{ status: 'error' }, 'Chia sẻ thất bại'],
  [new TypeError('Failed to fetch'), 'Không thể kết nối tới máy chủ.'],
  [new Error('Hết thời gian chờ'), 'Hết thời gian chờ'],
  [new Error(''), 'Có lỗi xảy ra khi chia sẻ'],
])('reply %p alerts "Lỗi" and keeps the dialog with its contents', async (body, message) => {
  const p = await open();
  typeText('giữ');
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  net.on('POST', '/api/share_post.php', reply(body as object));
  share();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message }));
  expect(p.onShareSuccess).not.toHaveBeenCalled();
  expect(p.onClose).not.toHaveBeenCalled();
  expect(screen.getByDisplayValue('giữ')).toBeTruthy();
  expect(screen.getByTestId('tag-chips')).toBeTruthy();
});

it('a failure inside onShareSuccess is shown as a share failure', async () => {
  await open({ onShareSuccess: () => { throw new Error('host broke'); } });
  typeText('x');
  net.on('POST', '/api/share_post.php', { status: 'success' });
  share();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'host broke' }));
});

it('reloads user and friends at each showing; a failed load leaves no user row and no friends', async () => {
  const p = await open();
  p.view.rerender(<SharePostModal {...p} visible={false} />);
  net.once('GET', '/api/get_user.php', new Error('offline'));
  p.view.rerender(<SharePostModal {...p} visible />);
  await waitFor(() => expect(net.to('/api/get_user.php')).toHaveLength(2));
  await waitFor(() => expect(screen.queryByText('Nguyễn Văn An')).toBeNull());
  expect(screen.queryByRole('button', { name: 'Trần Thị Bình' })).toBeNull();
  expect(net.to('/api/friends.php')).toHaveLength(1);
  expect(alerts.alerts).toHaveLength(0);
});

it('the text survives hiding; "Hủy" calls onClose', async () => {
  const p = await open();
  typeText('nháp');
  fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
  expect(p.onClose).toHaveBeenCalledTimes(1);
  p.view.rerender(<SharePostModal {...p} visible={false} />);
  p.view.rerender(<SharePostModal {...p} visible />);
  await act(async () => {});
  expect(screen.getByDisplayValue('nháp')).toBeTruthy();
});

it('friends that are not records are left out; a name that is a number is searched as text', async () => {
  net.once('GET', '/api/friends.php', { status: 'success', friends: [null, 'Bình', { id: 9, name: 2024, avatar: '' }, FRIENDS[0]] });
  await open();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).toBeTruthy());
  fireEvent.changeText(screen.getByPlaceholderText('Tìm bạn bè để tag'), '202');
  expect(screen.getByRole('button', { name: '2024' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Trần Thị Bình' })).toBeNull();
});
