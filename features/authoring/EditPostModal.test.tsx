import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import type { PostRecord } from '@/core/records';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import EditPostModal, { editMediaList, isVideoEntry } from './EditPostModal';
import { image, nextPick, partsOf, pickerMock, video } from './testKit';

jest.mock('@/platform/imagePicker', () => ({ requestLibraryPermission: jest.fn(), pickLibraryMedia: jest.fn() }));

const POST: PostRecord = {
  id: 41,
  user_id: 2,
  author_name: 'An',
  content: 'Nội dung cũ',
  privacy: 'friends',
  tagged_friends: [7],
  media: '["http://localhost:8080/site/demo-1.png","http://localhost:8080/uploads/video/v.jpg"]',
  like_count: 0,
  share_count: 0,
  comment_count: 0,
};
const FRIENDS = [
  { id: 7, name: 'Trần Thị Bình', avatar: '' },
  { id: 3, name: 'Lê Văn Cường', avatar: 'c.png' },
];

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
  net.on('GET', '/api/get_user.php', { status: 'success', user: { id: 2, name: 'Nguyễn Văn An', avatar: '' } });
  net.on('GET', '/api/friends.php', { status: 'success', friends: FRIENDS });
  pickerMock().requestLibraryPermission.mockResolvedValue(true);
});
afterEach(() => {
  net.restore();
  alerts.restore();
  jest.clearAllMocks();
});

async function open(post: PostRecord = POST) {
  const props = { visible: true, onClose: jest.fn(), onEditpostSuccess: jest.fn(), post };
  const view = render(<EditPostModal {...props} />);
  await waitFor(() => expect(screen.getByRole('button', { name: 'Lê Văn Cường' })).toBeTruthy());
  return { ...props, view };
}
const field = () => screen.getByPlaceholderText('Viết nội dung mới');
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Lưu' }));

it('without a post it draws and loads nothing', () => {
  render(<EditPostModal visible onClose={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
  expect(net.requests).toHaveLength(0);
});

it('opens with the post: text, privacy, tag badges, current media and the user', async () => {
  await open();
  expect(screen.getByText('Chỉnh sửa bài viết')).toBeTruthy();
  expect(field().props.value).toBe('Nội dung cũ');
  expect(screen.getByRole('radio', { name: 'Bạn bè' })).toBeChecked();
  expect(screen.getByTestId('tag-badges')).toHaveTextContent('Trần Thị Bình');
  expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).toBeSelected();
  expect(screen.getByText('Nguyễn Văn An')).toBeTruthy();
  // A path naming "video" plays as a video even with a picture's extension.
  expect(screen.getAllByTestId('edit-media-image')).toHaveLength(1);
  expect(await screen.findAllByTestId('edit-media-video')).toHaveLength(1);
  expect(net.to('/api/get_user.php')[0].credentials).toBe('include');
});

it('sends the parts in order with toggled tags, keeping old media unmentioned and adding new ones', async () => {
  const p = await open();
  fireEvent.changeText(field(), ' Mới ');
  fireEvent.press(screen.getByRole('button', { name: 'Lê Văn Cường' }));
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Chỉ mình tôi' }));
  nextPick([image('file:///x/a.PNG'), video('file:///x/b.mov')]);
  fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
  await waitFor(() => expect(screen.getByTestId('thumb-1')).toBeTruthy());
  net.on('POST', '/api/edit_post.php', { success: true });
  save();
  await waitFor(() => expect(net.to('/api/edit_post.php')).toHaveLength(1));
  const [req] = net.to('/api/edit_post.php');
  expect(req.headers).toEqual({});
  expect(partsOf(req)).toEqual([
    ['post_id', '41'],
    ['content', ' Mới '],
    ['privacy', 'private'],
    ['tagged_ids', '3,7'],
    ['media[]', { uri: 'file:///x/a.PNG', name: 'media_0.PNG', type: 'image/jpeg' }],
    ['media[]', { uri: 'file:///x/b.mov', name: 'media_1.mov', type: 'video/mp4' }],
  ]);
  await waitFor(() => expect(p.onClose).toHaveBeenCalledTimes(1));
});

it('items saved with the post are not sent again by the next save of the same editor', async () => {
  const p = await open();
  nextPick([image('file:///x/a.jpg')]);
  fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
  await waitFor(() => expect(screen.getByTestId('thumb-0')).toBeTruthy());
  net.on('POST', '/api/edit_post.php', { success: true });
  save();
  await waitFor(() => expect(p.onClose).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('media-thumbs')).toBeNull();
  save();
  await waitFor(() => expect(net.to('/api/edit_post.php')).toHaveLength(2));
  const media = net.to('/api/edit_post.php').map((r) => partsOf(r).filter(([name]) => name === 'media[]').length);
  expect(media).toEqual([1, 0]);
});

it('a double tap on "Lưu" saves once, with "Đang lưu..." shown until the reply', async () => {
  const p = await open();
  nextPick([image('file:///x/a.jpg')]);
  fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
  await waitFor(() => expect(screen.getByTestId('thumb-0')).toBeTruthy());
  let answer: (v: unknown) => void = () => {};
  net.once('POST', '/api/edit_post.php', () => new Promise((res) => (answer = res)));
  const button = screen.getByRole('button', { name: 'Lưu' });
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(await screen.findByRole('button', { name: 'Đang lưu...' })).toBeDisabled();
  await act(async () => answer({ success: true }));
  expect(net.to('/api/edit_post.php')).toHaveLength(1);
  expect(p.onClose).toHaveBeenCalledTimes(1);
});

it.each([
  [{ success: true }, 'Cập nhật thành công'],
  [{ success: 1, message: 'Đã lưu' }, 'Đã lưu'],
  [{ success: 'yes', message: '' }, 'Cập nhật thành công'],
])('an accepted reply %p (no status needed) alerts and calls back at once, then closes', async (body, message) => {
  const p = await open();
  net.on('POST', '/api/edit_post.php', body);
  save();
  await waitFor(() => expect(p.onEditpostSuccess).toHaveBeenCalledTimes(1));
  expect(alerts.last()).toMatchObject({ title: 'Thành công', message });
  expect(p.onClose).toHaveBeenCalledTimes(1);
  expect(p.onEditpostSuccess.mock.invocationCallOrder[0]).toBeLessThan(p.onClose.mock.invocationCallOrder[0]);
});

it.each([
  [{ success: false }, 'Chỉnh sửa thất bại'],
  [{ status: 'success' }, 'Chỉnh sửa thất bại'],
  [{ success: 0, message: 'Không phải bài của bạn' }, 'Không phải bài của bạn'],
  ['<html>err</html>', 'Phản hồi từ server không hợp lệ.'],
  [new TypeError('Failed to fetch'), 'Không thể kết nối tới máy chủ.'],
  [new Error('Hết thời gian chờ'), 'Hết thời gian chờ'],
  [new Error(''), 'Có lỗi xảy ra khi chỉnh sửa'],
])('reply %p: "Lỗi", no feed change, the sheet stays with the edit', async (body, message) => {
  const p = await open();
  fireEvent.changeText(field(), 'sửa dở');
  net.on('POST', '/api/edit_post.php', reply(body as object));
  save();
  await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message }));
  expect(p.onEditpostSuccess).not.toHaveBeenCalled();
  expect(p.onClose).not.toHaveBeenCalled();
  expect(field().props.value).toBe('sửa dở');
});

