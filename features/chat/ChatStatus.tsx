import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { MINUTE } from '@/core/time';
import { useColors } from '@/ui/theme';
import { presenceText, typingText, type Presence } from './receipts';

// The small lines around the conversation: a receipt under one's own latest message, the partner's
// presence under their name in the header, and their typing above the composer.

export const ONLINE_GREEN = '#31a24c';

/** "Đã gửi", "Đã nhận" or "Đã xem", right under one's own latest message. */
export function ReceiptLine({ text }: { text: string }) {
  const c = useColors();
  return (
    <Text style={[styles.receipt, { color: c.muted }]} testID="chat-receipt">
      {text}
    </Text>
  );
}

/** The current time, moved on every `everyMs` while shown. */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(t);
  }, [everyMs]);
  return now;
}

/** A green dot and "Đang hoạt động", or "Hoạt động N phút/giờ trước", or nothing. */
export function PresenceLine({ presence }: { presence: Presence | null }) {
  const c = useColors();
  const now = useNow(MINUTE / 2);
  const text = presenceText(presence, now);
  if (!text) return null;
  return (
    <View style={styles.presence} testID="chat-presence">
      {presence?.online ? <View style={styles.dot} testID="chat-online-dot" aria-hidden /> : null}
      <Text style={[styles.presenceText, { color: c.muted }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/**
 * "<name> đang soạn tin…" while the partner types. The region stays in place, empty otherwise, so that
 * screen readers announce the line when it comes (politely, after what they are reading).
 */
export function TypingLine({ name, typing }: { name: string; typing: boolean }) {
  const c = useColors();
  const text = typing ? typingText(name) : '';
  useEffect(() => {
    // iOS has no live regions: the line is announced instead.
    if (text && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" testID="chat-typing-region">
      {text ? (
        <Text style={[styles.typing, { color: c.muted }]} testID="chat-typing" numberOfLines={1}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  receipt: { fontSize: 12, textAlign: 'right', paddingHorizontal: 14, marginTop: -2, marginBottom: 2 },
  presence: { flexDirection: 'row', alignItems: 'center', marginTop: 1 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: ONLINE_GREEN, marginRight: 5 },
  presenceText: { fontSize: 13 },
  typing: { fontSize: 13, fontStyle: 'italic', paddingHorizontal: 14, paddingVertical: 4 },
});
