/* eslint-disable @typescript-eslint/no-require-imports */
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let mockUuidCounter = 0;
jest.mock('expo-crypto', () => ({
  randomUUID: () => {
    mockUuidCounter += 1;
    return `00000000-0000-4000-8000-${String(mockUuidCounter).padStart(12, '0')}`;
  },
}));

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }), { virtual: true });
jest.mock(
  '@react-native-firebase/messaging',
  () => ({ getMessaging: jest.fn(() => ({})), setBackgroundMessageHandler: jest.fn() }),
  { virtual: true },
);
jest.mock('react-native-callkeep', () => ({ __esModule: true, default: { setup: jest.fn(async () => true), displayIncomingCall: jest.fn() } }));

// The app logs every step; keep test output readable unless asked for.
if (!process.env.TEST_LOGS) {
  for (const m of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, m).mockImplementation(() => {});
  }
}

jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn(), release: jest.fn() })),
    VideoView: (props: Record<string, unknown>) => React.createElement(View, { ...props, testID: props.testID ?? 'video-view' }),
  };
});

// The app's multipart bodies use React Native's FormData (ordered `_parts`, file references), as on a phone;
// Node's own FormData would turn a file reference into "[object Object]".
global.FormData = require('react-native/Libraries/Network/FormData').default;

// Native-only call modules: phones have them, the test renderer does not.
jest.mock('react-native-webrtc', () => {
  const React = require('react');
  const { View } = require('react-native');
  class Described {
    constructor(init: object) {
      Object.assign(this, init);
    }
  }
  return {
    RTCView: (props: Record<string, unknown>) => React.createElement(View, props),
    mediaDevices: { getUserMedia: jest.fn() },
    RTCPeerConnection: jest.fn(),
    RTCSessionDescription: Described,
    RTCIceCandidate: Described,
    MediaStream: jest.fn(),
  };
});
jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: { start: jest.fn(), stop: jest.fn(), setForceSpeakerphoneOn: jest.fn(), startRingtone: jest.fn(), stopRingtone: jest.fn() },
}));
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ loop: false, play: jest.fn(), pause: jest.fn(), remove: jest.fn() })),
}));
