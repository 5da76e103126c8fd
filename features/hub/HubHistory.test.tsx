/* eslint-disable @typescript-eslint/no-require-imports */
// The hub on the web, in a fake browser tab: its sections as history entries, and its address.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { installBrowserHistory, STEP_WAIT_MS } from '@/platform/browserHistory';
import { disconnectSocket } from '@/services/realtime';
import { cards } from '@/test/cardDouble';
import { FakeBrowser } from '@/test/fakeBrowser';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import Home from './Home';

jest.mock('@/platform/historyEvents', () => jest.requireActual('@/platform/historyEvents.ts'));
jest.mock('@/platform/browserHistory', () => jest.requireActual('@/platform/browserHistory.ts'));
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => new (jest.requireActual('@/test/helpers').FakeSocket)(url, opts)),
}));
jest.mock('@/features/feed/PostItem', () => require('@/test/cardDouble').cardModule());

const mockMounts: string[] = [];
const mockChatProps: Record<string, unknown>[] = [];
function mockScreen(name: string) {
  const React = require('react');
  const { Text } = require('react-native');
  return function ScreenDouble(p: Record<string, unknown>) {
    if (name === 'chat') mockChatProps.push(p);
    React.useEffect(() => {
      mockMounts.push(name);
    }, []);
    return React.createElement(Text, null, `screen ${name}`);
  };
}
jest.mock('@/features/chat/ChatRiengScreen', () => mockScreen('chat'));
jest.mock('@/features/calls/CallScreen', () => mockScreen('call'));

const AN = { id: 2, name: 'Nguyễn Văn An', username: 'an', avatar: 'an.png' };

const tab = new FakeBrowser([{ url: '/', state: { id: 'start' } }]);
installBrowserHistory(tab as unknown as Window);

type Net = ReturnType<typeof fakeFetch>;
function serve(net: Net, user: object = { status: 'success', user: AN }) {
  net.on('POST', '/api/get_user.php', reply(user));
  net.on('GET', '/api/get_unread_notifications.php', { status: 'success', notifications: [], unreadCount: 0 });
  net.on('GET', '/api/get_posts.php', { status: 'success', user_id: 2, posts: [] });
  net.on('GET', '/api/get_users.php', { status: 'success', user: AN, users: [AN] });
  net.on('GET', '/api/friends.php', { status: 'success', friends: [] });
}

/** The hub opened at `url` as the tab's last entry, below the start page the login left. */
async function openHub(url: string) {
  tab.reset([{ url: '/', state: { id: 'start' } }, { url, state: { id: 'hub' } }]);
  const r = renderRouter({ index: () => null, home: Home, 'incoming-call': () => null }, { initialUrl: url });
  await screen.findByTestId('hub-avatar-image');
  // The hub's history arrives, and takes the hub's entry once the router has written it.
  await act(async () => {});
  act(() => jest.advanceTimersByTime(1));
  return r;
}

/** What the router does on the web when the hub's parameters change: it rewrites the current entry. */
function routerWrites(r: ReturnType<typeof renderRouter>) {
  const params = Object.entries(r.getSearchParams()).filter(([, v]) => v !== undefined);
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  tab.rewrite(`${r.getPathname()}${query ? `?${query}` : ''}`);
}

async function choose(r: ReturnType<typeof renderRouter>, press: () => unknown, shown: string) {
  await press();
  expect(await screen.findByTestId(shown)).toBeTruthy();
  await act(async () => {});
  routerWrites(r);
}

function browser(move: 'back' | 'forward') {
  act(() => {
    tab.history[move]();
    jest.advanceTimersByTime(1);
  });
}

const menuEntry = async (label: string) => {
  fireEvent.press(screen.getByTestId('hub-avatar'));
  fireEvent.press(within(await screen.findByTestId('dropdown-box')).getByRole('menuitem', { name: label }));
};

