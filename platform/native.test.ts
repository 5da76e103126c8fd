/* eslint-disable @typescript-eslint/no-require-imports */
// Each phone module's own code against its native library, mocked at the library's boundary; and the
// browser sides that carry logic of their own (imported by their explicit file name: the preset resolves
// `.native.ts` first).
import { PermissionsAndroid, Platform } from 'react-native';

jest.mock('expo-camera', () => ({ Camera: { requestCameraPermissionsAsync: jest.fn(), requestMicrophonePermissionsAsync: jest.fn() } }));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => {}),
  notificationAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium' },
  NotificationFeedbackType: { Error: 'error' },
}));
jest.mock('expo-media-library/legacy', () => require('@/test/nativeMocks').mediaLibrary());
jest.mock('expo-file-system', () => require('@/test/nativeMocks').fileSystem());

const webrtc = jest.requireMock('react-native-webrtc') as {
  mediaDevices: { getUserMedia: jest.Mock };
  RTCPeerConnection: jest.Mock;
  RTCSessionDescription: new (init: object) => object;
  RTCIceCandidate: new (init: object) => object;
};
const camera = (jest.requireMock('expo-camera') as { Camera: Record<'requestCameraPermissionsAsync' | 'requestMicrophonePermissionsAsync', jest.Mock> }).Camera;
const callkeep = (jest.requireMock('react-native-callkeep') as { default: { setup: jest.Mock; displayIncomingCall: jest.Mock } }).default;
const messaging = jest.requireMock('@react-native-firebase/messaging') as { getMessaging: jest.Mock; setBackgroundMessageHandler: jest.Mock };
const incall = (jest.requireMock('react-native-incall-manager') as { default: Record<string, jest.Mock> }).default;
const audio = jest.requireMock('expo-audio') as { createAudioPlayer: jest.Mock };
const haptics = jest.requireMock('expo-haptics') as { impactAsync: jest.Mock; notificationAsync: jest.Mock };
const library = jest.requireMock('expo-media-library/legacy') as Record<string, jest.Mock>;
const disk = (jest.requireMock('expo-file-system') as { __disk: Map<string, Uint8Array | null> }).__disk;

const warnings = () => (console.warn as jest.Mock).mock.calls.map((c) => c.map(String).join(' '));
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  jest.clearAllMocks();
  disk.clear();
});

