import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { Platform } from 'react-native';
import { parseServerTime } from '@/core/time';
import { disconnectSocket } from '@/services/realtime';
import { fakeFetch, recordAlerts } from '@/test/helpers';
import ChatRiengScreen from './ChatRiengScreen';
import { menuPlacement } from './MessageMenu';

// Day headings between the messages, and the message menu reached without a long press.

jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    return new S(url, opts);
  }),
}));

const ME = { id: 2, name: 'An' };
const PARTNER = 3;
// Wednesday 24/12/2025, 15:00 in Vietnam.
const NOW = parseServerTime('15:00 24/12/2025');

type Raw = Record<string, unknown>;
const msg = (id: number, createdAt: string, extra: Raw = {}): Raw => ({
  id, sender_id: id % 2 ? PARTNER : ME.id, receiver_id: id % 2 ? ME.id : PARTNER, content: `tin ${id}`, created_at: createdAt,
  file_path: null, file_type: null, reply_to: null, ...extra,
});

const CONVERSATION = [
  msg(1, '08:00 20/12/2024'),
  msg(2, '21:15 21/12/2025'),
  msg(3, '22:30 21/12/2025'),
  msg(4, '23:59 23/12/2025', { content: '', file_type: 'image', file_path: 'uploads/a.jpg' }),
  msg(5, '00:00 24/12/2025'),
  msg(6, '09:41 24/12/2025'),
];

function renderChat(messages: Raw[] | (() => Raw[])) {
  const net = fakeFetch();
  net.on('POST', '/api/get_messages.php', () => ({ status: 'success', messages: typeof messages === 'function' ? messages() : messages }));
  const Screen = () => <ChatRiengScreen userId={PARTNER} userName="Cường" userAvatar="" currentUser={ME} variant="hub" />;
  renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
  return net;
}

const headings = () => screen.queryAllByRole('header').map((h) => h.props.children);

describe('day headings', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
    alerts = recordAlerts();
  });
  afterEach(() => {
    jest.useRealTimers();
    disconnectSocket();
    net?.restore();
    alerts.restore();
    (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__ = undefined;
  });

  it('head each day once, in order, and each bubble keeps its time as the server wrote it', async () => {
    net = renderChat(CONVERSATION);
    await waitFor(() => expect(headings()).toEqual(['Thứ Sáu, 20/12/2024', 'Chủ Nhật, 21/12', 'Hôm qua', 'Hôm nay']));
    for (const m of CONVERSATION) expect(screen.getByText(String(m.created_at))).toBeTruthy();
    // Each heading sits right before the first message of its day.
    const order = screen.UNSAFE_root.findAll((n) => typeof n.props.testID === 'string' && /^(message-\d+|day-separator)$/.test(n.props.testID) && typeof n.type === 'string')
      .map((n) => n.props.testID);
    expect(order).toEqual(['day-separator', 'message-1', 'day-separator', 'message-2', 'message-3', 'day-separator', 'message-4', 'day-separator', 'message-5', 'message-6']);
  });

  it('a bubble is named with its text (or what it carries) and its time', async () => {
    net = renderChat(CONVERSATION);
    await waitFor(() => expect(screen.getAllByLabelText('Tin nhắn từ Bạn').length).toBeGreaterThan(0));
    const values = [...screen.getAllByLabelText('Tin nhắn từ Cường'), ...screen.getAllByLabelText('Tin nhắn từ Bạn')]
      .map((n) => n.props.accessibilityValue?.text).sort();
    expect(values).toEqual(['Hình ảnh, 23:59', 'tin 1, 08:00', 'tin 2, 21:15', 'tin 3, 22:30', 'tin 5, 00:00', 'tin 6, 09:41']);
  });

  it('a date the app cannot read shows as the server wrote it, under no heading of its own', async () => {
    net = renderChat([msg(1, 'hôm kia'), msg(2, '09:41 24/12/2025'), msg(3, 'sáng nay')]);
    await waitFor(() => expect(headings()).toEqual(['Hôm nay']));
    expect(screen.getByText('hôm kia')).toBeTruthy();
    expect(screen.getByText('sáng nay')).toBeTruthy();
  });

  it('a refresh with the same messages draws no heading and no bubble again; a changed message redraws only itself', async () => {
    let served = CONVERSATION;
    net = renderChat(() => served);
    await waitFor(() => expect(headings()).toHaveLength(4));
    const counter = { messageBubble: 0, daySeparator: 0 };
    (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__ = counter;
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      await act(async () => {});
    }
    expect(net.to('/api/get_messages.php').length).toBeGreaterThanOrEqual(4);
    expect(counter).toEqual({ messageBubble: 0, daySeparator: 0 });
    served = CONVERSATION.map((m) => (m.id === 3 ? { ...m, content: 'đã sửa' } : m));
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => {});
    expect(screen.getByText('đã sửa')).toBeTruthy();
    expect(counter).toEqual({ messageBubble: 1, daySeparator: 0 });
  });
});

