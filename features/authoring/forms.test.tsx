import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { fakeFetch, recordAlerts } from '@/test/helpers';
import CreatePost from './CreatePost';
import Dangbanhang from './Dangbanhang';
import Dangtimviec from './Dangtimviec';
import Dangtuyendung from './Dangtuyendung';
import DangtuyendungPlain from './DangtuyendungPlain';
import { image, loaded, partsOf, pick, pickerMock, publishButton, serveLists, USER, video } from './testKit';

jest.mock('@/platform/imagePicker', () => ({ requestLibraryPermission: jest.fn(), pickLibraryMedia: jest.fn() }));

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;
beforeEach(() => {
  net = fakeFetch();
  alerts = recordAlerts();
  serveLists(net);
  net.on('GET', '/api/get_profile.php', { status: 'success', data: {} });
  pickerMock().requestLibraryPermission.mockResolvedValue(true);
});
afterEach(() => {
  net.restore();
  alerts.restore();
  jest.clearAllMocks();
});

const MEDIA = [image('file:///pics/IMG_1.PNG'), video('file:///pics/clip.mov'), image('file:///pics/b.jpg')];
const BY_PICKER = [
  { uri: 'file:///pics/IMG_1.PNG', name: 'media_0.PNG', type: 'image/jpeg' },
  { uri: 'file:///pics/clip.mov', name: 'media_1.mov', type: 'video/mp4' },
  { uri: 'file:///pics/b.jpg', name: 'media_2.jpg', type: 'image/jpeg' },
];
const BY_EXTENSION = [
  { uri: 'file:///pics/IMG_1.PNG', name: 'media_0.PNG', type: 'image/png' },
  { uri: 'file:///pics/clip.mov', name: 'media_1.mov', type: 'application/octet-stream' },
  { uri: 'file:///pics/b.jpg', name: 'media_2.jpg', type: 'image/jpeg' },
];
const COMMON = (media: object[]) => [
  ['privacy', 'friends'],
  ['tagged_ids', '7,3'],
  ['location_id', '2'],
  ...media.map((m) => ['media[]', m]),
];

type Row = {
  form: string;
  Screen: React.ComponentType<Record<string, unknown>>;
  host: boolean;
  placeholder: string;
  fill: [label: string, text: string][];
  endpoint: string;
  before: [string, string][];
  media: object[];
  success: string;
  title: string;
};

