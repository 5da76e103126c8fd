/* eslint-disable @typescript-eslint/no-require-imports */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { CommentRecord, PostRecord } from '@/core/records';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import type { PostItemProps } from './cardTypes';
import PostItem from './PostItem';

// The three dialogs are stood in for by buttons that report success the way the real ones do.
function mockDialog(testID: string, successProp: string) {
  const { Pressable, Text: T, View } = require('react-native');
  const R = require('react');
  return function Dialog(props: Record<string, unknown> & { visible: boolean; onClose: () => void }) {
    if (!props.visible) return null;
    return R.createElement(
      View,
      { testID },
      R.createElement(T, null, `post ${(props.post as { id: number }).id}`),
      R.createElement(
        Pressable,
        {
          accessibilityLabel: `${testID}-success`,
          onPress: () => {
            (props[successProp] as (() => void) | undefined)?.();
            props.onClose();
          },
        },
        R.createElement(T, null, 'ok'),
      ),
    );
  };
}
jest.mock('./SharePostModal', () => ({ __esModule: true, default: mockDialog('share-dialog', 'onShareSuccess') }));
jest.mock('./ReportModal', () => ({ __esModule: true, default: mockDialog('report-dialog', 'onReportModalSuccess') }));
jest.mock('@/features/authoring/EditPostModal', () => ({ __esModule: true, default: mockDialog('edit-dialog', 'onEditpostSuccess') }));

const site = settings.siteBaseUrl;

function makePost(over: Partial<PostRecord> = {}): PostRecord {
  return {
    id: 7,
    user_id: 5,
    author_name: 'Nguyễn An',
    avatar: 'an.jpg',
    time_elapsed: '2 giờ trước',
    post_type: 'normal',
    content: 'Xin chào',
    media: [],
    like_count: 3,
    share_count: 1,
    comment_count: 2,
    comments: [],
    shared_post: null,
    ...over,
  };
}

const me = { status: 'success', user: { id: 5, name: 'Nguyễn An', avatar: 'an.jpg' } };

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
});
afterEach(() => {
  net.restore();
  alerts.restore();
  delete (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__;
});

const card = (props: Partial<PostItemProps> = {}) => render(<PostItem post={makePost()} {...props} />);

/** A reply that the test releases when it wants. */
function deferred() {
  let release!: (body: object) => void;
  const promise = new Promise<object>((r) => (release = r));
  return { promise, release };
}

describe('like', () => {
  it('sends the post id and moves the figure only after the accepted reply', async () => {
    const d = deferred();
    net.on('POST', '/api/like_post.php', () => d.promise);
    card();
    fireEvent.press(screen.getByLabelText('Thích'));
    await waitFor(() => expect(net.to('/api/like_post.php')).toHaveLength(1));
    const [req] = net.to('/api/like_post.php');
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.credentials).toBe('include');
    expect(req.json).toEqual({ post_id: 7 });
    expect(screen.getByText('3 lượt thích')).toBeTruthy();
    expect(screen.getByText('Thích')).toBeTruthy();
    await act(async () => d.release({ status: 'success', action: 'like' }));
    expect(screen.getByText('4 lượt thích')).toBeTruthy();
    expect(screen.getByText('Đã thích')).toBeTruthy();
    expect(alerts.alerts).toHaveLength(0);
  });

  it.each([
    [true, 'Đã thích'],
    [1, 'Đã thích'],
    [false, 'Thích'],
    [undefined, 'Thích'],
  ])('starts from the reader\'s own like in the record (%p shows "%s"); pressing a liked post unlikes it', async (liked, label) => {
    net.on('POST', '/api/like_post.php', { status: 'success', action: label === 'Đã thích' ? 'unlike' : 'like' });
    card({ post: makePost({ like_count: 3, liked } as object) });
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Thích'));
    expect(await screen.findByText(label === 'Đã thích' ? '2 lượt thích' : '4 lượt thích')).toBeTruthy();
    expect(screen.getByText(label === 'Đã thích' ? 'Thích' : 'Đã thích')).toBeTruthy();
  });

  it('an answer other than "like" takes one off, below zero too', async () => {
    net.on('POST', '/api/like_post.php', { status: 'success', action: 'unlike' });
    card({ post: makePost({ like_count: 0 }) });
    fireEvent.press(screen.getByLabelText('Thích'));
    expect(await screen.findByText('-1 lượt thích')).toBeTruthy();
    expect(screen.getByText('Thích')).toBeTruthy();
  });

  it('two quick presses apply two changes', async () => {
    net.once('POST', '/api/like_post.php', { status: 'success', action: 'like' });
    net.once('POST', '/api/like_post.php', { status: 'success', action: 'like' });
    card();
    fireEvent.press(screen.getByLabelText('Thích'));
    fireEvent.press(screen.getByLabelText('Thích'));
    expect(await screen.findByText('5 lượt thích')).toBeTruthy();
  });

  it.each([
    [{ status: 'error', message: 'Bạn cần đăng nhập' }, 'Bạn cần đăng nhập'],
    [{ status: 'error' }, 'Thông báo từ server'],
    [new Error('Mất kết nối'), 'Mất kết nối'],
    ['<html>500</html>', 'Không thể cập nhật trạng thái like.'],
  ])('a refused or failed like (%p) leaves the figure and alerts', async (body, message) => {
    net.on('POST', '/api/like_post.php', reply(body));
    card();
    fireEvent.press(screen.getByLabelText('Thích'));
    await waitFor(() => expect(alerts.last()).toEqual(expect.objectContaining({ title: 'Thông báo:', message })));
    expect(screen.getByText('3 lượt thích')).toBeTruthy();
    expect(screen.getByText('Thích')).toBeTruthy();
  });

  it('onLike and onComment from the host replace the like request and the comment area', () => {
    const onLike = jest.fn();
    const onComment = jest.fn();
    card({ onLike, onComment });
    fireEvent.press(screen.getByLabelText('Thích'));
    fireEvent.press(screen.getByLabelText('Bình luận'));
    expect(onLike).toHaveBeenCalledTimes(1);
    expect(onComment).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(0);
    expect(screen.queryByPlaceholderText('Viết bình luận...')).toBeNull();
    expect(screen.getByText('3 lượt thích')).toBeTruthy();
  });
});

