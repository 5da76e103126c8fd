import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React, { useState } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking, StyleSheet, Text } from 'react-native';
import { settings } from '@/core/settings';
import { getSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply } from '@/test/helpers';
import DropdownMenu from './DropdownMenu';
import DropdownWithHeader from './DropdownWithHeader';
import HeaderMenu from './HeaderMenu';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const site = settings.siteBaseUrl;
const LABELS = ['Trang cá nhân', 'Cài đặt', 'Trang cá nhân 1', 'Trang cá nhân 2', 'Trang cá nhân 3', 'Trang cá nhân 4', 'Đăng xuất'];

type Net = ReturnType<typeof fakeFetch>;
let net: Net;
let alerts: ReturnType<typeof recordAlerts>;
let opened: jest.SpyInstance;
beforeEach(() => {
  mockSockets.length = 0;
  net = fakeFetch();
  alerts = recordAlerts();
  opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  net.restore();
  alerts.restore();
  opened.mockRestore();
});

const avatarUri = () => screen.getByTestId('menu-avatar-image').props.source.uri as string;
const badge = () => screen.queryByTestId('menu-badge');
const boxStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('header with dropdown ("/DropdownWithHeader", "/MenuScreen")', () => {
  const json = (body: object) => reply(body, 200, 'application/json; charset=utf-8');
  function serve(user: unknown = json({ status: 'success', user: { id: 2, name: 'An', avatar: 'https://cdn.example/an.png' } }), unread: unknown = { status: 'success', unreadCount: 12 }) {
    net.on('POST', '/api/get_user.php', user as object);
    net.on('GET', '/api/get_unread_notifications.php', unread as object);
  }
  const open = () =>
    renderRouter({ index: () => null, DropdownWithHeader, profile2: () => null }, { initialUrl: '/DropdownWithHeader' });
  async function openMenu() {
    fireEvent.press(screen.getByTestId('menu-avatar'));
    return within(await screen.findByTestId('dropdown-menu-box'));
  }

  it('loads the user with an empty URL-encoded POST, draws the avatar unchanged and the full unread count', async () => {
    serve();
    open();
    expect(screen.getByTestId('menu-avatar-spinner')).toBeTruthy();
    await screen.findByTestId('menu-avatar-image');
    const [u] = net.to('/api/get_user.php');
    expect(u).toMatchObject({ method: 'POST', bodyText: '', credentials: 'include' });
    expect(u.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(net.to('/api/get_unread_notifications.php')[0].method).toBe('GET');
    expect(avatarUri()).toBe('https://cdn.example/an.png');
    await waitFor(() => expect(within(badge()!).getByText('12')).toBeTruthy());
  });

  it.each([
    ['an HTML page', reply('<html>đăng nhập</html>', 200, 'text/html'), { status: 'success', unreadCount: 0 }],
    ['JSON under another type', reply(JSON.stringify({ status: 'success', user: { id: 2, avatar: 'https://x/a.png' } }), 200, 'text/plain'), {}],
    ['a refusal', json({ status: 'error', message: 'Chưa đăng nhập' }), reply(new Error('offline'))],
    ['a user without an avatar', json({ status: 'success', user: { id: 2, avatar: '' } }), '<html></html>'],
    ['a lost connection', reply(new Error('offline')), { status: 'success' }],
  ])('%s leaves the placeholder avatar and no badge', async (_what, user, unread) => {
    serve(user, unread);
    open();
    await screen.findByTestId('menu-avatar-image');
    await act(async () => {});
    expect(avatarUri()).toBe(settings.placeholderAvatarUrl);
    expect(badge()).toBeNull();
    expect(alerts.alerts).toHaveLength(0);
  });

  it.each([
    ['Tin nhắn', `${site}/chat.php`],
    ['Video', `${site}/video.php`],
    ['Thông báo', `${site}/notifications.php`],
  ])('"%s" opens %s in the browser and closes the search', async (label, url) => {
    serve();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Mở tìm kiếm' }));
    expect(screen.getByPlaceholderText('Tìm kiếm...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(opened).toHaveBeenCalledWith(url);
    expect(screen.queryByPlaceholderText('Tìm kiếm...')).toBeNull();
  });

  it('a page the browser cannot open is logged, and nothing breaks', async () => {
    serve();
    opened.mockRejectedValueOnce(new Error('no browser'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Video' }));
    await waitFor(() => expect(warn.mock.calls.flat().join(' ')).toContain(`${site}/video.php`));
    expect(screen.getByRole('button', { name: 'Tin nhắn' })).toBeTruthy();
    warn.mockRestore();
  });

  it('the search field submits nothing: the keyboard, its glyph or a tap below the header closes it', async () => {
    serve();
    open();
    await screen.findByTestId('menu-avatar-image');
    const before = net.requests.length;
    const ways = [
      () => fireEvent(screen.getByPlaceholderText('Tìm kiếm...'), 'submitEditing'),
      () => fireEvent.press(screen.getByRole('button', { name: 'Tìm' })),
      () => fireEvent.press(screen.getByTestId('search-layer')),
      () => fireEvent.press(screen.getByRole('button', { name: 'Logo Ozmira' })),
    ];
    for (const close of ways) {
      fireEvent.press(screen.getByRole('button', { name: 'Mở tìm kiếm' }));
      fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm...'), 'an');
      expect(screen.getByPlaceholderText('Tìm kiếm...').props.returnKeyType).toBe('search');
      close();
      expect(screen.queryByPlaceholderText('Tìm kiếm...')).toBeNull();
    }
    expect(net.requests).toHaveLength(before);
  });

  it('the avatar opens the seven entries at the held place; the overlay and the back button close them', async () => {
    serve();
    open();
    await screen.findByTestId('menu-avatar-image');
    const menu = await openMenu();
    expect(menu.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual(LABELS);
    expect(boxStyle('dropdown-menu-box')).toMatchObject({ top: 60, right: 10 });
    fireEvent.press(screen.getByTestId('dropdown-menu-overlay'));
    await waitFor(() => expect(screen.queryByTestId('dropdown-menu-box')).toBeNull());
    await openMenu();
    fireEvent(screen.getByTestId('menu-modal'), 'requestClose');
    await waitFor(() => expect(screen.queryByTestId('dropdown-menu-box')).toBeNull());
  });

  it('an entry pushes "/" + its target; "Đăng xuất" only closes the menu and ends no session', async () => {
    serve();
    const r = open();
    await screen.findByTestId('menu-avatar-image');
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: 'Đăng xuất' }));
    await waitFor(() => expect(screen.queryByTestId('dropdown-menu-box')).toBeNull());
    expect(net.to('/api/logout.php')).toHaveLength(0);
    expect(alerts.alerts).toHaveLength(0);
    expect(r.getPathname()).toBe('/DropdownWithHeader');
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: 'Trang cá nhân 2' }));
    expect(r.getPathname()).toBe('/profile2');
  });
});

