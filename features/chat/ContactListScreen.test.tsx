import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import ContactListScreen from './ContactListScreen';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const ME = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: '' };
const USERS = [
  ME,
  { id: 3, name: 'Lê Văn Cường', username: 'cuong', avatar: 'http://img/c.png' },
  { id: 4, name: 'Phạm Thị Dung', username: 'dungpham', avatar: '' },
];

type Net = ReturnType<typeof fakeFetch>;
const renderList = () =>
  renderRouter({ _layout: () => <Stack />, DanhbaTab: () => <ContactListScreen />, home: () => null }, { initialUrl: '/DanhbaTab' });
const avatarOf = (name: string) => [screen.getByLabelText(name).props.source].flat()[0]?.uri;
const names = () => screen.queryAllByTestId(/^contact-\d+$/).map((n) => n.props.testID);

describe('contact list', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    net.restore();
    alerts.restore();
  });

  it('lists everyone but the signed-in user (by value), with the default avatar for those without one', async () => {
    net.on('GET', '/api/get_users.php', { status: 'success', user: { id: '2' }, users: USERS });
    renderList();
    await waitFor(() => expect(names()).toEqual(['contact-3', 'contact-4']));
    expect(net.to('/api/get_users.php')[0].credentials).toBe('include');
    expect(avatarOf('Phạm Thị Dung')).toBe(`${settings.siteBaseUrl}/uploads/avatar/default.png`);
    expect(avatarOf('Lê Văn Cường')).toBe('http://img/c.png');
  });

  it('searches names only, in lower case', async () => {
    net.on('GET', '/api/get_users.php', { status: 'success', user: ME, users: USERS });
    renderList();
    await waitFor(() => expect(names()).toHaveLength(2));
    const search = screen.getByPlaceholderText('Tìm kiếm bạn bè, nhóm, doanh nghiệp...');
    fireEvent.changeText(search, 'CƯỜNG');
    expect(names()).toEqual(['contact-3']);
    fireEvent.changeText(search, 'dungpham');
    expect(names()).toEqual([]);
  });

  it.each([
    ['a blank reply', reply('  \n ', 200, 'text/plain'), 'Lỗi API [FETCH_USERS_LIST]', 'Server trả về rỗng hoàn toàn (Trắng trang).'],
    ['an HTML page', reply(`<html>${'x'.repeat(400)}</html>`, 500), 'Lỗi Server', `API [FETCH_USERS_LIST] gửi dữ liệu hỏng.\n\nNội dung: <html>${'x'.repeat(244)}`],
    ['a refusal', { status: 'error', message: 'Bạn chưa đăng nhập' }, 'Lỗi API', 'Bạn chưa đăng nhập'],
    ['a refusal without a message', { status: 'error' }, 'Lỗi API', 'Không xác định'],
    ['no signed-in user', { status: 'success', users: USERS }, 'Lỗi', 'Không lấy được thông tin người dùng hiện tại'],
    ['a lost connection', reply(new Error('Network request failed')), 'Lỗi mạng', 'Không thể kết nối tới máy chủ.'],
    ['a failure with its own text', reply(new Error('Hết thời gian chờ')), 'Lỗi mạng', 'Hết thời gian chờ'],
  ])('%s shows its alert and ends the spinner', async (_what, body, title, message) => {
    net.on('GET', '/api/get_users.php', body as object);
    renderList();
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    expect(screen.queryByLabelText('Đang tải danh bạ')).toBeNull();
  });

  it('loads again each time it comes back into view; a failed reload keeps the previous list', async () => {
    net.once('GET', '/api/get_users.php', { status: 'success', user: ME, users: USERS });
    net.on('GET', '/api/get_users.php', { status: 'error', message: 'tạm lỗi' });
    renderList();
    await waitFor(() => expect(names()).toHaveLength(2));
    act(() => router().push('/home'));
    act(() => router().back());
    await waitFor(() => expect(net.to('/api/get_users.php')).toHaveLength(2));
    await act(async () => {});
    expect(alerts.last()).toMatchObject({ title: 'Lỗi API', message: 'tạm lỗi' });
    expect(names()).toHaveLength(2);
  });

  it('a tap opens the chat with a fresh t, replacing the screen', async () => {
    net.on('GET', '/api/get_users.php', { status: 'success', user: ME, users: USERS });
    const r = renderList();
    await waitFor(() => expect(names()).toHaveLength(2));
    const before = Date.now();
    fireEvent.press(screen.getByRole('button', { name: 'Nhắn tin với Phạm Thị Dung' }));
    expect(r.getPathname()).toBe('/home');
    const params = r.getSearchParams();
    expect(params).toMatchObject({ goTo: 'chat', userId: '4', userName: 'Phạm Thị Dung', userAvatar: '' });
    const [id, ms] = String(params.t).split('-');
    expect(id).toBe('4');
    expect(Number(ms)).toBeGreaterThanOrEqual(before);
  });

  it('a call announces itself on the list\'s own connection to the site and pushes the call section', async () => {
    net.on('GET', '/api/get_users.php', { status: 'success', user: ME, users: USERS });
    const r = renderList();
    await waitFor(() => expect(names()).toHaveLength(2));
    const socket = mockSockets[mockSockets.length - 1];
    expect(socket.url).toBe(settings.siteBaseUrl);
    expect(socket.options).toEqual({ path: '/socket.io', transports: ['websocket'], withCredentials: true });
    fireEvent.press(screen.getByRole('button', { name: 'Gọi video Lê Văn Cường' }));
    expect(socket.sent('call-user')).toEqual([[{ from: '2', to: 3, callType: 'video' }]]);
    expect(socket.sent('register-user')).toEqual([]);
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toMatchObject({ goTo: 'call', userId: '3', userName: 'Lê Văn Cường', userAvatar: 'http://img/c.png', callType: 'video', isCaller: '1' });
  });
});

function router() {
  return jest.requireActual('expo-router').router as { push: (p: string) => void; back: () => void };
}