describe('comments', () => {
  const openComments = () => {
    fireEvent.press(screen.getByLabelText('Bình luận'));
    expect(screen.getByText('Ẩn bình luận')).toBeTruthy();
  };

  it('sends the trimmed comment and puts it first after the reply', async () => {
    net.on('GET', '/api/get_user.php', me);
    net.on('POST', '/api/comment_post.php', { status: 'success', comments: [{ id: 3 }, { id: 31 }] });
    card({ post: makePost({ comments: [{ id: 3, username: 'Bình', avatar: '', content: 'Cũ', replies: [] }] }) });
    openComments();
    fireEvent.changeText(screen.getByPlaceholderText('Viết bình luận...'), '  Hay quá  ');
    fireEvent.press(screen.getByLabelText('Gửi bình luận'));
    await screen.findByTestId('comment-31');
    expect(net.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/get_user.php', 'POST /api/comment_post.php']);
    const [req] = net.to('/api/comment_post.php');
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.json).toEqual({ post_id: 7, comment_content: 'Hay quá' });
    const boxes = screen.getAllByTestId(/^comment-/).map((b) => b.props.testID);
    expect(boxes).toEqual(['comment-31', 'comment-3']);
    expect(within(screen.getByTestId('comment-31')).getByText('Hay quá')).toBeTruthy();
    expect(within(screen.getByTestId('comment-31')).getByText('Nguyễn An')).toBeTruthy();
    expect(screen.getByText('3 bình luận')).toBeTruthy();
    expect(screen.getByPlaceholderText('Viết bình luận...').props.value).toBe('');
  });

  it('accepts a numeric text as the new comment id', async () => {
    net.on('GET', '/api/get_user.php', me);
    net.on('POST', '/api/comment_post.php', { comments: [{ id: '15' }] });
    card();
    openComments();
    fireEvent.changeText(screen.getByPlaceholderText('Viết bình luận...'), 'Ok');
    fireEvent.press(screen.getByLabelText('Gửi bình luận'));
    expect(await screen.findByTestId('comment-15')).toBeTruthy();
  });

  it('refuses a comment of spaces without a request', () => {
    card();
    openComments();
    fireEvent.changeText(screen.getByPlaceholderText('Viết bình luận...'), '   ');
    fireEvent.press(screen.getByLabelText('Gửi bình luận'));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Nội dung bình luận không được để trống' });
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['no signed-in user', { status: 'error', message: 'Chưa đăng nhập' }, { comments: [{ id: 9 }] }, 'Thông báo:', 'Không lấy được thông tin người dùng'],
    ['an empty comment list', me, { status: 'success', comments: [] }, 'Thông báo:', 'Không lấy được ID bình luận từ phản hồi server'],
    ['a zero id', me, { comments: [{ id: 0 }] }, 'Thông báo:', 'Không lấy được ID bình luận từ phản hồi server'],
    ['a lost connection', me, new Error('offline'), 'Thông báo', 'Không thể kết nối máy chủ'],
    ['an error page', me, '<html>oops</html>', 'Thông báo', 'Không thể kết nối máy chủ'],
  ])('%s: alert, nothing added, draft kept', async (_label, user, answer, title, message) => {
    net.on('GET', '/api/get_user.php', user);
    net.on('POST', '/api/comment_post.php', reply(answer));
    card();
    openComments();
    fireEvent.changeText(screen.getByPlaceholderText('Viết bình luận...'), 'Bình luận mới');
    fireEvent.press(screen.getByLabelText('Gửi bình luận'));
    await waitFor(() => expect(alerts.last()).toEqual(expect.objectContaining({ title, message })));
    expect(screen.queryAllByTestId(/^comment-/)).toHaveLength(0);
    expect(screen.getByText('2 bình luận')).toBeTruthy();
    expect(screen.getByPlaceholderText('Viết bình luận...').props.value).toBe('Bình luận mới');
  });

  it('shows only comments whose id is a number', () => {
    const comments = [
      { id: '4', username: 'Chuỗi', content: 'ẩn', replies: [] },
      { id: 5, username: 'Số', content: 'hiện', replies: [] },
      null,
    ] as unknown as CommentRecord[];
    card({ post: makePost({ comments }) });
    openComments();
    expect(screen.getByTestId('comment-5')).toBeTruthy();
    expect(screen.queryByText('ẩn')).toBeNull();
    expect(screen.getAllByTestId(/^comment-/)).toHaveLength(1);
  });

  it('shows the fillers for an empty name and text', () => {
    card({ post: makePost({ comments: [{ id: 5, username: '', content: '', replies: [] }] }) });
    openComments();
    expect(screen.getByText('[Không có tên]')).toBeTruthy();
    expect(screen.getByText('[Không có nội dung]')).toBeTruthy();
  });
});

