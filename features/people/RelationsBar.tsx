import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { badgeText } from '@/ui/menu';
import { FontAwesome } from '@/ui/icons';
import { MIN_TARGET, radius, spacing, useColors } from '@/ui/theme';
import { useFriendRequestCount } from './requestCount';
import CountBadge from '@/ui/CountBadge';

/**
 * Above the friends: the way to the friend requests, with the count of received ones, and to the blocked
 * people. Drawn only once the server has answered with its request list.
 */
export function RelationsBar() {
  const c = useColors();
  const router = useRouter();
  const { available, count, refresh } = useFriendRequestCount(true);
  // Read on mount by the count itself; again each time the screen regains focus.
  const mounted = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (mounted.current) refresh();
      mounted.current = true;
    }, [refresh]),
  );
  const open = useCallback((path: '/friend-requests' | '/blocked-users') => router.push(path), [router]);
  if (available !== true) return null;
  const badge = badgeText(count);
  return (
    <View style={styles.bar} testID="relations-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge ? `Lời mời kết bạn, ${badge} lời mời mới` : 'Lời mời kết bạn'}
        onPress={() => open('/friend-requests')}
        style={({ pressed }) => [styles.item, { backgroundColor: pressed ? c.pressed : c.card, borderColor: c.border }]}
      >
        <FontAwesome name="user-plus" size={16} color={c.link} />
        {/* A space ends the label, so that its text and the badge's read as two words. */}
        <Text style={[styles.label, { color: c.text }]}>{badge ? 'Lời mời kết bạn ' : 'Lời mời kết bạn'}</Text>
        <CountBadge text={badge} testID="requests-badge" />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Đã chặn"
        onPress={() => open('/blocked-users')}
        style={({ pressed }) => [styles.item, { backgroundColor: pressed ? c.pressed : c.card, borderColor: c.border }]}
      >
        <FontAwesome name="ban" size={16} color={c.muted} />
        <Text style={[styles.label, { color: c.text }]}>Đã chặn</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, paddingHorizontal: 10, paddingBottom: spacing.sm },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: MIN_TARGET + 12,
    paddingHorizontal: spacing.md,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 15, fontWeight: '600' },
});
