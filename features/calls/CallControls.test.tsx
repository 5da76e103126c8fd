/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { BackHandler } from 'react-native';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts } from '@/test/helpers';
import { askBeforeLeavingCall } from './activeCall';
import CallScreen, { type CallProps } from './CallScreen';

// The call screen's own controls: microphone, camera, the partner's state, the clock and leaving a connected call.

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const s = new (jest.requireActual('@/test/helpers').FakeSocket)(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

type MockOnTrack = (stream: object) => void;
type Track = { kind: string; enabled: boolean; stop: () => void };
const mockMedia = { tracks: [] as Track[], peers: [] as { track: ((s: object) => void) | null }[], canSwitch: false, switched: 0 };
jest.mock('@/platform/callMedia', () => ({
  get canSwitchCamera() {
    return mockMedia.canSwitch;
  },
  switchCamera: jest.fn(() => (mockMedia.switched += 1)),
  requestCallPermissions: jest.fn(async () => true),
  captureLocalMedia: jest.fn(async (video: boolean) => {
    const kinds = video ? ['audio', 'video'] : ['audio'];
    mockMedia.tracks = kinds.map((kind) => ({ kind, enabled: true, stop: () => {} }));
    const tracks = mockMedia.tracks;
    return { getTracks: () => tracks };
  }),
  createPeer: jest.fn(() => {
    const p: { track: MockOnTrack | null } = { track: null };
    mockMedia.peers.push(p);
    return {
      addLocalStream: () => {},
      createOffer: async () => ({ type: 'offer', sdp: 'o' }),
      createAnswer: async () => ({ type: 'answer', sdp: 'a' }),
      setLocalDescription: async () => {},
      setRemoteDescription: async () => {},
      addIceCandidate: async () => {},
      hasRemoteDescription: () => true,
      onIceCandidate: () => {},
      onRemoteStream: (fn: MockOnTrack) => (p.track = fn),
      close: () => {},
    };
  }),
}));
jest.mock('@/platform/inCallAudio', () => ({
  inCallAudio: { start: jest.fn(), stop: jest.fn(), setForceSpeaker: jest.fn(), startRingtone: jest.fn(), stopRingtone: jest.fn() },
}));
jest.mock('@/platform/CallVideo', () => {
  const R = require('react');
  const { View } = require('react-native');
  return {
    CallVideo: (p: { testID?: string }) => R.createElement(View, { testID: p.testID }),
    CallAudio: (p: { testID?: string }) => R.createElement(View, { testID: p.testID }),
  };
});

const remoteStream = { getTracks: () => [{ stop: jest.fn() }] };

function renderCall(props: Partial<CallProps> = {}) {
  const Screen = () => <CallScreen callType="video" currentUserId={7} targetUserId={12} userName="Bình" userAvatar="" isCaller {...props} />;
  return renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
}

async function connect() {
  await act(async () => {});
  const socket = mockSockets[mockSockets.length - 1];
  await act(async () => socket.simulateConnect());
  await act(async () => {});
  return socket;
}

/** Media begins to flow: the first remote track. */
const mediaFlows = () => act(() => mockMedia.peers[0].track?.(remoteStream));
const trackOf = (kind: string) => mockMedia.tracks.find((t) => t.kind === kind) as Track;
const pressedOf = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;

describe('call controls', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  type BackFn = Parameters<typeof BackHandler.addEventListener>[1];
  let backHandlers: BackFn[];
  // As the phone does: the newest handler first, until one takes the key.
  const pressBack = () => [...backHandlers].reverse().some((fn) => fn({} as never) === true);
  beforeEach(() => {
    jest.useFakeTimers();
    mockSockets.length = 0;
    mockMedia.peers.length = 0;
    mockMedia.canSwitch = false;
    mockMedia.switched = 0;
    net = fakeFetch();
    net.on('POST', '/api/send_message.php', { status: 'success' });
    alerts = recordAlerts();
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, fn) => {
      backHandlers.push(fn);
      return { remove: () => void backHandlers.splice(backHandlers.indexOf(fn), 1) };
    });
  });
  afterEach(() => {
    disconnectSocket();
    jest.useRealTimers();
    jest.restoreAllMocks();
    net.restore();
    alerts.restore();
  });

  it.each([
    ['Tắt micro', 'Bật micro', 'audio', { audio: false, video: true }],
    ['Tắt camera', 'Bật camera', 'video', { audio: true, video: false }],
  ])('"%s" turns its track off, tells the partner, and "%s" turns it back on', async (off, on, kind, state) => {
    renderCall();
    const socket = await connect();
    expect(pressedOf(off)).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: off }));
    expect(trackOf(kind).enabled).toBe(false);
    expect(pressedOf(on)).toBe(true);
    expect(socket.sent('call-media-state')).toEqual([[{ to: '12', ...state }]]);
    fireEvent.press(screen.getByRole('button', { name: on }));
    expect(trackOf(kind).enabled).toBe(true);
    expect(pressedOf(off)).toBe(false);
    expect(socket.sent('call-media-state')[1]).toEqual([{ to: '12', audio: true, video: true }]);
    // Neither touches the other track.
    expect(mockMedia.tracks.every((t) => t.enabled)).toBe(true);
  });

  it('a voice call has a microphone button and no camera buttons; the camera switch is for phones only', async () => {
    const voice = renderCall({ callType: 'audio' });
    await connect();
    expect(screen.getByRole('button', { name: 'Tắt micro' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tắt camera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Đổi camera' })).toBeNull();
    voice.unmount();
    renderCall();
    await connect();
    expect(screen.queryByRole('button', { name: 'Đổi camera' })).toBeNull();
  });

  it('on a phone "Đổi camera" turns the camera to the other side', async () => {
    mockMedia.canSwitch = true;
    renderCall();
    await connect();
    expect(pressedOf('Đổi camera')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Đổi camera' }));
    expect(mockMedia.switched).toBe(1);
    expect(pressedOf('Đổi camera')).toBe(true);
  });

  it('a microphone turned off before the partner comes stays off and is told once media flows', async () => {
    renderCall();
    const socket = await connect();
    fireEvent.press(screen.getByRole('button', { name: 'Tắt micro' }));
    expect(trackOf('audio').enabled).toBe(false);
    mediaFlows();
    expect(socket.sent('call-media-state')).toEqual([[{ to: '12', audio: false, video: true }], [{ to: '12', audio: false, video: true }]]);
  });

  it('shows the partner\'s microphone and camera from "call-media-state", only from the partner', async () => {
    renderCall();
    const socket = await connect();
    mediaFlows();
    for (const payload of [{ from: 99, audio: false, video: false }, { from: 12, audio: 'no', video: false }, null]) {
      act(() => socket.serverEmit('call-media-state', payload));
    }
    expect(screen.queryByText('🎙️ đã tắt micro')).toBeNull();
    expect(screen.queryByText('📷 đã tắt camera')).toBeNull();
    act(() => socket.serverEmit('call-media-state', { from: '12', audio: false, video: true }));
    expect(screen.getByText('🎙️ đã tắt micro')).toBeTruthy();
    expect(screen.queryByText('📷 đã tắt camera')).toBeNull();
    act(() => socket.serverEmit('call-media-state', { from: 12, audio: true, video: false }));
    expect(screen.queryByText('🎙️ đã tắt micro')).toBeNull();
    expect(screen.getByText('📷 đã tắt camera')).toBeTruthy();
  });

  it('shows the partner\'s name and avatar, and the clock runs from the first remote track', async () => {
    renderCall();
    await connect();
    expect(screen.getByText('Bình')).toBeTruthy();
    expect(screen.getByLabelText('Ảnh đại diện của Bình')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('call-clock')).toBeNull();
    mediaFlows();
    expect(screen.getByTestId('call-clock')).toHaveTextContent('00:00');
    await act(async () => jest.advanceTimersByTime(42_000));
    expect(screen.getByTestId('call-clock')).toHaveTextContent('00:42');
    await act(async () => jest.advanceTimersByTime((3723 - 42) * 1000));
    expect(screen.getByTestId('call-clock')).toHaveTextContent('1:02:03');
  });

  it('leaving a connected call asks "Kết thúc cuộc gọi?": "Ở lại" keeps it, "Kết thúc" ends it for both', async () => {
    const r = renderCall();
    const socket = await connect();
    // Not yet connected: Back and the hub pass as before.
    act(() => void pressBack());
    expect(alerts.alerts).toEqual([]);
    expect(askBeforeLeavingCall()).toBe(false);
    mediaFlows();

    expect(pressBack()).toBe(true);
    expect(alerts.last()).toMatchObject({ title: 'Kết thúc cuộc gọi?' });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['Ở lại', 'Kết thúc']);
    act(() => alerts.press('Ở lại'));
    expect(r.getPathname()).toBe('/');
    expect(socket.sent('call-ended')).toEqual([]);

    expect(askBeforeLeavingCall()).toBe(true);
    expect(alerts.alerts).toHaveLength(2);
    await act(async () => jest.advanceTimersByTime(5000));
    act(() => alerts.press('Kết thúc'));
    expect(socket.sent('call-ended')).toEqual([[{ from: '7', to: '12', roomId: '12-7' }]]);
    expect(net.to('/api/send_message.php').map((x) => x.pairs)).toEqual([[['receiver_id', '12'], ['content', '🎥 Cuộc gọi video (0:05)']]]);
    expect(r.getPathname()).toBe('/home');
    // Ended: nothing asks any more.
    expect(askBeforeLeavingCall()).toBe(false);
  });

  it('every Back after "Ở lại" asks again, one question at a time, until "Kết thúc"', async () => {
    const r = renderCall();
    const socket = await connect();
    mediaFlows();
    for (let i = 1; i <= 3; i++) {
      expect(pressBack()).toBe(true);
      // Back again while the question is open: taken, and no second question.
      expect(pressBack()).toBe(true);
      expect(alerts.alerts.map((a) => a.title)).toEqual(Array(i).fill('Kết thúc cuộc gọi?'));
      act(() => alerts.press('Ở lại'));
      expect(r.getPathname()).toBe('/');
    }
    expect(socket.sent('call-ended')).toEqual([]);
    expect(pressBack()).toBe(true);
    act(() => alerts.press('Kết thúc'));
    expect(socket.sent('call-ended')).toHaveLength(1);
    expect(r.getPathname()).toBe('/home');
  });
});