describe('replies', () => {
  const tree: CommentRecord[] = [
    {
      id: 1, username: 'A', avatar: '', content: 'gốc',
      replies: [{ id: 2, username: 'B', avatar: '', content: 'tầng 1', replies: [{ id: 3, username: 'C', avatar: '', content: 'tầng 2', replies: [] }] }],
    },
  ];
  const indent = (id: number) => {
    const style = [screen.getByTestId(`comment-${id}`).props.style].flat(3);
    return style.reduce((m: number, s: { marginLeft?: number } | false) => (s && s.marginLeft !== undefined ? s.marginLeft : m), -1);
  };
  const openReplyBox = (id: number) => {
    fireEvent.press(screen.getByLabelText('Bình luận'));
    fireEvent.press(within(screen.getByTestId(`comment-${id}`)).getByLabelText('Trả lời'));
  };

  it('draws each level 20 points further in', () => {
    card({ post: makePost({ comments: tree }) });
    fireEvent.press(screen.getByLabelText('Bình luận'));
    expect([1, 2, 3].map(indent)).toEqual([0, 20, 40]);
  });

  it('answers a reply at depth 2: sends the parent id and draws the answer one level deeper', async () => {
    net.on('GET', '/api/get_user.php', me);
    net.on('POST', '/api/reply_comment.php', { status: 'success', reply_id: 50 });
    card({ post: makePost({ comments: tree }) });
    openReplyBox(3);
    fireEvent.changeText(screen.getByPlaceholderText('Viết phản hồi...'), ' Đồng ý ');
    fireEvent.press(screen.getByLabelText('Gửi phản hồi'));
    await screen.findByTestId('comment-50');
    const [req] = net.to('/api/reply_comment.php');
    expect(req.method).toBe('POST');
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.json).toEqual({ post_id: 7, parent_id: 3, reply_content: 'Đồng ý' });
    expect(indent(50)).toBe(60);
    expect(screen.getAllByTestId(/^comment-/).map((b) => b.props.testID)).toEqual(['comment-1', 'comment-2', 'comment-3', 'comment-50']);
    expect(screen.queryByPlaceholderText('Viết phản hồi...')).toBeNull();
    expect(screen.getByText('3 bình luận')).toBeTruthy();
  });

  it('puts a new answer first among the earlier ones', async () => {
    net.on('GET', '/api/get_user.php', me);
    net.on('POST', '/api/reply_comment.php', { reply_id: '51' });
    card({ post: makePost({ comments: tree }) });
    openReplyBox(1);
    fireEvent.changeText(screen.getByPlaceholderText('Viết phản hồi...'), 'Mới');
    fireEvent.press(screen.getByLabelText('Gửi phản hồi'));
    await screen.findByTestId('comment-51');
    expect(screen.getAllByTestId(/^comment-/).map((b) => b.props.testID)).toEqual(['comment-1', 'comment-51', 'comment-2', 'comment-3']);
    expect(indent(51)).toBe(20);
  });

  it('a reply of spaces sends nothing and shows nothing', async () => {
    card({ post: makePost({ comments: tree }) });
    openReplyBox(2);
    fireEvent.changeText(screen.getByPlaceholderText('Viết phản hồi...'), '   ');
    fireEvent.press(screen.getByLabelText('Gửi phản hồi'));
    await act(async () => {});
    expect(net.requests).toHaveLength(0);
    expect(alerts.alerts).toHaveLength(0);
  });

  it.each([
    [{ reply_id: 0 }, 'Thông báo', 'Phản hồi không thành công: ID không hợp lệ'],
    [{ status: 'success' }, 'Thông báo', 'Phản hồi không thành công: ID không hợp lệ'],
    [{ reply_id: 'abc' }, 'Thông báo', 'Phản hồi không thành công: ID không hợp lệ'],
    [new Error('offline'), 'Thông báo:', 'Không thể kết nối máy chủ'],
  ])('a reply answered %p keeps the box, the draft and the tree', async (answer, title, message) => {
    net.on('GET', '/api/get_user.php', me);
    net.on('POST', '/api/reply_comment.php', reply(answer));
    card({ post: makePost({ comments: tree }) });
    openReplyBox(2);
    fireEvent.changeText(screen.getByPlaceholderText('Viết phản hồi...'), 'Giữ lại');
    fireEvent.press(screen.getByLabelText('Gửi phản hồi'));
    await waitFor(() => expect(alerts.last()).toEqual(expect.objectContaining({ title, message })));
    expect(screen.getByPlaceholderText('Viết phản hồi...').props.value).toBe('Giữ lại');
    expect(screen.getAllByTestId(/^comment-/)).toHaveLength(3);
    expect(screen.getByText('2 bình luận')).toBeTruthy();
  });

  it('one reply box per card: choosing another comment moves it and keeps the draft; "Hủy trả lời" closes it', () => {
    card({ post: makePost({ comments: tree }) });
    openReplyBox(1);
    fireEvent.changeText(screen.getByPlaceholderText('Viết phản hồi...'), 'nháp');
    fireEvent.press(within(screen.getByTestId('comment-3')).getByLabelText('Trả lời'));
    expect(screen.getAllByPlaceholderText('Viết phản hồi...')).toHaveLength(1);
    expect(within(screen.getByTestId('comment-3')).getByPlaceholderText('Viết phản hồi...').props.value).toBe('nháp');
    fireEvent.press(within(screen.getByTestId('comment-3')).getByLabelText('Hủy trả lời'));
    expect(screen.queryByPlaceholderText('Viết phản hồi...')).toBeNull();
  });
});

