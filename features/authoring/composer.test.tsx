import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { useComposerDraft } from './composer/useComposerDraft';
import CreatePost from './CreatePost';
import Dangbanhang from './Dangbanhang';
import Dangtimviec from './Dangtimviec';
import Dangtuyendung from './Dangtuyendung';
import DangtuyendungPlain from './DangtuyendungPlain';
import { jobSeekerForm, plainRecruitmentForm, recruitmentForm, saleForm } from './classifiedForms';
import { composerForm } from './forms';
import { image, loaded, partsOf, pick, pickerMock, publishButton, serveLists, USER, video } from './testKit';

jest.mock('@/platform/imagePicker', () => ({ requestLibraryPermission: jest.fn(), pickLibraryMedia: jest.fn() }));

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
  pickerMock().requestLibraryPermission.mockResolvedValue(true);
});
afterEach(() => {
  net.restore();
  alerts.restore();
  jest.clearAllMocks();
});

async function openComposer(props: Record<string, unknown> = {}) {
  const onPostSuccess = jest.fn();
  render(<CreatePost user={USER} onPostSuccess={onPostSuccess} {...props} />);
  fireEvent.press(screen.getByRole('button', { name: 'Nguyễn Văn An ơi, bạn đang nghĩ gì?' }));
  await loaded();
  return { onPostSuccess };
}
const typeContent = (text: string, placeholder = 'Bạn đang nghĩ gì?') =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const lookups = () => net.to('/api/locations.php').filter((r) => r.query.query !== undefined);

/** A reply held back until the test lets it go. */
function held() {
  let release!: (body: unknown) => void;
  const promise = new Promise<unknown>((r) => (release = r));
  return { respond: () => promise, release };
}

