import { useVideoPlayer, type VideoContentFit } from 'expo-video';
import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { VideoPlayer } from '@/platform/VideoPlayer';

// The one module that holds the video player's code; everything shows videos through `Video` (ui/Video).

export type UriVideoProps = {
  uri: string;
  label: string;
  contentFit?: VideoContentFit;
  loop?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The player reported an error (a file that cannot be played, say). */
  onError?: () => void;
};

type StatusSource = {
  addListener?: (event: 'statusChange', fn: (e: { status: string }) => void) => { remove: () => void } | undefined;
};

const repeat = (p: { loop: boolean }) => {
  p.loop = true;
};

/** A video from its address with the platform's playback controls; nothing starts by itself. */
export default function UriVideo({ uri, label, contentFit, loop, style, testID, onError }: UriVideoProps) {
  const player = useVideoPlayer(uri, loop ? repeat : undefined);
  useEffect(() => {
    const source = player as unknown as StatusSource;
    if (!onError || typeof source?.addListener !== 'function') return;
    const sub = source.addListener('statusChange', ({ status }) => {
      if (status === 'error') onError();
    });
    return () => sub?.remove();
  }, [player, onError]);
  return <VideoPlayer player={player} label={label} contentFit={contentFit} style={style} testID={testID} />;
}