describe('bare dropdown list ("/DropdownMenu")', () => {
  it('stands at the position given, hands the chosen entry over and asks to close on a tap outside', () => {
    const handleNavigate = jest.fn();
    const setDropdownVisible = jest.fn();
    renderRouter(
      { index: () => <DropdownMenu dropdownPos={{ top: 120, right: 24 }} handleNavigate={handleNavigate} setDropdownVisible={setDropdownVisible} /> },
      { initialUrl: '/' },
    );
    expect(boxStyle('dropdown-menu-box')).toMatchObject({ top: 120, right: 24 });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Cài đặt' }));
    expect(handleNavigate).toHaveBeenCalledWith({ label: 'Cài đặt', target: 'settings' });
    expect(setDropdownVisible).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dropdown-menu-overlay'));
    expect(setDropdownVisible).toHaveBeenCalledWith(false);
  });

  it('opened by its path it draws at the usual place and opens the entries itself', () => {
    const r = renderRouter({ index: () => null, DropdownMenu, settings: () => null }, { initialUrl: '/DropdownMenu' });
    expect(boxStyle('dropdown-menu-box')).toMatchObject({ top: 60, right: 10 });
    fireEvent.press(screen.getByTestId('dropdown-menu-overlay'));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Đăng xuất' }));
    expect(r.getPathname()).toBe('/DropdownMenu');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Cài đặt' }));
    expect(r.getPathname()).toBe('/settings');
  });
});