describe('draft rules', () => {
  beforeEach(() => serveLists(net));

  it.each([
    ['refused permission', 'refuse', 'Ứng dụng cần quyền truy cập thư viện ảnh!'],
    ['cancelled pick', 'cancel', 'Chọn ảnh/video đã bị hủy.'],
  ])('a %s sets the notice, which stays until a pick returns items; typed text can still be published', async (_n, how, notice) => {
    await openComposer();
    typeContent('Xin chào');
    await pick([image('file:///a.jpg')]);
    expect(publishButton()).toBeEnabled();
    if (how === 'refuse') pickerMock().requestLibraryPermission.mockResolvedValueOnce(false);
    else pickerMock().pickLibraryMedia.mockResolvedValueOnce({ canceled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
    // Under the prompt and, since the sheet covers the prompt, in the sheet beside the picker button.
    await waitFor(() => expect(screen.getAllByText(notice)).toHaveLength(2));
    expect(screen.getByTestId('sheet-notice')).toHaveTextContent(notice);
    expect(publishButton()).toBeEnabled();
    expect(screen.getByTestId('thumb-0')).toBeTruthy();
    // Removing thumbnails does not clear the notice; an empty pick neither.
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ ảnh/video 1' }));
    pickerMock().pickLibraryMedia.mockResolvedValueOnce({ canceled: false, items: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
    await waitFor(() => expect(pickerMock().pickLibraryMedia).toHaveBeenCalledTimes(how === 'refuse' ? 2 : 3));
    expect(screen.getAllByText(notice)).toHaveLength(2);
    expect(publishButton()).toBeEnabled();
    await pick([video('file:///v.mp4')]);
    expect(screen.queryByText(notice)).toBeNull();
    expect(publishButton()).toBeEnabled();
    // The notice line belongs to the collapsed view.
    fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
  });

  it('text typed after a cancelled pick is published while the notice shows', async () => {
    await openComposer();
    pickerMock().pickLibraryMedia.mockResolvedValueOnce({ canceled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh/video' }));
    await waitFor(() => expect(screen.getByTestId('sheet-notice')).toHaveTextContent('Chọn ảnh/video đã bị hủy.'));
    typeContent('Chỉ có chữ');
    net.on('POST', '/api/create.php', { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(alerts.last()?.title).toBe('Đăng bài thành công!'));
    expect(net.to('/api/create.php')).toHaveLength(1);
  });

  it('the picker is asked for photos and videos, at most 10 per pick', async () => {
    await openComposer();
    await pick([image('file:///a.jpg')]);
    expect(pickerMock().requestLibraryPermission).toHaveBeenCalled();
    expect(pickerMock().pickLibraryMedia).toHaveBeenCalledWith(10);
  });

  it.each(['', '   ', '\n\t '])('content %p keeps "Đăng bài" disabled', async (text) => {
    await openComposer();
    typeContent(text);
    expect(publishButton()).toBeDisabled();
  });

  it.each([
    ['composer', composerForm, 'Vui lòng nhập nội dung bài viết.'],
    ['sale', saleForm, 'Vui lòng nhập nội dung bài viết.'],
    ['job seeker', jobSeekerForm, 'Vui lòng nhập nội dung công việc muốn tìm.'],
    ['recruitment', recruitmentForm, 'Vui lòng nhập nội dung tuyển dụng muốn đăng.'],
    ['plain recruitment', plainRecruitmentForm, 'Vui lòng nhập nội dung tuyển dụng.'],
  ])('%s: publishing blank content alerts "Lỗi" / %p and sends nothing', async (_n, spec, message) => {
    const { result } = renderHook(() => useComposerDraft(spec, {}));
    await waitFor(() => expect(net.to('/api/locations.php')).toHaveLength(1));
    act(() => result.current.setContent('   '));
    await act(() => result.current.submitPost());
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message });
    expect(net.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('two picks of ten give twenty uploads; removing the first of three renumbers the rest', async () => {
    await openComposer();
    typeContent('Ảnh');
    const ten = (p: string) => Array.from({ length: 10 }, (_, i) => image(`file:///${p}${i}.jpg`));
    await pick(ten('a'));
    await pick(ten('b'));
    net.on('POST', '/api/create.php', { status: 'error', message: 'thử lại' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to('/api/create.php')).toHaveLength(1));
    const names = partsOf(net.to('/api/create.php')[0]).filter(([n]) => n === 'media[]').map(([, f]) => (f as { name: string }).name);
    expect(names).toEqual(Array.from({ length: 20 }, (_, i) => `media_${i}.jpg`));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'thử lại' });

    for (let i = 0; i < 17; i++) fireEvent.press(screen.getByRole('button', { name: 'Bỏ ảnh/video 1' }));
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to('/api/create.php')).toHaveLength(2));
    const files = partsOf(net.to('/api/create.php')[1]).filter(([n]) => n === 'media[]').map(([, f]) => f);
    expect(files).toEqual([
      { uri: 'file:///b7.jpg', name: 'media_0.jpg', type: 'image/jpeg' },
      { uri: 'file:///b8.jpg', name: 'media_1.jpg', type: 'image/jpeg' },
      { uri: 'file:///b9.jpg', name: 'media_2.jpg', type: 'image/jpeg' },
    ]);
  });

  it('without a user there is no prompt, yet friends and places still load', async () => {
    render(<CreatePost />);
    await waitFor(() => expect(net.to('/api/locations.php')).toHaveLength(1));
    expect(net.to('/api/friends.php')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Tạo bài viết')).toBeNull();
  });
});

describe('check-in', () => {
  beforeEach(() => serveLists(net));

  it('an empty field shows every place without a lookup; each change is looked up at once, encoded', async () => {
    await openComposer();
    expect(screen.getAllByText(/^📍 /).map((t) => t.props.children)).toEqual(['📍 Hà Nội', '📍 Hồ Chí Minh', '📍 Hội An']);
    expect(lookups()).toHaveLength(0);
    const field = screen.getByPlaceholderText('Nhập địa điểm...');
    fireEvent.changeText(field, 'H');
    fireEvent.changeText(field, 'Hộ');
    fireEvent.changeText(field, 'Hội A');
    await waitFor(() => expect(lookups()).toHaveLength(3));
    expect(lookups().map((r) => r.url.split('?')[1])).toEqual(['query=H', 'query=H%E1%BB%99', 'query=H%E1%BB%99i%20A']);
    await waitFor(() => expect(screen.getAllByText(/^📍 /).map((t) => t.props.children)).toEqual(['📍 Hội An']));
    fireEvent.changeText(field, '  ');
    expect(lookups()).toHaveLength(3);
    await waitFor(() => expect(screen.getAllByText(/^📍 /)).toHaveLength(3));
  });

  it('places that are not records are left out; a chosen place named by a number is looked up as text', async () => {
    net.once('GET', '/api/locations.php', { status: 'success', locations: [null, 'Huế', [2], { id: 1, name: 'Hà Nội' }, { id: 5, name: 2024 }] });
    await openComposer();
    expect(screen.getAllByText(/^📍 /).map((t) => t.props.children)).toEqual(['📍 Hà Nội', '📍 2024']);
    fireEvent.press(screen.getByRole('radio', { name: '📍 2024' }));
    await waitFor(() => expect(lookups().map((r) => r.query.query)).toEqual(['2024']));
    expect(screen.getByPlaceholderText('Nhập địa điểm...').props.value).toBe('2024');
    net.once('GET', '/api/locations.php', { status: 'success', locations: [null, { id: 4, name: 'Hội An' }] });
    fireEvent.changeText(screen.getByPlaceholderText('Nhập địa điểm...'), 'Hội');
    await waitFor(() => expect(screen.getAllByText(/^📍 /).map((t) => t.props.children)).toEqual(['📍 Hội An']));
  });

  it('choosing a chip fills the field, refills the chips from a lookup of its name and highlights it', async () => {
    await openComposer();
    fireEvent.press(screen.getByRole('radio', { name: '📍 Hội An' }));
    expect(screen.getByPlaceholderText('Nhập địa điểm...').props.value).toBe('Hội An');
    await waitFor(() => expect(lookups().map((r) => r.query.query)).toEqual(['Hội An']));
    await waitFor(() => expect(screen.getByRole('radio', { name: '📍 Hội An' })).toBeChecked());
    expect(screen.getAllByText(/^📍 /)).toHaveLength(1);
  });

  it('choosing the chip whose name is already typed leaves the chips empty', async () => {
    await openComposer();
    fireEvent.changeText(screen.getByPlaceholderText('Nhập địa điểm...'), 'Hội An');
    await waitFor(() => expect(screen.getByRole('radio', { name: '📍 Hội An' })).toBeTruthy());
    fireEvent.press(screen.getByRole('radio', { name: '📍 Hội An' }));
    expect(screen.queryAllByText(/^📍 /)).toHaveLength(0);
    expect(lookups()).toHaveLength(1);
  });

  it('a chosen place edited by one character sends no location_id', async () => {
    await openComposer();
    typeContent('Check-in');
    fireEvent.press(screen.getByRole('radio', { name: '📍 Hà Nội' }));
    fireEvent.changeText(screen.getByPlaceholderText('Nhập địa điểm...'), 'Hà Nộ');
    net.on('POST', '/api/create.php', { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to('/api/create.php')).toHaveLength(1));
    expect(partsOf(net.to('/api/create.php')[0]).map(([n]) => n)).toEqual(['content', 'privacy', 'tagged_ids']);
  });

  it('lookup replies apply in the order they arrive; a failed lookup keeps the chips', async () => {
    await openComposer();
    const first = held();
    const second = held();
    net.once('GET', '/api/locations.php', second.respond);
    net.once('GET', '/api/locations.php', first.respond);
    const field = screen.getByPlaceholderText('Nhập địa điểm...');
    fireEvent.changeText(field, 'Hà');
    fireEvent.changeText(field, 'Hồ');
    await waitFor(() => expect(lookups()).toHaveLength(2));
    await act(async () => second.release({ status: 'success', locations: [{ id: 2, name: 'Hồ Chí Minh' }] }));
    await act(async () => first.release({ status: 'success', locations: [{ id: 1, name: 'Hà Nội' }] }));
    expect(screen.getAllByText(/^📍 /).map((t) => t.props.children)).toEqual(['📍 Hà Nội']);
    net.once('GET', '/api/locations.php', new Error('offline'));
    fireEvent.changeText(field, 'Hồi');
    await waitFor(() => expect(lookups()).toHaveLength(3));
    expect(screen.getAllByText(/^📍 /).map((t) => t.props.children)).toEqual(['📍 Hà Nội']);
    expect(alerts.alerts).toHaveLength(0);
  });
});

describe('friend tagging', () => {
  beforeEach(() => serveLists(net));

  it('7, then 3, untag 7, tag 7 again sends "3,7"; friends hidden by the search stay tagged', async () => {
    await openComposer();
    typeContent('Tag');
    const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
    tap('Trần Thị Bình');
    tap('Lê Văn Cường');
    tap('Trần Thị Bình');
    tap('Trần Thị Bình');
    expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).toBeSelected();
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm bạn bè...'), 'PHẠM');
    expect(screen.queryByRole('button', { name: 'Trần Thị Bình' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Phạm Dung' })).toBeTruthy();
    net.on('POST', '/api/create.php', { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to('/api/create.php')).toHaveLength(1));
    expect(partsOf(net.to('/api/create.php')[0])).toContainEqual(['tagged_ids', '3,7']);
  });

  it('friends that are not records are left out; a name that is a number is searched as text', async () => {
    net.once('GET', '/api/friends.php', { status: 'success', friends: [null, 'Bình', { id: 9, name: 2024 }, { id: 7, name: 'Trần Thị Bình' }] });
    await openComposer();
    expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm bạn bè...'), '202');
    expect(screen.getByRole('button', { name: '2024' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Trần Thị Bình' })).toBeNull();
  });

  it('the search is not trimmed: a trailing space matches only names with a space there', async () => {
    await openComposer();
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm bạn bè...'), 'văn ');
    expect(screen.getByRole('button', { name: 'Lê Văn Cường' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Trần Thị Bình' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm bạn bè...'), 'Dung ');
    expect(screen.queryByRole('button', { name: 'Phạm Dung' })).toBeNull();
  });
});

describe('publishing outcomes', () => {
  beforeEach(() => serveLists(net));

  it.each([
    [{ status: 'error', message: 'Bài bị chặn' }, 'Bài bị chặn'],
    [{ status: 'error' }, 'Không thể đăng bài.'],
    [{ status: 'fail', message: '' }, 'Không thể đăng bài.'],
    [{ success: true }, 'Không thể đăng bài.'],
    ['<html>500</html>', 'Kết nối đến server thất bại.'],
    [new Error('offline'), 'Kết nối đến server thất bại.'],
  ])('reply %p alerts "Lỗi" with the right text and keeps the sheet and draft', async (body, message) => {
    const { onPostSuccess } = await openComposer();
    typeContent('Giữ nguyên');
    await pick([image('file:///a.jpg')]);
    net.on('POST', '/api/create.php', reply(body as object));
    fireEvent.press(publishButton());
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message }));
    expect(screen.getByText('Tạo bài viết')).toBeTruthy();
    expect(screen.getByDisplayValue('Giữ nguyên')).toBeTruthy();
    expect(screen.getByTestId('thumb-0')).toBeTruthy();
    expect(onPostSuccess).not.toHaveBeenCalled();
  });

  it('an HTTP 500 with a success body counts as published', async () => {
    await openComposer();
    typeContent('500');
    net.on('POST', '/api/create.php', reply({ status: 'success' }, 500));
    fireEvent.press(publishButton());
    await waitFor(() => expect(alerts.last()?.title).toBe('Đăng bài thành công!'));
  });

  it('the composer publishes once on a double tap and shows its progress while the reply is slow', async () => {
    await openComposer();
    typeContent('Hai lần');
    const slow = held();
    net.on('POST', '/api/create.php', slow.respond);
    const button = publishButton();
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Đang đăng...' })).toBeDisabled());
    await act(() => settle());
    expect(net.to('/api/create.php')).toHaveLength(1);
    await act(async () => slow.release({ status: 'success' }));
    await waitFor(() => expect(alerts.last()?.title).toBe('Đăng bài thành công!'));
  });

  it.each([
    ['job seeker', Dangtimviec, '/api/dangtimviec.php', 'Bạn đang tìm công việc gì?'],
    ['recruitment', Dangtuyendung, '/api/dangtuyendung.php', 'Bạn đang tuyển vị trí nào?'],
  ])('%s: a second press while publishing sends nothing; the guard lifts as the alert shows', async (_n, Screen, path, ph) => {
    net.on('GET', '/api/get_profile.php', { status: 'error' });
    render(<Screen user={USER} autoOpen setActiveTab={jest.fn()} />);
    await loaded();
    typeContent('Một lần', ph);
    const slow = held();
    net.once('POST', path, slow.respond);
    fireEvent.press(publishButton());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Đang đăng...' })).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: 'Đang đăng...' }));
    await act(() => settle());
    expect(net.to(path)).toHaveLength(1);
    await act(async () => slow.release({ status: 'error', message: 'Từ chối' }));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Từ chối' });
    expect(publishButton()).toBeEnabled();
    net.on('POST', path, { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to(path)).toHaveLength(2));
    await waitFor(() => expect(alerts.last()?.title).toBe('Đăng bài thành công!'));
    expect(publishButton()).toBeEnabled();
  });

  it('two taps within one frame of a guarded form send one request', async () => {
    const { result: hook } = renderHook(() => useComposerDraft(jobSeekerForm, {}));
    await waitFor(() => expect(net.to('/api/locations.php')).toHaveLength(1));
    act(() => hook.current.setContent('nhanh'));
    net.on('POST', '/api/dangtimviec.php', { status: 'success' });
    const submit = hook.current.submitPost;
    await act(async () => {
      await Promise.all([submit(), submit()]);
    });
    expect(net.to('/api/dangtimviec.php')).toHaveLength(1);
  });
});

// Lets pending promise work run before requests are counted.
const settle = () => new Promise<void>((r) => setTimeout(r, 10));

describe('upload size limit', () => {
  beforeEach(() => {
    serveLists(net);
    net.on('GET', '/api/get_profile.php', { status: 'error' });
  });

  const LIMIT = 10485760;
  it.each([
    ['job seeker', Dangtimviec, '/api/dangtimviec.php', 'Bạn đang tìm công việc gì?'],
    ['recruitment', Dangtuyendung, '/api/dangtuyendung.php', 'Bạn đang tuyển vị trí nào?'],
  ])('%s: the second of three items over 10 MB stops everything and is named', async (_n, Screen, path, ph) => {
    render(<Screen user={USER} autoOpen setActiveTab={jest.fn()} />);
    await loaded();
    typeContent('Nặng', ph);
    await pick([
      image('file:///a.jpg', { fileSize: LIMIT, fileName: 'a.jpg' }),
      video('file:///b.mp4', { fileSize: LIMIT + 1, fileName: 'phim.mp4' }),
      image('file:///c.jpg'),
    ]);
    fireEvent.press(publishButton());
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Tệp phim.mp4 vượt quá 10MB.' });
    expect(net.to(path)).toHaveLength(0);
    expect(publishButton()).toBeEnabled();
    // Removing it lets the exact-limit and unknown-size items through.
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ ảnh/video 2' }));
    net.on('POST', path, { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to(path)).toHaveLength(1));
    expect(partsOf(net.to(path)[0]).filter(([n]) => n === 'media[]')).toHaveLength(2);
  });

  it('an oversize item without a file name is named by its address', async () => {
    render(<Dangtimviec user={USER} autoOpen />);
    await loaded();
    typeContent('x', 'Bạn đang tìm công việc gì?');
    await pick([video('file:///cache/x.mov', { fileSize: LIMIT * 2 })]);
    fireEvent.press(publishButton());
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Tệp file:///cache/x.mov vượt quá 10MB.' });
  });

  it('the sale form has no size limit', async () => {
    render(<Dangbanhang user={USER} autoOpen setActiveTab={jest.fn()} />);
    await loaded();
    typeContent('Bán', 'Bạn đang bán gì?');
    await pick([video('file:///big.mp4', { fileSize: LIMIT * 3, fileName: 'big.mp4' })]);
    net.on('POST', '/api/dangbanhang.php', { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to('/api/dangbanhang.php')).toHaveLength(1));
  });
});

describe('initial load failures', () => {
  it.each([
    ['friends lost', () => net.on('GET', '/api/friends.php', new Error('offline')), 0],
    ['friends not JSON', () => net.on('GET', '/api/friends.php', '<html></html>'), 0],
  ])('%s: the message-only alert, and places are not asked for', async (_n, setup, places) => {
    setup();
    render(<CreatePost user={USER} />);
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi khi tải dữ liệu người dùng, bạn bè hoặc địa điểm' });
    expect(alerts.last().message).toBeUndefined();
    expect(net.to('/api/locations.php')).toHaveLength(places);
  });

  it('places lost after friends loaded: the same alert, friends kept', async () => {
    net.on('GET', '/api/friends.php', { status: 'success', friends: [{ id: 9, name: 'Giang' }] });
    net.on('GET', '/api/locations.php', new Error('offline'));
    render(<CreatePost user={USER} />);
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    expect(alerts.last().title).toBe('Lỗi khi tải dữ liệu người dùng, bạn bè hoặc địa điểm');
    fireEvent.press(screen.getByRole('button', { name: 'Nguyễn Văn An ơi, bạn đang nghĩ gì?' }));
    expect(screen.getByRole('button', { name: 'Giang' })).toBeTruthy();
  });

  it('a friends reply without success passes silently and places still load', async () => {
    net.on('GET', '/api/friends.php', { status: 'error', message: 'Chưa đăng nhập' });
    net.on('GET', '/api/locations.php', { status: 'success', locations: [{ id: 1, name: 'Hà Nội' }] });
    render(<CreatePost user={USER} />);
    fireEvent.press(screen.getByRole('button', { name: 'Nguyễn Văn An ơi, bạn đang nghĩ gì?' }));
    await loaded();
    expect(alerts.alerts).toHaveLength(0);
  });
});

describe('without a host', () => {
  beforeEach(() => {
    serveLists(net);
    net.on('GET', '/api/get_profile.php', { status: 'error' });
  });

  it.each([
    ['Dangbanhang', Dangbanhang, '/api/dangbanhang.php', 'Bạn đang bán gì?', '/home'],
    ['Dangtimviec', Dangtimviec, '/api/dangtimviec.php', 'Bạn đang tìm công việc gì?', '/home'],
    ['Dangtuyendung', Dangtuyendung, '/api/dangtuyendung.php', 'Bạn đang tuyển vị trí nào?', '/home'],
    ['Dangtuyendungbo', DangtuyendungPlain, '/api/dangtuyendung.php', 'Bạn đang tuyển vị trí nào?', '/Dangtuyendungbo'],
  ])('%s: after "OK" calls back and ends on its expected route', async (route, Form, path, ph, expected) => {
    const onPostSuccess = jest.fn();
    const Screen = () => <Form user={USER} autoOpen onPostSuccess={onPostSuccess} />;
    const r = renderRouter({ [route]: Screen, home: () => null }, { initialUrl: `/${route}` });
    await loaded();
    typeContent('Đăng', ph);
    net.on('POST', path, { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(alerts.last()?.title).toBe('Đăng bài thành công!'));
    act(() => alerts.press('OK'));
    expect(onPostSuccess).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(r.getPathname()).toBe(expected));
  });

  it.each([
    ['CreatePost', CreatePost],
    ['Dangtuyendungbo', DangtuyendungPlain],
    ['Dangtimviec', Dangtimviec],
  ])('opened by path with no inputs, %s draws harmlessly and still loads', async (route, Screen) => {
    renderRouter({ [route]: Screen as React.ComponentType }, { initialUrl: `/${route}` });
    await waitFor(() => expect(net.to('/api/locations.php')).toHaveLength(1));
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('recruitment profile', () => {
  beforeEach(() => serveLists(net));
  const PROFILE = {
    ten_nhatuyendung: 'Công ty Ozmira',
    sodienthoai_nhatuyendung: '0281234567',
    email_nhatuyendung: 'hr@ozmira.vn',
    diachi_nhatuyendung: '',
    quymo: '50-100',
    logo_congty: 'uploads/logo/oz.png',
  };

  it('fills the employer fields, overwriting what was typed before it arrived; "Quy mô" is not sent', async () => {
    const profile = held();
    net.on('GET', '/api/get_profile.php', profile.respond);
    render(<Dangtuyendung user={USER} autoOpen setActiveTab={jest.fn()} />);
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Tên nhà tuyển dụng'), 'Tôi gõ trước');
    fireEvent.changeText(screen.getByLabelText('Địa chỉ công ty'), 'Gõ tay');
    await act(async () => profile.release({ status: 'success', data: PROFILE }));
    expect(net.to('/api/get_profile.php')[0].credentials).toBe('include');
    const value = (l: string) => screen.getByLabelText(l).props.value;
    expect([value('Tên nhà tuyển dụng'), value('Số điện thoại'), value('Email'), value('Địa chỉ công ty'), value('Quy mô')]).toEqual([
      'Công ty Ozmira',
      '0281234567',
      'hr@ozmira.vn',
      '',
      '50-100',
    ]);
    expect(screen.getByTestId('company-logo').props.source).toEqual([{ uri: 'http://localhost:8080/uploads/logo/oz.png' }]);

    fireEvent.changeText(screen.getByLabelText('Quy mô'), '5000');
    fireEvent.changeText(screen.getByPlaceholderText('Bạn đang tuyển vị trí nào?'), 'Kế toán');
    fireEvent(screen.getByTestId('industry-picker'), 'onValueChange', 'Kế toán - Kiểm toán');
    net.on('POST', '/api/dangtuyendung.php', { status: 'success' });
    fireEvent.press(publishButton());
    await waitFor(() => expect(net.to('/api/dangtuyendung.php')).toHaveLength(1));
    const parts = partsOf(net.to('/api/dangtuyendung.php')[0]);
    expect(parts).toContainEqual(['nganhnghe', 'Kế toán - Kiểm toán']);
    expect(parts).toContainEqual(['ten_nhatuyendung', 'Công ty Ozmira']);
    expect(parts).toContainEqual(['idtuyendung', '1']);
    expect(parts.some(([, v]) => v === '5000' || v === '50-100' || v === 'uploads/logo/oz.png')).toBe(false);
    expect(parts.map(([n]) => n)).not.toContain('quymo');
  });

  it('the industry picker offers the empty entry first, then the 52 industries', async () => {
    net.on('GET', '/api/get_profile.php', { status: 'error' });
    render(<Dangtuyendung user={USER} autoOpen />);
    await loaded();
    const picker = screen.getByTestId('industry-picker');
    const items = picker.props.items as { label: string; value: string }[];
    expect(items).toHaveLength(53);
    expect(items[0]).toMatchObject({ label: '-- Chọn ngành nghề --', value: '' });
    expect(items.slice(1).every((i) => i.label === i.value)).toBe(true);
    expect(items[1].value).toBe('Kinh doanh - Bán hàng');
    expect(items[52]).toMatchObject({ label: 'Khác', value: 'Khác' });
    expect(picker.props.selectedIndex).toBe(0);
  });

  it.each([
    ['without logo_congty', { status: 'success', data: { ten_nhatuyendung: 'A' } }, 'A'],
    ['refused', { status: 'error', message: 'x' }, 'gõ tay'],
    ['without data', { status: 'success' }, 'gõ tay'],
    ['an HTML page', '<html></html>', 'gõ tay'],
    ['lost', new Error('offline'), 'gõ tay'],
  ])('a profile reply %s shows no logo, no alert, and leaves the name as it should', async (_n, body, name) => {
    const gate = held();
    net.on('GET', '/api/get_profile.php', gate.respond);
    render(<Dangtuyendung user={USER} autoOpen />);
    await loaded();
    fireEvent.changeText(screen.getByLabelText('Tên nhà tuyển dụng'), 'gõ tay');
    await act(async () => gate.release(reply(body as object)));
    expect(screen.getByLabelText('Tên nhà tuyển dụng').props.value).toBe(name);
    expect(screen.queryByTestId('company-logo')).toBeNull();
    expect(alerts.alerts).toHaveLength(0);
  });
});
