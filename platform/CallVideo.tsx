import React, { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import type { CallStream } from './callMedia.types';

/** A media element that plays `stream` while mounted. */
function usePlaying<T extends HTMLMediaElement>(stream: CallStream) {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.srcObject = stream as MediaStream;
    void el.play().catch(() => {});
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  return ref;
}

type Props = { stream: CallStream; cover?: boolean; mirror?: boolean; muted?: boolean; style?: StyleProp<ViewStyle>; testID?: string; label: string };

/** A call's video in the browser: a <video> element playing the stream. */
export function CallVideo({ stream, cover = true, mirror = false, muted = false, style, testID, label }: Props) {
  const ref = usePlaying<HTMLVideoElement>(stream);
  return (
    <View style={[styles.box, style]}>
      {React.createElement('video', {
        ref,
        autoPlay: true,
        playsInline: true,
        muted,
        'data-testid': testID,
        'aria-label': label,
        style: { width: '100%', height: '100%', objectFit: cover ? 'cover' : 'contain', transform: mirror ? 'scaleX(-1)' : undefined, background: '#000' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden', backgroundColor: '#000' } });

/** A voice call's remote sound: the browser needs an element to play it. */
export function CallAudio({ stream, testID }: { stream: CallStream; testID?: string }) {
  const ref = usePlaying<HTMLAudioElement>(stream);
  return React.createElement('audio', { ref, autoPlay: true, 'data-testid': testID });
}
