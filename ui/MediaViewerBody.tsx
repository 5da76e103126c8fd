import { FontAwesome } from '@/ui/icons';
import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery, type GalleryRefType } from 'react-native-zoom-toolkit';
import { Video } from './Video';

export type ViewerBodyProps = {
  entries: string[];
  initialIndex: number;
  zoom: boolean;
  isVideo: (uri: string) => boolean;
  onClose: () => void;
};

/** The viewer's swipe / zoom gallery: loaded on first open, with its gesture stack. */
export default function ViewerBody({ entries, initialIndex, zoom, isVideo, onClose }: ViewerBodyProps) {
  const { width, height } = useWindowDimensions();
  const start = Math.min(Math.max(0, initialIndex), entries.length - 1);
  const [index, setIndex] = useState(start);
  const gallery = useRef<GalleryRefType>(null);

  const go = (to: number) => {
    const next = Math.min(Math.max(0, to), entries.length - 1);
    gallery.current?.setIndex(next);
    setIndex(next);
  };

  const renderItem = useCallback(
    (uri: string) =>
      isVideo(uri) ? (
        <Video uri={uri} label="Video" style={{ width, height }} />
      ) : (
        <Image source={{ uri }} style={{ width, height }} contentFit="contain" accessibilityLabel="Ảnh" />
      ),
    [width, height, isVideo],
  );

  return (
    <GestureHandlerRootView style={styles.root}>
      <View style={{ width, height }} testID="media-viewer">
        <Gallery
          ref={gallery}
          data={entries}
          initialIndex={start}
          keyExtractor={(item, i) => `${i}-${item}`}
          renderItem={renderItem}
          zoomEnabled={zoom}
          onIndexChange={setIndex}
          onSwipe={(direction) => {
            if (direction === 'up' || direction === 'down') onClose();
          }}
        />
      </View>
      <View style={styles.top} pointerEvents="box-none">
        <Text style={styles.counter}>{`${index + 1}/${entries.length}`}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Đóng" onPress={onClose} style={styles.close} hitSlop={8}>
          <FontAwesome name="close" size={22} color="#fff" />
        </Pressable>
      </View>
      {entries.length > 1 ? (
        <>
          {index > 0 ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Ảnh trước" onPress={() => go(index - 1)} style={[styles.nav, styles.left]}>
              <FontAwesome name="chevron-left" size={22} color="#fff" />
            </Pressable>
          ) : null}
          {index < entries.length - 1 ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Ảnh sau" onPress={() => go(index + 1)} style={[styles.nav, styles.right]}>
              <FontAwesome name="chevron-right" size={22} color="#fff" />
            </Pressable>
          ) : null}
        </>
      ) : null}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  top: { position: 'absolute', top: 0, left: 0, right: 0, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 16 },
  counter: { color: '#fff', fontSize: 15 },
  close: { padding: 8, backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 20 },
  nav: { position: 'absolute', top: '50%', marginTop: -24, padding: 12, backgroundColor: 'rgba(255,255,255,0.15)', borderRadius: 24 },
  left: { left: 12 },
  right: { right: 12 },
});
