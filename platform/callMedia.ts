import type { CallPeer, CallStream, IceCandidate } from './callMedia.types';

// The browser's WebRTC: getUserMedia and RTCPeerConnection.

export type { CallPeer, CallStream, IceCandidate, SessionDescription } from './callMedia.types';

// The stream a granted permission request captured, handed to the capture that follows (one prompt, not two).
let granted: { video: boolean; stream: MediaStream } | null = null;

function constraints(video: boolean): MediaStreamConstraints {
  return { audio: true, video: video ? { width: { ideal: 640 }, height: { ideal: 480 } } : false };
}

/**
 * Asks for the microphone, and the camera for a video call (a browser without a camera can still make a
 * voice call); false when refused or missing.
 */
export async function requestCallPermissions(video: boolean): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    granted = { video, stream: await navigator.mediaDevices.getUserMedia(constraints(video)) };
    return true;
  } catch {
    return false;
  }
}

export async function captureLocalMedia(video: boolean): Promise<CallStream> {
  if (granted && granted.video === video && granted.stream.active) {
    const { stream } = granted;
    granted = null;
    return stream;
  }
  return navigator.mediaDevices.getUserMedia(constraints(video));
}

export function createPeer(stunServerUrl: string): CallPeer {
  let pc: RTCPeerConnection;
  try {
    pc = new RTCPeerConnection({ iceServers: stunServerUrl ? [{ urls: stunServerUrl }] : [] });
  } catch {
    // A STUN address the browser will not take must not stop a call that needs none.
    pc = new RTCPeerConnection({ iceServers: [] });
  }
  return {
    addLocalStream: (stream) => {
      const s = stream as MediaStream;
      for (const track of s.getTracks()) pc.addTrack(track, s);
    },
    createOffer: () => pc.createOffer(),
    createAnswer: () => pc.createAnswer(),
    setLocalDescription: (d) => pc.setLocalDescription(d as RTCSessionDescriptionInit),
    setRemoteDescription: (d) => pc.setRemoteDescription(d as RTCSessionDescriptionInit),
    addIceCandidate: (c) => pc.addIceCandidate(c as RTCIceCandidateInit),
    hasRemoteDescription: () => !!pc.remoteDescription,
    onIceCandidate: (fn) =>
      pc.addEventListener('icecandidate', (e) => {
        if (e.candidate) fn(e.candidate.toJSON() as IceCandidate);
      }),
    onRemoteStream: (fn) =>
      pc.addEventListener('track', (e) => {
        if (e.streams?.[0]) fn(e.streams[0]);
      }),
    close: () => pc.close(),
  };
}


/** A browser's camera stays the one it chose. */
export const canSwitchCamera = false;

export function switchCamera(_stream: CallStream): void {}
