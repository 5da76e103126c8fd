import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { defaults } from '@/core/media';
import { Video } from '@/ui/Video';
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
          return (
            <View key={n} style={[styles.tile, styles.video, tile]}>
              <Video uri={entry} label="Video" onError={() => onFail(key)} style={styles.fill} testID={`${key}-video`} />
            </View>
          );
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

const styles = StyleSheet.create({
  strip: { marginTop: 8 },
  tile: { marginRight: 8, borderRadius: 8, overflow: 'hidden', backgroundColor: '#e4e6eb' },
  video: { backgroundColor: '#000' },
  fill: { width: '100%', height: '100%' },
});
