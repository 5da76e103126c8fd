import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { FakeSocket, fakeFetch, recordAlerts, reply, type FakeBody } from '@/test/helpers';
import { disconnectSocket, getSocket } from '@/services/realtime';
import { login, logoutFromHeaderMenu, logoutFromHub } from './session';

// jest hoists the mock above the imports.
const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

let net: ReturnType<typeof fakeFetch>;
let alerts: ReturnType<typeof recordAlerts>;

const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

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
  jest.restoreAllMocks();
});

/** Signed in as 7: a stored id and an open connection. */
async function signedIn(): Promise<FakeSocket> {
  await AsyncStorage.setItem('user_id', '7');
  return getSocket(7) as unknown as FakeSocket;
}

const calls = () => net.requests.map((r) => `${r.method} ${r.path}`);

describe('logout from the hub', () => {
  function start(done: jest.Mock) {
    logoutFromHub(done);
    expect(alerts.last()).toMatchObject({ title: 'Xác nhận', message: 'Bạn có chắc chắn muốn đăng xuất?' });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['Hủy', 'Đăng xuất']);
  }

  it('does nothing when cancelled', async () => {
    const socket = await signedIn();
    const done = jest.fn();
    start(done);
    alerts.press('Hủy');
    await flush();
    expect(net.requests).toEqual([]);
    expect(alerts.alerts).toHaveLength(1);
    expect(done).not.toHaveBeenCalled();
    expect(socket.disconnectCalls).toBe(0);
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
  });

  it('ends the session, closes the connection, empties the store and leaves the hub', async () => {
    const socket = await signedIn();
    await AsyncStorage.setItem('other', 'x');
    net.on('POST', '/api/logout.php', { status: 'success' });
    net.on('GET', '/api/clear_session.php', reply('<html>ignored</html>'));
    const done = jest.fn();
    start(done);
    alerts.press('Đăng xuất');
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(calls()).toEqual(['POST /api/logout.php', 'GET /api/clear_session.php']);
    const [logout, clear] = net.requests;
    expect(logout.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(logout.bodyText).toBeUndefined();
    expect(logout.credentials).toBe('include');
    expect(clear.credentials).toBe('include');
    expect(socket.disconnectCalls).toBe(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(alerts.alerts).toHaveLength(1);
    // The next connection is a new one, for whoever signs in next.
    expect(getSocket(8)).not.toBe(socket);
  });

  it.each([
    ['an HTML page', reply('<!DOCTYPE html><html>500</html>', 500), 'Phản hồi không hợp lệ từ máy chủ.'],
    ['an empty body', reply('', 200), 'Phản hồi không hợp lệ từ máy chủ.'],
    ['a refusal with a message', { status: 'error', message: 'Phiên đã hết hạn' }, 'Đăng xuất thất bại: Phiên đã hết hạn'],
    ['a refusal without a message', { status: 'error' }, 'Đăng xuất thất bại: Không rõ lý do'],
    ['a refusal with an empty message', { status: 'fail', message: '' }, 'Đăng xuất thất bại: Không rõ lý do'],
    ['a lost connection', new Error('Network request failed'), 'Không thể đăng xuất. Vui lòng thử lại.'],
  ])('keeps the user signed in after %s', async (_what, body: FakeBody | ReturnType<typeof reply>, message) => {
    const socket = await signedIn();
    net.on('POST', '/api/logout.php', body);
    net.on('GET', '/api/clear_session.php', { status: 'success' });
    const done = jest.fn();
    start(done);
    alerts.press('Đăng xuất');
    await waitFor(() => expect(alerts.alerts).toHaveLength(2));
    await flush();
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message });
    expect(calls()).toEqual(['POST /api/logout.php']);
    expect(done).not.toHaveBeenCalled();
    expect(socket.disconnectCalls).toBe(0);
    expect(getSocket(8)).toBe(socket);
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
  });

  it('stops where the connection is lost at clear_session: store and hub stay', async () => {
    const socket = await signedIn();
    net.on('POST', '/api/logout.php', { status: 'success' });
    net.on('GET', '/api/clear_session.php', new Error('Network request failed'));
    const done = jest.fn();
    start(done);
    alerts.press('Đăng xuất');
    await waitFor(() => expect(alerts.alerts).toHaveLength(2));
    await flush();
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Không thể đăng xuất. Vui lòng thử lại.' });
    expect(calls()).toEqual(['POST /api/logout.php', 'GET /api/clear_session.php']);
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
    expect(socket.disconnectCalls).toBe(0);
    expect(done).not.toHaveBeenCalled();
  });

  it('leaves the hub even when the store cannot be emptied', async () => {
    await signedIn();
    net.on('POST', '/api/logout.php', { status: 'success' });
    net.on('GET', '/api/clear_session.php', { status: 'success' });
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk'));
    const done = jest.fn();
    start(done);
    alerts.press('Đăng xuất');
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(alerts.alerts).toHaveLength(1);
  });
});

