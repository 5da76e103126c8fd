import { Camera } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';
import { mediaDevices, MediaStream, RTCIceCandidate, RTCPeerConnection, RTCSessionDescription } from 'react-native-webrtc';
import type { CallPeer, CallStream, IceCandidate } from './callMedia.types';

// Phones: react-native-webrtc behind the same interface as the browser's side.

export type { CallPeer, CallStream, IceCandidate, SessionDescription } from './callMedia.types';

/** Camera and microphone together (the call screen asks for both, whatever the call). */
export async function requestCallPermissions(_video: boolean): Promise<boolean> {
  if (Platform.OS === 'android') {
    const res = await PermissionsAndroid.requestMultiple([
      PermissionsAndroid.PERMISSIONS.CAMERA,
      PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
    ]);
    return Object.values(res).every((v) => v === PermissionsAndroid.RESULTS.GRANTED);
  }
  // iOS: the system prompts one after the other; a refusal ends set-up before anything is captured.
  const camera = await Camera.requestCameraPermissionsAsync();
  if (!camera.granted) return false;
  const microphone = await Camera.requestMicrophonePermissionsAsync();
  return microphone.granted;
}

export async function captureLocalMedia(video: boolean): Promise<CallStream> {
  return (await mediaDevices.getUserMedia({ audio: true, video: video ? { facingMode: 'user' } : false })) as unknown as CallStream;
}

type NativeEvents = {
  addEventListener(type: string, fn: (e: { candidate?: { toJSON(): object } | null; streams?: MediaStream[] }) => void): void;
};

export function createPeer(stunServerUrl: string): CallPeer {
  const pc = new RTCPeerConnection({ iceServers: stunServerUrl ? [{ urls: stunServerUrl }] : [] });
  const events = pc as unknown as NativeEvents;
  return {
    addLocalStream: (stream) => {
      const s = stream as unknown as MediaStream;
      for (const track of s.getTracks()) pc.addTrack(track, s);
    },
    createOffer: async () => (await pc.createOffer({})) as { type: string; sdp?: string },
    createAnswer: async () => (await pc.createAnswer()) as { type: string; sdp?: string },
    setLocalDescription: (d) => pc.setLocalDescription(new RTCSessionDescription(d as { type: 'offer'; sdp: string })),
    setRemoteDescription: (d) => pc.setRemoteDescription(new RTCSessionDescription(d as { type: 'offer'; sdp: string })),
    addIceCandidate: (c) => pc.addIceCandidate(new RTCIceCandidate(c as { candidate: string })),
    hasRemoteDescription: () => !!pc.remoteDescription,
    onIceCandidate: (fn) =>
      events.addEventListener('icecandidate', (e) => {
        if (e.candidate) fn(e.candidate.toJSON() as IceCandidate);
      }),
    onRemoteStream: (fn) =>
      events.addEventListener('track', (e) => {
        if (e.streams?.[0]) fn(e.streams[0] as unknown as CallStream);
      }),
    close: () => pc.close(),
  };
}

/** Phones have a front and a rear camera to switch between. */
export const canSwitchCamera = true;

/** Turns the call's camera to the other side of the phone. */
export function switchCamera(stream: CallStream): void {
  for (const track of stream.getTracks() as unknown as { kind?: string; _switchCamera?: () => void }[]) {
    if (track.kind === 'video') track._switchCamera?.();
  }
}
