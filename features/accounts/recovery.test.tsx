import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import ForgotPasswordScreen from './ForgotPasswordScreen';
import IdentifyScreen from './IdentifyScreen';

const routes = {
  index: () => null,
  login: () => null,
  identify: IdentifyScreen,
  'forgot-password_luu': ForgotPasswordScreen,
};

// The two stand-alone entry points, as data: where they send, what they send, what they say.
const screens = {
  identify: {
    url: '/identify',
    placeholder: 'Email hoặc số điện thoại',
    button: 'Tìm kiếm',
    path: '/api/forgot_password.php',
    field: 'identify_input',
    emptyTitle: 'Thông báo',
    refused: 'Thông báo kết quả tìm kiếm',
    page: ['Lỗi hệ thống', 'Vui lòng thử lại sau'],
    offline: ['Lỗi hệ thống', 'Vui lòng thử lại sau'],
  },
  'forgot-password_luu': {
    url: '/forgot-password_luu',
    placeholder: 'Email hoặc Số điện thoại',
    button: 'Gửi hướng dẫn khôi phục',
    path: '/api/reset_password.php',
    field: 'contact',
    emptyTitle: 'Lỗi',
    refused: '❌ Thất bại',
    page: ['Lỗi', 'Phản hồi từ server không hợp lệ JSON'],
    offline: ['Lỗi', 'Không thể kết nối tới máy chủ.'],
  },
} as const;
const names = Object.keys(screens) as (keyof typeof screens)[];

describe.each(names)('recovery at "%s"', (name) => {
  const s = screens[name];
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

  const open = () => renderRouter(routes, { initialUrl: s.url });
  const type = (v: string) => fireEvent.changeText(screen.getByPlaceholderText(s.placeholder), v);
  const send = () => fireEvent.press(screen.getByRole('button', { name: s.button }));

  it.each(['', '   '])('refuses %p without a request', (value) => {
    open();
    type(value);
    send();
    expect(alerts.alerts).toEqual([expect.objectContaining({ title: s.emptyTitle, message: 'Vui lòng nhập email hoặc số điện thoại' })]);
    expect(net.requests).toHaveLength(0);
  });

  it('sends the field as typed, surrounding spaces included', async () => {
    net.on('POST', s.path, { status: 'error' });
    open();
    type(' an@x.vn ');
    send();
    await waitFor(() => expect(net.requests).toHaveLength(1));
    const [req] = net.requests;
    expect(req).toMatchObject({ method: 'POST', path: s.path, credentials: 'include', json: { [s.field]: ' an@x.vn ' } });
    expect(req.headers['Content-Type']).toBe('application/json');
  });

  it.each([
    ['a refusal with its message', { status: 'error', message: 'Tài khoản bị khóa' }, [s.refused, 'Tài khoản bị khóa']],
    ['a refusal without one', { status: 'error' }, [s.refused, 'Không tìm thấy tài khoản']],
    ['an HTML page', '<html>500</html>', s.page],
    ['a lost connection', new TypeError('Network request failed'), s.offline],
  ])('%s shows its alert and keeps the field', async (_what, body, [title, message]) => {
    net.on('POST', s.path, reply(body as object));
    const r = open();
    type('an@x.vn');
    send();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    expect(r.getPathname()).toBe(s.url);
    expect(screen.getByPlaceholderText(s.placeholder).props.value).toBe('an@x.vn');
    expect(await screen.findByRole('button', { name: s.button })).toBeTruthy();
  });
});

describe('"/identify"', () => {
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
  const open = () => renderRouter(routes, { initialUrl: '/identify' });
  const type = (v: string) => fireEvent.changeText(screen.getByPlaceholderText('Email hoặc số điện thoại'), v);

  it('goes to "/login" only when "OK" is pressed', async () => {
    net.on('POST', '/api/forgot_password.php', { status: 'success' });
    const r = open();
    type('an@x.vn');
    fireEvent.press(screen.getByRole('button', { name: 'Tìm kiếm' }));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Đã gửi yêu cầu!',
        message: 'Yêu cầu lấy lại mật khẩu đã được gửi tới Admin. Vui lòng chờ hỗ trợ.',
      }),
    );
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(r.getPathname()).toBe('/identify');
    act(() => alerts.press('OK'));
    expect(r.getPathname()).toBe('/login');
  });

  it('shows a spinner while busy and a second press sends a second request', async () => {
    const releases: ((v: unknown) => void)[] = [];
    net.on('POST', '/api/forgot_password.php', () => new Promise((res) => releases.push(res)));
    open();
    type('an@x.vn');
    fireEvent.press(screen.getByRole('button', { name: 'Tìm kiếm' }));
    expect(await screen.findByTestId('button-spinner')).toBeTruthy();
    expect(screen.queryByText('Tìm kiếm')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tìm kiếm' }));
    await waitFor(() => expect(net.requests).toHaveLength(2));
    await act(async () => releases.forEach((r) => r({ status: 'error' })));
    expect(await screen.findByText('Tìm kiếm')).toBeTruthy();
  });

  it('"Hủy" goes back, or to the login screen when there is nothing to go back to', async () => {
    const r = open();
    fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
    expect(r.getPathname()).toBe('/login');
    act(() => router.push('/identify'));
    await screen.findByText('Tìm tài khoản của bạn');
    fireEvent.press(screen.getByRole('button', { name: 'Hủy' }));
    expect(r.getPathname()).toBe('/login');
    expect(router.canGoBack()).toBe(false);
  });
});

describe('"/forgot-password_luu"', () => {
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
  const open = () => renderRouter(routes, { initialUrl: '/forgot-password_luu' });

  it('replaces the screen with "/" at once on success', async () => {
    net.on('POST', '/api/reset_password.php', { status: 'success' });
    const r = open();
    fireEvent.changeText(screen.getByPlaceholderText('Email hoặc Số điện thoại'), '0901234567');
    fireEvent.press(screen.getByRole('button', { name: 'Gửi hướng dẫn khôi phục' }));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(alerts.alerts).toEqual([
      { title: '✅ Thành công', message: 'Hướng dẫn khôi phục đã được gửi qua email hoặc SĐT', buttons: undefined },
    ]);
  });

  it('a lost connection without a text of its own shows "Không thể kết nối tới máy chủ"', async () => {
    net.on('POST', '/api/reset_password.php', reply(new Error('')));
    open();
    fireEvent.changeText(screen.getByPlaceholderText('Email hoặc Số điện thoại'), 'an@x.vn');
    fireEvent.press(screen.getByRole('button', { name: 'Gửi hướng dẫn khôi phục' }));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Không thể kết nối tới máy chủ' }));
  });

  it('is disabled with "Đang gửi..." while busy', async () => {
    let release: (v: unknown) => void = () => {};
    net.on('POST', '/api/reset_password.php', () => new Promise((res) => (release = res)));
    open();
    fireEvent.changeText(screen.getByPlaceholderText('Email hoặc Số điện thoại'), 'an@x.vn');
    const button = screen.getByRole('button', { name: 'Gửi hướng dẫn khôi phục' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByRole('button', { name: 'Đang gửi...' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Đang gửi...' }));
    expect(net.requests).toHaveLength(1);
    await act(async () => release({ status: 'error' }));
  });

  it('"← Quay lại đăng nhập" replaces the screen with "/"', () => {
    const r = open();
    fireEvent.press(screen.getByRole('link', { name: '← Quay lại đăng nhập' }));
    expect(r.getPathname()).toBe('/');
  });
});
