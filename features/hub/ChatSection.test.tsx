import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { ChatSection } from './ChatSection';

// The hub's chat section without a user from the server: it waits, unless the device is offline, when it opens
// for the user id the device holds.

const mockShown: Record<string, unknown>[] = [];
jest.mock('@/features/screens', () => ({
  ChatRiengScreen: (props: Record<string, unknown>) => {
    const { Text: T } = jest.requireActual('react-native');
    mockShown.push(props);
    return <T>screen chat</T>;
  },
}));
const mockNetwork = { offline: false };
jest.mock('@/platform/online', () => ({ knownOffline: () => mockNetwork.offline, onBackOnline: () => () => {} }));

const peer = { id: 3, name: 'Cường', avatar: '' };

describe('the hub chat section', () => {
  beforeEach(() => {
    mockShown.length = 0;
    mockNetwork.offline = false;
  });

  it.each([
    ['online, no user yet: waits', false, '7', null],
    ['offline, no user, the device holds one: opens for it', true, '7', { id: 7 }],
    ['offline, no user, the device holds none: waits', true, null, null],
  ])('%s', async (_what, offline, held, currentUser) => {
    mockNetwork.offline = offline;
    if (held) await AsyncStorage.setItem('user_id', held);
    render(<ChatSection peer={peer} user={null} />);
    if (currentUser) {
      expect(await screen.findByText('screen chat')).toBeTruthy();
      expect(mockShown.at(-1)).toMatchObject({ userId: 3, userName: 'Cường', currentUser });
    } else {
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.getByText('Đang tải...')).toBeTruthy();
      expect(mockShown).toHaveLength(0);
    }
  });

  it('with the user from the server it opens for that user', () => {
    render(<ChatSection peer={peer} user={{ id: 2, name: 'An' }} />);
    expect(screen.getByText('screen chat')).toBeTruthy();
    expect(mockShown.at(-1)).toMatchObject({ currentUser: { id: 2, name: 'An' } });
  });
});
