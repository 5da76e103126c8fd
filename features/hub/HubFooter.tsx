import { FontAwesome, Ionicons } from '@/ui/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import CountBadge from '@/ui/CountBadge';
import { badgeText } from '@/ui/menu';
import { useColors } from '@/ui/theme';

type FooterButton = { label: string; section: string; glyph: { set: 'fa'; name: 'home' | 'search' } | { set: 'ion'; name: 'chatbox' | 'videocam' | 'notifications' } };

export const FOOTER_BUTTONS: readonly FooterButton[] = [
  { label: 'Trang chủ', section: 'newsfeed', glyph: { set: 'fa', name: 'home' } },
  { label: 'Danhba', section: 'DanhbaTab', glyph: { set: 'ion', name: 'chatbox' } },
  { label: 'Tìm', section: 'search', glyph: { set: 'fa', name: 'search' } },
  { label: 'Video', section: 'video', glyph: { set: 'ion', name: 'videocam' } },
  { label: 'Thông báo', section: 'notifications', glyph: { set: 'ion', name: 'notifications' } },
];

export const FOOTER_HEIGHT = 56;

export type HubFooterProps = {
  activeTab: string;
  bottomInset: number;
  onSelect: (section: string) => void;
  /** Unread chat messages, shown on "Danhba". */
  chatUnread?: number;
};

/** Five section buttons; the active section's glyph is blue and the button is marked the current page. */
export default function HubFooter({ activeTab, bottomInset, onSelect, chatUnread = 0 }: HubFooterProps) {
  const c = useColors();
  const chatBadge = badgeText(chatUnread);
  return (
    <View
      style={[styles.bar, { height: FOOTER_HEIGHT + bottomInset, paddingBottom: bottomInset, backgroundColor: c.card, borderTopColor: c.border }]}
      role="navigation"
      aria-label="Các mục"
    >
      {FOOTER_BUTTONS.map((b) => {
        const active = b.section === activeTab;
        const color = active ? c.link : c.muted;
        const badge = b.section === 'DanhbaTab' ? chatBadge : null;
        return (
          <Pressable
            key={b.section}
            accessibilityRole="button"
            accessibilityLabel={badge ? `${b.label}, ${badge} tin nhắn chưa đọc` : b.label}
            accessibilityState={{ selected: active }}
            aria-current={active ? 'page' : undefined}
            onPress={() => onSelect(b.section)}
            style={styles.button}
            testID={`footer-${b.section}`}
          >
            {b.glyph.set === 'fa' ? (
              <FontAwesome name={b.glyph.name} size={22} color={color} testID={`footer-glyph-${b.section}`} />
            ) : (
              <Ionicons name={b.glyph.name} size={22} color={color} testID={`footer-glyph-${b.section}`} />
            )}
            {/* A space ends the label, so that its text and the badge's read as two words. */}
            <Text style={[styles.label, { color }]}>{badge ? `${b.label} ` : b.label}</Text>
            <CountBadge text={badge} testID={`footer-badge-${b.section}`} style={styles.corner} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 6 },
  label: { fontSize: 11, marginTop: 2 },
  corner: { position: 'absolute', top: 2, left: '55%' },
});
