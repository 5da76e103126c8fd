import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { spacing } from '@/ui/theme';
import { MENU_ENTRIES, type MenuEntry } from './menu';

export type DropdownPosition = { top: number; right: number };

export type DropdownPanelProps = {
  visible: boolean;
  position: DropdownPosition;
  onClose: () => void;
  onChoose: (entry: MenuEntry) => void;
};

/** The avatar's menu: a white box at the held position over a transparent overlay. */
export default function DropdownPanel({ visible, position, onClose, onChoose }: DropdownPanelProps) {
  // On a short screen the entries scroll inside the box.
  const { height } = useWindowDimensions();
  const maxHeight = Math.max(160, height - position.top - 16);
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Đóng menu" onPress={onClose} testID="dropdown-backdrop" />
      <View style={[styles.box, { top: position.top, right: position.right, maxHeight }]} testID="dropdown-box">
        <Text style={styles.heading}>Menu</Text>
        <ScrollView bounces={false}>
          {MENU_ENTRIES.map((entry) => (
            <Pressable
              key={entry.id}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.label}
              onPress={() => onChoose(entry)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <FontAwesome name={entry.icon} size={16} color="#444" style={styles.glyph} />
              <Text style={styles.label}>{entry.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    minWidth: 230,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingVertical: spacing.sm,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  heading: { fontWeight: 'bold', fontSize: 16, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, color: '#1c1e21' },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: 10 },
  pressed: { backgroundColor: '#f0f2f5' },
  glyph: { width: 22 },
  label: { fontSize: 15, color: '#1c1e21' },
});
