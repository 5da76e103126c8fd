import { Image } from 'expo-image';
import React from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { showAlert } from '@/platform/alert';
import { palette, schemeOf, useColors } from '@/ui/theme';
import type { PendingMark } from './outbox';

// What a pending bubble shows: the picked picture or file it carries, and "Đang gửi…" or the failed mark.

export const FAILED_TEXT = 'Chưa gửi được — Thử lại';

// The danger red of each scheme, lightened on the dark own bubble to read at 4.5:1 there.
const FAILED_COLOR = { light: palette.light.danger, dark: '#ff8a80' } as const;

/** The picture or the file a pending send carries, as picked on this device. */
export function PendingAttachment({ mark }: { mark: PendingMark }) {
  const c = useColors();
  if (mark.preview) return <Image source={{ uri: mark.preview }} style={styles.image} contentFit="cover" accessibilityLabel="Ảnh đang chờ gửi" />;
  if (mark.fileName) return <Text style={[styles.file, { color: c.text }]}>{`📎 ${mark.fileName}`}</Text>;
  return null;
}

/** "Đang gửi…" while it goes; once it failed, the mark that sends it again and the way to give it up. */
export function PendingState({ mark, onRetry, onDiscard }: { mark: PendingMark; onRetry?: (clientId: string) => void; onDiscard?: (clientId: string) => void }) {
  const c = useColors();
  const failedColor = FAILED_COLOR[schemeOf(useColorScheme())];
  if (mark.state === 'sending') {
    return <Text style={[styles.sending, { color: c.muted }]}>Đang gửi…</Text>;
  }
  const discard = () =>
    showAlert('Xoá tin nhắn chưa gửi', 'Tin nhắn này sẽ không được gửi.', [
      { text: 'Huỷ', style: 'cancel' },
      { text: 'Xoá', style: 'destructive', onPress: () => onDiscard?.(mark.client_id) },
    ]);
  return (
    <View style={styles.failedRow}>
      <Pressable
        onPress={() => onRetry?.(mark.client_id)}
        accessibilityRole="button"
        accessibilityLabel={FAILED_TEXT}
        accessibilityHint="Gửi lại tin nhắn này"
        style={styles.target}
        hitSlop={6}
      >
        <Text style={[styles.failed, { color: failedColor }]}>{FAILED_TEXT}</Text>
      </Pressable>
      <Pressable onPress={discard} accessibilityRole="button" accessibilityLabel="Xoá tin nhắn chưa gửi" style={styles.target} hitSlop={6}>
        <Text style={[styles.discard, { color: c.muted }]}>Xoá</Text>
      </Pressable>
    </View>
  );
}

// In place of the time, one line as high as the time's, so a bubble keeps its height when it is stored.
const styles = StyleSheet.create({
  image: { width: 180, height: 180, borderRadius: 8, backgroundColor: '#eee', opacity: 0.8 },
  file: { fontSize: 15 },
  sending: { fontSize: 11, textAlign: 'right', marginTop: 4 },
  failedRow: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 4, gap: 16 },
  target: { justifyContent: 'center' },
  failed: { fontSize: 11, fontWeight: '700' },
  discard: { fontSize: 11, textDecorationLine: 'underline' },
});
