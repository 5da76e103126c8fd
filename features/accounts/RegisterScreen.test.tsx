import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { phoneGroups } from './terms';
import RegisterScreen from './RegisterScreen';

function renderRegister() {
  return renderRouter({ index: () => null, register: RegisterScreen }, { initialUrl: '/register' });
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
function fill(name: string, contact: string, password: string) {
  fireEvent.changeText(field('Họ tên'), name);
  fireEvent.changeText(field('Email hoặc SĐT'), contact);
  fireEvent.changeText(field('Mật khẩu'), password);
}
const tick = () => fireEvent.press(screen.getByRole('checkbox', { name: 'Tôi đồng ý với điều khoản' }));
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('registration', () => {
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

  it.each([
    ['an empty name, box ticked', ['', 'an@x.vn', 'pw'], true, 'Vui lòng nhập đầy đủ thông tin'],
    ['an empty contact', ['An', '', 'pw'], true, 'Vui lòng nhập đầy đủ thông tin'],
    ['an empty password, box not ticked', ['An', 'an@x.vn', ''], false, 'Vui lòng nhập đầy đủ thông tin'],
    ['every field, box not ticked', ['An', 'an@x.vn', 'pw'], false, 'Bạn phải đồng ý điều khoản'],
  ] as const)('%s: "%s" and nothing is sent', (_what, [n, ct, pw], agree, message) => {
    renderRegister();
    fill(n, ct, pw);
    if (agree) tick();
    press('Đăng ký');
    expect(alerts.alerts).toEqual([expect.objectContaining({ title: 'Lỗi', message })]);
    expect(net.requests).toHaveLength(0);
  });

  it('sends the fields as typed, spaces included, and leaves for "/" while the alert shows', async () => {
    net.on('POST', '/api/register.php', { status: 'success' });
    const r = renderRegister();
    fill(' An ', '0901234567', '   ');
    tick();
    press('Đăng ký');
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    const [req] = net.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/api/register.php', credentials: 'include' });
    expect(req.headers['Content-Type']).toBe('application/json');
    expect(Object.entries(req.json as object)).toEqual([['name', ' An '], ['contact', '0901234567'], ['password', '   ']]);
    expect(alerts.alerts).toEqual([{ title: '✅ Thành công', message: 'Đăng ký thành công. Hãy đăng nhập', buttons: undefined }]);
  });

  it.each([
    [{ status: 'error', message: 'Tên đăng nhập đã được sử dụng' }, '❌ Thất bại', 'Tên đăng nhập đã được sử dụng'],
    [{ status: 'error' }, '❌ Thất bại', 'Có lỗi xảy ra'],
    ['<html>500</html>', 'Lỗi', 'Dữ liệu server không hợp lệ'],
    [new Error('offline'), 'Lỗi', 'Không thể kết nối máy chủ'],
  ])('a reply %p shows "%s" / "%s", keeps the values and frees the button', async (body, title, message) => {
    net.on('POST', '/api/register.php', reply(body as object));
    const r = renderRegister();
    fill('An', 'an@x.vn', 'pw');
    tick();
    press('Đăng ký');
    await waitFor(() => expect(alerts.last()).toEqual({ title, message, buttons: undefined }));
    expect(r.getPathname()).toBe('/register');
    expect(field('Họ tên').props.value).toBe('An');
    expect(await screen.findByRole('button', { name: 'Đăng ký' })).toBeTruthy();
  });

  it('is disabled while registering, so a second press sends nothing', async () => {
    let release: (v: unknown) => void = () => {};
    net.on('POST', '/api/register.php', () => new Promise((res) => (release = res)));
    renderRegister();
    fill('An', 'an@x.vn', 'pw');
    tick();
    const button = screen.getByRole('button', { name: 'Đăng ký' });
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('Đang đăng ký...');
    press('Đang đăng ký...');
    expect(net.requests).toHaveLength(1);
    await act(async () => release({ status: 'error', message: 'x' }));
    expect(await screen.findByText('Đăng ký')).toBeTruthy();
  });

  it('never writes the password to the log', async () => {
    const spies = (['log', 'warn', 'error'] as const).map((m) => jest.spyOn(console, m).mockImplementation(() => {}));
    net.on('POST', '/api/register.php', { status: 'error', message: 'Mật khẩu quá yếu', password: 'matkhau-bi-mat' });
    renderRegister();
    fill('An', 'an@x.vn', 'matkhau-bi-mat');
    tick();
    press('Đăng ký');
    await waitFor(() => expect(alerts.alerts).toHaveLength(1));
    const written = spies.flatMap((s) => s.mock.calls).map((c) => JSON.stringify(c)).join('\n');
    expect(written).toContain('Mật khẩu quá yếu');
    expect(written).not.toContain('matkhau-bi-mat');
    spies.forEach((s) => s.mockRestore());
  });

  it('folds and unfolds the terms any number of times without touching the box', () => {
    renderRegister();
    const link = () => screen.getByRole('button', { name: 'Điều khoản sử dụng dịch vụ' });
    expect(screen.getByText('Điều khoản sử dụng dịch vụ ▼')).toBeTruthy();
    expect(screen.queryByTestId('terms-panel')).toBeNull();
    for (let i = 0; i < 3; i++) {
      fireEvent.press(link());
      expect(screen.getByText('Điều khoản sử dụng dịch vụ ▲')).toBeTruthy();
      expect(screen.getByTestId('terms-panel')).toHaveTextContent(`Hotline: ${phoneGroups(settings.supportPhone)}`, { exact: false });
      expect(screen.getByTestId('terms-panel')).toHaveTextContent(`Email: ${settings.contactEmail}`, { exact: false });
      fireEvent.press(link());
      expect(screen.queryByTestId('terms-panel')).toBeNull();
    }
    expect(screen.getByText('☐ Tôi đồng ý với điều khoản')).toBeTruthy();
    tick();
    expect(screen.getByText('☑ Tôi đồng ý với điều khoản')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'Tôi đồng ý với điều khoản' })).toBeChecked();
    tick();
    expect(screen.getByText('☐ Tôi đồng ý với điều khoản')).toBeTruthy();
  });

  it('"← Quay về trang chủ" replaces the screen with "/"', () => {
    const r = renderRegister();
    fireEvent.press(screen.getByRole('link', { name: '← Quay về trang chủ' }));
    expect(r.getPathname()).toBe('/');
  });
});