describe('the hub on the web', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    mockMounts.length = 0;
    mockChatProps.length = 0;
    cards.reset();
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('adds an entry per section chosen; Back and Forward show them again in the same hub', async () => {
    serve(net);
    const r = await openHub('/home?t=1');
    await choose(r, () => menuEntry('Bạn bè'), 'friends-list');
    expect(r.getSearchParams()).toEqual({ t: '1', tab: 'friends' });
    await choose(r, () => fireEvent.press(screen.getByRole('button', { name: 'Tìm kiếm' })), 'search-screen');
    expect(tab.urls).toEqual(['/', '/home?t=1', '/home?t=1&tab=friends', '/home?t=1&tab=search']);
    const reads = net.to('/api/get_user.php').length;

    browser('back');
    expect(await screen.findByTestId('friends-list')).toBeTruthy();
    await waitFor(() => expect(r.getSearchParams()).toMatchObject({ t: '1', tab: 'friends' }));
    browser('back');
    expect(await screen.findByTestId('newsfeed-list')).toBeTruthy();
    await waitFor(() => expect(r.getSearchParams().tab).toBeUndefined());
    browser('forward');
    expect(await screen.findByTestId('friends-list')).toBeTruthy();
    expect(screen.queryByTestId('search-screen')).toBeNull();
    expect(net.to('/api/get_user.php')).toHaveLength(reads);
    expect(tab.index).toBe(2);
  });

  it('adds no entry for the section already shown', async () => {
    serve(net);
    await openHub('/home?t=1');
    fireEvent.press(screen.getByTestId('footer-newsfeed'));
    fireEvent.press(screen.getByRole('button', { name: 'Trang chủ Ozmira' }));
    fireEvent.press(screen.getByTestId('footer-notifications'));
    fireEvent.press(screen.getByTestId('footer-notifications'));
    await act(async () => {});
    expect(tab.urls).toHaveLength(3);
  });

  it.each([
    ['/home?t=1&tab=friends', 'friends-list'],
    ['/home?t=1&tab=video', /^video-list(-spinner)?$/],
    ['/home?t=1&tab=nothing', 'newsfeed-list'],
    ['/home?t=5&goTo=chat&userId=3&userName=C&tab=search', 'search-screen'],
  ])('opened at %s (a reload) shows %s', async (url, shown) => {
    serve(net);
    await openHub(url);
    expect(await screen.findByTestId(shown)).toBeTruthy();
    expect(mockMounts).toEqual([]);
  });

  it('a call shown leaves no address that places it again: opened again, the chat with the same user shows', async () => {
    serve(net);
    const r = await openHub('/home?goTo=call&userId=4&userName=B%C3%ACnh&userAvatar=b.png&callType=video&isCaller=1');
    expect(await screen.findByText('screen call')).toBeTruthy();
    await waitFor(() => expect(r.getSearchParams().tab).toBe('call'));
    const left = Object.fromEntries(Object.entries(r.getSearchParams()).filter(([, v]) => v !== undefined));
    expect(left).toEqual({ userId: '4', userName: 'Bình', userAvatar: 'b.png', tab: 'call' });
    r.unmount();

    const again = await openHub('/home?userId=4&userName=B%C3%ACnh&userAvatar=b.png&tab=call');
    expect(await screen.findByText('screen chat')).toBeTruthy();
    expect(mockMounts).toEqual(['call', 'chat']);
    expect(mockChatProps[mockChatProps.length - 1]).toMatchObject({ userId: 4, userName: 'Bình', userAvatar: 'b.png' });
    await waitFor(() => expect(again.getSearchParams().tab).toBe('chat'));
  });

  it.each([
    ['signed in, returns to its first entry: the start page is not shown', { status: 'success', user: AN }, '/home?t=1', ['/home?t=1']],
    ['not signed in, goes to the start page', { status: 'error', message: 'Chưa đăng nhập' }, '/', ['/']],
  ])('Back from the hub\'s first entry, %s', async (_what, user, at, routerSaw) => {
    serve(net, user);
    await openHub('/home?t=1');
    tab.listenAsRouter();
    browser('back');
    act(() => jest.advanceTimersByTime(STEP_WAIT_MS));
    act(() => jest.advanceTimersByTime(1));
    expect(tab.url).toBe(at);
    expect(tab.routerSaw).toEqual(routerSaw);
    expect(screen.getByTestId('hub-column')).toBeTruthy();
  });
});
