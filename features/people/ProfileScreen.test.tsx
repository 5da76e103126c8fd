import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import ProfileScreen from './ProfileScreen';

jest.mock('@/platform/urlOpener', () => ({ openUrl: jest.fn(async () => {}) }));
jest.mock('@/services/realtime', () => ({ disconnectSocket: jest.fn() }));
const { openUrl } = jest.requireMock('@/platform/urlOpener') as { openUrl: jest.Mock };
const { disconnectSocket } = jest.requireMock('@/services/realtime') as { disconnectSocket: jest.Mock };

const AN = {
  id: 2, username: 'an', name: 'Nguyễn Văn An', email: 'an@ozmira.vn', avatar: 'http://img/an.png', cover_photo: 'http://img/cover.png',
  website: 'https://an.vn', facebook_link: '', phone: '0912345678', is_verified: 0, created_at: '2024-01-01',
};

type Net = ReturnType<typeof fakeFetch>;
const renderProfile = () =>
  renderRouter(
    { _layout: () => <Stack />, index: () => null, Profile: () => <ProfileScreen />, home: () => null, scanqr: () => null, login: () => null },
    { initialUrl: '/Profile' },
  );
const lines = () => screen.getAllByTestId('profile-line').map((n) => textOf(n));
const uriOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri;