describe('WebRTC on phones (callMedia.native)', () => {
  const media = () => require('./callMedia.native') as typeof import('./callMedia.native');

  describe('permissions: camera and microphone together, whatever the call', () => {
    beforeEach(() => {
      camera.requestCameraPermissionsAsync.mockReset();
      camera.requestMicrophonePermissionsAsync.mockReset();
    });
    it.each([
      ['both granted', 'granted', 'granted', true],
      ['camera refused', 'denied', 'granted', false],
      ['microphone refused for good', 'granted', 'never_ask_again', false],
    ])('Android, %s', async (_what, cam, mic, expected) => {
      const os = jest.replaceProperty(Platform, 'OS', 'android');
      const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
        [PermissionsAndroid.PERMISSIONS.CAMERA]: cam,
        [PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]: mic,
      } as never);
      expect(await media().requestCallPermissions(false)).toBe(expected);
      expect(ask).toHaveBeenCalledWith([PermissionsAndroid.PERMISSIONS.CAMERA, PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]);
      expect(camera.requestCameraPermissionsAsync).not.toHaveBeenCalled();
      ask.mockRestore();
      os.restore();
    });

    it.each([
      ['both granted', true, true, true, true],
      ['camera refused: the microphone is not asked', false, true, false, false],
      ['microphone refused', true, false, true, false],
    ])('iOS, %s', async (_what, cam, mic, micAsked, expected) => {
      camera.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: cam });
      camera.requestMicrophonePermissionsAsync.mockResolvedValueOnce({ granted: mic });
      expect(await media().requestCallPermissions(true)).toBe(expected);
      expect(camera.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(camera.requestMicrophonePermissionsAsync).toHaveBeenCalledTimes(micAsked ? 1 : 0);
    });
  });

  it.each([
    [true, { audio: true, video: { facingMode: 'user' } }],
    [false, { audio: true, video: false }],
  ])('captures the front camera only for a video call (video %p)', async (video, constraints) => {
    webrtc.mediaDevices.getUserMedia.mockResolvedValueOnce('stream');
    expect(await media().captureLocalMedia(video)).toBe('stream');
    expect(webrtc.mediaDevices.getUserMedia).toHaveBeenCalledWith(constraints);
  });

  describe('the peer', () => {
    type Listener = (e: object) => void;
    function fakeConnection() {
      const listeners: Record<string, Listener[]> = {};
      const pc = {
        addTrack: jest.fn(),
        createOffer: jest.fn(async () => ({ type: 'offer', sdp: 'o' })),
        setLocalDescription: jest.fn(async () => {}),
        setRemoteDescription: jest.fn(async (d: object) => {
          pc.remoteDescription = d;
        }),
        addIceCandidate: jest.fn(async (_c: object) => {}),
        close: jest.fn(),
        remoteDescription: null as object | null,
        addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
        emit: (type: string, e: object) => listeners[type]?.forEach((fn) => fn(e)),
      };
      webrtc.RTCPeerConnection.mockImplementationOnce(function (this: unknown) {
        return pc;
      });
      return pc;
    }

    it.each([
      ['stun:stun.example.org:3478', [{ urls: 'stun:stun.example.org:3478' }]],
      ['', []],
    ])('STUN %p gives ICE servers %j', (url, servers) => {
      fakeConnection();
      media().createPeer(url);
      expect(webrtc.RTCPeerConnection).toHaveBeenCalledWith({ iceServers: servers });
    });

    it('sends every local track with its stream, and descriptions and candidates in the library\'s own types', async () => {
      const pc = fakeConnection();
      const peer = media().createPeer('');
      const tracks = [{ kind: 'audio', stop: jest.fn() }, { kind: 'video', stop: jest.fn() }];
      const stream = { getTracks: () => tracks };
      peer.addLocalStream(stream);
      expect(pc.addTrack.mock.calls).toEqual([[tracks[0], stream], [tracks[1], stream]]);

      expect(peer.hasRemoteDescription()).toBe(false);
      await peer.setRemoteDescription({ type: 'answer', sdp: 'a' });
      expect(pc.setRemoteDescription.mock.calls[0][0]).toBeInstanceOf(webrtc.RTCSessionDescription);
      expect(pc.setRemoteDescription.mock.calls[0][0]).toMatchObject({ type: 'answer', sdp: 'a' });
      expect(peer.hasRemoteDescription()).toBe(true);
      await peer.addIceCandidate({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
      expect(pc.addIceCandidate.mock.calls[0][0]).toBeInstanceOf(webrtc.RTCIceCandidate);
      expect(pc.addIceCandidate.mock.calls[0][0]).toMatchObject({ candidate: 'c1', sdpMid: '0' });
      peer.close();
      expect(pc.close).toHaveBeenCalled();
    });

    it('reports gathered candidates and remote streams, skipping the end of gathering and trackless events', () => {
      const pc = fakeConnection();
      const peer = media().createPeer('');
      const candidates: unknown[] = [];
      const streams: unknown[] = [];
      peer.onIceCandidate((c) => candidates.push(c));
      peer.onRemoteStream((s) => streams.push(s));
      pc.emit('icecandidate', { candidate: { toJSON: () => ({ candidate: 'c1', sdpMid: '0' }) } });
      pc.emit('icecandidate', { candidate: null });
      pc.emit('track', { streams: [] });
      pc.emit('track', { streams: ['remote', 'other'] });
      expect(candidates).toEqual([{ candidate: 'c1', sdpMid: '0' }]);
      expect(streams).toEqual(['remote']);
    });
  });
});

