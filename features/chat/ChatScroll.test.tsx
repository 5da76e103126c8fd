import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { FlatList } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, type RecordedRequest } from '@/test/helpers';
import ChatRiengScreen from './ChatRiengScreen';

// Where the hub's chat list scrolls by itself: to its end for new messages, never while the reader reads back
// and the virtualized list merely draws and measures rows; and on to older pages while the reader is at the top.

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
const PARTNER = 3;
const VIEW = 600;

const msg = (id: number) => ({
  id, sender_id: id % 2 ? PARTNER : ME.id, receiver_id: id % 2 ? ME.id : PARTNER, content: `tin ${id}`, created_at: '10:00 24/12/2025',
  file_path: null, file_type: null, reply_to: null,
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

const list = () => screen.getByTestId('chat-messages');
const shownIds = (): number[] => screen.UNSAFE_getByType(FlatList).props.data.map((m: { id: number }) => m.id);
const sized = (h: number) => act(() => fireEvent(list(), 'contentSizeChange', 360, h));
const scrolledTo = (y: number) =>
  act(() => fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: VIEW }, contentSize: { height: 0 } } }));

describe('the hub chat scrolling by itself', () => {
  let net: ReturnType<typeof fakeFetch>;
  let scrolls: jest.SpyInstance;
  const asked = () => net.to('/api/get_messages.php').map((r: RecordedRequest) => r.parts?.find((p) => p.name === 'page')?.value);

  beforeEach(() => {
    mockSockets.length = 0;
    net = fakeFetch();
    scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    scrolls.mockRestore();
  });

  function open(pages: ReturnType<typeof range>[]) {
    net.on('POST', '/api/get_messages.php', (req: RecordedRequest) => {
      const n = Number(req.parts?.find((p) => p.name === 'page')?.value);
      return { status: 'success', messages: pages[n - 1] ?? [] };
    });
    const Screen = () => <ChatRiengScreen userId={PARTNER} userName="Cường" userAvatar="" currentUser={ME} variant="hub" />;
    renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
  }

  it('rows laid out while the reader reads back leave the place; a new message still goes to the end', async () => {
    open([range(21, 40), range(1, 20)]);
    await waitFor(() => expect(shownIds()).toHaveLength(20));
    sized(2000);
    scrolledTo(2000 - VIEW);
    // At the end the list keeps to it while rows are measured.
    scrolls.mockClear();
    sized(2100);
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 2100 - VIEW, animated: true });

    scrolledTo(700);
    scrolls.mockClear();
    for (const h of [2300, 1900, 2250]) sized(h);
    expect(scrolls).not.toHaveBeenCalled();

    act(() => mockSockets[0].serverEmit('new-message', msg(41)));
    sized(2300);
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 2300 - VIEW, animated: true });
    // Back at the end, following it again.
    scrolledTo(2300 - VIEW);
    sized(2350);
    expect(scrolls).toHaveBeenLastCalledWith({ offset: 2350 - VIEW, animated: true });
  });

  it.each([
    ['the rows put in front lift the place: no further page', 2600, ['1', '2']],
    ['measured before they are laid out, the place comes out at the top: the next older page', 1800, ['1', '2', '3']],
  ])('%s', async (_what, h, pages) => {
    open([range(41, 60), range(21, 40), range(1, 20)]);
    await waitFor(() => expect(shownIds()).toHaveLength(20));
    sized(2000);
    scrolledTo(0);
    await waitFor(() => expect(shownIds()).toHaveLength(40));
    scrolls.mockClear();
    sized(h);
    expect(scrolls).toHaveBeenCalledWith({ offset: h - 2000, animated: false });
    await act(async () => {});
    expect(asked()).toEqual(pages);
    expect(shownIds()).toEqual(range(61 - 20 * pages.length, 60).map((m) => m.id));
  });
});
