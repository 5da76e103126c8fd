import { FontAwesome, Ionicons } from '@/ui/icons';
import { Image as CachedImage } from 'expo-image';
import React, { type RefObject } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { cacheBust, siteUrl } from '@/core/api';
import { defaults } from '@/core/media';
import { spacing, useColors } from '@/ui/theme';
import CountBadge from '@/ui/CountBadge';
import { badgeText } from '@/ui/menu';

export type HubHeaderProps = {
  loadingUser: boolean;
  /** The held user's avatar address; null when no user is held. */
  avatar: string | null;
  /** The held user's name, read out with the menu button. */
  userName?: string;
  unreadCount: number;
  /** Unread chat messages, shown on the chats glyph. */
  chatUnread?: number;
  topInset: number;
  avatarRef: RefObject<View | null>;
  onLogo: () => void;
  onSearch: () => void;
  onChats: () => void;
  onVideos: () => void;
  onBell: () => void;
  onAvatar: () => void;
};

/** The avatar address for one drawing of the header: a new "?v=" each time, so a changed picture shows at once. */
export function headerAvatarUri(avatar: string | null, now: number = Date.now()): string {
  return cacheBust(avatar || defaults.hubAvatar(), now);
}

/** Logo, search, chats, videos, the bell with its badge, and the avatar that opens the menu. */
export default function HubHeader({ avatarRef, ...p }: HubHeaderProps) {
  const c = useColors();
  const badge = badgeText(p.unreadCount);
  const chatBadge = badgeText(p.chatUnread ?? 0);
  const iconColor = c.text;
  return (
    <View style={[styles.bar, { paddingTop: p.topInset + spacing.xs, backgroundColor: c.card, borderBottomColor: c.border }]}>
      <Pressable accessibilityRole="button" accessibilityLabel="Trang chủ Ozmira" onPress={p.onLogo} style={styles.logoButton}>
        <CachedImage source={{ uri: siteUrl('images/home.png') }} style={styles.logo} contentFit="contain" accessibilityLabel="Ozmira" />
      </Pressable>
      <View style={styles.spacer} />
      <Pressable accessibilityRole="button" accessibilityLabel="Tìm kiếm" onPress={p.onSearch} style={styles.icon} hitSlop={6}>
        <FontAwesome name="search" size={20} color={iconColor} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={chatBadge ? `Tin nhắn, ${chatBadge} tin nhắn chưa đọc` : 'Tin nhắn'}
        onPress={p.onChats}
        style={styles.icon}
        hitSlop={6}
      >
        <Ionicons name="chatbubble-ellipses" size={22} color={iconColor} />
        <CountBadge text={chatBadge} testID="hub-chat-badge" style={styles.corner} />
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel="Xem video" onPress={p.onVideos} style={styles.icon} hitSlop={6}>
        <Ionicons name="videocam" size={22} color={iconColor} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={badge ? `Chuông thông báo, ${badge} chưa đọc` : 'Chuông thông báo'}
        onPress={p.onBell}
        style={styles.icon}
        hitSlop={6}
      >
        <Ionicons name="notifications" size={22} color={iconColor} />
        {badge ? (
          <View style={[styles.badge, { backgroundColor: c.danger }]} testID="hub-badge">
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        ref={avatarRef}
        accessibilityRole="button"
        accessibilityLabel={p.userName ? `Menu tài khoản ${p.userName}` : 'Menu tài khoản'}
        onPress={p.onAvatar}
        style={styles.avatarButton}
        testID="hub-avatar"
      >
        {p.loadingUser ? (
          <ActivityIndicator size="small" color={c.primary} accessibilityLabel="Đang tải" testID="hub-avatar-spinner" />
        ) : (
          <Image
            source={{ uri: headerAvatarUri(p.avatar) }}
            style={[styles.avatar, { borderColor: c.border }]}
            accessibilityLabel={p.userName || 'Ảnh đại diện'}
            testID="hub-avatar-image"
          />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logoButton: { paddingVertical: 4 },
  logo: { width: 40, height: 40 },
  spacer: { flex: 1 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '700' },
  corner: { position: 'absolute', top: 2, right: 2 },
  avatarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  avatar: { width: 36, height: 36, borderRadius: 18, borderWidth: StyleSheet.hairlineWidth },
});