describe('menu', () => {
  it.each([
    ['own post', 5, 5, true],
    ['numeric-text author id', 5, '5', false],
    ['no signed-in user', undefined, 5, false],
    ['another author', 6, 5, false],
  ])('%s (userId %p, user_id %p): own entries %p', (_label, userId, authorId, own) => {
    card({ userId: userId as number | undefined, post: makePost({ user_id: authorId }) });
    fireEvent.press(screen.getByLabelText('Tùy chọn bài viết'), { nativeEvent: { pageX: 10, pageY: 20 } });
    const menu = screen.getByTestId('post-menu');
    expect(!!within(menu).queryByLabelText('Chỉnh sửa bài viết')).toBe(own);
    expect(!!within(menu).queryByLabelText('Xóa bài viết')).toBe(own);
    expect(within(menu).getByLabelText('Báo cáo bài viết')).toBeTruthy();
  });

  it.each([
    [100, 20, 100],
    [700, 40, 750 - 170],
  ])('a touch at (%p, %p) in the 750-point test window puts the menu at x=%p', (x, y, left) => {
    card();
    fireEvent.press(screen.getByLabelText('Tùy chọn bài viết'), { nativeEvent: { pageX: x, pageY: y } });
    const style = Object.assign({}, ...[screen.getByTestId('post-menu').props.style].flat(3).filter(Boolean));
    expect(style).toMatchObject({ left, top: y });
  });

  it('the backdrop closes the menu', () => {
    card();
    fireEvent.press(screen.getByLabelText('Tùy chọn bài viết'), { nativeEvent: { pageX: 1, pageY: 1 } });
    fireEvent.press(screen.getByLabelText('Đóng menu'));
    expect(screen.queryByTestId('post-menu')).toBeNull();
  });

  const openDelete = (handleDelete: jest.Mock) => {
    card({ userId: 5, handleDelete });
    fireEvent.press(screen.getByLabelText('Tùy chọn bài viết'), { nativeEvent: { pageX: 1, pageY: 1 } });
    fireEvent.press(screen.getByLabelText('Xóa bài viết'));
    expect(alerts.last()).toMatchObject({ title: 'Xác nhận', message: 'Bạn có chắc chắn muốn xóa bài viết này?' });
    expect(alerts.last().buttons?.map((b) => [b.text, b.style])).toEqual([['Hủy', 'cancel'], ['Xóa', 'destructive']]);
  };

  it('deletes after "Xóa": request, success alert, menu closed, handleDelete with the id', async () => {
    net.on('POST', '/api/xoa.php', { status: 'success' });
    const handleDelete = jest.fn();
    openDelete(handleDelete);
    expect(net.requests).toHaveLength(0);
    alerts.press('Xóa');
    await waitFor(() => expect(handleDelete).toHaveBeenCalledWith(7));
    const [req] = net.to('/api/xoa.php');
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.json).toEqual({ post_id: 7 });
    expect(alerts.last()).toMatchObject({ title: 'Thành công', message: 'Bài viết đã được xóa' });
    expect(screen.queryByTestId('post-menu')).toBeNull();
  });

  it('"Hủy" sends nothing and leaves the menu open', () => {
    const handleDelete = jest.fn();
    openDelete(handleDelete);
    alerts.press('Hủy');
    expect(net.requests).toHaveLength(0);
    expect(screen.getByTestId('post-menu')).toBeTruthy();
    expect(handleDelete).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 'error', message: 'Không có quyền' }, 'Không có quyền'],
    [{ status: 'error' }, 'Không thể xóa bài viết'],
    [new Error('offline'), 'Không thể kết nối máy chủ'],
  ])('a refused or failed delete (%p) keeps the menu and calls nothing', async (answer, message) => {
    net.on('POST', '/api/xoa.php', reply(answer));
    const handleDelete = jest.fn();
    openDelete(handleDelete);
    alerts.press('Xóa');
    await waitFor(() => expect(alerts.last()).toEqual(expect.objectContaining({ title: 'Thông báo:', message })));
    expect(screen.getByTestId('post-menu')).toBeTruthy();
    expect(handleDelete).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  it('share success: figure +1, dialog closed, alert, then onPressShare', async () => {
    const onPressShare = jest.fn();
    card({ onPressShare });
    fireEvent.press(screen.getByLabelText('Chia sẻ'));
    expect(within(await screen.findByTestId('share-dialog')).getByText('post 7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('share-dialog-success'));
    expect(screen.getByText('2 lượt chia sẻ')).toBeTruthy();
    expect(screen.queryByTestId('share-dialog')).toBeNull();
    expect(alerts.last()).toMatchObject({ title: 'Thông báo', message: 'Chia sẻ thành công!' });
    expect(onPressShare).toHaveBeenCalledTimes(1);
  });

  it('share success without onPressShare ends after the alert', async () => {
    card();
    fireEvent.press(screen.getByLabelText('Chia sẻ'));
    fireEvent.press(await screen.findByLabelText('share-dialog-success'));
    expect(alerts.alerts).toHaveLength(1);
    expect(screen.getByText('2 lượt chia sẻ')).toBeTruthy();
  });

  it.each([
    ['Chỉnh sửa bài viết', 'edit-dialog'],
    ['Báo cáo bài viết', 'report-dialog'],
  ])('"%s" closes the menu, opens %s, and its success closes it and calls onPostUpdate', async (entry, dialog) => {
    const onPostUpdate = jest.fn();
    card({ userId: 5, onPostUpdate });
    fireEvent.press(screen.getByLabelText('Tùy chọn bài viết'), { nativeEvent: { pageX: 1, pageY: 1 } });
    fireEvent.press(screen.getByLabelText(entry));
    expect(screen.queryByTestId('post-menu')).toBeNull();
    expect(await screen.findByTestId(dialog)).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`${dialog}-success`));
    expect(screen.queryByTestId(dialog)).toBeNull();
    expect(onPostUpdate).toHaveBeenCalledTimes(1);
    expect(net.requests).toHaveLength(0);
  });
});

