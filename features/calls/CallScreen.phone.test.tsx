// The call screen on a phone (iOS): the real platform/callMedia, inCallAudio and CallVideo (their `.native`
// sides) against react-native-webrtc, the in-call manager and expo-camera's permission calls, mocked at
// their libraries' boundary.
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { settings } from '@/core/settings';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts } from '@/test/helpers';
import CallScreen from './CallScreen';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const s = new (jest.requireActual('@/test/helpers').FakeSocket)(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));
jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn(), requestMicrophonePermissionsAsync: jest.fn() } }));

const camera = (jest.requireMock('expo-camera') as { Camera: Record<string, jest.Mock> }).Camera;
const webrtc = jest.requireMock('react-native-webrtc') as { mediaDevices: { getUserMedia: jest.Mock }; RTCPeerConnection: jest.Mock };
const incall = (jest.requireMock('react-native-incall-manager') as { default: Record<string, jest.Mock> }).default;

type Listener = (e: object) => void;
function nativeConnection() {
  const listeners: Record<string, Listener[]> = {};
  const pc = {
    addTrack: jest.fn(),
    createOffer: jest.fn(async () => ({ type: 'offer', sdp: 'o' })),
    setLocalDescription: jest.fn(async (_d: object) => {}),
    close: jest.fn(),
    remoteDescription: null,
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    emit: (type: string, e: object) => listeners[type]?.forEach((fn) => fn(e)),
  };
  webrtc.RTCPeerConnection.mockImplementationOnce(() => pc);
  return pc;
}

describe('call screen on a phone', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.useFakeTimers();
    mockSockets.length = 0;
    jest.clearAllMocks();
    camera.requestCameraPermissionsAsync.mockReset().mockResolvedValue({ granted: true });
    camera.requestMicrophonePermissionsAsync.mockReset().mockResolvedValue({ granted: true });
    net = fakeFetch();
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    jest.useRealTimers();
    net.restore();
    alerts.restore();
  });

  const renderCall = () =>
    renderRouter(
      { index: () => <CallScreen callType="video" currentUserId={7} targetUserId={12} userName="Bình" userAvatar="" isCaller />, home: () => null },
      { initialUrl: '/' },
    );

  it('a refused microphone stops set-up before capture or connection', async () => {
    camera.requestMicrophonePermissionsAsync.mockResolvedValue({ granted: false });
    renderCall();
    await act(async () => {});
    expect(screen.getByText('Cần quyền truy cập camera và micro.')).toBeTruthy();
    expect(webrtc.mediaDevices.getUserMedia).not.toHaveBeenCalled();
    expect(mockSockets).toHaveLength(0);
  });

  it('a granted video call routes audio, captures the front camera, sends its tracks and the offer through the library', async () => {
    const tracks = [{ kind: 'audio', stop: jest.fn() }, { kind: 'video', stop: jest.fn() }];
    const local = { getTracks: () => tracks, toURL: () => 'local-stream' };
    webrtc.mediaDevices.getUserMedia.mockResolvedValueOnce(local);
    const pc = nativeConnection();
    renderCall();
    expect(incall.start).toHaveBeenCalledWith({ media: 'video' });
    expect(incall.setForceSpeakerphoneOn).toHaveBeenCalledWith(true);
    await act(async () => {});
    const socket = mockSockets[0];
    await act(async () => socket.simulateConnect());
    await act(async () => {});
    expect(webrtc.mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true, video: { facingMode: 'user' } });
    expect(webrtc.RTCPeerConnection).toHaveBeenCalledWith({ iceServers: settings.stunServerUrl ? [{ urls: settings.stunServerUrl }] : [] });
    expect(pc.addTrack.mock.calls).toEqual([[tracks[0], local], [tracks[1], local]]);

    await act(async () => socket.serverEmit('peer-joined'));
    await act(async () => {});
    expect(pc.setLocalDescription.mock.calls[0][0]).toMatchObject({ type: 'offer', sdp: 'o' });
    expect(socket.sent('offer')).toEqual([[{ roomId: '12-7', offer: { type: 'offer', sdp: 'o' } }]]);
    await act(async () => pc.emit('icecandidate', { candidate: { toJSON: () => ({ candidate: 'c1', sdpMid: '0' }) } }));
    expect(socket.sent('ice-candidate')).toEqual([[{ roomId: '12-7', candidate: { candidate: 'c1', sdpMid: '0' } }]]);
  });
});
