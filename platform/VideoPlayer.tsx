import { VideoView, type VideoPlayer as Player, type VideoContentFit } from 'expo-video';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { player: Player; label: string; contentFit?: VideoContentFit; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * A video with the browser's playback controls. The browser's view drops a label and a test id, so a
 * labelled box around the <video> carries them.
 */
export function VideoPlayer({ player, label, contentFit = 'contain', style, testID }: Props) {
  return (
    <View role="group" aria-label={label} testID={testID} style={style}>
      <VideoView player={player} nativeControls contentFit={contentFit} style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { width: '100%', height: '100%' } });
