import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { FlatList } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply, type RecordedRequest } from '@/test/helpers';
import ChatRiengScreen, { type ChatVariant } from './ChatRiengScreen';

// The composer's sends through the outbox: the failed mark, a tap, the connection coming back, the order, the
// device store, and the stored message taking the pending bubble's place exactly once.

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));
const mockNetwork = { offline: false, back: new Set<() => void>() };
jest.mock('@/platform/online', () => ({
  knownOffline: () => mockNetwork.offline,
  onBackOnline: (fn: () => void) => {
    mockNetwork.back.add(fn);
    return () => mockNetwork.back.delete(fn);
  },
}));

const ME = { id: 2, name: 'An' };
const PARTNER = 3;
const FAILED = 'Chưa gửi được — Thử lại';

type Net = ReturnType<typeof fakeFetch>;
type Raw = Record<string, unknown>;
const record = (id: number, content: string, clientId?: string): Raw => ({
  id, sender_id: ME.id, receiver_id: PARTNER, content, created_at: `10:${id}`, file_path: null, file_type: null, reply_to: null,
  ...(clientId ? { client_id: clientId } : {}),
});
const field = (r: RecordedRequest, name: string) => r.pairs?.find(([k]) => k === name)?.[1];

/** A server that stores each text once per client id and answers with the stored record. */
function storingServer(net: Net) {
  const stored: Raw[] = [];
  const store = (req: RecordedRequest) => {
    const clientId = field(req, 'client_id');
    let m = stored.find((x) => x.client_id === clientId);
    if (!m) {
      m = record(100 + stored.length, field(req, 'content') ?? '', clientId);
      stored.push(m);
    }
    return { status: 'success', message_id: m.id, data: m };
  };
  return { stored, store };
}

function renderChat(variant: ChatVariant = 'standalone') {
  const Screen = () => <ChatRiengScreen userId={PARTNER} userName="Cường" userAvatar="" currentUser={ME} variant={variant} />;
  return renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
}