const rows: Row[] = [
  {
    form: 'composer',
    title: 'Tạo bài viết',
    Screen: CreatePost as Row['Screen'],
    host: false,
    placeholder: 'Bạn đang nghĩ gì?',
    fill: [],
    endpoint: '/api/create.php',
    before: [],
    media: BY_PICKER,
    success: 'Bài viết của bạn đã được đăng.',
  },
  {
    form: 'sale',
    title: 'Đăng Bán hàng',
    Screen: Dangbanhang as Row['Screen'],
    host: true,
    placeholder: 'Bạn đang bán gì?',
    fill: [],
    endpoint: '/api/dangbanhang.php',
    before: [],
    media: BY_PICKER,
    success: 'Bài của bạn đã được đăng.',
  },
  {
    form: 'job seeker',
    title: 'Đăng tìm việc',
    Screen: Dangtimviec as Row['Screen'],
    host: true,
    placeholder: 'Bạn đang tìm công việc gì?',
    fill: [
      ['👤 Họ tên người tìm việc', 'Trần Em'],
      ['📍 Địa chỉ', 'Huế'],
      ['📞 Số điện thoại', '0901'],
      ['🧠 Kỹ năng', 'Excel'],
    ],
    endpoint: '/api/dangtimviec.php',
    before: [
      ['hoten_nguoitimviec', 'Trần Em'],
      ['phone_nguoitimviec', '0901'],
      ['email_nguoitimviec', ''],
      ['diachi_nguoitimviec', 'Huế'],
      ['expected_salary', ''],
      ['work_time', ''],
      ['hocvan_nguoitimviec', ''],
      ['cackynang_nguoitimviec', 'Excel'],
      ['kinhnghiemlamviec_nguoitimviec', ''],
      ['gioithieu_muctieu_nguoitimviec', ''],
      ['sothich_nguoitimviec', ''],
    ],
    media: BY_EXTENSION,
    success: 'Bài viết của bạn đã được đăng.',
  },
  {
    form: 'recruitment',
    title: 'Đăng Tuyển dụng',
    Screen: Dangtuyendung as Row['Screen'],
    host: true,
    placeholder: 'Bạn đang tuyển vị trí nào?',
    fill: [
      ['Số lượng', '5'],
      ['Khu vực tuyển dụng', 'Đà Nẵng'],
      ['Ngày', '3x'],
      ['Năm', '2030'],
      ['Yêu cầu hồ sơ', 'CV'],
      ['Tên nhà tuyển dụng', 'Cty A'],
      ['Quy mô', '50 người'],
    ],
    endpoint: '/api/dangtuyendung.php',
    before: [
      ['soluong', '5'],
      ['capbac', ''],
      ['nganhnghe', ''],
      ['thoigianlam', ''],
      ['mucluong', ''],
      ['location', 'Đà Nẵng'],
      ['motacv', ''],
      ['quyenloicv', ''],
      ['yeucaucv', ''],
      ['yeucauhoso', 'CV'],
      ['ten_nhatuyendung', 'Cty A'],
      ['sodienthoai_nhatuyendung', ''],
      ['email_nhatuyendung', ''],
      ['diachi_nhatuyendung', ''],
      ['idtuyendung', '1'],
      ['ngaynop', '3x'],
      ['thangnop', ''],
      ['namnop', '2030'],
    ],
    media: BY_EXTENSION,
    success: 'Bài viết của bạn đã được đăng.',
  },
  {
    form: 'plain recruitment',
    title: 'Đăng Tuyển dụng',
    Screen: DangtuyendungPlain as Row['Screen'],
    host: true,
    placeholder: 'Bạn đang tuyển vị trí nào?',
    fill: [],
    endpoint: '/api/dangtuyendung.php',
    before: [],
    media: BY_PICKER,
    success: 'Bài tuyển dụng của bạn đã được đăng.',
  },
];

describe.each(rows)('$form publishing', (row) => {
  it('sends the exact parts in order, then resets, closes and calls back on "OK"', async () => {
    const onPostSuccess = jest.fn();
    const setActiveTab = jest.fn();
    const props = row.host ? { user: USER, onPostSuccess, setActiveTab, autoOpen: true } : { user: USER, onPostSuccess };
    render(<row.Screen {...props} />);
    if (!row.host) fireEvent.press(screen.getByRole('button', { name: /ơi, bạn đang nghĩ gì\?$/ }));
    await loaded();

    fireEvent.changeText(screen.getByPlaceholderText(row.placeholder), '  Nội dung có dấu cách  ');
    for (const [label, text] of row.fill) fireEvent.changeText(screen.getByLabelText(label), text);
    fireEvent.press(screen.getByRole('radio', { name: '👥 Bạn bè' }));
    await pick(MEDIA);
    fireEvent.press(screen.getByRole('radio', { name: '📍 Hồ Chí Minh' }));
    fireEvent.press(screen.getByRole('button', { name: 'Trần Thị Bình' }));
    fireEvent.press(screen.getByRole('button', { name: 'Lê Văn Cường' }));
    net.on('POST', row.endpoint, { status: 'success' });
    fireEvent.press(publishButton());

    await waitFor(() => expect(net.to(row.endpoint)).toHaveLength(1));
    const [req] = net.to(row.endpoint);
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ Accept: 'application/json' });
    expect(req.credentials).toBe('include');
    expect(partsOf(req)).toEqual([['content', '  Nội dung có dấu cách  '], ...row.before, ...COMMON(row.media)]);

    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Đăng bài thành công!', message: row.success }));
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(onPostSuccess).not.toHaveBeenCalled();
    expect(screen.getByText(row.title)).toBeTruthy();

    act(() => alerts.press('OK'));
    expect(onPostSuccess).toHaveBeenCalledTimes(1);
    if (row.host) {
      expect(setActiveTab).toHaveBeenCalledWith('newsfeed');
      expect(onPostSuccess.mock.invocationCallOrder[0]).toBeLessThan(setActiveTab.mock.invocationCallOrder[0]);
    }
    // The sheet is closed; reopened, the draft is empty but the privacy choice stays.
    expect(screen.queryByRole('button', { name: 'Hủy' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Nguyễn Văn An ơi/ }));
    expect(screen.getByPlaceholderText(row.placeholder).props.value).toBe('');
    expect(screen.queryByTestId('thumb-0')).toBeNull();
    expect(screen.getByPlaceholderText('Nhập địa điểm...').props.value).toBe('');
    expect(screen.getByRole('radio', { name: '👥 Bạn bè' })).toBeChecked();
    expect(screen.getByRole('button', { name: 'Trần Thị Bình' })).not.toBeSelected();
    await waitFor(() => expect(screen.getByText('📍 Hội An')).toBeTruthy());
    for (const [label, text] of row.fill) expect(screen.getByLabelText(label).props.value).toBe(text);
  });
});