describe('system call screen on phones (callScreen.native)', () => {
  const call = { callId: 'id-1', handle: '5', callerName: 'An', handleType: 'generic' as const, video: false };

  it('sets the call screen up once, before the first call, then shows each call', () => {
    jest.isolateModules(() => {
      const screen = require('./callScreen.native') as typeof import('./callScreen.native');
      screen.displayIncomingCall(call);
      screen.displayIncomingCall({ ...call, callId: 'id-2' });
    });
    expect(callkeep.setup).toHaveBeenCalledTimes(1);
    expect(callkeep.setup.mock.invocationCallOrder[0]).toBeLessThan(callkeep.displayIncomingCall.mock.invocationCallOrder[0]);
    const options = callkeep.setup.mock.calls[0][0];
    expect(options.ios.appName).toBe('Ozmira');
    expect(options.android).toMatchObject({ selfManaged: false, additionalPermissions: [] });
    for (const key of ['alertTitle', 'alertDescription', 'cancelButton', 'okButton']) expect(options.android[key]).toMatch(/\S/);
    expect(callkeep.displayIncomingCall.mock.calls).toEqual([
      ['id-1', '5', 'An', 'generic', false],
      ['id-2', '5', 'An', 'generic', false],
    ]);
  });

  it('a refused phone account is logged and does not stop the call being handed over', async () => {
    callkeep.setup.mockRejectedValueOnce(undefined);
    jest.isolateModules(() => {
      (require('./callScreen.native') as typeof import('./callScreen.native')).displayIncomingCall(call);
    });
    await flush();
    expect(callkeep.displayIncomingCall).toHaveBeenCalledTimes(1);
    expect(warnings().some((w) => w.includes('Thiết lập màn hình cuộc gọi hệ thống'))).toBe(true);
  });

  it('browsers answer "not available"', () => {
    expect(() => (require('./callScreen.ts') as typeof import('./callScreen')).displayIncomingCall(call)).toThrow('not available');
    expect(callkeep.setup).not.toHaveBeenCalled();
  });
});

describe('background push on phones (push.native)', () => {
  it('registers with the default app\'s messaging and passes each message through', async () => {
    const instance = { app: 'default' };
    messaging.getMessaging.mockReturnValueOnce(instance);
    const handler = jest.fn(async () => {});
    (require('./push.native') as typeof import('./push.native')).setBackgroundMessageHandler(handler);
    const [on, registered] = messaging.setBackgroundMessageHandler.mock.calls[0];
    expect(on).toBe(instance);
    const message = { data: { type: 'incoming_call', fromUserId: '5' } };
    await registered(message);
    expect(handler).toHaveBeenCalledWith(message);
  });

  it('a missing native app fails the registration, for start-up to log', () => {
    messaging.getMessaging.mockImplementationOnce(() => {
      throw new Error('No Firebase App');
    });
    expect(() => (require('./push.native') as typeof import('./push.native')).setBackgroundMessageHandler(async () => {})).toThrow('No Firebase App');
  });
});

describe('in-call audio, ringtone and haptics on phones', () => {
  it('hands each in-call request to the manager as it is', () => {
    const { inCallAudio } = require('./inCallAudio.native') as typeof import('./inCallAudio.native');
    inCallAudio.start('video');
    inCallAudio.setForceSpeaker(true);
    inCallAudio.setForceSpeaker(false);
    inCallAudio.stop();
    expect(incall.start).toHaveBeenCalledWith({ media: 'video' });
    expect(incall.setForceSpeakerphoneOn.mock.calls).toEqual([[true], [false]]);
    expect(incall.stop).toHaveBeenCalledTimes(1);
  });

  it('loops the app\'s own ringtone and releases the player when stopped', () => {
    const { playRingtone } = require('./ringtone.native') as typeof import('./ringtone.native');
    const ring = playRingtone();
    const player = audio.createAudioPlayer.mock.results[0].value;
    expect(audio.createAudioPlayer.mock.calls[0][0]).toBeDefined();
    expect(player.loop).toBe(true);
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(player.remove).not.toHaveBeenCalled();
    ring.stop();
    expect(player.pause).toHaveBeenCalled();
    expect(player.remove).toHaveBeenCalledTimes(1);
  });

  it('haptic feedback asks for its style and never fails its caller', async () => {
    const feedback = require('./haptics.native') as typeof import('./haptics.native');
    haptics.impactAsync.mockRejectedValueOnce(new Error('no engine'));
    expect(() => feedback.impactMedium()).not.toThrow();
    feedback.notifyError();
    await flush();
    expect(haptics.impactAsync).toHaveBeenCalledWith('medium');
    expect(haptics.notificationAsync).toHaveBeenCalledWith('error');
    expect(warnings().some((w) => w.includes('no engine'))).toBe(true);
  });
});

