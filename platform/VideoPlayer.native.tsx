import { VideoView, type VideoPlayer as Player, type VideoContentFit } from 'expo-video';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

type Props = { player: Player; label: string; contentFit?: VideoContentFit; style?: StyleProp<ViewStyle>; testID?: string };

/** A video with the platform's playback controls; on a phone the native view carries the label itself. */
export function VideoPlayer({ player, label, contentFit = 'contain', style, testID }: Props) {
  return <VideoView player={player} nativeControls contentFit={contentFit} style={style} accessibilityLabel={label} testID={testID} />;
}