describe('header and body', () => {
  it('a tap on the author pushes /home with the profile parameters', async () => {
    const r = renderRouter(
      { index: () => <PostItem post={makePost({ user_id: 12 })} />, home: () => <Text>hub</Text> },
      { initialUrl: '/' },
    );
    fireEvent.press(screen.getByRole('link', { name: 'Nguyễn An' }));
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    expect(r.getSearchParams()).toEqual({ goTo: 'UserProfile', userId: '12' });
  });

  it('an author id of 0 is not tappable', () => {
    card({ post: makePost({ user_id: 0 }) });
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Nguyễn An')).toBeTruthy();
  });

  it('lists the tagged users after "Đã gắn thẻ: "', () => {
    card({ post: makePost({ tagged_users: [{ id: 1, name: 'Bình' }, { id: 2, name: 'Cường' }] }) });
    expect(screen.getByText('Đã gắn thẻ: Bình, Cường')).toBeTruthy();
  });

  it.each([
    [30, false],
    [31, true],
  ])('a normal post of %p words has a toggle: %p', (n, toggle) => {
    const content = Array.from({ length: n }, (_, i) => `từ${i}`).join(' ');
    card({ post: makePost({ content }) });
    expect(!!screen.queryByText('Xem thêm')).toBe(toggle);
    if (toggle) {
      expect(screen.getByText(content).props.numberOfLines).toBe(5);
      fireEvent.press(screen.getByText('Xem thêm'));
      expect(screen.getByText('Thu gọn')).toBeTruthy();
      expect(screen.getByText(content).props.numberOfLines).toBeUndefined();
    }
  });

  it('a job post without details shows neither panel nor text', () => {
    card({ post: makePost({ post_type: 'job', job: null, content: 'ẩn đi' }) });
    expect(screen.queryByText('ẩn đi')).toBeNull();
    expect(screen.queryByTestId('job-panel')).toBeNull();
  });

  it('a cv post shows its panel and not its content', () => {
    const cv = {
      hoten: 'Trần Bình', ngaysinh: '1999-02-03', gioitinh: 'Nam', phone: '0901', diachi: 'Huế', email: 'b@x.vn', mucluong: '9tr',
      thoigian: 'Toàn thời gian', hocvan: 'Đại học', kynang: '', chungchi: '', kinhnghiem: '', muctieu: '', sothich: '', cv_file: '',
    };
    card({ post: makePost({ post_type: 'cv', cv, content: 'không hiện' }) });
    const panel = screen.getByTestId('cv-panel');
    expect(within(panel).getByText('👤 Trần Bình')).toBeTruthy();
    expect(within(panel).getByText('🎓 Học vấn: Đại học')).toBeTruthy();
    expect(within(panel).queryByText(/Kỹ năng/)).toBeNull();
    expect(screen.queryByText('không hiện')).toBeNull();
  });
});

