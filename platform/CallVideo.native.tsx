import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';
import type { CallStream } from './callMedia.types';

type Props = { stream: CallStream; cover?: boolean; mirror?: boolean; muted?: boolean; style?: StyleProp<ViewStyle>; testID?: string; label: string };

/** A call's video on a phone: react-native-webrtc's view of the stream. */
export function CallVideo({ stream, cover = true, mirror = false, style, testID, label }: Props) {
  return (
    <RTCView
      streamURL={stream.toURL?.() ?? ''}
      objectFit={cover ? 'cover' : 'contain'}
      mirror={mirror}
      style={style}
      testID={testID}
      accessibilityLabel={label}
    />
  );
}

/** Phones play a call's remote sound by themselves. */
export function CallAudio(_props: { stream: CallStream; testID?: string }) {
  return null;
}