describe('logout from the compact header menu', () => {
  function start(done: jest.Mock) {
    logoutFromHeaderMenu(done);
    expect(alerts.last()).toMatchObject({ title: 'Xác nhận', message: 'Bạn có muốn đăng xuất?' });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['Hủy', 'Đăng xuất']);
  }

  it('does nothing when cancelled', async () => {
    await signedIn();
    const done = jest.fn();
    start(done);
    alerts.press('Hủy');
    await flush();
    expect(net.requests).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    ['JSON success', { status: 'success' }],
    ['a refusal (not read)', { status: 'error', message: 'x' }],
    ['an HTML page (not read)', reply('<html></html>', 500)],
  ])('posts with no body and no header, then clears the session, closes the connection and keeps the store after %s', async (_what, body: FakeBody | ReturnType<typeof reply>) => {
    const socket = await signedIn();
    net.on('POST', '/api/logout.php', body);
    net.on('GET', '/api/clear_session.php', body);
    const done = jest.fn();
    start(done);
    alerts.press('Đăng xuất');
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(calls()).toEqual(['POST /api/logout.php', 'GET /api/clear_session.php']);
    const [logout] = net.requests;
    expect(logout.headers).toEqual({});
    expect(logout.bodyText).toBeUndefined();
    expect(logout.credentials).toBe('include');
    expect(socket.disconnectCalls).toBe(1);
    expect(await AsyncStorage.getAllKeys()).toEqual(['user_id']);
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
    expect(alerts.alerts).toHaveLength(1);
  });

  it.each([
    ['logout.php', ['POST /api/logout.php']],
    ['clear_session.php', ['POST /api/logout.php', 'GET /api/clear_session.php']],
  ])('shows "Đăng xuất thất bại." when %s cannot be reached', async (script, sent) => {
    const socket = await signedIn();
    net.on('POST', '/api/logout.php', script === 'logout.php' ? new Error('offline') : { status: 'success' });
    net.on('GET', '/api/clear_session.php', new Error('offline'));
    const done = jest.fn();
    start(done);
    alerts.press('Đăng xuất');
    await waitFor(() => expect(alerts.alerts).toHaveLength(2));
    await flush();
    expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Đăng xuất thất bại.' });
    expect(calls()).toEqual(sent);
    expect(done).not.toHaveBeenCalled();
    expect(socket.disconnectCalls).toBe(0);
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
  });
});

describe('login', () => {
  it('replaces a previous session: the store keeps only the new id and the connection is bound to it', async () => {
    await AsyncStorage.multiSet([['user_id', '3'], ['draft', 'x']]);
    net.on('POST', '/api/login.php', { status: 'success', user: { id: 9, name: 'Em' } });
    await expect(login('em', 'pw')).resolves.toEqual({ ok: true, userId: 9 });
    expect(await AsyncStorage.getAllKeys()).toEqual(['user_id']);
    expect(await AsyncStorage.getItem('user_id')).toBe('9');
    expect(mockSockets).toHaveLength(1);
    expect(mockSockets[0].options?.query).toEqual({ userId: '9' });
  });

  it.each([
    ['reading the keys fails', 'getAllKeys'],
    ['removing the keys fails', 'multiRemove'],
    ['writing the id fails', 'setItem'],
  ] as const)('goes on when %s', async (_what, method) => {
    await AsyncStorage.setItem('stale', 'x');
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(new Error('disk'));
    net.on('POST', '/api/login.php', { status: 'success', user: { id: 4 } });
    await expect(login('an', 'pw')).resolves.toEqual({ ok: true, userId: 4 });
    expect(mockSockets).toHaveLength(1);
    expect(alerts.alerts).toEqual([]);
  });

  it('goes on when opening the connection throws', async () => {
    const { io } = jest.requireMock('socket.io-client') as { io: jest.Mock };
    io.mockImplementationOnce(() => {
      throw new Error('bad url');
    });
    net.on('POST', '/api/login.php', { status: 'success', user: { id: 4 } });
    await expect(login('an', 'pw')).resolves.toEqual({ ok: true, userId: 4 });
    expect(await AsyncStorage.getItem('user_id')).toBe('4');
    expect(alerts.alerts).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Tài khoản bị khoá' }, '❌ Đăng nhập thất bại', 'Tài khoản bị khoá'],
    ['success without a user', { status: 'success' }, '❌ Đăng nhập thất bại', 'Sai thông tin đăng nhập'],
    ['success with a user without an id', { status: 'success', user: { name: 'An' } }, '❌ Đăng nhập thất bại', 'Sai thông tin đăng nhập'],
    ['an HTML page', reply('<html></html>'), 'Lỗi', 'Không thể kết nối tới máy chủ'],
    ['a lost connection', new Error('offline'), 'Lỗi', 'Không thể kết nối tới máy chủ'],
  ])('fails on %s and leaves the store alone', async (_what, body: FakeBody | ReturnType<typeof reply>, title, message) => {
    await AsyncStorage.setItem('user_id', '3');
    net.on('POST', '/api/login.php', body);
    await expect(login('an', 'pw')).resolves.toEqual({ ok: false });
    expect(alerts.last()).toMatchObject({ title, message });
    expect(await AsyncStorage.getItem('user_id')).toBe('3');
    expect(mockSockets).toHaveLength(0);
  });
});
