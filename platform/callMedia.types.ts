// What the call screen needs of a WebRTC stack, the same on phones and in the browser.

export type SessionDescription = { type: string; sdp?: string };
export type IceCandidate = { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null; [key: string]: unknown };

/** `enabled` false sends silence or black frames while the track stays in the call. */
export type CallTrack = { stop(): void; kind?: string; enabled?: boolean };
export type CallStream = { getTracks(): CallTrack[]; toURL?: () => string };

export type CallPeer = {
  addLocalStream(stream: CallStream): void;
  createOffer(): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(d: SessionDescription): Promise<void>;
  setRemoteDescription(d: SessionDescription): Promise<void>;
  addIceCandidate(c: IceCandidate): Promise<void>;
  hasRemoteDescription(): boolean;
  /** Each local candidate as it is gathered. */
  onIceCandidate(fn: (candidate: IceCandidate) => void): void;
  /** Each remote track that comes with a stream. */
  onRemoteStream(fn: (stream: CallStream) => void): void;
  close(): void;
};
