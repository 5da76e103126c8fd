import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import LoginScreen from './LoginScreen';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));


function renderLogin() {
  return renderRouter(
    { index: () => null, login: LoginScreen, home: () => null, identify: () => null, register: () => null },
    { initialUrl: '/login' },
  );
}

function fill(user: string, pass: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email hoặc Số điện thoại'), user);
  fireEvent.changeText(screen.getByPlaceholderText('Mật khẩu'), pass);
}

describe('login screen', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockSockets.length = 0;
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it.each([
    ['', 'secret'],
    ['an', ''],
  ])('refuses empty fields (%p / %p) without a request', (u, p) => {
    renderLogin();
    fill(u, p);
    fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Vui lòng nhập đầy đủ tên đăng nhập và mật khẩu' });
    expect(net.requests).toHaveLength(0);
  });

  it('sends a password of spaces, clears the store, keeps only user_id, opens the socket and replaces to /home', async () => {
    await AsyncStorage.setItem('stale', 'x');
    await AsyncStorage.setItem('user_id', '99');
    net.on('POST', '/api/login.php', { status: 'success', user: { id: 7, name: 'An' } });
    const r = renderLogin();
    fill('an', '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
    await waitFor(() => expect(r.getPathname()).toBe('/home'));
    const [req] = net.to('/api/login.php');
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(req.credentials).toBe('include');
    expect(req.json).toEqual({ username: 'an', password: '   ' });
    expect(await AsyncStorage.getAllKeys()).toEqual(['user_id']);
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
    expect(mockSockets).toHaveLength(1);
    expect(mockSockets[0].options?.query).toEqual({ userId: '7' });
    expect(r.getSearchParams().t).toMatch(/^\d{13}$/);
  });

  it.each([
    [{ status: 'error', message: 'Sai mật khẩu' }, '❌ Đăng nhập thất bại', 'Sai mật khẩu'],
    [{ status: 'error' }, '❌ Đăng nhập thất bại', 'Sai thông tin đăng nhập'],
    ['<html>500</html>', 'Lỗi', 'Không thể kết nối tới máy chủ'],
    [new Error('offline'), 'Lỗi', 'Không thể kết nối tới máy chủ'],
  ])('shows the failure alert for %p', async (body, title, message) => {
    net.on('POST', '/api/login.php', reply(body as object));
    const r = renderLogin();
    fill('an', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    expect(r.getPathname()).toBe('/login');
    expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeTruthy();
    expect(mockSockets).toHaveLength(0);
  });

  it('disables the button while busy so a second press sends nothing', async () => {
    let release: (v: unknown) => void = () => {};
    net.on('POST', '/api/login.php', () => new Promise((res) => (release = res)));
    renderLogin();
    fill('an', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
    await screen.findByText('Đang đăng nhập...');
    fireEvent.press(screen.getByRole('button', { name: 'Đang đăng nhập...' }));
    expect(net.requests).toHaveLength(1);
    release({ status: 'error' });
    await screen.findByText('Đăng nhập');
  });

  it('never writes the password to the log', async () => {
    const spies = (['log', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {}));
    net.on('POST', '/api/login.php', { status: 'error', message: 'x', echo: { password: 'hunter2-secret' } });
    renderLogin();
    fill('an', 'hunter2-secret');
    fireEvent.press(screen.getByRole('button', { name: 'Đăng nhập' }));
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    const written = spies.flatMap((s) => s.mock.calls).map((c) => JSON.stringify(c)).join('\n');
    expect(written).toContain('an');
    expect(written).not.toContain('hunter2-secret');
    spies.forEach((s) => s.mockRestore());
  });

  it.each([
    ['Quên mật khẩu', '/identify'],
    ['Đăng ký ngay', '/register'],
    ['← Quay về trang chủ', '/'],
  ])('link %p leads to %p', (label, path) => {
    const r = renderLogin();
    fireEvent.press(screen.getByRole('link', { name: label }));
    expect(r.getPathname()).toBe(path);
  });
});
