import { FontAwesome, Ionicons } from '@/ui/icons';
import { Image } from 'expo-image';
import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET, radius, spacing, useColors } from '@/ui/theme';
import { useMessageBanner, type MessageBannerInputs } from './useMessageBanner';

const GENERIC_TITLE = 'Tin nhắn mới';

/** What the banner's button reads out: who wrote, and the line. */
export function bannerLabel(name: string, text: string): string {
  const who = name ? `${GENERIC_TITLE} từ ${name}` : GENERIC_TITLE;
  return text ? `${who}: ${text}` : who;
}

type Props = MessageBannerInputs & { topInset: number };

/**
 * The newest message's banner over the top of the hub; the region stays so that each one is announced. Its state
 * is its own: a banner coming or going redraws nothing else of the hub.
 */
export default function MessageBanner({ topInset, ...inputs }: Props) {
  const { banner, open, dismiss, hold } = useMessageBanner(inputs);
  const c = useColors();
  const label = banner ? bannerLabel(banner.name, banner.text) : '';
  // Read or pointed at, it stays.
  const holding = { onFocus: () => hold(true), onBlur: () => hold(false), onHoverIn: () => hold(true), onHoverOut: () => hold(false) };
  useEffect(() => {
    // iOS has no live regions: the banner is read out as it comes.
    if (label && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(label);
  }, [label]);
  return (
    <View style={[styles.region, { top: topInset + spacing.xs }]} pointerEvents="box-none" aria-live="polite" accessibilityLiveRegion="polite">
      {banner ? (
        <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]} testID="message-banner">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityHint="Mở cuộc trò chuyện"
            onPress={open}
            {...holding}
            style={({ pressed }) => [styles.open, pressed && { backgroundColor: c.pressed }]}
          >
            {banner.avatar ? (
              <Image
                source={{ uri: banner.avatar }}
                style={styles.avatar}
                accessibilityElementsHidden
                importantForAccessibility="no"
                testID="message-banner-avatar"
              />
            ) : (
              <View style={[styles.avatar, styles.glyph, { backgroundColor: c.primary }]}>
                <Ionicons name="chatbubble-ellipses" size={20} color={c.onPrimary} />
              </View>
            )}
            <View style={styles.texts}>
              <Text style={[styles.name, { color: c.text }]} numberOfLines={1}>
                {banner.name || GENERIC_TITLE}
                {/* Keeps the name's last word apart from the line's first in the text read as one. */}
                {banner.text ? ' ' : null}
              </Text>
              {banner.text ? (
                <Text style={[styles.text, { color: c.muted }]} numberOfLines={1}>
                  {banner.text}
                </Text>
              ) : null}
            </View>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Đóng thông báo tin nhắn" onPress={dismiss} {...holding} style={styles.close} hitSlop={6}>
            <FontAwesome name="close" size={16} color={c.muted} />
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: spacing.sm, right: spacing.sm, zIndex: 20 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
    boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
    elevation: 6,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm, paddingLeft: spacing.md, gap: spacing.md },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  glyph: { alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '700' },
  text: { fontSize: 14, marginTop: 2 },
  close: { width: 44, minHeight: MIN_TARGET, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
