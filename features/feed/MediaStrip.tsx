import { Image } from 'expo-image';
import { useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { defaults } from '@/core/media';
import { isVideoUri, mediaTileUri } from './postRules';

export const TILE_HEIGHT = 200;
/** The widest a feed column is drawn (the feed list's own limit). */
export const READABLE_WIDTH = 720;

type Props = {
  entries: readonly unknown[];
  /** The failure-mark key of the n-th entry. */
  keyOf: (n: number) => string;
  failed: ReadonlySet<string>;
  onFail: (key: string) => void;
  /** Opens the full-screen viewer at the tile's index in `entries`. */
  onOpen: (n: number) => void;
  testID?: string;
};

/** A horizontal row of picture and video tiles, each 60% of the window wide. */
export default function MediaStrip({ entries, keyOf, failed, onFail, onOpen, testID }: Props) {
  const { width } = useWindowDimensions();
  if (entries.length === 0) return null;
  // Wide browser windows hold the cards at a readable width, so the tiles follow that width there.
  const tile = { width: Math.min(width, READABLE_WIDTH) * 0.6, height: TILE_HEIGHT };
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} testID={testID}>
      {entries.map((raw, n) => {
        const entry = typeof raw === 'string' ? raw : '';
        const key = keyOf(n);
        const isFailed = failed.has(key);
        if (isVideoUri(entry) && !isFailed) {
          return <VideoTile key={n} uri={entry} markKey={key} onFail={onFail} style={tile} testID={`${key}-video`} />;
        }
        if (isVideoUri(entry) || entry.trim() === '') {
          // A failed video or an empty entry: a still default picture that does nothing.
          return (
            <View key={n} style={[styles.tile, tile]} testID={`${key}-still`}>
              <Image source={{ uri: defaults.image() }} style={styles.fill} contentFit="cover" accessibilityLabel="" />
            </View>
          );
        }
        return (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={`Xem ảnh ${n + 1}`}
            onPress={() => onOpen(n)}
            style={[styles.tile, tile]}
            testID={`${key}-picture`}
          >
            <Image
              source={{ uri: mediaTileUri(entry, isFailed) }}
              style={styles.fill}
              contentFit="cover"
              onError={isFailed ? undefined : () => onFail(key)}
              accessibilityLabel={`Ảnh ${n + 1}`}
              testID={`${key}-image`}
            />
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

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

function VideoTile({ uri, markKey, onFail, style, testID }: VideoTileProps) {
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
    <View style={[styles.tile, styles.video, style]}>
      <VideoView player={player} nativeControls contentFit="contain" style={styles.fill} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginTop: 8 },
  tile: { marginRight: 8, borderRadius: 8, overflow: 'hidden', backgroundColor: '#e4e6eb' },
  video: { backgroundColor: '#000' },
  fill: { width: '100%', height: '100%' },
});
