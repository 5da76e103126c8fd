import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { fakeFetch, recordAlerts, reply, type RecordedRequest } from '@/test/helpers';
import EditProfile from './EditProfile';

jest.mock('@/platform/imagePicker', () => ({ requestLibraryPermission: jest.fn(async () => true), pickCroppedImage: jest.fn() }));
const picker = jest.requireMock('@/platform/imagePicker') as { requestLibraryPermission: jest.Mock; pickCroppedImage: jest.Mock };

const RECORD = { id: 2, username: 'an', email: 'an@ozmira.vn', name: 'An', avatar: 'http://img/an.png', cover_photo: '', bio: null, is_verified: 1 };

type Net = ReturnType<typeof fakeFetch>;
const renderEditor = () => renderRouter({ index: () => <EditProfile /> }, { initialUrl: '/' });
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const partsOf = (r: RecordedRequest) => r.parts?.map((p) => (p.file ? [p.name, p.file.uri, p.file.name, p.file.type] : [p.name, p.value]));
const save = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Lưu thay đổi' })));
};
const previewUri = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri;
const picked = (uri: string) => ({ canceled: false, items: [{ uri, type: 'image' }] });

describe('profile editor', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.clearAllMocks();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
  });

  async function loaded(record: object = RECORD) {
    net.on('GET', '/api/get_user.php', { status: 'success', user: record });
    net.on('POST', '/api/edit_profile.php', { status: 'success' });
    renderEditor();
    await screen.findByText('Chỉnh sửa hồ sơ');
  }

  it('loads with a plain GET and fills every input from the record; the password starts empty', async () => {
    await loaded({ ...RECORD, password: 'băm-cũ' });
    const [req] = net.to('/api/get_user.php');
    expect(req).toMatchObject({ method: 'GET', credentials: 'include', headers: {} });
    expect(field('Tên đăng nhập').props.value).toBe('an');
    expect(field('Email').props.keyboardType).toBe('email-address');
    expect(field('Số điện thoại').props.keyboardType).toBe('phone-pad');
    expect(field('Tiểu sử').props).toMatchObject({ value: '', multiline: true, numberOfLines: 4 });
    expect(field('Mật khẩu mới (bỏ trống nếu không đổi)').props).toMatchObject({ value: '', secureTextEntry: true });
  });

  it('saves every field in the record\'s order with "Accept: application/json", and no password part untouched', async () => {
    await loaded();
    fireEvent.changeText(field('Họ tên'), 'Nguyễn Văn An');
    fireEvent.changeText(field('Tỉnh/Thành'), 'Huế');
    await save();
    const [req] = net.to('/api/edit_profile.php');
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ Accept: 'application/json' });
    expect(req.credentials).toBe('include');
    expect(partsOf(req)).toEqual([
      ['id', '2'], ['username', 'an'], ['email', 'an@ozmira.vn'], ['name', 'Nguyễn Văn An'], ['avatar', 'http://img/an.png'],
      ['cover_photo', ''], ['bio', ''], ['is_verified', '1'], ['province', 'Huế'],
    ]);
  });

  it('a password typed and erased again goes as an empty part, after the loaded fields', async () => {
    await loaded();
    fireEvent.changeText(field('Mật khẩu mới (bỏ trống nếu không đổi)'), 'bí-mật');
    fireEvent.changeText(field('Mật khẩu mới (bỏ trống nếu không đổi)'), '');
    await save();
    const parts = partsOf(net.to('/api/edit_profile.php')[0])!;
    expect(parts[parts.length - 1]).toEqual(['password', '']);
  });

  it('asks for the current password only while a new one is typed, and sends it after every other part', async () => {
    await loaded();
    const NEW = 'Mật khẩu mới (bỏ trống nếu không đổi)';
    expect(screen.queryByPlaceholderText('Mật khẩu hiện tại')).toBeNull();
    fireEvent.changeText(field(NEW), 'mat-khau-moi-1');
    const current = screen.getByLabelText('Mật khẩu hiện tại');
    expect(current.props).toMatchObject({ placeholder: 'Mật khẩu hiện tại', value: '', secureTextEntry: true, autoCapitalize: 'none' });
    fireEvent.changeText(current, 'mat-khau-cu-1');
    picker.pickCroppedImage.mockResolvedValueOnce(picked('file:///a.jpg'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh đại diện' })));
    await save();
    expect(partsOf(net.to('/api/edit_profile.php')[0])).toEqual([
      ['id', '2'], ['username', 'an'], ['email', 'an@ozmira.vn'], ['name', 'An'], ['avatar', 'http://img/an.png'],
      ['cover_photo', ''], ['bio', ''], ['is_verified', '1'], ['password', 'mat-khau-moi-1'],
      ['avatar', 'file:///a.jpg', 'avatar.jpg', 'image/jpeg'],
      ['current_password', 'mat-khau-cu-1'],
    ]);
  });

  it('hides the current password again when the new one is erased, and then sends none', async () => {
    await loaded();
    const NEW = 'Mật khẩu mới (bỏ trống nếu không đổi)';
    fireEvent.changeText(field(NEW), 'mat-khau-moi-1');
    fireEvent.changeText(field('Mật khẩu hiện tại'), 'mat-khau-cu-1');
    fireEvent.changeText(field(NEW), '');
    expect(screen.queryByPlaceholderText('Mật khẩu hiện tại')).toBeNull();
    await save();
    const names = partsOf(net.to('/api/edit_profile.php')[0])!.map(([name]) => name);
    expect(names).not.toContain('current_password');
    expect(names[names.length - 1]).toBe('password');
  });

  it('shows the server\'s refusal of a password change and keeps both passwords typed; a success clears them', async () => {
    await loaded();
    const NEW = 'Mật khẩu mới (bỏ trống nếu không đổi)';
    net.once('POST', '/api/edit_profile.php', { status: 'error', message: 'Mật khẩu hiện tại không đúng. Mật khẩu chưa được đổi.' });
    fireEvent.changeText(field(NEW), 'mat-khau-moi-1');
    fireEvent.changeText(field('Mật khẩu hiện tại'), 'sai-roi-1');
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Mật khẩu hiện tại không đúng. Mật khẩu chưa được đổi.' });
    expect(field(NEW).props.value).toBe('mat-khau-moi-1');
    expect(field('Mật khẩu hiện tại').props.value).toBe('sai-roi-1');
    fireEvent.changeText(field('Mật khẩu hiện tại'), 'dung-roi-1');
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Thành công' });
    expect(partsOf(net.to('/api/edit_profile.php')[1])!.slice(-1)).toEqual([['current_password', 'dung-roi-1']]);
    await waitFor(() => expect(net.to('/api/get_user.php')).toHaveLength(2));
    expect(field(NEW).props.value).toBe('');
    expect(screen.queryByPlaceholderText('Mật khẩu hiện tại')).toBeNull();
    fireEvent.changeText(field(NEW), 'mat-khau-moi-2');
    expect(field('Mật khẩu hiện tại').props.value).toBe('');
  });

  it('picks pictures after asking for the library; the avatar preview shows the pick, the second pick wins, both go last', async () => {
    await loaded();
    expect(previewUri('edit-avatar-preview')).toBe('http://img/an.png');
    // The record has no cover: no cover preview, even after picking one.
    expect(screen.queryByTestId('edit-cover-preview')).toBeNull();
    picker.pickCroppedImage
      .mockResolvedValueOnce(picked('file:///a1.jpg'))
      .mockResolvedValueOnce(picked('file:///a2.jpg'))
      .mockResolvedValueOnce(picked('file:///c.jpg'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh đại diện' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh đại diện' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh bìa' })));
    expect(picker.pickCroppedImage).toHaveBeenCalledWith(0.8);
    expect(picker.requestLibraryPermission).toHaveBeenCalledTimes(3);
    expect(previewUri('edit-avatar-preview')).toBe('file:///a2.jpg');
    expect(screen.queryByTestId('edit-cover-preview')).toBeNull();
    await save();
    expect(partsOf(net.to('/api/edit_profile.php')[0])!.slice(-2)).toEqual([
      ['avatar', 'file:///a2.jpg', 'avatar.jpg', 'image/jpeg'],
      ['cover_photo', 'file:///c.jpg', 'cover.jpg', 'image/jpeg'],
    ]);
  });

  it('a record with a cover previews it, then the picked cover', async () => {
    await loaded({ ...RECORD, cover_photo: 'http://img/cover.png' });
    expect(previewUri('edit-cover-preview')).toBe('http://img/cover.png');
    picker.pickCroppedImage.mockResolvedValueOnce(picked('file:///c.jpg'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh bìa' })));
    expect(previewUri('edit-cover-preview')).toBe('file:///c.jpg');
    expect(previewUri('edit-avatar-preview')).toBe('http://img/an.png');
  });

  it('a cancelled pick changes nothing; no library access alerts and opens no picker', async () => {
    await loaded();
    picker.pickCroppedImage.mockResolvedValueOnce({ canceled: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh đại diện' })));
    expect(previewUri('edit-avatar-preview')).toBe('http://img/an.png');
    picker.requestLibraryPermission.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh bìa' })));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Cần cấp quyền truy cập ảnh' });
    expect(picker.pickCroppedImage).toHaveBeenCalledTimes(1);
  });

  it('a successful save confirms and loads again, replacing the edits; the picked pictures go again next time', async () => {
    await loaded();
    picker.pickCroppedImage.mockResolvedValueOnce(picked('file:///a.jpg'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh đại diện' })));
    fireEvent.changeText(field('Mật khẩu mới (bỏ trống nếu không đổi)'), 'bí-mật');
    net.once('GET', '/api/get_user.php', { status: 'success', user: { ...RECORD, name: 'Tên mới từ máy chủ' } });
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Thành công', message: 'Thông tin đã được cập nhật' });
    await waitFor(() => expect(field('Họ tên').props.value).toBe('Tên mới từ máy chủ'));
    expect(net.to('/api/get_user.php')).toHaveLength(2);
    expect(field('Mật khẩu mới (bỏ trống nếu không đổi)').props.value).toBe('');
    await save();
    const parts = partsOf(net.to('/api/edit_profile.php')[1])!;
    expect(parts.map(([name]) => name)).not.toContain('password');
    expect(parts[parts.length - 1]).toEqual(['avatar', 'file:///a.jpg', 'avatar.jpg', 'image/jpeg']);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Email đã được dùng' }, 'Email đã được dùng'],
    ['a refusal without a message', { status: 'error' }, 'Không thể cập nhật hồ sơ.'],
    ['a lost connection', reply(new Error('offline')), 'Lỗi kết nối máy chủ.'],
    ['an unparsable reply', '<html>500</html>', 'Lỗi kết nối máy chủ.'],
  ])('%s alerts "Lỗi" and keeps the edits on screen', async (_what, answer, message) => {
    await loaded();
    net.once('POST', '/api/edit_profile.php', answer as object);
    fireEvent.changeText(field('Họ tên'), 'Chưa lưu');
    await save();
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message });
    expect(field('Họ tên').props.value).toBe('Chưa lưu');
    expect(net.to('/api/get_user.php')).toHaveLength(1);
  });

  it('a refused first load leaves "Đang tải..." without an alert; a lost one alerts', async () => {
    net.once('GET', '/api/get_user.php', { status: 'error', message: 'Chưa đăng nhập' });
    renderEditor();
    await waitFor(() => expect(net.to('/api/get_user.php')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Đang tải...')).toBeTruthy();
    expect(alerts.alerts).toHaveLength(0);
    screen.unmount();

    net.once('GET', '/api/get_user.php', reply(new Error('offline')));
    renderEditor();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Không thể tải thông tin người dùng.' }));
    expect(screen.getByText('Đang tải...')).toBeTruthy();
  });
});
