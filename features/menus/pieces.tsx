import { FontAwesome } from '@/ui/icons';
import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { siteUrl } from '@/core/api';
import { log } from '@/core/log';
import { openUrl } from '@/platform/urlOpener';
import { spacing } from '@/ui/theme';

type Glyph = ComponentProps<typeof FontAwesome>['name'];

/** Opens a page of the site in the device's browser; a page that cannot be opened is logged. */
export function openSitePage(page: 'chat.php' | 'video.php' | 'notifications.php'): void {
  const url = siteUrl(page);
  openUrl(url).catch((error) => log.warn('⚠️ Không mở được trang:', url, error));
}

export function GlyphButton({ glyph, label, onPress, color, badge }: { glyph: Glyph; label: string; onPress: () => void; color: string; badge?: number }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.glyph} hitSlop={6}>
      <FontAwesome name={glyph} size={20} color={color} />
      {badge !== undefined && badge > 0 ? (
        // The whole count, however large.
        <View style={styles.badge} testID="menu-badge">
          <Text style={styles.badgeText}>{String(badge)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  glyph: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: '#e41e3f',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '700' },
});
