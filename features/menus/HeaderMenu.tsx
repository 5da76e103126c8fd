import { FontAwesome } from '@/ui/icons';
import { Image as CachedImage } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { siteUrl } from '@/core/api';
import { log } from '@/core/log';
import { headerMenuAvatarUrl } from '@/core/media';
import type { UserRecord } from '@/core/records';
import { logoutFromHeaderMenu } from '@/services/session';
import { spacing, useColors } from '@/ui/theme';
import { COMPACT_ENTRIES, INITIAL_MENU_POSITION, loadUnreadCount, measureBelow, type CompactEntry, type MenuPosition } from './entries';
import { GlyphButton, openSitePage } from './pieces';

export type HeaderMenuProps = {
  user?: UserRecord | null;
  loadingUser?: boolean;
  /** Run once when the bar opens. */
  fetchUserInfo?: () => void;
};

/** "/HeaderMenu": the compact header bar with its small menu, the one menu that logs out. */
export default function HeaderMenu({ user, loadingUser, fetchUserInfo }: HeaderMenuProps = {}) {
  const router = useRouter();
  const c = useColors();
  const insets = useSafeAreaInsets();
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuPos, setMenuPos] = useState<MenuPosition>(INITIAL_MENU_POSITION);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [unreadCount, setUnreadCount] = useState(0);
  const avatarRef = useRef<View | null>(null);
  const fetchOnce = useRef(fetchUserInfo);

  useEffect(() => {
    let live = true;
    fetchOnce.current?.();
    void loadUnreadCount().then((r) => {
      if (!live) return;
      // A failure keeps the count it had.
      if (r.ok) setUnreadCount(r.count);
      else log.warn('❌ Không tải được số thông báo:', r.detail);
    });
    return () => {
      live = false;
    };
  }, []);

  const toggleMenu = () =>
    measureBelow(avatarRef.current, (position) => {
      if (position) setMenuPos(position);
      setMenuOpen((open) => !open);
    });

  const choose = (entry: CompactEntry) => {
    if (entry.target === 'logout') {
      logoutFromHeaderMenu(() => {
        setMenuOpen(false);
        router.replace('/');
      });
      return;
    }
    router.push(`/${entry.target}` as never);
    setMenuOpen(false);
    setSearchOpen(false);
  };

  return (
    <View style={styles.screen} pointerEvents="box-none">
      <View style={[styles.bar, { paddingTop: insets.top + spacing.xs, backgroundColor: c.card, borderBottomColor: c.border }]}>
        <CachedImage source={{ uri: siteUrl('images/home.png') }} style={styles.logo} contentFit="contain" accessibilityLabel="Logo Ozmira" />
        <View style={styles.middle}>
          {searchOpen ? (
            <TextInput
              style={[styles.searchInput, { color: c.text, borderColor: c.border }]}
              placeholder="Tìm kiếm..."
              placeholderTextColor={c.muted}
              accessibilityLabel="Tìm kiếm..."
              value={searchText}
              onChangeText={setSearchText}
            />
          ) : (
            <GlyphButton glyph="search" label="Mở tìm kiếm" onPress={() => setSearchOpen(true)} color={c.text} />
          )}
        </View>
        <GlyphButton glyph="commenting-o" label="Tin nhắn" onPress={() => router.push('/(tabs)/Chat' as never)} color={c.text} />
        <GlyphButton glyph="video-camera" label="Video" onPress={() => openSitePage('video.php')} color={c.text} />
        <GlyphButton glyph="bell" label="Thông báo" onPress={() => openSitePage('notifications.php')} color={c.text} badge={unreadCount} />
        <Pressable ref={avatarRef} accessibilityRole="button" accessibilityLabel="Menu tài khoản" onPress={toggleMenu} style={styles.avatarButton} testID="menu-avatar">
          {loadingUser ? (
            <ActivityIndicator size="small" color={c.primary} testID="menu-avatar-spinner" />
          ) : (
            <Image source={{ uri: headerMenuAvatarUrl(user?.avatar) }} style={styles.avatar} testID="menu-avatar-image" />
          )}
        </Pressable>
      </View>
      {menuOpen ? (
        // A tap inside the box but beside the entries closes it; taps elsewhere leave it open.
        <Pressable
          style={[styles.box, { top: menuPos.top, right: menuPos.right }]}
          accessibilityLabel="Đóng menu"
          onPress={() => setMenuOpen(false)}
          testID="compact-menu-box"
        >
          {COMPACT_ENTRIES.map((entry) => (
            <Pressable
              key={entry.target}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => choose(entry)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <FontAwesome name={entry.glyph} size={16} color="#444" style={styles.entryGlyph} />
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingBottom: spacing.xs, borderBottomWidth: StyleSheet.hairlineWidth },
  logo: { width: 40, height: 40 },
  middle: { flex: 1, alignItems: 'flex-start', marginHorizontal: spacing.xs },
  searchInput: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 20, paddingHorizontal: spacing.md, paddingVertical: 6, fontSize: 15 },
  avatarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  box: {
    position: 'absolute',
    minWidth: 190,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: spacing.sm,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
    zIndex: 10,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: 10 },
  pressed: { backgroundColor: '#f0f2f5' },
  entryGlyph: { width: 22 },
  label: { fontSize: 15, color: '#1c1e21' },
});