describe('compact header bar ("/HeaderMenu")', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    net.on('GET', '/api/get_unread_notifications.php', { status: 'success', unreadCount: 15 });
  });
  const routes = {
    _layout: () => <Stack />,
    index: () => null,
    '(tabs)/_layout': () => <Stack />,
    '(tabs)/HeaderMenu': HeaderMenu,
    '(tabs)/Chat': () => null,
    home: () => null,
    profile: () => null,
  };
  const open = () => renderRouter(routes, { initialUrl: '/HeaderMenu' });
  async function openMenu() {
    fireEvent.press(screen.getByTestId('menu-avatar'));
    return within(await screen.findByTestId('compact-menu-box'));
  }

  it('opened by path: the placeholder avatar, the full badge, and the menu with its three entries', async () => {
    open();
    expect(avatarUri()).toBe(settings.placeholderAvatarUrl);
    await waitFor(() => expect(within(badge()!).getByText('15')).toBeTruthy());
    expect(net.to('/api/get_user.php')).toHaveLength(0);
    const menu = await openMenu();
    expect(menu.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel)).toEqual(['Trang chủ', 'Trang cá nhân', 'Đăng xuất']);
    // A tap inside the box beside the entries closes it.
    fireEvent.press(screen.getByTestId('compact-menu-box'));
    await waitFor(() => expect(screen.queryByTestId('compact-menu-box')).toBeNull());
  });

  it('takes the host\'s user: the avatar under /uploads/avatar/ without leading slashes, the spinner, the loader run once', async () => {
    const fetchUserInfo = jest.fn();
    const user = { id: 2, avatar: '//an.png' };
    function Host() {
      const [loading, setLoading] = useState(true);
      return (
        <>
          <HeaderMenu user={user} loadingUser={loading} fetchUserInfo={fetchUserInfo} />
          <Text onPress={() => setLoading(false)}>loaded</Text>
        </>
      );
    }
    renderRouter({ index: Host }, { initialUrl: '/' });
    expect(screen.getByTestId('menu-avatar-spinner')).toBeTruthy();
    fireEvent.press(screen.getByText('loaded'));
    await act(async () => {});
    expect(avatarUri()).toBe(`${site}/uploads/avatar/an.png`);
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  it('the chat glyph pushes the chat screen; video and bell open the site pages', async () => {
    const r = open();
    fireEvent.press(screen.getByRole('button', { name: 'Video' }));
    fireEvent.press(screen.getByRole('button', { name: 'Thông báo' }));
    expect(opened.mock.calls).toEqual([[`${site}/video.php`], [`${site}/notifications.php`]]);
    fireEvent.press(screen.getByRole('button', { name: 'Tin nhắn' }));
    expect(r.getPathname()).toBe('/Chat');
  });

  it.each([
    ['Trang chủ', '/home'],
    ['Trang cá nhân', '/profile'],
  ])('"%s" pushes %s and closes the menu and the search', async (label, path) => {
    const r = open();
    fireEvent.press(screen.getByRole('button', { name: 'Mở tìm kiếm' }));
    fireEvent.changeText(screen.getByPlaceholderText('Tìm kiếm...'), 'x');
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: label }));
    expect(r.getPathname()).toBe(path);
    act(() => router.back());
    await waitFor(() => expect(r.getPathname()).toBe('/HeaderMenu'));
    // The same bar, not a fresh one: it loaded its count once.
    expect(net.to('/api/get_unread_notifications.php')).toHaveLength(1);
    expect(screen.queryByTestId('compact-menu-box')).toBeNull();
    expect(screen.queryByPlaceholderText('Tìm kiếm...')).toBeNull();
  });

  it('"Đăng xuất" asks, then ends the session without reading the replies, closes the socket and keeps user_id', async () => {
    net.on('POST', '/api/logout.php', '<html>không phải JSON</html>');
    net.on('GET', '/api/clear_session.php', '');
    await AsyncStorage.setItem('user_id', '2');
    const socket = getSocket(2) as unknown as FakeSocket;
    const r = open();
    fireEvent.press(screen.getByRole('button', { name: 'Mở tìm kiếm' }));
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: 'Đăng xuất' }));
    expect(alerts.last()).toMatchObject({ title: 'Xác nhận', message: 'Bạn có muốn đăng xuất?' });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['Hủy', 'Đăng xuất']);
    // The search field stays while the menu is used for logging out.
    expect(screen.getByPlaceholderText('Tìm kiếm...')).toBeTruthy();
    await act(async () => alerts.press('Đăng xuất'));
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    const [out] = net.to('/api/logout.php');
    expect(out.method).toBe('POST');
    expect(out.bodyText).toBeUndefined();
    expect(out.headers).toEqual({});
    expect(net.to('/api/clear_session.php')[0].method).toBe('GET');
    expect(socket.disconnectCalls).toBe(1);
    expect(await AsyncStorage.getItem('user_id')).toBe('2');
  });

  it('a lost connection while logging out shows "Đăng xuất thất bại." and stays', async () => {
    net.on('POST', '/api/logout.php', reply(new Error('offline')));
    const r = open();
    fireEvent.press((await openMenu()).getByRole('menuitem', { name: 'Đăng xuất' }));
    await act(async () => alerts.press('Đăng xuất'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Đăng xuất thất bại.' }));
    expect(r.getPathname()).toBe('/HeaderMenu');
    expect(net.to('/api/clear_session.php')).toHaveLength(0);
    expect(screen.getByTestId('compact-menu-box')).toBeTruthy();
  });
});
