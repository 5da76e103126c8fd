import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { MessageRecord } from '@/core/records';

export type MenuChoice = 'reply' | 'copy' | 'forward' | 'recall' | 'close';

type Props = {
  message: MessageRecord | null;
  top: number;
  partnerName: string;
  onChoose: (choice: MenuChoice, m: MessageRecord) => void;
  onClose: () => void;
};

/** The long-press menu over the conversation, its top at the pressed message. */
export function MessageMenu({ message, top, partnerName, onChoose, onClose }: Props) {
  if (!message) return null;
  const entries: [MenuChoice, string][] = [
    ['reply', '💬 Trả lời'],
    ['copy', '📋 Sao chép'],
    ['forward', '🔁 Chuyển tiếp'],
    ...(message.is_me ? ([['recall', '🗑️ Thu hồi']] as [MenuChoice, string][]) : []),
    ['close', '❌ Đóng'],
  ];
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose} aria-label="Tùy chọn tin nhắn">
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Đóng menu" accessibilityRole="button">
        <View style={[styles.box, { top: Math.max(0, top) }]} role="menu" aria-label="Tin nhắn" onStartShouldSetResponder={() => true}>
          <Text style={styles.title}>{`Tin nhắn từ ${message.is_me ? 'Bạn' : partnerName}`}</Text>
          {entries.map(([choice, label]) => (
            <Pressable
              key={choice}
              role="menuitem"
              accessibilityLabel={label}
              onPress={() => onChoose(choice, message)}
              style={styles.entry}
            >
              <Text style={[styles.entryText, choice === 'recall' && styles.danger]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'transparent' },
  box: {
    position: 'absolute', left: 20, right: 20, backgroundColor: '#fff', borderRadius: 12, paddingVertical: 6,
    shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 10, shadowOffset: { width: 0, height: 4 }, elevation: 8,
  },
  title: { fontWeight: '700', fontSize: 15, paddingHorizontal: 16, paddingVertical: 10, color: '#1c1e21' },
  entry: { paddingHorizontal: 16, paddingVertical: 12 },
  entryText: { fontSize: 15, color: '#1c1e21' },
  danger: { color: '#d93025' },
});