const shownIds = (): string[] => screen.UNSAFE_getByType(FlatList).props.data.map((m: { id: number }) => String(m.id));
const composer = () => screen.getByPlaceholderText('Nhập tin nhắn...');
const type = async (text: string) => {
  fireEvent.changeText(composer(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
  await act(async () => {});
};
const sends = (net: Net) => net.to('/api/send_message.php');
const sentTexts = (net: Net) => sends(net).map((r) => field(r, 'content'));

describe('chat outbox', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  // What page 1 holds.
  let page: Raw[] = [];
  beforeEach(() => {
    page = [];
    mockSockets.length = 0;
    mockNetwork.offline = false;
    mockNetwork.back.clear();
    net = fakeFetch();
    alerts = recordAlerts();
    net.on('POST', '/api/get_messages.php', () => ({ status: 'success', messages: page }));
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('a text that finds no connection stays with its mark and its text, the composer empty; a tap sends it under the same id', async () => {
    const server = storingServer(net);
    net.once('POST', '/api/send_message.php', reply(new TypeError('Network request failed')));
    net.on('POST', '/api/send_message.php', server.store);
    renderChat();
    await act(async () => {});
    await type('  chào Cường  ');
    expect(composer().props.value).toBe('');
    expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([['Lỗi', 'Không gửi được tin nhắn.']]);
    const mark = screen.getByRole('button', { name: FAILED });
    expect(screen.getByText('chào Cường')).toBeTruthy();
    fireEvent.press(mark);
    await waitFor(() => expect(sends(net)).toHaveLength(2));
    expect(field(sends(net)[1], 'client_id')).toBe(field(sends(net)[0], 'client_id'));
    // The stored message takes the bubble's place, once; no second alert.
    await waitFor(() => expect(shownIds()).toEqual(['100']));
    expect(screen.queryByRole('button', { name: FAILED })).toBeNull();
    expect(alerts.alerts).toHaveLength(1);
  });

  it.each([
    ['a refusal', reply({ status: 'error', message: 'Bạn không thể nhắn tin với người dùng này.' }, 403), false],
    ['a server error', reply({ status: 'error', message: 'Lỗi máy chủ' }, 500), true],
  ])('%s marks the message; the connection coming back sends it again only after a server error', async (_what, answer, again) => {
    const server = storingServer(net);
    net.once('POST', '/api/send_message.php', answer);
    net.on('POST', '/api/send_message.php', server.store);
    renderChat();
    await act(async () => {});
    await type('xin chào');
    expect(screen.getByRole('button', { name: FAILED })).toBeTruthy();
    // A send's refusal never had an alert: the mark says it.
    expect(alerts.alerts).toHaveLength(0);
    await act(async () => mockSockets[0].simulateConnect());
    await act(async () => {});
    expect(sends(net)).toHaveLength(again ? 2 : 1);
    if (!again) {
      fireEvent.press(screen.getByRole('button', { name: FAILED }));
      await waitFor(() => expect(sends(net)).toHaveLength(2));
    }
    await waitFor(() => expect(shownIds()).toEqual(['100']));
  });

  it('while the server is away every later message waits behind the first; back, they go one at a time in the order typed', async () => {
    const server = storingServer(net);
    let up = false;
    let release: () => void = () => {};
    net.on('POST', '/api/send_message.php', (req: RecordedRequest) => {
      if (!up) return reply(new TypeError('Network request failed'));
      // The first one's answer is held back for a moment.
      return field(req, 'content') === 'một' ? new Promise((res) => (release = () => res(server.store(req)))) : server.store(req);
    });
    renderChat();
    await act(async () => {});
    await type('một');
    await type('hai');
    await type('ba');
    // Each send tried the first one again, which failed again; the two after it were never tried, and wait marked.
    expect(sentTexts(net)).toEqual(['một', 'một', 'một']);
    expect(screen.getAllByRole('button', { name: FAILED })).toHaveLength(3);
    expect(shownIds()).toHaveLength(3);
    expect(alerts.alerts.map((a) => a.message)).toEqual(['Không gửi được tin nhắn.']);
    up = true;
    await act(async () => mockSockets[0].simulateConnect());
    // "hai" is not asked before "một" has its answer.
    expect(sentTexts(net)).toEqual(['một', 'một', 'một', 'một']);
    expect(screen.getAllByText('Đang gửi…').length).toBeGreaterThan(0);
    await act(async () => release());
    await waitFor(() => expect(sentTexts(net)).toEqual(['một', 'một', 'một', 'một', 'hai', 'ba']));
    await waitFor(() => expect(shownIds()).toEqual(['100', '101', '102']));
    expect(server.stored.map((m) => m.content)).toEqual(['một', 'hai', 'ba']);
  });

  it('offline, messages queue without a request, outlive the screen, and go in order once the network is back', async () => {
    const server = storingServer(net);
    net.on('POST', '/api/send_message.php', server.store);
    mockNetwork.offline = true;
    const first = renderChat();
    await act(async () => {});
    for (const t of ['một', 'hai', 'ba']) await type(t);
    expect(sends(net)).toHaveLength(0);
    expect(alerts.alerts).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: FAILED })).toHaveLength(3);
    first.unmount();
    disconnectSocket();
    // Opened again (a reload), still offline: the three are there, from the device.
    renderChat();
    await waitFor(() => expect(screen.getAllByRole('button', { name: FAILED })).toHaveLength(3));
    expect(['một', 'hai', 'ba'].map((t) => screen.getByText(t))).toHaveLength(3);
    mockNetwork.offline = false;
    await act(async () => [...mockNetwork.back].forEach((fn) => fn()));
    await waitFor(() => expect(shownIds()).toEqual(['100', '101', '102']));
    expect(sentTexts(net)).toEqual(['một', 'hai', 'ba']);
  });

  it('the live message carrying the same client id before the reply, then the reply and a refresh: one bubble', async () => {
    const server = storingServer(net);
    let answer: () => void = () => {};
    net.on('POST', '/api/send_message.php', (req: RecordedRequest) => new Promise((res) => (answer = () => res(server.store(req)))));
    page = server.stored;
    renderChat('hub');
    await act(async () => {});
    await type('nhanh');
    expect(shownIds()).toEqual([expect.stringMatching(/^outbox-/)]);
    expect(screen.getByText('Đang gửi…')).toBeTruthy();
    const clientId = field(sends(net)[0], 'client_id')!;
    await act(async () => mockSockets[0].serverEmit('new-message', record(100, 'nhanh', clientId)));
    expect(shownIds()).toEqual(['100']);
    await act(async () => answer());
    await waitFor(() => expect(net.to('/api/get_messages.php').length).toBeGreaterThan(1));
    await act(async () => {});
    expect(shownIds()).toEqual(['100']);
    expect(screen.queryByText('Đang gửi…')).toBeNull();
  });

  it('a refresh that already holds a pending send (its reply lost) shows it once and settles it', async () => {
    const server = storingServer(net);
    net.once('POST', '/api/send_message.php', (req: RecordedRequest) => {
      server.store(req);
      throw new TypeError('Network request failed');
    });
    jest.useFakeTimers();
    try {
      renderChat('hub');
      await act(async () => {});
      await type('đã tới');
      await act(async () => {});
      // Stored, but neither the reply nor the reload after the send brought it: it is still marked.
      expect(shownIds()).toEqual([expect.stringMatching(/^outbox-/)]);
      expect(screen.getByRole('button', { name: FAILED })).toBeTruthy();
      page = server.stored;
      await act(async () => jest.advanceTimersByTime(3000));
      await act(async () => {});
      expect(shownIds()).toEqual(['100']);
      expect(screen.queryByRole('button', { name: FAILED })).toBeNull();
      expect(sends(net)).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed message can be given up: asked first, then gone from the screen and the device', async () => {
    net.on('POST', '/api/send_message.php', reply(new TypeError('Network request failed')));
    const first = renderChat();
    await act(async () => {});
    await type('bỏ đi');
    fireEvent.press(screen.getByRole('button', { name: 'Xoá tin nhắn chưa gửi' }));
    expect(alerts.last()).toMatchObject({ title: 'Xoá tin nhắn chưa gửi', message: 'Tin nhắn này sẽ không được gửi.' });
    expect(screen.getByText('bỏ đi')).toBeTruthy();
    await act(async () => alerts.press('Xoá'));
    expect(screen.queryByText('bỏ đi')).toBeNull();
    first.unmount();
    disconnectSocket();
    renderChat();
    await act(async () => {});
    await act(async () => {});
    expect(screen.queryByText('bỏ đi')).toBeNull();
    expect(sends(net)).toHaveLength(1);
  });
});
