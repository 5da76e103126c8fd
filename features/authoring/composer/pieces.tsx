import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { defaults } from '@/core/media';
import type { PickedMedia } from '@/core/records';
import { MIN_TARGET, radius, spacing, useColors } from '@/ui/theme';

// Building blocks shared by the composer, the forms and the post editor.

export { COMPOSER_PRIVACY, PrivacyButtons, type PrivacyOption } from '@/ui/PrivacyButtons';

/** Picked items as 100-point squares, each with a "✕" that removes exactly that item. */
export function MediaThumbs({ items, onRemove }: { items: PickedMedia[]; onRemove: (index: number) => void }) {
  if (items.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.thumbRow} testID="media-thumbs">
      {items.map((m, i) => (
        <View key={`${m.uri}-${i}`} style={styles.thumb} testID={`thumb-${i}`}>
          <Image source={{ uri: m.uri }} style={styles.thumbImage} contentFit="cover" accessibilityLabel={`Ảnh/video ${i + 1}`} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Bỏ ảnh/video ${i + 1}`}
            onPress={() => onRemove(i)}
            style={styles.remove}
            hitSlop={6}
          >
            <Text style={styles.removeText}>✕</Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/** A person's round picture, named by `label`; the default avatar when there is no address. */
export function Round({ uri, size, label }: { uri?: string | null; size: number; label: string }) {
  const c = useColors();
  const shape = { width: size, height: size, borderRadius: size / 2, backgroundColor: c.border };
  return <Image source={{ uri: uri || defaults.avatar() }} style={shape} contentFit="cover" accessibilityLabel={label} />;
}

export const styles = StyleSheet.create({
  // A fixed line keeps the three labels level: their symbols come from fonts of different heights.
  thumbRow: { marginVertical: spacing.sm, flexGrow: 0 },
  thumb: { width: 100, height: 100, marginRight: spacing.sm, borderRadius: radius.sm, overflow: 'hidden' },
  thumbImage: { width: 100, height: 100 },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: MIN_TARGET,
    height: MIN_TARGET,
    borderRadius: MIN_TARGET / 2,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#fff', fontSize: 12, fontWeight: '700' },
});
