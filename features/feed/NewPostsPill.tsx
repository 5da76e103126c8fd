import { FontAwesome } from '@/ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET, spacing, useColors } from '@/ui/theme';

/**
 * The call at the top of the feed when others have published: a press shows their posts. Floating over the
 * list while the reader is further down; in the list's own head at the top, where it would hide its controls.
 */
export default function NewPostsPill({ onPress, floating = true }: { onPress: () => void; floating?: boolean }) {
  const c = useColors();
  return (
    <View style={floating ? styles.place : styles.inline} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Có bài viết mới"
        accessibilityLiveRegion="polite"
        onPress={onPress}
        style={({ pressed }) => [styles.pill, { backgroundColor: c.primary, opacity: pressed ? 0.85 : 1 }]}
        testID="new-posts-pill"
      >
        <FontAwesome name="arrow-up" size={14} color={c.onPrimary} />
        <Text style={[styles.text, { color: c.onPrimary }]}>Có bài viết mới</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: spacing.sm, left: 0, right: 0, alignItems: 'center', zIndex: 10 },
  inline: { alignItems: 'center', paddingVertical: spacing.xs },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: MIN_TARGET,
    paddingHorizontal: spacing.lg,
    borderRadius: MIN_TARGET / 2,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontWeight: '700', fontSize: 14 },
});
