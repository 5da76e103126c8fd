import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '@/core/log';
import { spacing } from '@/ui/theme';
import { DROPDOWN_ENTRIES, INITIAL_MENU_POSITION, type MenuPosition, type MenuTarget } from './entries';

export type DropdownMenuProps = {
  dropdownPos?: MenuPosition;
  handleNavigate?: (entry: MenuTarget) => void;
  setDropdownVisible?: (visible: boolean) => void;
};

/** What an entry does in the header-with-dropdown screens: "logout" writes a log line, the rest are pushed. */
export function useDropdownNavigate(): (entry: MenuTarget) => void {
  const router = useRouter();
  return (entry) => {
    if (entry.target === 'logout') {
      log.info('🚪 Menu: đăng xuất (không kết thúc phiên)');
      return;
    }
    router.push(`/${entry.target}` as never);
  };
}

/** The bare dropdown list: an overlay over the whole screen with the entries' box at `dropdownPos`. */
export default function DropdownMenu({ dropdownPos, handleNavigate, setDropdownVisible }: DropdownMenuProps = {}) {
  // Opened by its path it has no host: it stands at the usual place and pushes the entries itself.
  const fallback = useDropdownNavigate();
  const navigate = handleNavigate ?? fallback;
  const position = dropdownPos ?? INITIAL_MENU_POSITION;
  return (
    <View style={StyleSheet.absoluteFill} testID="dropdown-menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Đóng menu"
        onPress={() => setDropdownVisible?.(false)}
        testID="dropdown-menu-overlay"
      />
      <View style={[styles.box, { top: position.top, right: position.right }]} testID="dropdown-menu-box">
        {DROPDOWN_ENTRIES.map((entry) => (
          <Pressable
            key={entry.target}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.label}
            onPress={() => navigate(entry)}
            style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
          >
            <Text style={styles.label}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    minWidth: 200,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: spacing.xs,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  entry: { paddingHorizontal: spacing.lg, paddingVertical: 10 },
  pressed: { backgroundColor: '#f0f2f5' },
  label: { fontSize: 15, color: '#1c1e21' },
});