it('blank text: "Thông báo" and nothing is sent', async () => {
  await open();
  fireEvent.changeText(field(), '  ');
  save();
  expect(alerts.last()).toMatchObject({ title: 'Thông báo', message: 'Vui lòng nhập nội dung bài viết.' });
  expect(net.to('/api/edit_post.php')).toHaveLength(0);
});

it('each opening shows the stored post again and reloads user and friends', async () => {
  const p = await open();
  fireEvent.changeText(field(), 'bỏ đi');
  fireEvent.press(screen.getByRole('radio', { name: 'Công khai' }));
  fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
  p.view.rerender(<EditPostModal {...p} visible={false} />);
  p.view.rerender(<EditPostModal {...p} visible />);
  await waitFor(() => expect(net.to('/api/friends.php')).toHaveLength(2));
  expect(field().props.value).toBe('Nội dung cũ');
  expect(screen.getByRole('radio', { name: 'Bạn bè' })).toBeChecked();
  expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).toBeSelected();
});

it('a post without tags sends "tagged_ids" empty and no media part when nothing was picked', async () => {
  const p = await open({ ...POST, tagged_friends: undefined, privacy: undefined, media: null });
  expect(screen.getByRole('radio', { name: 'Công khai' })).toBeChecked();
  expect(screen.queryByTestId('edit-media')).toBeNull();
  net.on('POST', '/api/edit_post.php', { success: true });
  save();
  await waitFor(() => expect(p.onClose).toHaveBeenCalled());
  expect(partsOf(net.to('/api/edit_post.php')[0])).toEqual([
    ['post_id', '41'],
    ['content', 'Nội dung cũ'],
    ['privacy', 'public'],
    ['tagged_ids', ''],
  ]);
});

it('a refused permission or a cancelled pick adds nothing and shows nothing', async () => {
  await open();
  pickerMock().requestLibraryPermission.mockResolvedValueOnce(false);
  fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
  nextPick('cancel');
  fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
  await waitFor(() => expect(pickerMock().pickLibraryMedia).toHaveBeenCalledTimes(1));
  expect(screen.queryByTestId('media-thumbs')).toBeNull();
  expect(alerts.alerts).toHaveLength(0);
});

it('a lost user load skips the friends load; saving still works', async () => {
  net.once('GET', '/api/get_user.php', new Error('offline'));
  const props = { visible: true, onClose: jest.fn(), onEditpostSuccess: jest.fn(), post: POST };
  render(<EditPostModal {...props} />);
  await waitFor(() => expect(net.to('/api/get_user.php')).toHaveLength(1));
  net.on('POST', '/api/edit_post.php', { success: true });
  save();
  await waitFor(() => expect(props.onEditpostSuccess).toHaveBeenCalled());
  expect(net.to('/api/friends.php')).toHaveLength(0);
  expect(screen.queryByTestId('tag-badges')).toBeNull();
});

it.each([
  [['a.png', 'b.mp4'], ['a.png', 'b.mp4']],
  ['["x.png","y.png"]', ['x.png', 'y.png']],
  ['http://h/one.png', ['http://h/one.png']],
  ['"http://h/q.png"', ['http://h/q.png']],
  [null, []],
  [42, []],
])('media %j decodes to %j', (media, list) => {
  expect(editMediaList(media)).toEqual(list);
});

it.each([
  ['http://h/a.mp4', true],
  ['http://h/a.MOV', true],
  ['http://h/video/a.jpg', true],
  ['http://h/a.jpg', false],
  ['', false],
])('%p plays as a video: %p', (uri, yes) => {
  expect(isVideoEntry(uri)).toBe(yes);
});

it('friends that are not records are left out; a name that is a number is searched as text', async () => {
  net.once('GET', '/api/friends.php', { status: 'success', friends: [null, 'Bình', { id: 9, name: 2024 }, ...FRIENDS] });
  await open();
  fireEvent.changeText(screen.getByPlaceholderText('Tìm bạn bè để tag'), '202');
  expect(screen.getByRole('button', { name: '2024' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Lê Văn Cường' })).toBeNull();
});