describe('own profile', () => {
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

  it('loads with a GET naming JSON and no body, waiting with its spinner line', async () => {
    net.on('GET', '/api/get_user.php', { status: 'success', user: AN });
    renderProfile();
    expect(screen.getByText('Đang tải dữ liệu người dùng...')).toBeTruthy();
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();
    const [req] = net.to('/api/get_user.php');
    expect(req).toMatchObject({ method: 'GET', credentials: 'include', headers: { 'Content-Type': 'application/json' } });
    expect(req.bodyText).toBeUndefined();
  });

  it('draws cover, avatar, heading, the QR picture and the lines that have values', async () => {
    net.on('GET', '/api/get_user.php', { status: 'success', user: AN });
    renderProfile();
    await screen.findByTestId('profile-screen');
    expect(uriOf('profile-cover')).toBe('http://img/cover.png');
    expect(uriOf('profile-avatar')).toBe('http://img/an.png');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Nguyễn Văn An');
    expect(screen.getByText('Quét QR để xem hồ sơ')).toBeTruthy();
    expect(uriOf('profile-qr-image')).toBe(`${settings.qrImageServiceUrl}/v1/create-qr-code/?size=200x200&data=2`);
    expect(lines()).toEqual([
      'Tên đăng nhập: an',
      'Email: an@ozmira.vn',
      'Họ tên: Nguyễn Văn An',
      'Website: https://an.vn',
      'Số điện thoại: 0912345678',
      'Xác minh: Chưa xác minh',
      'Ngày tham gia: 2024-01-01',
    ]);
    for (const label of ['Chỉnh sửa hồ sơ', 'Quét QR', 'Delete Account']) expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('without a name, cover or avatar: the user name heads the page, grey boxes stand in, no "Họ tên" line', async () => {
    net.on('GET', '/api/get_user.php', { status: 'success', user: { id: 5, username: 'binh', name: '', avatar: '', cover_photo: '', is_verified: false } });
    renderProfile();
    await screen.findByTestId('profile-screen');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('binh');
    expect(screen.getByTestId('profile-cover-empty')).toBeTruthy();
    expect(within(screen.getByTestId('profile-avatar-empty')).getByText('Avatar')).toBeTruthy();
    expect(lines()).toEqual(['Tên đăng nhập: binh', 'Xác minh: Chưa xác minh']);
  });

  it('a tap on a link line opens it; other lines are not buttons', async () => {
    net.on('GET', '/api/get_user.php', { status: 'success', user: AN });
    renderProfile();
    await screen.findByTestId('profile-screen');
    fireEvent.press(screen.getByRole('link', { name: 'Website: https://an.vn' }));
    expect(openUrl).toHaveBeenCalledWith('https://an.vn');
    expect(screen.queryAllByRole('link')).toHaveLength(1);
  });

  it.each([
    ['the QR picture', 'Mã QR hồ sơ của bạn', '/home', { goTo: 'UserProfile', userId: '2' }],
    ['"Chỉnh sửa hồ sơ"', 'Chỉnh sửa hồ sơ', '/home', { goTo: 'Editprofile', userId: '2' }],
    ['"Quét QR"', 'Quét QR', '/scanqr', {}],
  ])('%s pushes its route', async (_what, label, path, params) => {
    net.on('GET', '/api/get_user.php', { status: 'success', user: AN });
    const r = renderProfile();
    await screen.findByTestId('profile-screen');
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(r.getPathname()).toBe(path);
    expect(r.getSearchParams()).toEqual(params);
    expect(router().canGoBack()).toBe(true);
  });

  it.each([
    ['a refusal with a message', { status: 'error', message: 'Phiên đăng nhập hết hạn' }, 'Phiên đăng nhập hết hạn'],
    ['a refusal without a message', { status: 'error' }, 'Không tìm thấy dữ liệu'],
    ['a lost connection', reply(new Error('Network request failed')), 'Network request failed'],
    ['a lost connection without text', reply(new Error('')), 'Lỗi không xác định'],
  ])('%s shows the error view with its text', async (_what, body, text) => {
    net.on('GET', '/api/get_user.php', body as object);
    renderProfile();
    const view = within(await screen.findByTestId('profile-error'));
    expect(view.getByText('Không tìm thấy dữ liệu người dùng')).toBeTruthy();
    expect(view.getByText(text)).toBeTruthy();
    expect(alerts.alerts).toHaveLength(0);
  });

  it.each([
    ['no user', { status: 'success' }],
    ['a user that is no record', { status: 'success', user: 'an' }],
    ['a null user', { status: 'success', user: null }],
  ])('a success with %s shows the red line alone, with no grey text under it', async (_what, body) => {
    net.on('GET', '/api/get_user.php', body);
    renderProfile();
    const view = await screen.findByTestId('profile-error');
    expect(within(view).getByText('Không tìm thấy dữ liệu người dùng')).toBeTruthy();
    expect(within(view).queryByText('Không tìm thấy dữ liệu')).toBeNull();
    expect(within(view).getAllByText(/./)).toHaveLength(1);
  });

  describe('deleting the account', () => {
    async function openAndConfirm(answer: object | Error) {
      net.on('GET', '/api/get_user.php', { status: 'success', user: AN });
      net.on('POST', '/api/delete_user.php', answer instanceof Error ? reply(answer) : answer);
      const r = renderProfile();
      await screen.findByTestId('profile-screen');
      fireEvent.press(screen.getByRole('button', { name: 'Delete Account' }));
      return r;
    }

    it('asks first; "Hủy" sends nothing', async () => {
      await openAndConfirm({ status: 'success' });
      expect(alerts.last()).toMatchObject({
        title: 'Xác nhận',
        message: 'Bạn có chắc chắn muốn xóa tài khoản không? Hành động này không thể hoàn tác!',
        buttons: [{ text: 'Hủy', style: 'cancel' }, { text: 'Xóa', style: 'destructive' }],
      });
      act(() => alerts.press('Hủy'));
      await act(async () => {});
      expect(net.to('/api/delete_user.php')).toHaveLength(0);
    });

    it('"Xóa" posts the deletion, confirms, leaves nothing of the session behind and replaces the route with "/login"', async () => {
      await AsyncStorage.setItem('user_id', '2');
      const r = await openAndConfirm({ status: 'success' });
      await act(async () => alerts.press('Xóa'));
      await waitFor(() => expect(r.getPathname()).toBe('/login'));
      const [req] = net.to('/api/delete_user.php');
      expect(req).toMatchObject({ method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' } });
      expect(req.bodyText).toBeUndefined();
      expect(alerts.last()).toMatchObject({ title: 'Thành công', message: 'Tài khoản đã được xóa' });
      expect(disconnectSocket).toHaveBeenCalledTimes(1);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect(router().canGoBack()).toBe(false);
    });

    it.each([
      ['a refusal', { status: 'error', message: 'Không được phép' }, 'Không được phép'],
      ['a refusal without a message', { status: 'error' }, 'Xóa thất bại'],
      ['a lost connection', new Error('offline'), 'Không thể kết nối server'],
    ])('%s alerts "Lỗi" and stays signed in on the page', async (_what, answer, message) => {
      await AsyncStorage.setItem('user_id', '2');
      const r = await openAndConfirm(answer);
      await act(async () => alerts.press('Xóa'));
      await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message }));
      expect(r.getPathname()).toBe('/Profile');
      expect(disconnectSocket).not.toHaveBeenCalled();
      expect(await AsyncStorage.getItem('user_id')).toBe('2');
    });
  });
});

type Node = { children: (Node | string)[] };
function textOf(node: Node): string {
  return node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
}

function router() {
  return jest.requireActual('expo-router').router as { canGoBack: () => boolean };
}
