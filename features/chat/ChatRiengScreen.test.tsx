import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { FlatList } from 'react-native';
import { settings } from '@/core/settings';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts, reply, type RecordedRequest } from '@/test/helpers';
import ChatRiengScreen, { type ChatVariant } from './ChatRiengScreen';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));
jest.mock('@/platform/imagePicker', () => ({ pickLibraryImages: jest.fn() }));
jest.mock('@/platform/documentPicker', () => ({ pickDocument: jest.fn() }));
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
jest.mock('@/platform/urlOpener', () => ({ openUrl: jest.fn(async () => {}), openerHasSession: false }));
jest.mock('@/platform/download', () => ({ requestSavePermission: jest.fn(async () => true), saveToDownloads: jest.fn(async () => {}) }));

const { pickLibraryImages } = jest.requireMock('@/platform/imagePicker') as { pickLibraryImages: jest.Mock };
const { pickDocument } = jest.requireMock('@/platform/documentPicker') as { pickDocument: jest.Mock };
const { copyText } = jest.requireMock('@/platform/clipboard') as { copyText: jest.Mock };
const download = jest.requireMock('@/platform/download') as { requestSavePermission: jest.Mock; saveToDownloads: jest.Mock };
const opener = jest.requireMock('@/platform/urlOpener') as { openUrl: jest.Mock; openerHasSession: boolean };

const ME = { id: 2, name: 'An' };
const PARTNER = 3;
const site = settings.siteBaseUrl;

type Raw = Record<string, unknown>;
const msg = (id: number, extra: Raw = {}): Raw => ({
  id, sender_id: id % 2 ? PARTNER : ME.id, receiver_id: id % 2 ? ME.id : PARTNER, content: `tin ${id}`, created_at: `10:${id}`,
  file_path: null, file_type: null, reply_to: null, ...extra,
});
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

type Net = ReturnType<typeof fakeFetch>;
/** Pages of the conversation: page n answers `pages[n - 1]` (an empty list past the end); `set` changes them. */
function servePages(net: Net, pages: Raw[][]) {
  const conv = { pages, set: (next: Raw[][]) => (conv.pages = next) };
  net.on('POST', '/api/get_messages.php', (req: RecordedRequest) => {
    const n = Number(req.parts?.find((p) => p.name === 'page')?.value);
    return { status: 'success', messages: conv.pages[n - 1] ?? [] };
  });
  for (const path of ['/api/send_message.php', '/api/send_image_message.php', '/api/delete_message.php']) {
    net.on('POST', path, { status: 'success' });
  }
  net.on('POST', '/api/send_file_message.php', { status: 'success' });
  return conv;
}

function renderChat(variant: ChatVariant = 'hub', props: Raw = {}) {
  const Screen = () => (
    <ChatRiengScreen userId={PARTNER} userName="Cường" userAvatar="http://img/c.png" currentUser={ME} variant={variant} {...props} />
  );
  return renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
}

const pagesAsked = (net: Net) => net.to('/api/get_messages.php').map((r) => r.parts?.map((p) => [p.name, p.value]));
const list = () => screen.getByTestId('chat-messages');
const layout = (h = 2000) => fireEvent(list(), 'contentSizeChange', 360, h);
const scrollTo = (y: number) =>
  fireEvent.scroll(list(), { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height: 600 }, contentSize: { height: 2000 } } });
// The list's data: a virtualized list draws only part of it.
const shownIds = (): string[] => screen.UNSAFE_getByType(FlatList).props.data.map((m: { id: number }) => String(m.id));
const longPress = (label: string) => fireEvent(screen.getAllByLabelText(label)[0], 'longPress', { nativeEvent: { pageY: 120 } });
// Every send ends with the id the device made for it.
const CLIENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const clientIdPart = () => ['client_id', expect.stringMatching(CLIENT_ID)];
const partsOf = (r: RecordedRequest) => r.parts?.map((p) => (p.file ? [p.name, p.file.name, p.file.type, p.file.uri] : [p.name, p.value]));

