import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { spacing, useColors } from './theme';

/** The browser has no pull gesture: lists with pull-to-refresh give the web this button instead. */
export function RefreshButton({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const c = useColors();
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Làm mới"
        disabled={refreshing}
        onPress={onRefresh}
        style={[styles.button, { borderColor: c.border, backgroundColor: c.card }]}
      >
        {refreshing ? <ActivityIndicator size="small" color={c.primary} /> : null}
        <Text style={[styles.text, { color: c.link }]}>{refreshing ? 'Đang làm mới...' : 'Làm mới'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: spacing.sm },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: 6,
    paddingHorizontal: spacing.lg,
    borderRadius: 999,
    borderWidth: StyleSheet.hairlineWidth,
  },
  text: { fontWeight: '600' },
});