describe('the message menu on the web', () => {
  const os = Platform.OS;
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    Platform.OS = 'web';
    jest.useFakeTimers({ now: NOW });
    alerts = recordAlerts();
  });
  afterEach(() => {
    Platform.OS = os;
    jest.useRealTimers();
    disconnectSocket();
    net?.restore();
    alerts.restore();
  });

  const bubble = (name: string) => screen.getByLabelText(name);
  const menuShown = () => screen.queryByText('Tin nhắn từ Cường') !== null;

  it.each([
    ['right-click', 'contextMenu', {}],
    ['the context-menu key', 'keyDown', { key: 'ContextMenu' }],
    ['Shift+F10', 'keyDown', { key: 'F10', shiftKey: true }],
    ['Enter on the bubble', 'keyDown', { key: 'Enter', self: true }],
  ])('opens by %s and keeps the browser from acting on it', async (_how, event, key: Raw) => {
    net = renderChat(CONVERSATION);
    await waitFor(() => expect(bubble('Tin nhắn từ Cường: tin 1, 08:00')).toBeTruthy());
    expect(menuShown()).toBe(false);
    const target = bubble('Tin nhắn từ Cường: tin 1, 08:00');
    const preventDefault = jest.fn();
    const { self, ...keys } = key;
    fireEvent(target, event, { ...keys, target: self ? target : undefined, currentTarget: self ? target : undefined, preventDefault });
    expect(menuShown()).toBe(true);
    expect(preventDefault).toHaveBeenCalled();
    expect(screen.queryByRole('menuitem', { name: '🗑️ Thu hồi' })).toBeNull();
  });

  it.each([
    ['F10 alone', { key: 'F10' }],
    ['a letter', { key: 'a' }],
    ['Enter from a control inside the bubble', { key: 'Enter', inner: true }],
  ])('%s opens nothing', async (_what, key: Raw) => {
    net = renderChat([msg(1, '08:00 24/12/2025', { file_type: 'file', file_path: 'uploads/x.pdf' })]);
    await waitFor(() => expect(bubble('Tin nhắn từ Cường: Tệp, tin 1, 08:00')).toBeTruthy());
    const target = bubble('Tin nhắn từ Cường: Tệp, tin 1, 08:00');
    const { inner, ...keys } = key;
    fireEvent(target, 'keyDown', { ...keys, target: inner ? screen.getByRole('link') : undefined, currentTarget: target, preventDefault: jest.fn() });
    expect(menuShown()).toBe(false);
  });
});

describe('where the menu opens', () => {
  const win = { width: 1280, height: 800 };
  const menu = { width: 220, height: 280 };
  it.each([
    ["a partner's bubble on a wide window: to its right", { x: 100, y: 300, width: 200, height: 40 }, false, win, { top: 300, left: 308 }],
    ['one\'s own bubble: to its left', { x: 900, y: 300, width: 200, height: 40 }, true, win, { top: 300, left: 672 }],
    ['own bubble with no room on the left: to its right', { x: 100, y: 300, width: 200, height: 40 }, true, win, { top: 300, left: 308 }],
    ['near the bottom: kept inside the window', { x: 100, y: 700, width: 200, height: 40 }, false, win, { top: 512, left: 308 }],
    ['a narrow window: across the screen at the message', { x: 10, y: 300, width: 200, height: 40 }, false, { width: 400, height: 800 }, { top: 120 }],
    ['no bubble box (a phone): across the screen at the message', undefined, false, win, { top: 120 }],
  ])('%s', (_what, anchor, mine, w, placement) => {
    expect(menuPlacement(120, anchor, mine, w, menu)).toEqual(placement);
  });
});
