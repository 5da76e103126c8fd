import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { FlatList } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch } from '@/test/helpers';
import ChatRiengScreen from './ChatRiengScreen';

// The hub's chat follows its messages to the end of the list; the list's own re-measures of rows while the
// reader is up in the history (a browser drawing other rows as it scrolls) do not pull the reader down.

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

const ME = { id: 2, name: 'An' };
const msg = (id: number) => ({ id, sender_id: 3, receiver_id: 2, content: `tin ${id}`, created_at: `10:${id}`, file_path: null, file_type: null, reply_to: null });

describe('the hub chat following its end', () => {
  let net: ReturnType<typeof fakeFetch>;
  beforeEach(() => {
    mockSockets.length = 0;
    net = fakeFetch();
    net.on('POST', '/api/get_messages.php', { status: 'success', messages: [1, 2, 3, 4, 5].map(msg) });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    disconnectSocket();
    net.restore();
  });

  it.each([
    ['up in the history, a re-measure long after the last change stays put', 0, 5000, false, false],
    ['at the end, a re-measure follows it', 1400, 5000, false, true],
    ['up in the history, a re-measure just after the messages changed follows them', 0, 200, false, true],
    ['up in the history, a new message follows', 0, 5000, true, true],
  ])('%s', async (_what, y, later, arrives, follows) => {
    jest.useFakeTimers();
    render();
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(5));
    const list = screen.getByTestId('chat-messages');
    fireEvent(list, 'contentSizeChange', 360, 2000);
    fireEvent.scroll(list, { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 600 }, contentSize: { height: 2000 } } });
    await act(async () => jest.advanceTimersByTime(later));
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    if (arrives) await act(async () => mockSockets[0].serverEmit('new-message', msg(6)));
    fireEvent(list, 'contentSizeChange', 360, 2100);
    expect(scrolled.mock.calls).toEqual(follows ? [[{ offset: 1500, animated: true }]] : []);
  });
});

function render() {
  const Screen = () => <ChatRiengScreen userId={3} userName="Cường" userAvatar="" currentUser={ME} variant="hub" />;
  return renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
}
