/* eslint-disable @typescript-eslint/no-require-imports */
// Chat pictures and forwarded files on Android: the screen with the real Android side of
// platform/sessionMedia, the file system mocked at its library's boundary.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { disconnectSocket } from '@/services/realtime';
import { fakeFetch, recordAlerts, reply, type RecordedRequest } from '@/test/helpers';
import ChatRiengScreen from './ChatRiengScreen';

jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => new (jest.requireActual('@/test/helpers').FakeSocket)(url, opts)),
}));
jest.mock('expo-file-system', () => require('@/test/nativeMocks').fileSystem());
jest.mock('@/platform/sessionMedia', () => jest.requireActual('@/platform/sessionMedia.android'));

const disk = (jest.requireMock('expo-file-system') as { __disk: Map<string, Uint8Array | null> }).__disk;

const PNG = '/uploads/messages/0a1b.png';
const GONE = '/uploads/messages/ffee.png';
const base = { sender_id: 2, receiver_id: 3, created_at: '10:00', reply_to: null };
const messages = [
  { ...base, id: 2, content: '', file_type: 'image', file_path: PNG.slice(1) },
  { ...base, id: 4, content: 'xem lại', file_type: null, file_path: null, reply_to: { id: 2, name: 'An', content: '', file_type: 'image', file_path: PNG.slice(1) } },
  { ...base, id: 6, content: '', file_type: 'image', file_path: GONE.slice(1) },
];

const sourceOf = (testID: string) => [screen.getByTestId(testID).props.source].flat()[0]?.uri ?? null;
const partsOf = (r: RecordedRequest) => r.parts?.map((p) => (p.file ? [p.name, p.file.name, p.file.type, p.file.uri] : [p.name, p.value]));

describe('chat files on Android', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.clearAllMocks();
    net = fakeFetch();
    alerts = recordAlerts();
    net.on('POST', '/api/get_messages.php', (req) => ({ status: 'success', messages: req.parts?.find((p) => p.name === 'page')?.value === '1' ? messages : [] }));
    net.on('GET', PNG, reply('PNG-BYTES', 200, 'image/png'));
    net.on('GET', GONE, reply({ status: 'error', message: 'Không tìm thấy' }, 404));
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  const render = () => {
    const Screen = () => <ChatRiengScreen userId={3} userName="Cường" userAvatar="" currentUser={{ id: 2, name: 'An' }} variant="standalone" />;
    renderRouter({ index: Screen }, { initialUrl: '/' });
  };

  it('draws a picture from a copy fetched once with the session, and nothing for one it may not have', async () => {
    render();
    await waitFor(() => expect(sourceOf('image-of-2')).toMatch(/^file:\/\/\/cache\/chat-[0-9a-z]+\.png$/));
    const local = sourceOf('image-of-2');
    // The quote of the same picture shows the same copy; the address itself is never handed to the image loader.
    expect([screen.getByLabelText('Ảnh được trích dẫn').props.source].flat()[0]?.uri).toBe(local);
    expect(net.to(PNG).map((r) => [r.url, r.credentials])).toEqual([[`${settings.siteBaseUrl}${PNG}`, 'include']]);
    expect(new TextDecoder().decode(disk.get(local.slice('file:///cache/'.length)) ?? undefined)).toBe('PNG-BYTES');
    await waitFor(() => expect(net.to(GONE)).toHaveLength(1));
    expect(sourceOf('image-of-6')).toBeNull();
    expect(disk.size).toBe(1);
  });

  it('forwards a picture from its copy, so the upload carries its bytes', async () => {
    net.on('GET', '/api/get_users.php', { status: 'success', users: [{ id: 4, name: 'Dung', username: 'dung', avatar: '' }] });
    net.on('POST', '/api/send_image_message.php', { status: 'success' });
    render();
    await waitFor(() => expect(sourceOf('image-of-2')).not.toBeNull());
    fireEvent(screen.getAllByLabelText('Ảnh từ Bạn')[0], 'longPress', { nativeEvent: { pageY: 50 } });
    fireEvent.press(screen.getByRole('menuitem', { name: '🔁 Chuyển tiếp' }));
    await screen.findByText('Chọn người nhận');
    await act(async () => {});
    fireEvent.press(screen.getByRole('checkbox', { name: 'Dung' }));
    fireEvent.press(screen.getByRole('button', { name: '✅ Gửi' }));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: '✅ Thành công' }));
    expect(partsOf(net.to('/api/send_image_message.php')[0])).toEqual([['receiver_id', '4'], ['image', 'forward.jpg', 'image/jpeg', sourceOf('image-of-2')]]);
  });
});