describe('the "forgot" mode of the registration screen', () => {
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

  function openForgot() {
    const r = renderRegister();
    fireEvent.press(screen.getByRole('link', { name: 'Quên mật khẩu?' }));
    expect(screen.getByText('Khôi phục mật khẩu')).toBeTruthy();
    return r;
  }

  it('keeps every value when switching modes back and forth', () => {
    renderRegister();
    fill('An', 'an@x.vn', 'pw');
    tick();
    fireEvent.press(screen.getByRole('link', { name: 'Quên mật khẩu?' }));
    fireEvent.changeText(field('Email hoặc SĐT'), 'reset@x.vn');
    fireEvent.press(screen.getByRole('link', { name: '← Quay lại đăng ký' }));
    expect(field('Họ tên').props.value).toBe('An');
    expect(field('Email hoặc SĐT').props.value).toBe('an@x.vn');
    expect(field('Mật khẩu').props.value).toBe('pw');
    expect(screen.getByRole('checkbox', { name: 'Tôi đồng ý với điều khoản' })).toBeChecked();
    fireEvent.press(screen.getByRole('link', { name: 'Quên mật khẩu?' }));
    expect(field('Email hoặc SĐT').props.value).toBe('reset@x.vn');
  });

  it('an empty contact is refused; one of spaces is sent as typed', async () => {
    net.on('POST', '/api/reset_password.php', { status: 'success' });
    openForgot();
    press('Gửi yêu cầu');
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Vui lòng nhập email hoặc số điện thoại' });
    expect(net.requests).toHaveLength(0);
    fireEvent.changeText(field('Email hoặc SĐT'), '  ');
    press('Gửi yêu cầu');
    await waitFor(() => expect(net.requests).toHaveLength(1));
    expect(net.requests[0]).toMatchObject({ method: 'POST', path: '/api/reset_password.php', json: { contact: '  ' } });
  });

  it('a success keeps the screen in "forgot" mode with the contact filled in', async () => {
    net.on('POST', '/api/reset_password.php', { status: 'success' });
    const r = openForgot();
    fireEvent.changeText(field('Email hoặc SĐT'), 'an@x.vn');
    press('Gửi yêu cầu');
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: '✅ Thành công', message: 'Hướng dẫn đã được gửi' }));
    expect(r.getPathname()).toBe('/register');
    expect(field('Email hoặc SĐT').props.value).toBe('an@x.vn');
    expect(await screen.findByRole('button', { name: 'Gửi yêu cầu' })).toBeTruthy();
  });

  it.each([
    [{ status: 'error', message: 'Yêu cầu quá nhiều lần' }, '❌ Thất bại', 'Yêu cầu quá nhiều lần'],
    [{ status: 'error' }, '❌ Thất bại', 'Không tìm thấy tài khoản'],
    ['<html></html>', 'Lỗi', 'Dữ liệu server không hợp lệ'],
    [new Error('offline'), 'Lỗi', 'Không thể kết nối máy chủ'],
  ])('a reply %p shows "%s" / "%s"', async (body, title, message) => {
    net.on('POST', '/api/reset_password.php', reply(body as object));
    openForgot();
    fireEvent.changeText(field('Email hoặc SĐT'), 'an@x.vn');
    press('Gửi yêu cầu');
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
  });

  it('shows "Đang gửi..." and takes no second press while the request runs', async () => {
    let release: (v: unknown) => void = () => {};
    net.on('POST', '/api/reset_password.php', () => new Promise((res) => (release = res)));
    openForgot();
    fireEvent.changeText(field('Email hoặc SĐT'), 'an@x.vn');
    const button = screen.getByRole('button', { name: 'Gửi yêu cầu' });
    fireEvent.press(button);
    fireEvent.press(button);
    await screen.findByText('Đang gửi...');
    press('Đang gửi...');
    expect(net.requests).toHaveLength(1);
    await act(async () => release({ status: 'success' }));
    expect(await screen.findByText('Gửi yêu cầu')).toBeTruthy();
  });
});
