import { FontAwesome } from '@/ui/icons';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { RelationMenuEntries } from '@/features/screens';
import { spacing, useColors } from '@/ui/theme';
import type { MenuEntry } from '@/ui/menu';
import { MENU_ENTRIES, RELATIONS_AFTER_ID } from './menu';
import CountBadge from '@/ui/CountBadge';

export type DropdownPosition = { top: number; right: number };

export type DropdownPanelProps = {
  visible: boolean;
  position: DropdownPosition;
  onClose: () => void;
  onChoose: (entry: MenuEntry) => void;
};

/** The avatar's menu: a box in the card colour at the held position over a transparent overlay. */
export default function DropdownPanel({ visible, position, onClose, onChoose }: DropdownPanelProps) {
  const c = useColors();
  // On a short screen the entries scroll inside the box.
  const { height } = useWindowDimensions();
  const maxHeight = Math.max(160, height - position.top - 16);
  const entry = (e: MenuEntry, badge: string | null = null) => (
    <Pressable
      key={e.id}
      accessibilityRole="menuitem"
      accessibilityLabel={badge ? `${e.label}, ${badge} lời mời mới` : e.label}
      onPress={() => onChoose(e)}
      style={({ pressed }) => [styles.entry, pressed && { backgroundColor: c.pressed }]}
    >
      <FontAwesome name={e.icon} size={16} color={c.muted} style={styles.glyph} />
      {/* A space ends the label, so that its text and the badge's read as two words. */}
      <Text style={[styles.label, { color: c.text }]}>{badge ? `${e.label} ` : e.label}</Text>
      <CountBadge text={badge} testID="menu-requests-badge" style={styles.badge} />
    </Pressable>
  );
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose} aria-label="Menu">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Đóng menu"
        onPress={onClose}
        testID="dropdown-backdrop"
      />
      <View
        style={[styles.box, { top: position.top, right: position.right, maxHeight, backgroundColor: c.card, borderColor: c.border }]}
        testID="dropdown-box"
      >
        <Text style={[styles.heading, { color: c.text }]} role="heading" aria-level={2}>
          Menu
        </Text>
        <ScrollView bounces={false} role="menu" aria-label="Menu">
          {MENU_ENTRIES.map((e) => (e.id === RELATIONS_AFTER_ID ? [entry(e), <RelationMenuEntries key="relations" render={entry} />] : entry(e)))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    minWidth: 230,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    paddingVertical: spacing.sm,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  heading: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: 10 },
  glyph: { width: 22 },
  label: { fontSize: 15 },
  badge: { marginLeft: spacing.sm },
});
