import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { PostRecord } from '@/core/records';
import { fakeFetch, recordAlerts } from '@/test/helpers';
import { palette } from '@/ui/theme';
import PostItemScreen from './PostItemScreen';

const POST: PostRecord = {
  id: 7,
  user_id: 2,
  author_name: 'Nguyễn Văn An',
  avatar: '',
  time_elapsed: '2 giờ trước',
  post_type: 'normal',
  content: 'Bài viết của An',
  media: [],
  like_count: 0,
  share_count: 0,
  comment_count: 2,
  comments: [
    { id: 31, username: 'Trần Thị Bình', avatar: '', content: 'Bình luận của Bình', replies: [] },
    { id: 30, username: 'Lê Văn Cường', avatar: '', content: 'Bình luận cũ', replies: [] },
  ],
  shared_post: null,
};

const open = (url: string) => renderRouter({ PostItem: PostItemScreen, home: () => null }, { initialUrl: url });
const borderOf = (id: number) => StyleSheet.flatten(screen.getByTestId(`comment-${id}`).props.style).borderColor;

describe('"/PostItem" with a post', () => {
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

  it('loads the post with the comment named and shows it with its comments open, that comment marked', async () => {
    net.on('POST', '/api/get_post.php', { status: 'success', user_id: 2, post: POST });
    open('/PostItem?postId=7&commentId=31');
    await screen.findByText('Bài viết của An');
    const [req] = net.to('/api/get_post.php');
    expect(req.json).toEqual({ post_id: 7, comment_id: 31 });
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.credentials).toBe('include');
    expect(screen.getByRole('button', { name: 'Ẩn bình luận' })).toBeTruthy();
    expect(screen.getByText('Bình luận của Bình')).toBeTruthy();
    expect(borderOf(31)).toBe(palette.light.primary);
    expect(borderOf(30)).toBeUndefined();
    // The reader's own post: its own entries in the menu.
    fireEvent.press(screen.getByRole('button', { name: 'Tùy chọn bài viết' }), { nativeEvent: { pageX: 10, pageY: 10 } });
    expect(within(screen.getByTestId('post-menu')).getByRole('menuitem', { name: 'Xóa bài viết' })).toBeTruthy();
    expect(net.to('/api/get_posts.php')).toHaveLength(0);
  });

  it('without a comment named, the comments stay closed', async () => {
    net.on('POST', '/api/get_post.php', { status: 'success', user_id: 3, post: POST });
    open('/PostItem?postId=7');
    await screen.findByText('Bài viết của An');
    expect(net.to('/api/get_post.php')[0].json).toEqual({ post_id: 7 });
    expect(screen.getByRole('button', { name: 'Bình luận' })).toBeTruthy();
  });

  it.each([
    ['answers with no status (the script is missing)', { message: 'Route POST:/api/get_post.php not found', error: 'Not Found', statusCode: 404 }],
    ['answers with a page', '<html><body>404</body></html>'],
  ])('takes the post from the feed when the server %s', async (_what, body) => {
    net.on('POST', '/api/get_post.php', body);
    net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: [{ ...POST, id: 6, content: 'Khác' }, POST] });
    open('/PostItem?postId=7&commentId=31');
    await screen.findByText('Bài viết của An');
    expect(screen.queryByText('Khác')).toBeNull();
    expect(borderOf(31)).toBe(palette.light.primary);
  });

  it.each([
    ['refuses', { status: 'error', message: 'Bài viết không tồn tại hoặc bạn không có quyền xem' }, null, 'Bài viết không tồn tại hoặc bạn không có quyền xem'],
    ['has no such script and the feed lacks the post', { statusCode: 404 }, { status: 'success', posts: [] }, 'Bài viết không tồn tại hoặc đã bị xóa.'],
    ['cannot be reached', new Error('offline'), null, 'Không tải được bài viết. Vui lòng thử lại.'],
  ])('says so when the server %s, and can try again', async (_what, body, feed, text) => {
    net.once('POST', '/api/get_post.php', body as object);
    if (feed) net.on('GET', '/api/get_posts.php', feed);
    open('/PostItem?postId=7');
    await screen.findByText(text);
    expect(alerts.alerts).toHaveLength(0);
    net.once('POST', '/api/get_post.php', { status: 'success', post: POST });
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    await screen.findByText('Bài viết của An');
  });

  it('without a post id shows the one harmless line and asks nothing', async () => {
    open('/PostItem');
    expect(await screen.findByText('Không có bài viết nào để hiển thị.')).toBeTruthy();
    expect(net.requests).toHaveLength(0);
  });
});
