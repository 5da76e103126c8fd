import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

type VideoTileProps = {
  uri: string;
  markKey: string;
  onFail: (key: string) => void;
  style: { width: number; height: number };
  testID: string;
};

type StatusSource = {
  addListener?: (event: 'statusChange', fn: (e: { status: string }) => void) => { remove: () => void } | undefined;
};

export default function VideoTile({ uri, markKey, onFail, style, testID }: VideoTileProps) {
  const player = useVideoPlayer(uri);
  useEffect(() => {
    const source = player as unknown as StatusSource;
    if (typeof source?.addListener !== 'function') return;
    const sub = source.addListener('statusChange', ({ status }) => {
      if (status === 'error') onFail(markKey);
    });
    return () => sub?.remove();
  }, [player, markKey, onFail]);
  return (
    <View style={[styles.tile, style]}>
      <VideoView player={player} nativeControls contentFit="contain" style={styles.fill} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { marginRight: 8, borderRadius: 8, overflow: 'hidden', backgroundColor: '#000' },
  fill: { width: '100%', height: '100%' },
});
