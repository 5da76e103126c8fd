// The in-call audio manager: the browser routes call audio itself, so every request is a no-op here.
export type CallMediaKind = 'audio' | 'video';

export const inCallAudio = {
  start: (_media: CallMediaKind) => {},
  stop: () => {},
  setForceSpeaker: (_on: boolean) => {},
  startRingtone: () => {},
  stopRingtone: () => {},
};