describe('saving a site file', () => {
  const realFetch = global.fetch;
  let fetchMock: jest.Mock;
  const body = (status: number, bytes = [1, 2, 3]) => ({
    ok: status >= 200 && status < 300,
    status,
    arrayBuffer: async () => new Uint8Array(bytes).buffer,
    blob: async () => new Blob([new Uint8Array(bytes)]),
  });
  beforeEach(() => {
    fetchMock = jest.fn(async () => body(200));
    global.fetch = fetchMock as unknown as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });

  describe('on phones (download.native)', () => {
    const download = () => require('./download.native') as typeof import('./download.native');

    it.each([
      [{ granted: true, status: 'granted' }, true],
      [{ granted: false, status: 'denied' }, false],
      [{ granted: false, status: 'undetermined' }, false],
    ])('media library permission %j is %p', async (answer, expected) => {
      library.requestPermissionsAsync.mockResolvedValueOnce(answer);
      expect(await download().requestSavePermission()).toBe(expected);
    });

    it('downloads with the session cookie into the documents, overwriting, then moves it into the existing "Download" album', async () => {
      disk.set('a.pdf', new Uint8Array([9]));
      library.getAlbumAsync.mockResolvedValueOnce({ id: 'album-1', title: 'Download' });
      await download().saveToDownloads('http://site/uploads/a.pdf', 'a.pdf');
      expect(fetchMock).toHaveBeenCalledWith('http://site/uploads/a.pdf', { credentials: 'include' });
      expect([...(disk.get('a.pdf') ?? [])]).toEqual([1, 2, 3]);
      expect(library.createAssetAsync).toHaveBeenCalledWith('file:///docs/a.pdf');
      expect(library.getAlbumAsync).toHaveBeenCalledWith('Download');
      expect(library.addAssetsToAlbumAsync).toHaveBeenCalledWith([{ id: 'asset-1', uri: 'file:///docs/a.pdf' }], { id: 'album-1', title: 'Download' }, false);
      expect(library.createAlbumAsync).not.toHaveBeenCalled();
    });

    it('creates the "Download" album with the asset moved into it when there is none', async () => {
      library.getAlbumAsync.mockResolvedValueOnce(null);
      await download().saveToDownloads('http://site/x.jpg', 'x.jpg');
      expect(library.createAlbumAsync).toHaveBeenCalledWith('Download', { id: 'asset-1', uri: 'file:///docs/x.jpg' }, false);
      expect(library.addAssetsToAlbumAsync).not.toHaveBeenCalled();
    });

    it.each([
      ['../../etc/passwd', '.._.._etc_passwd'],
      ['a\\b.txt', 'a_b.txt'],
      ['..', 'file'],
      ['', 'file'],
    ])('keeps the name %p inside the documents as %p', async (name, stored) => {
      library.getAlbumAsync.mockResolvedValueOnce(null);
      await download().saveToDownloads('http://site/f', name);
      expect([...disk.keys()]).toEqual([stored]);
    });

    it.each([
      ['an HTTP error', () => fetchMock.mockResolvedValueOnce(body(404)), 'HTTP 404'],
      ['a lost connection', () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')), 'Network request failed'],
    ])('%s fails the save and writes nothing', async (_what, arrange, message) => {
      arrange();
      await expect(download().saveToDownloads('http://site/a.pdf', 'a.pdf')).rejects.toThrow(message);
      expect(disk.size).toBe(0);
      expect(library.createAssetAsync).not.toHaveBeenCalled();
    });

    it('a library that refuses the file fails the save', async () => {
      library.createAssetAsync.mockRejectedValueOnce(new Error('E_UNABLE_TO_SAVE'));
      await expect(download().saveToDownloads('http://site/a.pdf', 'a.pdf')).rejects.toThrow('E_UNABLE_TO_SAVE');
      expect(library.createAlbumAsync).not.toHaveBeenCalled();
    });
  });

  describe('in the browser (download.ts)', () => {
    const download = () => require('./download.ts') as typeof import('./download');
    let anchor: { href: string; download: string; rel: string; click: jest.Mock; remove: jest.Mock };
    const realDocument = (global as { document?: unknown }).document;
    const realUrl = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    beforeEach(() => {
      jest.useFakeTimers();
      anchor = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
      (global as { document?: unknown }).document = { createElement: jest.fn(() => anchor), body: { appendChild: jest.fn() } };
      URL.createObjectURL = jest.fn(() => 'blob:x');
      URL.revokeObjectURL = jest.fn();
    });
    afterEach(() => {
      jest.useRealTimers();
      URL.createObjectURL = realUrl.create;
      URL.revokeObjectURL = realUrl.revoke;
      (global as { document?: unknown }).document = realDocument;
    });

    it('needs no permission and downloads the fetched bytes under the given name, releasing them later', async () => {
      expect(await download().requestSavePermission()).toBe(true);
      await download().saveToDownloads('http://site/a.pdf', 'a.pdf');
      expect(fetchMock).toHaveBeenCalledWith('http://site/a.pdf', { credentials: 'include' });
      expect(anchor).toMatchObject({ href: 'blob:x', download: 'a.pdf' });
      expect(anchor.click).toHaveBeenCalledTimes(1);
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      jest.runAllTimers();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:x');
    });

    it('an HTTP error fails the save without a download', async () => {
      fetchMock.mockResolvedValueOnce(body(500));
      await expect(download().saveToDownloads('http://site/a.pdf', 'a.pdf')).rejects.toThrow('HTTP 500');
      expect(anchor.click).not.toHaveBeenCalled();
    });
  });
});

describe('WebRTC in the browser (callMedia.ts)', () => {
  const nav = global.navigator as { mediaDevices?: unknown } | undefined;
  let getUserMedia: jest.Mock;
  beforeEach(() => {
    getUserMedia = jest.fn(async () => ({ active: true, getTracks: () => [] }));
    Object.defineProperty(global, 'navigator', { value: { mediaDevices: { getUserMedia } }, configurable: true });
  });
  afterAll(() => Object.defineProperty(global, 'navigator', { value: nav, configurable: true }));

  it('the stream a granted request captured serves the capture that follows, once', () => {
    return jest.isolateModulesAsync(async () => {
      const media = require('./callMedia.ts') as typeof import('./callMedia');
      expect(await media.requestCallPermissions(true)).toBe(true);
      const first = await media.captureLocalMedia(true);
      expect(getUserMedia).toHaveBeenCalledTimes(1);
      expect(getUserMedia.mock.calls[0][0]).toMatchObject({ audio: true, video: expect.any(Object) });
      const second = await media.captureLocalMedia(true);
      expect(getUserMedia).toHaveBeenCalledTimes(2);
      expect(second).not.toBe(first);
    });
  });

  it.each([
    ['refused request', () => getUserMedia.mockRejectedValueOnce(new Error('NotAllowedError'))],
    ['browser without capture', () => Object.defineProperty(global, 'navigator', { value: {}, configurable: true })],
  ])('a %s answers false', async (_what, arrange) => {
    arrange();
    expect(await (require('./callMedia.ts') as typeof import('./callMedia')).requestCallPermissions(false)).toBe(false);
  });
});
