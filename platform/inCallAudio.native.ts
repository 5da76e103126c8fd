import InCallManager from 'react-native-incall-manager';

// Phones: react-native-incall-manager (audio session, loudspeaker, the ringtone that ships with the app).
export type CallMediaKind = 'audio' | 'video';

export const inCallAudio = {
  start: (media: CallMediaKind) => InCallManager.start({ media }),
  stop: () => InCallManager.stop(),
  setForceSpeaker: (on: boolean) => InCallManager.setForceSpeakerphoneOn(on),
  startRingtone: () => InCallManager.startRingtone('_BUNDLE_', [500, 1000], 'playback', 60),
  stopRingtone: () => InCallManager.stopRingtone(),
};
