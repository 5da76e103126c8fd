import React, { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { MessageRecord } from '@/core/records';
import { isWide } from '@/ui/layout';
import { useColors } from '@/ui/theme';
import type { MenuAnchor } from './MessageBubble';

export type MenuChoice = 'reply' | 'copy' | 'forward' | 'recall' | 'close';

type Props = {
  message: MessageRecord | null;
  top: number;
  /** The bubble's box (web): on a wide window the menu opens beside it, sized to its entries. */
  anchor?: MenuAnchor;
  partnerName: string;
  onChoose: (choice: MenuChoice, m: MessageRecord) => void;
  onClose: () => void;
};

const GAP = 8;
const MARGIN = 8;

type Box = { width: number; height: number };
type Placement = { top: number; left?: number; right?: number; width?: number };

/**
 * Where the menu box goes: on a narrow window (or without a bubble's box) across the screen less 20 each
 * side, its top at `top`; on a wide one beside the bubble (left of one's own, right of the partner's, the
 * other side when that one has no room), kept inside the window.
 */
export function menuPlacement(top: number, anchor: Omit<MenuAnchor, 'focus'> | undefined, mine: boolean, win: Box, menu: Box): Placement {
  if (!anchor || !isWide(win.width)) return { top: Math.max(0, top) };
  const roomLeft = anchor.x - GAP - MARGIN;
  const roomRight = win.width - (anchor.x + anchor.width) - GAP - MARGIN;
  const leftSide = mine ? roomLeft >= menu.width || roomLeft >= roomRight : roomRight < menu.width && roomLeft > roomRight;
  const x = leftSide ? anchor.x - GAP - menu.width : anchor.x + anchor.width + GAP;
  const left = Math.min(Math.max(MARGIN, x), Math.max(MARGIN, win.width - menu.width - MARGIN));
  const y = Math.min(anchor.y, win.height - menu.height - MARGIN);
  return { top: Math.max(MARGIN, y), left };
}

/** The message menu over the conversation: at the pressed message, or beside the bubble on a wide window. */
export function MessageMenu({ message, top, anchor, partnerName, onChoose, onClose }: Props) {
  const c = useColors();
  const win = useWindowDimensions();
  const [size, setSize] = useState<Box>({ width: 240, height: 300 });
  const first = useRef<View>(null);
  const open = !!message;

  // The keyboard lands on the first entry (the web's modal would start at the backdrop).
  useEffect(() => {
    if (!open || Platform.OS !== 'web') return;
    const t = setTimeout(() => (first.current as unknown as HTMLElement | null)?.focus?.(), 0);
    return () => clearTimeout(t);
  }, [open]);

  if (!message) return null;
  const entries: [MenuChoice, string][] = [
    ['reply', '💬 Trả lời'],
    ['copy', '📋 Sao chép'],
    ['forward', '🔁 Chuyển tiếp'],
    ...(message.is_me ? ([['recall', '🗑️ Thu hồi']] as [MenuChoice, string][]) : []),
    ['close', '❌ Đóng'],
  ];
  const place = menuPlacement(top, anchor, message.is_me, win, size);
  const beside = place.left !== undefined;
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label="Tùy chọn tin nhắn">
      {/* The backdrop lies beside the box, not around it: entries inside a button would press it too. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Đóng menu" accessibilityRole="button" tabIndex={-1} />
      <View
        style={[styles.box, beside ? [styles.beside, { top: place.top, left: place.left }] : [styles.across, { top: place.top }], { backgroundColor: c.card, borderColor: c.border }]}
        role="menu"
        aria-label="Tin nhắn"
        // A tap on the box outside its entries (the title, the edges) closes the menu too.
        onStartShouldSetResponder={() => true}
        onResponderRelease={onClose}
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          if (width !== size.width || height !== size.height) setSize({ width, height });
        }}
      >
        <Text style={[styles.title, { color: c.text }]}>{`Tin nhắn từ ${message.is_me ? 'Bạn' : partnerName}`}</Text>
        {entries.map(([choice, label], i) => (
          <Pressable
            key={choice}
            ref={i === 0 ? first : undefined}
            role="menuitem"
            accessibilityLabel={label}
            onPress={() => onChoose(choice, message)}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
              styles.entry,
              (pressed || focused) && { backgroundColor: c.pressed },
            ]}
          >
            <Text style={[styles.entryText, { color: choice === 'recall' ? c.danger : c.text }]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute', borderRadius: 12, paddingVertical: 6, borderWidth: StyleSheet.hairlineWidth,
    shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 10, shadowOffset: { width: 0, height: 4 }, elevation: 8,
  },
  beside: { minWidth: 200, maxWidth: 320 },
  across: { left: 20, right: 20 },
  title: { fontWeight: '700', fontSize: 15, paddingHorizontal: 16, paddingVertical: 10 },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { fontSize: 15 },
});
