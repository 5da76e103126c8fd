/* eslint-disable @typescript-eslint/no-require-imports */
// The chat's download on a phone: the screen with the real platform/download (its `.native` side), the
// file system and the media library mocked at their libraries' boundary.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { disconnectSocket } from '@/services/realtime';
import { fakeFetch, recordAlerts, reply } from '@/test/helpers';
import ChatRiengScreen from './ChatRiengScreen';

jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => new (jest.requireActual('@/test/helpers').FakeSocket)(url, opts)),
}));
jest.mock('expo-file-system', () => require('@/test/nativeMocks').fileSystem());
jest.mock('expo-media-library/legacy', () => require('@/test/nativeMocks').mediaLibrary());

const disk = (jest.requireMock('expo-file-system') as { __disk: Map<string, Uint8Array | null> }).__disk;
const library = jest.requireMock('expo-media-library/legacy') as Record<string, jest.Mock>;

const FILE_PATH = '/uploads/messages/x/b%C3%A1o%20c%C3%A1o.pdf';
const message = {
  id: 6, sender_id: 2, receiver_id: 3, content: '', created_at: '10:06', reply_to: null,
  file_type: 'file', file_path: 'uploads/messages/x/báo cáo.pdf',
};

describe('chat download on a phone', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.clearAllMocks();
    disk.clear();
    net = fakeFetch();
    alerts = recordAlerts();
    net.on('POST', '/api/get_messages.php', (req) =>
      ({ status: 'success', messages: req.parts?.find((p) => p.name === 'page')?.value === '1' ? [message] : [] }));
  });
  afterEach(() => {
    disconnectSocket();
    net.restore();
    alerts.restore();
  });

  async function pressDownload() {
    const Screen = () => <ChatRiengScreen userId={3} userName="Cường" userAvatar="" currentUser={{ id: 2, name: 'An' }} variant="standalone" />;
    renderRouter({ index: Screen }, { initialUrl: '/' });
    const link = await screen.findByRole('button', { name: '⬇️ Tải file về' });
    fireEvent.press(link);
    await act(async () => {});
    await waitFor(() => expect(alerts.alerts.length).toBeGreaterThan(0));
  }

  it('fetches the file with the session cookie, writes it under its name and moves it into "Download"', async () => {
    net.on('GET', FILE_PATH, reply('%PDF-1.4', 200, 'application/pdf'));
    await pressDownload();
    expect(net.to(FILE_PATH)[0]).toMatchObject({ url: `${settings.siteBaseUrl}${FILE_PATH}`, credentials: 'include' });
    expect(new TextDecoder().decode(disk.get('báo cáo.pdf') ?? undefined)).toBe('%PDF-1.4');
    expect(library.createAssetAsync).toHaveBeenCalledWith('file:///docs/báo cáo.pdf');
    expect(library.createAlbumAsync).toHaveBeenCalledWith('Download', { id: 'asset-1', uri: 'file:///docs/báo cáo.pdf' }, false);
    expect(alerts.last()).toMatchObject({ title: '✅ Đã lưu', message: 'Tệp đã được lưu vào album Download.' });
  });

  it.each([
    ['a refused permission', () => library.requestPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' }), 'Quyền bị từ chối', 'Không thể lưu file nếu không cấp quyền.'],
    ['a missing file', () => net.on('GET', FILE_PATH, reply('<html>404</html>', 404)), '❌ Lỗi', 'Không thể tải file. Vui lòng thử lại.'],
  ])('%s saves nothing and says so', async (_what, arrange, title, text) => {
    arrange();
    await pressDownload();
    expect(disk.size).toBe(0);
    expect(library.createAssetAsync).not.toHaveBeenCalled();
    expect(alerts.last()).toMatchObject({ title, message: text });
  });
});