describe('media', () => {
  it('a text of a picture and an .mp4 gives a picture tile then a video tile; .MP4 is a picture', async () => {
    card({ post: makePost({ media: 'http://x/a.jpg,http://x/b.mp4,http://x/c.MP4' }) });
    await screen.findByTestId('media-7-1-video');
    const tiles = screen.getAllByTestId(/^media-7-\d-(picture|video)$/).map((t) => t.props.testID);
    expect(tiles).toEqual(['media-7-0-picture', 'media-7-1-video', 'media-7-2-picture']);
  });

  it('a failed picture shows the default image and stays so when the list brings the post again', () => {
    const post = makePost({ media: ['http://x/a.jpg'] });
    const r = render(<PostItem post={post} />);
    fireEvent(screen.getByTestId('media-7-0-image'), 'error', { nativeEvent: { error: 'x' } });
    const shown = () => [screen.getByTestId('media-7-0-image').props.source].flat()[0].uri;
    expect(shown()).toBe(`${site}/default-image.png`);
    r.rerender(<PostItem post={{ ...post, like_count: 10 }} />);
    expect(shown()).toBe(`${site}/default-image.png`);
  });

  it('a failed avatar falls back to the default avatar', () => {
    card({ post: makePost({ avatar: 'https://cdn/an.png' }) });
    const shown = () => [screen.getByTestId('avatar-7-image').props.source].flat()[0].uri;
    expect(shown()).toBe('https://cdn/an.png');
    fireEvent(screen.getByTestId('avatar-7-image'), 'error', { nativeEvent: { error: 'x' } });
    expect(shown()).toBe(`${site}/default-avatar.png`);
  });

  it('an avatar that is not text, on the post or on a comment, shows the default avatar', () => {
    const odd = { avatar: 42 } as unknown as Partial<PostRecord>;
    const comment = { id: 3, username: 'Bình', avatar: 42, content: 'Hay' } as unknown as CommentRecord;
    card({ post: makePost({ ...odd, comments: [comment] }) });
    expect([screen.getByTestId('avatar-7-image').props.source].flat()[0].uri).toBe(`${site}/default-avatar.png`);
    fireEvent.press(screen.getByRole('button', { name: 'Bình luận' }));
    expect(screen.getByText('Hay')).toBeTruthy();
  });

  it('a tapped picture opens the viewer at its place among the non-blank entries', async () => {
    card({ post: makePost({ media: 'http://x/a.jpg,,http://x/b.jpg' }) });
    fireEvent.press(screen.getByTestId('media-7-2-picture'));
    expect(await screen.findByTestId('media-viewer')).toBeTruthy();
    expect(screen.getByText('2/2')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Đóng'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });

  it('a shared post shows its block with one media entry for its whole text', () => {
    card({
      post: makePost({
        shared_post: { id: 40, author_name: 'Cường', time_elapsed: '1 ngày', content: 'Bài gốc', avatar: '', media: 'http://x/a.jpg,http://x/b.jpg' },
      }),
    });
    const block = screen.getByTestId('shared-40');
    expect(within(block).getByText('Bài viết được chia sẻ:')).toBeTruthy();
    expect(within(block).getByText('Bài gốc')).toBeTruthy();
    expect(within(block).getAllByTestId(/^media-shared-40-\d-picture$/)).toHaveLength(1);
    expect([within(block).getByTestId('avatar-shared-40-image').props.source].flat()[0].uri).toBe(`${site}/default-avatar.png`);
  });
});

describe('older comments', () => {
  const c = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({ id, username: `U${id}`, avatar: '', content: `nói ${id}`, replies: [], ...extra });
  const open = (post: Partial<PostRecord>) => {
    render(<PostItem post={makePost(post)} />);
    fireEvent.press(screen.getByLabelText('Bình luận'));
  };
  const shown = () => screen.getAllByTestId(/^comment-/).map((b) => b.props.testID);
  const MORE = 'Xem thêm bình luận';

  it.each([
    ['no total (an older server)', false, undefined],
    ['a total equal to the comments held', false, 2],
    ['a larger total', true, 5],
  ])('with %s, the control shows: %p', (_name, expected, total) => {
    open({ comments: [c(9), c(8)], comments_total: total as number | undefined });
    expect(screen.queryByLabelText(MORE) !== null).toBe(expected);
    if (expected) expect(screen.getByLabelText(MORE).props.accessibilityRole).toBe('button');
  });

  it('fetches the page before the oldest comment held, shows a spinner meanwhile, appends it, and hides at the end', async () => {
    const first = deferred();
    // Answered in turn: `once` puts each route before the earlier ones.
    net.once('POST', '/api/get_comments.php', { status: 'success', comments: [c(4), c(2)], comments_total: 5, has_more: false });
    net.once('POST', '/api/get_comments.php', () => first.promise);
    open({ comments: [c(9), c(8)], comments_total: 5 });
    fireEvent.press(screen.getByLabelText(MORE));
    await waitFor(() => expect(net.to('/api/get_comments.php')).toHaveLength(1));
    const [req] = net.to('/api/get_comments.php');
    expect([req.credentials, req.headers['Content-Type'], req.json]).toEqual(['include', 'application/json', { post_id: 7, before_id: 8 }]);
    expect(screen.getByLabelText('Đang tải bình luận')).toBeTruthy();
    expect(screen.queryByLabelText(MORE)).toBeNull();
    // The page holds one comment the card already has.
    await act(async () => first.release({ status: 'success', comments: [c(8), c(6, { replies: [c(7)] })], comments_total: 5, has_more: true }));
    expect(shown()).toEqual(['comment-9', 'comment-8', 'comment-6', 'comment-7']);
    fireEvent.press(screen.getByLabelText(MORE));
    await screen.findByTestId('comment-2');
    expect(net.to('/api/get_comments.php')[1].json).toEqual({ post_id: 7, before_id: 6 });
    expect(shown()).toEqual(['comment-9', 'comment-8', 'comment-6', 'comment-7', 'comment-4', 'comment-2']);
    expect(screen.queryByLabelText(MORE)).toBeNull();
    expect(screen.queryByLabelText('Đang tải bình luận')).toBeNull();
    expect(alerts.alerts).toHaveLength(0);
  });

  it.each([
    ['a lost connection', new Error('Network request failed')],
    ['a refusal', { status: 'error', message: 'Bài viết không tồn tại' }],
  ])('after %s offers a retry without an alert', async (_name, failure) => {
    net.once('POST', '/api/get_comments.php', { status: 'success', comments: [c(3)], has_more: false });
    net.once('POST', '/api/get_comments.php', reply(failure as object));
    open({ comments: [c(9)], comments_total: 2 });
    fireEvent.press(screen.getByLabelText(MORE));
    const retry = await screen.findByLabelText('Không tải được bình luận. Thử lại');
    expect(shown()).toEqual(['comment-9']);
    expect(alerts.alerts).toHaveLength(0);
    fireEvent.press(retry);
    await screen.findByTestId('comment-3');
    expect(net.to('/api/get_comments.php').map((r) => r.json)).toEqual([{ post_id: 7, before_id: 9 }, { post_id: 7, before_id: 9 }]);
    expect(screen.queryByLabelText(MORE)).toBeNull();
  });

  it('a comment the user adds goes first and does not stand in for an older one', async () => {
    net.on('GET', '/api/get_user.php', me);
    net.on('POST', '/api/comment_post.php', { status: 'success', comments: [{ id: 40 }] });
    net.on('POST', '/api/get_comments.php', { status: 'success', comments: [c(5)], has_more: false });
    open({ comments: [c(9)], comments_total: 2 });
    fireEvent.changeText(screen.getByPlaceholderText('Viết bình luận...'), 'Mới');
    fireEvent.press(screen.getByLabelText('Gửi bình luận'));
    await screen.findByTestId('comment-40');
    fireEvent.press(screen.getByLabelText(MORE));
    await screen.findByTestId('comment-5');
    expect(net.to('/api/get_comments.php')[0].json).toEqual({ post_id: 7, before_id: 9 });
    expect(shown()).toEqual(['comment-40', 'comment-9', 'comment-5']);
  });

  it('fetches the older answers of a comment whose answers were not all carried, under that comment', async () => {
    net.on('POST', '/api/get_comments.php', { status: 'success', comments: [c(3), c(2)], comments_total: 3, has_more: false });
    open({ comments: [c(9, { replies: [c(10)], replies_total: 3 }), c(8, { replies_total: 0 })], comments_total: 2 });
    expect(screen.queryByLabelText(MORE)).toBeNull();
    const more = screen.getAllByLabelText('Xem thêm phản hồi');
    expect(more).toHaveLength(1);
    fireEvent.press(more[0]);
    await screen.findByTestId('comment-3');
    expect(net.to('/api/get_comments.php')[0].json).toEqual({ post_id: 7, parent_id: 9, before_id: 10 });
    expect(shown()).toEqual(['comment-9', 'comment-10', 'comment-3', 'comment-2', 'comment-8']);
    const style = [screen.getByTestId('comment-3').props.style].flat(3);
    expect(style.some((x: { marginLeft?: number } | false) => x && x.marginLeft === 20)).toBe(true);
    expect(screen.queryByLabelText('Xem thêm phản hồi')).toBeNull();
  });
});

describe('rendering cost', () => {
  it('re-renders only when the post content or another input changes', () => {
    const counter = { postItem: 0 };
    (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__ = counter;
    const handleDelete = jest.fn();
    const post = makePost({ media: ['http://x/a.jpg'], comments: [{ id: 1, username: 'a', content: 'b', replies: [] }] });
    const r = render(<PostItem post={post} userId={5} handleDelete={handleDelete} />);
    const first = counter.postItem;
    expect(first).toBeGreaterThan(0);
    r.rerender(<PostItem post={post} userId={5} handleDelete={handleDelete} />);
    r.rerender(<PostItem post={JSON.parse(JSON.stringify(post))} userId={5} handleDelete={handleDelete} />);
    expect(counter.postItem).toBe(first);
    r.rerender(<PostItem post={{ ...post, content: 'Đã sửa' }} userId={5} handleDelete={handleDelete} />);
    expect(counter.postItem).toBe(first + 1);
    expect(screen.getByText('Đã sửa')).toBeTruthy();
    r.rerender(<PostItem post={{ ...post, content: 'Đã sửa' }} userId={6} handleDelete={handleDelete} />);
    expect(counter.postItem).toBe(first + 2);
  });

  it('a new copy of the post does not reseed the figures', async () => {
    net.on('POST', '/api/like_post.php', { status: 'success', action: 'like' });
    const r = render(<PostItem post={makePost()} />);
    fireEvent.press(screen.getByLabelText('Thích'));
    await screen.findByText('4 lượt thích');
    r.rerender(<PostItem post={makePost({ like_count: 3, content: 'khác' })} />);
    expect(screen.getByText('4 lượt thích')).toBeTruthy();
    expect(screen.getByText('Đã thích')).toBeTruthy();
  });
});