it('the job-seeker sheet draws the résumé fields in sheet order, unlike the sent order', () => {
  render(<Dangtimviec user={USER} autoOpen />);
  const labels = screen.getAllByText(/^(👤|💼|📍 Địa|💰|⏰|📞|📧|🎓|🧠|🧳|🎯|❤️)/).map((t) => t.props.children);
  expect(labels).toEqual([
    '👤 Họ tên người tìm việc',
    '💼 Công việc mong muốn',
    '📍 Địa chỉ',
    '💰 Mức lương mong muốn',
    '⏰ Thời gian làm việc',
    '📞 Số điện thoại',
    '📧 Email',
    '🎓 Trình độ học vấn',
    '🧠 Kỹ năng',
    '🧳 Kinh nghiệm làm việc',
    '🎯 Mục tiêu nghề nghiệp',
    '❤️ Sở thích',
  ]);
});

it.each([
  ['composer', CreatePost, 'Nguyễn Văn An ơi, bạn đang nghĩ gì?', 'Tạo bài viết'],
  ['sale', Dangbanhang, 'Nguyễn Văn An ơi, bạn đang bán gì?', 'Đăng Bán hàng'],
  ['job seeker', Dangtimviec, 'Nguyễn Văn An ơi, bạn đang tìm việc gì?', 'Đăng tìm việc'],
  ['recruitment', Dangtuyendung, 'Nguyễn Văn An ơi, bạn đang cần tuyển gì?', 'Đăng Tuyển dụng'],
  ['plain recruitment', DangtuyendungPlain, 'Nguyễn Văn An ơi, bạn đang tuyển dụng gì?', 'Đăng Tuyển dụng'],
])('%s: the prompt opens the sheet with its title; "Hủy" closes it and keeps the draft', async (_n, Screen, prompt, title) => {
  render(<Screen user={USER} />);
  expect(screen.queryByText(title)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: prompt }));
  expect(screen.getByText(title)).toBeTruthy();
  const content = screen.getAllByLabelText(/.+/).find((e) => e.props.multiline && e.props.placeholder && /\?$/.test(e.props.placeholder))!;
  fireEvent.changeText(content, 'giữ lại');
  fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
  expect(screen.queryByText(title)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: prompt }));
  expect(screen.getByDisplayValue('giữ lại')).toBeTruthy();
  await loaded();
});

it.each([
  ['sale', Dangbanhang, 'Đăng Bán hàng'],
  ['job seeker', Dangtimviec, 'Đăng tìm việc'],
  ['recruitment', Dangtuyendung, 'Đăng Tuyển dụng'],
  ['plain recruitment', DangtuyendungPlain, 'Đăng Tuyển dụng'],
])('%s opens by itself when autoOpen turns on', async (_n, Screen, title) => {
  const view = render(<Screen user={USER} />);
  expect(screen.queryByText(title)).toBeNull();
  view.rerender(<Screen user={USER} autoOpen />);
  expect(screen.getByText(title)).toBeTruthy();
  await loaded();
});
