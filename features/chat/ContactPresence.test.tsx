import { act, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { disconnectSocket, getSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts } from '@/test/helpers';
import ContactListScreen from './ContactListScreen';
import { resetPresence } from './presence';

// The contact list's green dots follow the shared connection's "presence" events.

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const ME = { id: 2, name: 'An', username: 'an', avatar: '' };
const USERS = [
  ME,
  { id: 3, name: 'Cường', username: 'cuong', avatar: '', online: true, last_active_ms: null },
  { id: 4, name: 'Dung', username: 'dung', avatar: '', online: false, last_active_ms: 1 },
  { id: 5, name: 'Em', username: 'em', avatar: '' },
];
const renderList = () =>
  renderRouter({ _layout: () => <Stack />, DanhbaTab: () => <ContactListScreen />, home: () => null }, { initialUrl: '/DanhbaTab' });
const dots = () => screen.queryAllByTestId(/^contact-online-\d+$/).map((n) => n.props.testID);

describe('contact list presence', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    mockSockets.length = 0;
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    resetPresence();
    net.restore();
    alerts.restore();
  });

  it('starts from the list\'s "online" and follows "presence" on the shared connection', async () => {
    const shared = getSocket('2') as unknown as FakeSocket;
    net.on('GET', '/api/get_users.php', { status: 'success', user: ME, users: USERS });
    renderList();
    await waitFor(() => expect(dots()).toEqual(['contact-online-3']));
    act(() => shared.simulateConnect());
    expect(shared.sent('presence-watch')).toEqual([[]]);
    act(() => {
      shared.serverEmit('presence', { user_id: 4, online: true, last_active_ms: Date.now() });
      shared.serverEmit('presence', { user_id: 3, online: false, last_active_ms: Date.now() });
    });
    expect(dots()).toEqual(['contact-online-4']);
    expect(screen.getByRole('button', { name: 'Nhắn tin với Dung, đang hoạt động' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nhắn tin với Cường' })).toBeTruthy();
    // The list's own connection carries no presence.
    const own = mockSockets.find((s) => s !== shared);
    expect(own?.sent('presence-watch')).toEqual([]);
    expect(alerts.alerts).toEqual([]);
  });

  it('a reload of the list asked before an event does not undo it', async () => {
    const shared = getSocket('2') as unknown as FakeSocket;
    act(() => shared.simulateConnect());
    let answer: (v: unknown) => void = () => {};
    net.on('GET', '/api/get_users.php', () => new Promise((res) => (answer = res)));
    renderList();
    await waitFor(() => expect(net.to('/api/get_users.php')).toHaveLength(1));
    act(() => shared.serverEmit('presence', { user_id: 3, online: false, last_active_ms: Date.now() }));
    await act(async () => answer({ status: 'success', user: ME, users: USERS }));
    expect(dots()).toEqual([]);
  });
});
