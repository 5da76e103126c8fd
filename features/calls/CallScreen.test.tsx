/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import React from 'react';
import { disconnectSocket } from '@/services/realtime';
import { FakeSocket, fakeFetch, recordAlerts } from '@/test/helpers';
import CallScreen, { type CallProps } from './CallScreen';

const mockSockets: FakeSocket[] = [];
jest.mock('socket.io-client', () => ({
  io: jest.fn((url: string, opts: Record<string, unknown>) => {
    const { FakeSocket: S } = jest.requireActual('@/test/helpers');
    const s = new S(url, opts);
    mockSockets.push(s);
    return s;
  }),
}));

// A recording WebRTC stack: descriptions and candidates as the screen hands them over.
type FakePeer = {
  log: string[];
  remote: boolean;
  iceOut: ((c: object) => void) | null;
  track: ((s: object) => void) | null;
  closed: boolean;
};
const mockMedia = {
  granted: true,
  peers: [] as FakePeer[],
  streams: [] as { stopped: number }[],
};
jest.mock('@/platform/callMedia', () => ({
  requestCallPermissions: jest.fn(async () => mockMedia.granted),
  captureLocalMedia: jest.fn(async () => {
    const s = { stopped: 0 };
    mockMedia.streams.push(s);
    return { getTracks: () => [{ stop: () => (s.stopped += 1) }, { stop: () => (s.stopped += 1) }] };
  }),
  createPeer: jest.fn(() => {
    const p: FakePeer = { log: [], remote: false, iceOut: null, track: null, closed: false };
    mockMedia.peers.push(p);
    return {
      addLocalStream: () => p.log.push('addLocalStream'),
      createOffer: async () => ({ type: 'offer', sdp: 'o' }),
      createAnswer: async () => ({ type: 'answer', sdp: 'a' }),
      setLocalDescription: async (d: { type: string }) => void p.log.push(`local:${d.type}`),
      setRemoteDescription: async (d: { type: string }) => {
        p.log.push(`remote:${d.type}`);
        p.remote = true;
      },
      addIceCandidate: async (c: { candidate: string }) => {
        p.log.push(`ice:${c.candidate}`);
        if (c.candidate === 'bad') throw new Error('bad candidate');
      },
      hasRemoteDescription: () => p.remote,
      onIceCandidate: (fn: (c: object) => void) => (p.iceOut = fn),
      onRemoteStream: (fn: (s: object) => void) => (p.track = fn),
      close: () => (p.closed = true),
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
const { inCallAudio } = jest.requireMock('@/platform/inCallAudio') as { inCallAudio: Record<string, jest.Mock> };

const remoteStream = { getTracks: () => [{ stop: jest.fn() }] };

function renderCall(props: Partial<CallProps> = {}) {
  const Screen = () => (
    <CallScreen callType="video" currentUserId={7} targetUserId={12} userName="Bình" userAvatar="" isCaller {...props} />
  );
  return renderRouter({ index: Screen, home: () => null }, { initialUrl: '/' });
}

/** Lets set-up run up to waiting for the connection, then connects it. */
async function connect() {
  await act(async () => {});
  const socket = mockSockets[mockSockets.length - 1];
  await act(async () => socket.simulateConnect());
  await act(async () => {});
  return socket;
}

const emitted = (s: FakeSocket) => s.emitted.map(([e]) => e).filter((e) => e !== 'ping-user');

describe('call screen', () => {
  let net: ReturnType<typeof fakeFetch>;
  let alerts: ReturnType<typeof recordAlerts>;
  beforeEach(() => {
    jest.useFakeTimers();
    mockSockets.length = 0;
    mockMedia.peers.length = 0;
    mockMedia.streams.length = 0;
    mockMedia.granted = true;
    jest.clearAllMocks();
    net = fakeFetch();
    net.on('POST', '/api/send_message.php', { status: 'success' });
    alerts = recordAlerts();
  });
  afterEach(() => {
    disconnectSocket();
    jest.useRealTimers();
    net.restore();
    alerts.restore();
  });

  const sentMessages = () => net.to('/api/send_message.php').map((r) => r.pairs);

  it('without both parties shows that there is no call', () => {
    renderRouter({ index: () => <CallScreen /> }, { initialUrl: '/' });
    expect(screen.getByText('Không có cuộc gọi nào.')).toBeTruthy();
    expect(mockSockets).toHaveLength(0);
  });

  it('the caller sets up in order: audio, register, join, call-user, then call-request 1500 ms later', async () => {
    renderCall();
    expect(inCallAudio.start).toHaveBeenCalledWith('video');
    expect(inCallAudio.setForceSpeaker).toHaveBeenCalledWith(true);
    const socket = await connect();
    expect(emitted(socket)).toEqual(['register-user', 'register-user', 'join', 'call-user']);
    expect(socket.sent('join')).toEqual([['12-7']]);
    expect(socket.sent('call-user')).toEqual([[{ from: '7', to: '12', callType: 'video' }]]);
    expect(screen.getByText('Đang gọi cho Bình...')).toBeTruthy();
    expect(screen.getByText('🔗 Đang thiết lập đường truyền...')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1499));
    expect(socket.sent('call-request')).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(socket.sent('call-request')).toEqual([[{ from_id: '7', to_id: '12', type: 'video' }]]);
  });

  it('a cancel within 1500 ms sends "call-ended" and no "call-request", posts the cancel once and opens the chat', async () => {
    const r = renderCall({ callType: 'audio' });
    const socket = await connect();
    const end = screen.getByRole('button', { name: 'Kết thúc cuộc gọi' });
    act(() => {
      fireEvent.press(end);
      fireEvent.press(end);
    });
    await act(async () => jest.advanceTimersByTime(5000));
    expect(socket.sent('call-request')).toEqual([]);
    expect(socket.sent('call-ended')).toEqual([[{ from: '7', to: '12', roomId: '12-7' }]]);
    expect(socket.sent('leave')[0]).toEqual(['12-7']);
    expect(sentMessages()).toEqual([[['receiver_id', '12'], ['content', '🚫 Đã huỷ cuộc gọi']]]);
    expect(mockMedia.streams[0].stopped).toBe(2);
    expect(mockMedia.peers[0].closed).toBe(true);
    for (const e of ['peer-joined', 'offer', 'answer', 'ice-candidate', 'peer-left', 'call-declined', 'call-ended']) {
      // The connection keeps its own "peer-left" logger.
      expect(socket.listenerCount(e)).toBe(e === 'peer-left' ? 1 : 0);
    }
    expect(r.getPathname()).toBe('/home');
    expect(r.getSearchParams()).toMatchObject({ goTo: 'chat', userId: '12', userName: 'Bình', userAvatar: '' });
    expect(String(r.getSearchParams().t)).toMatch(/^12-\d+$/);
  });

  it('the callee queues candidates that come before the offer and adds them in order after it; a bad one is skipped', async () => {
    renderCall({ isCaller: false });
    const socket = await connect();
    // The connection's own announcement only: the callee's screen registers nothing itself.
    expect(emitted(socket)).toEqual(['register-user', 'join']);
    expect(screen.getByText('Đang kết nối...')).toBeTruthy();
    const peer = mockMedia.peers[0];
    act(() => {
      socket.serverEmit('ice-candidate', { roomId: '12-7', candidate: { candidate: 'c1' } });
      socket.serverEmit('ice-candidate', { roomId: '12-7', candidate: { candidate: 'bad' } });
      socket.serverEmit('ice-candidate', { roomId: '12-7', candidate: { candidate: 'c2' } });
    });
    expect(peer.log.filter((l) => l.startsWith('ice'))).toEqual([]);
    await act(async () => socket.serverEmit('offer', { roomId: '12-7', offer: { type: 'offer', sdp: 'x' } }));
    await act(async () => {});
    expect(peer.log).toEqual(['addLocalStream', 'remote:offer', 'local:answer', 'ice:c1', 'ice:bad', 'ice:c2']);
    expect(socket.sent('answer')).toEqual([[{ roomId: '12-7', answer: { type: 'answer', sdp: 'a' } }]]);
    // Once the description is set, candidates go straight in.
    await act(async () => socket.serverEmit('ice-candidate', { roomId: '12-7', candidate: { candidate: 'c3' } }));
    expect(peer.log[peer.log.length - 1]).toBe('ice:c3');
    // Local candidates go out with the room.
    act(() => peer.iceOut?.({ candidate: 'mine' }));
    expect(socket.sent('ice-candidate')).toEqual([[{ roomId: '12-7', candidate: { candidate: 'mine' } }]]);
  });

  it('the caller offers when the peer joins; a 75 s voice call posts its length, whichever side hangs up', async () => {
    renderCall({ callType: 'audio' });
    const socket = await connect();
    const peer = mockMedia.peers[0];
    await act(async () => socket.serverEmit('peer-joined'));
    expect(socket.sent('offer')).toEqual([[{ roomId: '12-7', offer: { type: 'offer', sdp: 'o' } }]]);
    await act(async () => socket.serverEmit('answer', { roomId: '12-7', answer: { type: 'answer', sdp: 'y' } }));
    expect(peer.log).toContain('remote:answer');
    act(() => peer.track?.(remoteStream));
    expect(screen.queryByTestId('call-waiting')).toBeNull();
    expect(screen.getByTestId('remote-audio')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(75_000));
    // "call-ended" for another pair is not this call.
    act(() => socket.serverEmit('call-ended', { from: 12, to: 99, roomId: '12-99' }));
    expect(sentMessages()).toEqual([]);
    act(() => socket.serverEmit('call-ended', { from: '12', to: '7', roomId: '12-7' }));
    expect(sentMessages()).toEqual([[['receiver_id', '12'], ['content', '📞 Cuộc gọi thoại (1:15)']]]);
    expect(socket.sent('call-ended')).toEqual([]);
  });

  it('a decline gives one message, then the alert, then the chat', async () => {
    const order: string[] = [];
    const r = renderCall();
    const socket = await connect();
    net.once('POST', '/api/send_message.php', () => {
      order.push('message');
      return { status: 'success' };
    });
    const alertSpy = jest.spyOn(require('react-native').Alert, 'alert').mockImplementation(() => order.push(`alert:${r.getPathname()}`));
    act(() => socket.serverEmit('call-declined', { from: 99, to: 7 }));
    expect(order).toEqual([]);
    await act(async () => socket.serverEmit('call-declined', { from: '12', to: '7' }));
    act(() => socket.serverEmit('call-declined', { from: '12', to: '7' }));
    await act(async () => {});
    expect(order).toEqual(['message', 'alert:/']);
    expect(alertSpy).toHaveBeenCalledWith('Từ chối', 'Người nhận đã từ chối cuộc gọi.', undefined);
    expect(sentMessages()).toEqual([[['receiver_id', '12'], ['content', '❌ Cuộc gọi bị từ chối']]]);
    expect(socket.sent('call-ended')).toEqual([]);
    expect(r.getPathname()).toBe('/home');
  });

  it('the callee never posts a message; "peer-left" ends the call 500 ms later', async () => {
    const r = renderCall({ isCaller: false });
    const socket = await connect();
    act(() => mockMedia.peers[0].track?.(remoteStream));
    act(() => socket.serverEmit('peer-left'));
    await act(async () => jest.advanceTimersByTime(499));
    expect(r.getPathname()).toBe('/');
    await act(async () => jest.advanceTimersByTime(1));
    expect(r.getPathname()).toBe('/home');
    expect(sentMessages()).toEqual([]);
  });

  it('a refused camera or microphone says so, joins nothing, and the end button still ends the call', async () => {
    mockMedia.granted = false;
    const r = renderCall();
    await act(async () => {});
    expect(screen.getByText('Cần quyền truy cập camera và micro.')).toBeTruthy();
    expect(mockSockets).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Kết thúc cuộc gọi' }));
    expect(sentMessages()).toEqual([[['receiver_id', '12'], ['content', '🚫 Đã huỷ cuộc gọi']]]);
    expect(r.getPathname()).toBe('/home');
  });

  it.each([
    ['video', true, 'Loa ngoài', 'Loa trong'],
    ['audio', false, 'Loa trong', 'Loa ngoài'],
  ])('a %s call starts with the loudspeaker %p and a tap flips it', async (callType, on, first, second) => {
    renderCall({ callType });
    await connect();
    expect(screen.getByText(first)).toBeTruthy();
    fireEvent.press(screen.getByRole('switch'));
    expect(screen.getByText(second)).toBeTruthy();
    expect(inCallAudio.setForceSpeaker).toHaveBeenLastCalledWith(!on);
  });

  it('closing the screen without the end button leaves the room quietly', async () => {
    const r = renderCall();
    const socket = await connect();
    r.unmount();
    expect(socket.sent('leave')).toEqual([['12-7']]);
    expect(socket.sent('call-ended')).toEqual([]);
    expect(sentMessages()).toEqual([]);
    expect(inCallAudio.stop).toHaveBeenCalled();
  });
});
