import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, spacing, useColors } from './theme';

/** A dialog's closing row: "Hủy" and the confirming button, right-aligned. */
export function DialogActions({ confirmLabel, onConfirm, onCancel }: { confirmLabel: string; onConfirm: () => void; onCancel: () => void }) {
  const c = useColors();
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" accessibilityLabel="Hủy" onPress={onCancel} style={styles.btn}>
        <Text style={{ color: c.muted, fontWeight: '600' }}>Hủy</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={confirmLabel} onPress={onConfirm} style={[styles.btn, { backgroundColor: c.primary }]}>
        <Text style={{ color: '#fff', fontWeight: '700' }}>{confirmLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.lg },
  btn: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: radius.md },
});
