import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Gallery, type GalleryRefType } from 'react-native-zoom-toolkit';
import { ViewerControls, type ViewerBodyProps } from './MediaViewerControls';
import { Video } from './Video';

/** The viewer's swipe / zoom gallery on phones: loaded on first open, with its gesture stack. */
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
      <ViewerControls index={index} count={entries.length} onGo={go} onClose={onClose} />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000' } });
