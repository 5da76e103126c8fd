import { Image as CachedImage } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, Modal, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { apiUrl, postUrlEncoded, readJsonTyped, siteUrl } from '@/core/api';
import { log } from '@/core/log';
import { defaults } from '@/core/media';
import type { ApiReply, UserRecord } from '@/core/records';
import { spacing, useColors } from '@/ui/theme';
import DropdownMenu, { useDropdownNavigate } from './DropdownMenu';
import { INITIAL_MENU_POSITION, loadUnreadCount, measureBelow, type MenuPosition, type MenuTarget } from './entries';
import { GlyphButton, openSitePage } from './pieces';

/** "/DropdownWithHeader" and "/MenuScreen": a header bar whose avatar opens the dropdown list. */
export default function DropdownWithHeader() {
  const c = useColors();
  const insets = useSafeAreaInsets();
  const navigate = useDropdownNavigate();
  const [menuOpen, setMenuOpen] = useState(false);
  const [unreadCount, setUnreadCount] = useState(0);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loadingUser, setLoadingUser] = useState(true);
  const [menuPos, setMenuPos] = useState<MenuPosition>(INITIAL_MENU_POSITION);
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const avatarRef = useRef<View | null>(null);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void (async () => {
      setLoadingUser(true);
      const r = await readJsonTyped<ApiReply<{ user: UserRecord }>>(postUrlEncoded(apiUrl('get_user.php'), []));
      if (!live.current) return;
      if (r.ok && r.data?.status === 'success' && r.data.user) setUser(r.data.user);
      else {
        if (r.ok) log.warn('⚠️ get_user.php:', r.data?.message);
        else if (r.reason === 'type') log.warn('⚠️ get_user.php không trả JSON:', r.text);
        else log.warn('❌ get_user.php:', r.reason, r.error ?? r.text);
        setUser(null);
      }
      setLoadingUser(false);
    })();
    void (async () => {
      const r = await loadUnreadCount();
      if (!live.current) return;
      if (!r.ok) log.warn('❌ Không tải được số thông báo:', r.detail);
      setUnreadCount(r.ok ? r.count : 0);
    })();
    return () => {
      live.current = false;
    };
  }, []);

  const closeSearch = () => setSearchOpen(false);
  const submitSearch = () => {
    log.info('🔍 Tìm kiếm:', searchText);
    Keyboard.dismiss();
    closeSearch();
  };
  const toggleMenu = () => {
    closeSearch();
    measureBelow(avatarRef.current, (position) => {
      if (position) setMenuPos(position);
      setMenuOpen((open) => !open);
    });
  };
  const choose = (entry: MenuTarget) => {
    navigate(entry);
    setMenuOpen(false);
    closeSearch();
  };
  const page = (name: 'chat.php' | 'video.php' | 'notifications.php') => () => {
    openSitePage(name);
    closeSearch();
  };

  const avatar = user?.avatar || defaults.placeholder();
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={[styles.bar, { paddingTop: insets.top + spacing.xs, backgroundColor: c.card, borderBottomColor: c.border }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Logo Ozmira"
          onPress={() => {
            log.info('🏠 Logo');
            closeSearch();
          }}
        >
          <CachedImage source={{ uri: siteUrl('images/home.png') }} style={styles.logo} contentFit="contain" />
        </Pressable>
        <View style={styles.middle}>
          {searchOpen ? (
            <View style={[styles.search, { borderColor: c.border }]}>
              <TextInput
                style={[styles.searchInput, { color: c.text }]}
                placeholder="Tìm kiếm..."
                placeholderTextColor={c.muted}
                accessibilityLabel="Tìm kiếm..."
                autoFocus
                returnKeyType="search"
                value={searchText}
                onChangeText={setSearchText}
                onSubmitEditing={submitSearch}
              />
              <GlyphButton glyph="search" label="Tìm" onPress={submitSearch} color={c.text} />
            </View>
          ) : (
            <GlyphButton glyph="search" label="Mở tìm kiếm" onPress={() => setSearchOpen(true)} color={c.text} />
          )}
        </View>
        <GlyphButton glyph="commenting-o" label="Tin nhắn" onPress={page('chat.php')} color={c.text} />
        <GlyphButton glyph="video-camera" label="Video" onPress={page('video.php')} color={c.text} />
        <GlyphButton glyph="bell" label="Thông báo" onPress={page('notifications.php')} color={c.text} badge={unreadCount} />
        <Pressable ref={avatarRef} accessibilityRole="button" accessibilityLabel="Menu tài khoản" onPress={toggleMenu} style={styles.avatarButton} testID="menu-avatar">
          {loadingUser ? (
            <ActivityIndicator size="small" color={c.primary} testID="menu-avatar-spinner" />
          ) : (
            <Image source={{ uri: avatar }} style={styles.avatar} testID="menu-avatar-image" />
          )}
        </Pressable>
      </View>
      {searchOpen ? (
        <Pressable style={styles.searchLayer} accessibilityLabel="Đóng tìm kiếm" onPress={closeSearch} testID="search-layer" />
      ) : null}
      <Modal transparent visible={menuOpen} animationType="none" onRequestClose={() => setMenuOpen(false)} aria-label="Menu" testID="menu-modal">
        <DropdownMenu dropdownPos={menuPos} handleNavigate={choose} setDropdownVisible={setMenuOpen} />
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingBottom: spacing.xs, borderBottomWidth: StyleSheet.hairlineWidth },
  logo: { width: 40, height: 40 },
  middle: { flex: 1, alignItems: 'flex-start', marginHorizontal: spacing.xs },
  search: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', borderWidth: 1, borderRadius: 20, paddingLeft: spacing.md },
  // minWidth 0: the field gives way to its glyph on narrow screens instead of pushing it under the others.
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 6 },
  searchLayer: { flex: 1, backgroundColor: 'transparent' },
  avatarButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: spacing.xs },
  avatar: { width: 36, height: 36, borderRadius: 18 },
});