describe('private chat', () => {
  let net: Net;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    mockSockets.length = 0;
    net = fakeFetch();
    alerts = recordAlerts();
    jest.clearAllMocks();
    (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__ = undefined;
  });
  afterEach(() => {
    jest.useRealTimers();
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  it('opened without a partner says so and asks nothing of the server', () => {
    render(<ChatRiengScreen variant="standalone" />);
    expect(screen.getByText('Chưa chọn cuộc trò chuyện. Hãy mở một người trong danh bạ để nhắn tin.')).toBeTruthy();
    expect(net.requests).toHaveLength(0);
  });

  it('opens: registers, listens, loads page 1 as multipart receiver_id then page', async () => {
    servePages(net, [range(1, 3)]);
    renderChat('standalone');
    await waitFor(() => expect(shownIds()).toEqual(['1', '2', '3']));
    expect(mockSockets[0].sent('register-user')).toContainEqual(['2']);
    expect(mockSockets[0].listenerCount('new-message')).toBe(1);
    expect(pagesAsked(net)).toEqual([[['receiver_id', '3'], ['page', '1']]]);
    expect(net.to('/api/get_messages.php')[0].credentials).toBe('include');
  });

  it.each([
    ['fewer than 20: reaching the top asks for no page 2', [range(1, 5)], 1],
    ['20 on pages 1 and 2: paging goes on to page 3, which ends it', [range(26, 45), range(6, 25), range(1, 5)], 3],
    ['20 then a shorter page 2: paging ends there', [range(21, 40), range(18, 20)], 2],
  ])('%s', async (_name, pages, lastAsked) => {
    servePages(net, pages);
    renderChat('standalone');
    await waitFor(() => expect(shownIds()).toHaveLength(pages[0].length));
    layout();
    for (let i = 0; i < 4; i++) {
      scrollTo(0);
      await act(async () => {});
    }
    const asked = pagesAsked(net).map((p) => p?.[1][1]);
    expect(Math.max(...asked.map(Number))).toBe(lastAsked);
    const expected = pages.slice(0, lastAsked).reverse().flat().map((m) => String(m.id));
    expect(shownIds()).toEqual(expected);
  });

  it('the hub form refreshes page 1 every 3000 ms and keeps the older pages the reader loaded', async () => {
    jest.useFakeTimers();
    const conv = servePages(net, [range(21, 40), range(1, 20)]);
    renderChat('hub');
    await act(async () => {});
    expect(shownIds()).toHaveLength(20);
    layout();
    scrollTo(0);
    await act(async () => {});
    expect(shownIds()).toHaveLength(40);
    conv.set([range(22, 41)]);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => {});
    expect(pagesAsked(net).map((p) => p?.[1][1])).toEqual(['1', '2', '1']);
    expect(shownIds()).toEqual(range(1, 41).map((m) => String(m.id)));
  });

  it('a refresh that no longer meets the older pages shown lets the reader page back again to what came meanwhile', async () => {
    jest.useFakeTimers();
    const conv = servePages(net, [range(26, 45), range(6, 25), range(1, 5)]);
    renderChat('hub');
    await act(async () => {});
    layout();
    const toTheTop = async (times: number) => {
      for (let i = 0; i < times; i++) {
        scrollTo(0);
        await act(async () => {});
      }
    };
    await toTheTop(3);
    expect(shownIds()).toEqual(range(1, 45).map((m) => String(m.id)));
    // 25 messages came while the connection was away: the next page 1 starts after everything held.
    const all = range(1, 70);
    conv.set([all.slice(50, 70), all.slice(30, 50), all.slice(10, 30), all.slice(0, 10)]);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => {});
    expect(shownIds()).toEqual(range(51, 70).map((m) => String(m.id)));
    const asked = pagesAsked(net).length;
    layout(2400);
    await toTheTop(4);
    expect(pagesAsked(net).slice(asked).map((p) => p?.[1][1])).toEqual(['2', '3', '4']);
    expect(shownIds()).toEqual(all.map((m) => String(m.id)));
  });

  it('paging back after live messages came asks for the page just before what is held, not the one after the last page', async () => {
    jest.useFakeTimers();
    const conv = servePages(net, [range(21, 40), range(1, 20)]);
    renderChat('hub');
    await act(async () => {});
    layout();
    // A page's worth came live: page 2 of the server is now what page 1 was.
    act(() => range(41, 60).forEach((m) => mockSockets[0].serverEmit('new-message', m)));
    conv.set([range(41, 60), range(21, 40), range(1, 20)]);
    scrollTo(0);
    await act(async () => {});
    expect(pagesAsked(net).map((p) => p?.[1][1])).toEqual(['1', '3']);
    expect(shownIds()).toEqual(range(1, 60).map((m) => String(m.id)));
  });

  it('a refresh with the same messages redraws no bubble; a changed message redraws that one only', async () => {
    jest.useFakeTimers();
    const conv = servePages(net, [range(1, 5)]);
    renderChat('hub');
    await act(async () => {});
    const counter = { messageBubble: 0 };
    (globalThis as { __OZ_RENDER_COUNT__?: unknown }).__OZ_RENDER_COUNT__ = counter;
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => {});
    expect(net.to('/api/get_messages.php')).toHaveLength(2);
    expect(counter.messageBubble).toBe(0);
    conv.set([[...range(1, 2), msg(3, { content: 'đã sửa' }), ...range(4, 5)]]);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => {});
    expect(screen.getByText('đã sửa')).toBeTruthy();
    expect(counter.messageBubble).toBe(1);
  });

  it('the standalone form has no refresh timer', async () => {
    jest.useFakeTimers();
    servePages(net, [range(1, 3)]);
    renderChat('standalone');
    await act(async () => {});
    await act(async () => {
      jest.advanceTimersByTime(10000);
    });
    expect(net.to('/api/get_messages.php')).toHaveLength(1);
  });

  it.each([
    ['blank', reply('   ', 200, 'text/plain')],
    ['not JSON', reply('<html>500</html>', 500)],
    ['a failure status', { status: 'error', message: 'x' }],
    ['no list', { status: 'success', messages: 'none' }],
    ['a lost connection', reply(new Error('offline'))],
  ])('a refresh answered with %s keeps the list and shows nothing', async (_what, body) => {
    jest.useFakeTimers();
    servePages(net, [range(1, 3)]);
    renderChat('hub');
    await act(async () => {});
    net.once('POST', '/api/get_messages.php', body as object);
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    await act(async () => {});
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(alerts.alerts).toHaveLength(0);
  });

  it('live messages: only this conversation, never twice, kept when a refresh that started before them comes back', async () => {
    servePages(net, [range(1, 2)]);
    renderChat('hub');
    await waitFor(() => expect(shownIds()).toEqual(['1', '2']));
    const socket = mockSockets[0];
    act(() => {
      socket.serverEmit('new-message', msg(3));
      socket.serverEmit('new-message', msg(3));
      socket.serverEmit('new-message', { ...msg(9), sender_id: 7, receiver_id: ME.id });
      socket.serverEmit('new-message', { ...msg(10), sender_id: ME.id, receiver_id: 7 });
    });
    expect(shownIds()).toEqual(['1', '2', '3']);
    // A refresh already asked before message 4 arrived does not know it yet.
    let answer: (v: unknown) => void = () => {};
    net.once('POST', '/api/get_messages.php', () => new Promise((res) => (answer = res)));
    fireEvent.changeText(screen.getByPlaceholderText('Nhập tin nhắn...'), 'chào');
    fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
    await waitFor(() => expect(net.to('/api/get_messages.php')).toHaveLength(2));
    act(() => socket.serverEmit('new-message', msg(4)));
    await act(async () => answer({ status: 'success', messages: range(1, 3) }));
    expect(shownIds()).toEqual(['1', '2', '3', '4']);
  });

  it('a closed screen removes only its own listener', async () => {
    servePages(net, [[]]);
    const r = renderChat('standalone');
    await act(async () => {});
    const socket = mockSockets[0];
    const other = () => {};
    socket.on('new-message', other);
    r.unmount();
    expect(socket.listenerCount('new-message')).toBe(1);
  });

  describe('sending', () => {
    it('needs text, a picture or a document: blank text never sends, Enter sends, Shift+Enter does not', async () => {
      servePages(net, [[]]);
      renderChat('standalone');
      await act(async () => {});
      const input = screen.getByPlaceholderText('Nhập tin nhắn...');
      fireEvent.changeText(input, '   ');
      expect(screen.getByRole('button', { name: 'Gửi' }).props.accessibilityState.disabled).toBe(true);
      fireEvent(input, 'keyPress', { nativeEvent: { key: 'Enter' } });
      fireEvent.changeText(input, '  xin chào  ');
      fireEvent(input, 'keyPress', { nativeEvent: { key: 'Enter', shiftKey: true } });
      await act(async () => {});
      expect(net.to('/api/send_message.php')).toHaveLength(0);
      fireEvent(input, 'keyPress', { nativeEvent: { key: 'Enter' } });
      await waitFor(() => expect(net.to('/api/send_message.php')).toHaveLength(1));
      const [body, id] = net.to('/api/send_message.php')[0].bodyText!.split('&client_id=');
      expect([body, id]).toEqual(['receiver_id=3&content=xin%20ch%C3%A0o', expect.stringMatching(CLIENT_ID)]);
      await waitFor(() => expect(screen.getByPlaceholderText('Nhập tin nhắn...').props.value).toBe(''));
    });

    it('sends picked images, then the document, then the text, all answering the reply target; the hub form reloads page 1', async () => {
      servePages(net, [range(1, 3)]);
      pickLibraryImages
        .mockResolvedValueOnce({ canceled: false, items: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }] })
        .mockResolvedValueOnce({ canceled: true })
        .mockResolvedValueOnce({ canceled: false, items: [{ uri: 'file:///c.jpg' }] });
      pickDocument.mockResolvedValueOnce({ canceled: false, document: { uri: 'file:///cv.pdf', name: null, mimeType: null, size: 2048 } });
      renderChat('hub');
      await waitFor(() => expect(shownIds()).toHaveLength(3));
      for (let i = 0; i < 3; i++) {
        fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh' }));
        await act(async () => {});
      }
      expect(pickLibraryImages).toHaveBeenCalledWith(5, 0.7);
      fireEvent.press(screen.getByRole('button', { name: 'Bỏ ảnh 2' }));
      fireEvent.press(screen.getByRole('button', { name: 'Chọn file' }));
      await act(async () => {});
      expect(screen.getByText('📎 Đã chọn file: file')).toBeTruthy();
      longPress('Tin nhắn từ Cường');
      fireEvent.press(screen.getByRole('menuitem', { name: '💬 Trả lời' }));
      expect(screen.getByText('💬 Đang phản hồi @Cường: tin 1')).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText('Nhập tin nhắn...'), ' ok ');
      fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
      await waitFor(() => expect(net.to('/api/get_messages.php')).toHaveLength(2));

      const sends = net.requests.filter((r) => r.path.startsWith('/api/send_'));
      expect(sends.map((r) => r.path)).toEqual([
        '/api/send_image_message.php', '/api/send_image_message.php', '/api/send_file_message.php', '/api/send_message.php',
      ]);
      expect(partsOf(sends[0])).toEqual([['receiver_id', '3'], ['image', 'photo.jpg', 'image/jpeg', 'file:///a.jpg'], ['reply_to_id', '1'], clientIdPart()]);
      expect(partsOf(sends[1])?.[1][3]).toBe('file:///c.jpg');
      expect(partsOf(sends[2])).toEqual([
        ['receiver_id', '3'], ['file', 'file', 'application/octet-stream', 'file:///cv.pdf'], ['reply_to_id', '1'], clientIdPart(),
      ]);
      expect(sends[0].headers['Content-Type']).toBe('multipart/form-data');
      expect(sends[3].bodyText?.split('&client_id=')).toEqual(['receiver_id=3&content=ok&reply_to_id=1', expect.stringMatching(CLIENT_ID)]);
      expect(screen.queryByTestId('reply-bar')).toBeNull();
      expect(screen.queryByText('🖼️ Ảnh đã chọn:')).toBeNull();
    });

    it('the standalone form does not reload page 1 after a send', async () => {
      servePages(net, [range(1, 3)]);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(3));
      fireEvent.changeText(screen.getByPlaceholderText('Nhập tin nhắn...'), 'a');
      fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
      await waitFor(() => expect(net.to('/api/send_message.php')).toHaveLength(1));
      expect(net.to('/api/get_messages.php')).toHaveLength(1);
    });

    it.each([
      ['HTTP 500 with status success', reply({ status: 'success' }, 500), 'Không gửi được file: cv.pdf\nChi tiết: Không rõ lỗi.', true],
      ['a refusal', reply({ status: 'error', message: 'Tệp quá lớn' }, 413), 'Không gửi được file: cv.pdf\nChi tiết: Tệp quá lớn', true],
      ['a lost connection', reply(new Error('offline')), 'Không gửi được file: cv.pdf\nLoại: application/pdf\nChi tiết: offline', true],
      ['a reply that is not JSON', reply('<b>lỗi</b>', 200), 'API trả về không đúng định dạng JSON.\nPhản hồi:\n<b>lỗi</b>', false],
      ['success', reply({ status: 'success' }, 200), null, true],
    ])('a document answered with %s', async (_what, body, alert, textSent) => {
      servePages(net, [[]]);
      net.once('POST', '/api/send_file_message.php', body);
      pickDocument.mockResolvedValueOnce({ canceled: false, document: { uri: 'file:///cv.pdf', name: 'cv.pdf', mimeType: 'application/pdf' } });
      renderChat('standalone');
      await act(async () => {});
      fireEvent.press(screen.getByRole('button', { name: 'Chọn file' }));
      await act(async () => {});
      fireEvent.changeText(screen.getByPlaceholderText('Nhập tin nhắn...'), 'kèm file');
      fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
      await waitFor(() => expect(net.to('/api/send_file_message.php')).toHaveLength(1));
      await act(async () => {});
      if (alert) expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: alert });
      else expect(alerts.alerts).toHaveLength(0);
      expect(net.to('/api/send_message.php')).toHaveLength(textSent ? 1 : 0);
      // A reply that is not JSON ends the send with the composer as it was.
      expect(screen.queryByText('📎 Đã chọn file: cv.pdf') !== null).toBe(!textSent);
    });

    it.each([
      ['a cancelled pick', { canceled: true }, 'Không thể chọn file hoặc file không hợp lệ.'],
      ['a pick with no file', { canceled: false, document: null }, 'Không thể chọn file hoặc file không hợp lệ.'],
      ['a failing picker', new Error('hỏng'), 'Không chọn được file.\nChi tiết: {"message":"hỏng"}'],
    ])('document picker: %s', async (_what, result, message) => {
      servePages(net, [[]]);
      if (result instanceof Error) pickDocument.mockRejectedValueOnce(result);
      else pickDocument.mockResolvedValueOnce(result);
      renderChat('standalone');
      await act(async () => {});
      fireEvent.press(screen.getByRole('button', { name: 'Chọn file' }));
      await act(async () => {});
      expect(alerts.last()).toMatchObject({ title: 'Lỗi', message });
    });

    it('a picture that fails to upload shows its alert and the next one still goes', async () => {
      servePages(net, [[]]);
      net.once('POST', '/api/send_image_message.php', reply(new Error('offline')));
      pickLibraryImages.mockResolvedValueOnce({ canceled: false, items: [{ uri: 'file:///a.jpg' }, { uri: 'file:///b.jpg' }] });
      renderChat('standalone');
      await act(async () => {});
      fireEvent.press(screen.getByRole('button', { name: 'Chọn ảnh' }));
      await act(async () => {});
      fireEvent.press(screen.getByRole('button', { name: 'Gửi' }));
      await waitFor(() => expect(net.to('/api/send_image_message.php')).toHaveLength(2));
      expect(alerts.alerts.map((a) => a.message)).toEqual(['Không gửi được ảnh.']);
    });
  });

  describe('message menu', () => {
    const pair = [
      msg(1, { content: '  <b>đậm</b>  ' }),
      msg(2, { content: '', file_type: 'image', file_path: 'uploads/messages/p.png' }),
      msg(3, { content: 'trả lời', reply_to: { id: 2, name: 'An', avatar: '', content: '<i>nghiêng</i>', file_path: '', file_type: '' } }),
      msg(5, { reply_to: { id: 1, name: '', avatar: '', content: '', file_path: '' } }),
    ];

    it('shows tags in a bubble and strips them only in the quote box; an empty quote shows no box', async () => {
      servePages(net, [pair]);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      expect(screen.getByText('  <b>đậm</b>  ')).toBeTruthy();
      expect(screen.getByText('nghiêng')).toBeTruthy();
      expect(screen.getByText('↩️ @An')).toBeTruthy();
      expect(screen.getAllByTestId('quote-box')).toHaveLength(1);
    });

    it('copies the trimmed text; an image-only message has nothing to copy', async () => {
      servePages(net, [pair]);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      longPress('Tin nhắn từ Cường');
      expect(screen.getByText('Tin nhắn từ Cường')).toBeTruthy();
      fireEvent.press(screen.getByRole('menuitem', { name: '📋 Sao chép' }));
      await act(async () => {});
      expect(copyText).toHaveBeenCalledWith('<b>đậm</b>');
      expect(alerts.last()).toMatchObject({ title: '✅ Đã sao chép', message: 'Nội dung tin nhắn đã được sao chép vào clipboard.' });
      longPress('Tin nhắn từ Bạn');
      fireEvent.press(screen.getByRole('menuitem', { name: '📋 Sao chép' }));
      expect(copyText).toHaveBeenCalledTimes(1);
      expect(alerts.last()).toMatchObject({ title: '⚠️ Không có nội dung', message: 'Tin nhắn này không có nội dung để sao chép.' });
    });

    it('offers recall only on own messages; a recall removes the message at once, a lost connection keeps it', async () => {
      servePages(net, [pair]);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      longPress('Tin nhắn từ Cường');
      expect(screen.queryByRole('menuitem', { name: '🗑️ Thu hồi' })).toBeNull();
      fireEvent.press(screen.getByRole('menuitem', { name: '❌ Đóng' }));
      longPress('Tin nhắn từ Bạn');
      expect(screen.getByText('Tin nhắn từ Bạn')).toBeTruthy();
      net.once('POST', '/api/delete_message.php', reply(new Error('offline')));
      fireEvent.press(screen.getByRole('menuitem', { name: '🗑️ Thu hồi' }));
      expect(alerts.last()).toMatchObject({ title: 'Thu hồi tin nhắn', message: 'Bạn có chắc chắn muốn thu hồi?' });
      expect(alerts.last().buttons?.map((b) => [b.text, b.style])).toEqual([['Huỷ', 'cancel'], ['Thu hồi', 'destructive']]);
      await act(async () => alerts.press('Thu hồi'));
      expect(alerts.last()).toMatchObject({ title: 'Lỗi', message: 'Không thể thu hồi trên máy chủ.' });
      expect(shownIds()).toContain('2');
      expect(screen.getByRole('menuitem', { name: '🗑️ Thu hồi' })).toBeTruthy();
      fireEvent.press(screen.getByRole('menuitem', { name: '🗑️ Thu hồi' }));
      await act(async () => alerts.press('Thu hồi'));
      expect(net.to('/api/delete_message.php').map((r) => r.bodyText)).toEqual(['message_id=2', 'message_id=2']);
      expect(shownIds()).toEqual(['1', '3', '5']);
      expect(screen.queryByRole('menuitem')).toBeNull();
    });

    it('a reply to one\'s own message names "Bạn"', async () => {
      servePages(net, [pair]);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      longPress('Tin nhắn từ Bạn');
      fireEvent.press(screen.getByRole('menuitem', { name: '💬 Trả lời' }));
      expect(screen.getByText('💬 Đang phản hồi @Bạn: ')).toBeTruthy();
    });

    it('the image viewer opens on the tapped picture among all pictures; downloads save the file under its name', async () => {
      servePages(net, [[msg(2, { content: '', file_type: 'image', file_path: 'uploads/messages/a.png' }), msg(4, { content: '', file_type: 'image', file_path: 'http://cdn/b.png' }), msg(6, { content: '', file_type: 'file', file_path: 'uploads/messages/x/báo cáo.pdf' })]]);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(3));
      fireEvent.press(screen.getAllByLabelText('Ảnh từ Bạn')[1]);
      expect(await screen.findByTestId('media-viewer')).toBeTruthy();
      expect(screen.getByText('2/2')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Đóng' }));
      fireEvent.press(screen.getByRole('button', { name: '⬇️ Tải file về' }));
      await act(async () => {});
      expect(download.saveToDownloads).toHaveBeenCalledWith(`${site}/uploads/messages/x/b%C3%A1o%20c%C3%A1o.pdf`, 'báo cáo.pdf');
      expect(alerts.last()).toMatchObject({ title: '✅ Đã lưu', message: 'Tệp đã được lưu vào album Download.' });
      download.requestSavePermission.mockResolvedValueOnce(false);
      fireEvent.press(screen.getAllByRole('button', { name: '⬇️ Tải ảnh về' })[0]);
      await act(async () => {});
      expect(alerts.last()).toMatchObject({ title: 'Quyền bị từ chối', message: 'Không thể lưu file nếu không cấp quyền.' });
      download.saveToDownloads.mockRejectedValueOnce(new Error('disk'));
      fireEvent.press(screen.getAllByRole('button', { name: '⬇️ Tải ảnh về' })[1]);
      await act(async () => {});
      expect(alerts.last()).toMatchObject({ title: '❌ Lỗi', message: 'Không thể tải file. Vui lòng thử lại.' });
    });
  });

  describe('opening a file', () => {
    const file = msg(6, { content: '', file_type: 'file', file_path: 'uploads/messages/x/báo cáo.pdf' });
    const plain = `${site}/uploads/messages/x/b%C3%A1o%20c%C3%A1o.pdf`;
    afterEach(() => {
      opener.openerHasSession = false;
    });

    async function tapFile() {
      servePages(net, [[file]]);
      renderChat('standalone');
      fireEvent.press(await screen.findByRole('link', { name: '📎 báo cáo.pdf' }));
      await waitFor(() => expect(opener.openUrl).toHaveBeenCalledTimes(1));
      return opener.openUrl.mock.calls[0][0];
    }

    it.each([
      ['a link of its own', { status: 'success', url: 'https://ozmira.vn/uploads/messages/x/b.pdf?key=1.a' }, 'https://ozmira.vn/uploads/messages/x/b.pdf?key=1.a'],
      ['a site path', { status: 'success', url: '/uploads/messages/x/b.pdf?key=1.a' }, `${site}/uploads/messages/x/b.pdf?key=1.a`],
      ['no link (a server without them)', reply({ status: 'error', message: 'Không tìm thấy' }, 404), plain],
      ['a page', '<html>404</html>', plain],
      ['a lost connection', reply(new Error('offline')), plain],
    ])('on a phone asks for a short-lived link first, answered with %s', async (_what, answer, opened) => {
      net.on('POST', '/api/get_file_link.php', answer as object);
      expect(await tapFile()).toBe(opened);
      expect(net.to('/api/get_file_link.php').map((r) => [r.bodyText, r.credentials])).toEqual([['message_id=6', 'include']]);
    });

    it('in a browser opens the address itself, which the tab loads with the session', async () => {
      opener.openerHasSession = true;
      expect(await tapFile()).toBe(plain);
      expect(net.to('/api/get_file_link.php')).toHaveLength(0);
    });
  });

  describe('forwarding', () => {
    const users = [
      { id: 2, name: 'An', username: 'an', avatar: '' },
      { id: 4, name: 'Dung', username: 'dungpham', avatar: '' },
      { id: 5, name: 'Em', username: 'em', avatar: '' },
    ];
    const forwardable = [
      msg(1, { content: '  có dấu cách  ', reply_to: { id: 9, name: 'X', content: 'q' } }),
      msg(2, { content: '', file_type: 'image', file_path: 'http://cdn/p.png', reply_to: { id: 8, name: 'X', content: 'q' } }),
      msg(4, { content: '', file_type: 'file', file_path: 'uploads/messages/k/hợp đồng.pdf' }),
      msg(6, { content: '   ' }),
    ];

    async function openPicker(label: string, index = 0) {
      fireEvent(screen.getAllByLabelText(label)[index], 'longPress', { nativeEvent: { pageY: 50 } });
      fireEvent.press(screen.getByRole('menuitem', { name: '🔁 Chuyển tiếp' }));
      await screen.findByText('Chọn người nhận');
      await act(async () => {});
    }
    const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));

    it.each([
      ['text, untrimmed and without its reply target', 'Tin nhắn từ Cường', 0, '/api/send_message.php', null],
      ['an image from its absolute address, with its reply target', 'Tin nhắn từ Bạn', 0, '/api/send_image_message.php',
        [['receiver_id', '4'], ['reply_to_id', '8'], ['image', 'forward.jpg', 'image/jpeg', 'http://cdn/p.png']]],
      ['a file under its own name', 'Tin nhắn từ Bạn', 1, '/api/send_file_message.php',
        [['receiver_id', '4'], ['file', 'hợp đồng.pdf', 'application/octet-stream', encodeURI(`${site}/uploads/messages/k/hợp đồng.pdf`)]]],
    ])('forwards %s, one request per ticked recipient in order', async (_what, label, index, path, parts) => {
      servePages(net, [forwardable]);
      net.on('GET', '/api/get_users.php', { status: 'success', users });
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      await openPicker(label, index);
      tick('Em');
      tick('Dung');
      tick('Em');
      tick('Em');
      fireEvent.press(screen.getByRole('button', { name: '✅ Gửi' }));
      await waitFor(() => expect(alerts.last()).toMatchObject({ title: '✅ Thành công', message: 'Đã chuyển tiếp tin nhắn.' }));
      const sent = net.to(path);
      if (parts) expect(partsOf(sent[0])).toEqual(parts);
      else expect(sent.map((r) => r.bodyText)).toEqual(['receiver_id=4&content=%20%20c%C3%B3%20d%E1%BA%A5u%20c%C3%A1ch%20%20', 'receiver_id=5&content=%20%20c%C3%B3%20d%E1%BA%A5u%20c%C3%A1ch%20%20']);
      expect(sent.map((r) => (r.parts ? r.parts[0].value : r.pairs?.[0][1]))).toEqual(['4', '5']);
      expect(screen.queryByText('Chọn người nhận')).toBeNull();
    });

    it('searches name and username; nobody ticked sends nothing yet reports success; a blank message sends nothing', async () => {
      servePages(net, [forwardable]);
      net.on('GET', '/api/get_users.php', { status: 'success', users });
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      await openPicker('Tin nhắn từ Bạn', 1);
      fireEvent.changeText(screen.getByPlaceholderText('Tìm tên người nhận...'), 'PHAM');
      expect(screen.getAllByRole('checkbox').map((n) => n.props.accessibilityLabel)).toEqual(['Dung']);
      fireEvent.changeText(screen.getByPlaceholderText('Tìm tên người nhận...'), '');
      expect(screen.getAllByRole('checkbox')).toHaveLength(3);
      fireEvent.press(screen.getByRole('button', { name: '✅ Gửi' }));
      await waitFor(() => expect(alerts.last()).toMatchObject({ message: 'Đã chuyển tiếp tin nhắn.' }));
      await openPicker('Tin nhắn từ Bạn', 2);
      tick('Em');
      fireEvent.press(screen.getByRole('button', { name: '✅ Gửi' }));
      await waitFor(() => expect(alerts.alerts).toHaveLength(2));
      expect(net.requests.filter((r) => r.path.startsWith('/api/send_'))).toHaveLength(0);
    });

    it('a lost connection stops at that recipient and keeps the picker and the selection', async () => {
      servePages(net, [forwardable]);
      net.on('GET', '/api/get_users.php', { status: 'success', users });
      // Later `once` answers go first: the second recipient's request is the one that fails.
      net.once('POST', '/api/send_message.php', reply(new Error('offline')));
      net.once('POST', '/api/send_message.php', { status: 'success' });
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      await openPicker('Tin nhắn từ Cường');
      tick('Dung');
      tick('Em');
      tick('An');
      fireEvent.press(screen.getByRole('button', { name: '✅ Gửi' }));
      await waitFor(() => expect(net.to('/api/send_message.php')).toHaveLength(2));
      await act(async () => {});
      expect(alerts.alerts).toHaveLength(0);
      expect(screen.getByText('Chọn người nhận')).toBeTruthy();
      expect(screen.getByRole('checkbox', { name: 'An' }).props.accessibilityState.checked).toBe(true);
    });

    it.each([
      ['not JSON', '<html/>', 'Không thể kết nối tới máy chủ.'],
      ['a lost connection', reply(new Error('offline')), 'Không thể kết nối tới máy chủ.'],
      ['a failure', { status: 'error' }, 'Không lấy được danh sách người dùng.'],
      ['no list', { status: 'success', users: {} }, 'Không lấy được danh sách người dùng.'],
    ])('a user list answered with %s shows its alert', async (_what, body, message) => {
      servePages(net, [forwardable]);
      net.on('GET', '/api/get_users.php', body as object);
      renderChat('standalone');
      await waitFor(() => expect(shownIds()).toHaveLength(4));
      await openPicker('Tin nhắn từ Cường');
      expect(alerts.last()).toMatchObject({ title: 'Lỗi', message });
    });
  });

  it('the header call buttons announce the call and push the call section', async () => {
    servePages(net, [[]]);
    const r = renderChat('standalone');
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Gọi video' }));
    expect(mockSockets[0].sent('call-user')).toEqual([[{ from: '2', to: '3', callType: 'video' }]]);
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toMatchObject({ goTo: 'call', userId: '3', userName: 'Cường', userAvatar: 'http://img/c.png', callType: 'video', isCaller: '1' });
  });
});

// Plain render for the screen without a router (no partner: nothing navigates).
function render(el: React.ReactElement) {
  return renderRouter({ index: () => el }, { initialUrl: '/' });
}
