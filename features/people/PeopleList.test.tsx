import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import { Friends, Nguoibanhang, Nguoitimviec, Nhatuyendung } from './PeopleList';

const ME = { id: 2, name: 'Nguyễn Văn An' };
const ROWS = [
  { id: 3, name: 'Lê Văn Cường', avatar: 'http://img/c.png', congviecmuontim: 'Kế toán', vitrituyendung: 'Thợ hàn' },
  { id: 2, name: 'Nguyễn Văn An', avatar: '' },
  { id: 4, name: 'Phạm Thị Dung', avatar: '' },
];

const LISTS = [
  ['friends', Friends, '/api/friends.php', 'Tìm kiếm bạn bè, nhóm, doanh nghiệp...', 'Không tìm thấy bạn bè nào.', null],
  ['sellers', Nguoibanhang, '/api/nguoibanhang.php', 'Tìm kiếm người tìm việc...', 'Không tìm thấy người tìm việc nào.', 'Kế toán'],
  ['job seekers', Nguoitimviec, '/api/nguoitimviec.php', 'Tìm kiếm người tìm việc...', 'Không tìm thấy người tìm việc nào.', 'Kế toán'],
  ['employers', Nhatuyendung, '/api/nhatuyendung.php', 'Tìm kiếm Nhà tuyển dụng...', 'Không tìm thấy bạn bè nào.', 'Thợ hàn'],
] as const;

type Net = ReturnType<typeof fakeFetch>;
type Screen = (typeof LISTS)[number][1];
const renderList = (List: Screen) =>
  renderRouter({ _layout: () => <Stack />, list: () => <List />, home: () => null, other: () => null }, { initialUrl: '/list' });
const shownIds = () => screen.queryAllByTestId(/^person-/).map((n) => n.props.testID.slice('person-'.length));

describe.each(LISTS)('%s list', (_name, List, path, placeholder, emptyText, subtitle) => {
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

  it('loads its list with a GET carrying the cookies and shows everybody but the signed-in user', async () => {
    net.on('GET', path, { status: 'success', user: ME, friends: ROWS });
    renderList(List);
    expect(screen.getByLabelText('Đang tải danh sách')).toBeTruthy();
    await waitFor(() => expect(shownIds()).toEqual(['3', '4']));
    const [req] = net.to(path);
    expect(req).toMatchObject({ method: 'GET', credentials: 'include', query: {} });
    expect(req.bodyText).toBeUndefined();
    expect(screen.getByPlaceholderText(placeholder)).toBeTruthy();
    if (subtitle) expect(screen.getByText(subtitle)).toBeTruthy();
    else expect(screen.queryByText('Kế toán')).toBeNull();
    const avatar = (label: string) => [screen.getByLabelText(label).props.source].flat()[0]?.uri;
    expect(avatar('Ảnh đại diện Phạm Thị Dung')).toBe(`${settings.siteBaseUrl}/uploads/avatar/default.png`);
    expect(avatar('Ảnh đại diện Lê Văn Cường')).toBe('http://img/c.png');
  });

  it('shows its empty text when the reply\'s list is not a list', async () => {
    net.once('GET', path, { status: 'success', user: ME, friends: 'không phải danh sách' });
    renderList(List);
    expect(await screen.findByText(emptyText)).toBeTruthy();
  });
});

