import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET, radius, spacing, useColors } from './theme';

type Props = {
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
  /** While the confirmed work runs: the button shows `busyLabel` and takes no taps. */
  busy?: boolean;
  busyLabel?: string;
};

/** A dialog's closing row: "Hủy" and the confirming button, right-aligned. */
export function DialogActions({ confirmLabel, onConfirm, onCancel, busy = false, busyLabel }: Props) {
  const label = busy && busyLabel ? busyLabel : confirmLabel;
  const c = useColors();
  return (
    <View style={styles.buttons}>
      <Pressable accessibilityRole="button" accessibilityLabel="Hủy" onPress={onCancel} style={styles.btn}>
        <Text style={{ color: c.muted, fontWeight: '600' }}>Hủy</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onConfirm}
        style={[styles.btn, { backgroundColor: c.primary, opacity: busy ? 0.7 : 1 }]}
      >
        <Text style={{ color: c.onPrimary, fontWeight: '700' }}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.lg },
  btn: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: radius.md, minHeight: MIN_TARGET, justifyContent: 'center' },
});