describe('people list', () => {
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

  it('compares the own id strictly: a numeric-text user id removes nobody', async () => {
    net.on('GET', '/api/friends.php', { status: 'success', user: { id: '2' }, friends: ROWS });
    renderList(Friends);
    await waitFor(() => expect(shownIds()).toEqual(['3', '2', '4']));
  });

  it('narrows by name in any mix of capitals, without a request, and the search survives a reload', async () => {
    net.on('GET', '/api/nguoitimviec.php', { status: 'success', user: ME, friends: ROWS });
    renderList(Nguoitimviec);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm người tìm việc...'), 'CƯỜNG');
    expect(shownIds()).toEqual(['3']);
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm người tìm việc...'), 'không ai');
    expect(screen.getByText('Không tìm thấy người tìm việc nào.')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm người tìm việc...'), 'dung');
    expect(shownIds()).toEqual(['4']);
    expect(net.to('/api/nguoitimviec.php')).toHaveLength(1);
    act(() => router().push('/other'));
    act(() => router().back());
    await waitFor(() => expect(net.to('/api/nguoitimviec.php')).toHaveLength(2));
    await waitFor(() => expect(shownIds()).toEqual(['4']));
    expect(screen.getByPlaceholderText('Tìm kiếm người tìm việc...').props.value).toBe('dung');
  });

  it.each([
    ['a refusal', { status: 'error', message: 'Chưa đăng nhập' }, 'Lỗi API', 'Chưa đăng nhập'],
    ['a refusal without a message', { status: 'error' }, 'Lỗi API', 'Không xác định'],
    ['no signed-in user', { status: 'success', friends: ROWS }, 'Lỗi', 'Không lấy được thông tin người dùng hiện tại'],
    ['a signed-in user with id 0', { status: 'success', user: { id: 0 }, friends: ROWS }, 'Lỗi', 'Không lấy được thông tin người dùng hiện tại'],
    ['a lost connection', reply(new Error('Network request failed')), 'Lỗi mạng', 'Network request failed'],
  ])('%s shows its alert, ends the spinner and keeps the rows shown before', async (_what, body, title, message) => {
    net.once('GET', '/api/nhatuyendung.php', { status: 'success', user: ME, friends: ROWS });
    net.on('GET', '/api/nhatuyendung.php', body as object);
    renderList(Nhatuyendung);
    await waitFor(() => expect(shownIds()).toEqual(['3', '4']));
    act(() => router().push('/other'));
    act(() => router().back());
    await waitFor(() => expect(alerts.last()).toMatchObject({ title, message }));
    expect(alerts.last().buttons).toBeUndefined();
    expect(screen.queryByLabelText('Đang tải danh sách')).toBeNull();
    expect(shownIds()).toEqual(['3', '4']);
  });

  it('an unparsable reply shows the parse error\'s own text', async () => {
    const page = '<html>500</html>';
    let parseError = '';
    try {
      JSON.parse(page);
    } catch (e) {
      parseError = (e as Error).message;
    }
    net.on('GET', '/api/friends.php', page);
    renderList(Friends);
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi mạng', message: parseError }));
    expect(parseError).not.toBe('');
  });

  it('loads again each time its route regains focus', async () => {
    net.on('GET', '/api/friends.php', { status: 'success', user: ME, friends: ROWS });
    renderList(Friends);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    act(() => router().push('/other'));
    act(() => router().back());
    await waitFor(() => expect(net.to('/api/friends.php')).toHaveLength(2));
  });

  it('a tap replaces the route with the chat of that person, a fresh t on every tap', async () => {
    net.on('GET', '/api/nguoibanhang.php', { status: 'success', user: ME, friends: ROWS });
    const r = renderList(Nguoibanhang);
    await waitFor(() => expect(shownIds()).toHaveLength(2));
    fireEvent.press(screen.getByRole('button', { name: 'Nhắn tin với Phạm Thị Dung' }));
    expect(r.getPathname()).toBe('/home');
    const first = r.getSearchParams();
    expect(first).toMatchObject({ goTo: 'chat', userId: '4', userName: 'Phạm Thị Dung', userAvatar: '' });
    expect(String(first.t)).toMatch(/^4-\d{13}$/);
    // replaced, not pushed: back leaves the stack's first screen
    expect(router().canGoBack()).toBe(false);

    const tapCuong = async () => {
      act(() => router().replace('/list'));
      await waitFor(() => expect(shownIds()).toHaveLength(2));
      act(() => jest.advanceTimersByTime(5));
      fireEvent.press(screen.getByRole('button', { name: 'Nhắn tin với Lê Văn Cường' }));
      expect(r.getSearchParams()).toMatchObject({ goTo: 'chat', userId: '3', userAvatar: 'http://img/c.png' });
      return String(r.getSearchParams().t);
    };
    const t1 = await tapCuong();
    const t2 = await tapCuong();
    expect(t1).toMatch(/^3-\d{13}$/);
    expect(t2).toMatch(/^3-\d{13}$/);
    expect(t2).not.toBe(t1);
  });
});

function router() {
  return jest.requireActual('expo-router').router as {
    push: (p: string) => void;
    back: () => void;
    replace: (p: string) => void;
    canGoBack: () => boolean;
  };
}
