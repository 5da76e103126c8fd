import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { defaults } from '@/core/media';
import { useColors } from '@/ui/theme';
import type { ForwardUser } from './messages';

type Props = {
  visible: boolean;
  users: readonly ForwardUser[];
  selection: readonly string[];
  search: string;
  onSearch: (text: string) => void;
  onToggle: (id: string) => void;
  onSend: () => void;
  onCancel: () => void;
};

/** Recipients for a forwarded message, over the dimmed chat. */
export function ForwardPicker({ visible, users, selection, search, onSearch, onToggle, onSend, onCancel }: Props) {
  const c = useColors();
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label="Chọn người nhận">
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.box, { backgroundColor: c.card }]}>
          <Text style={[styles.title, { color: c.text }]}>Chọn người nhận</Text>
          <TextInput
            style={[styles.search, { color: c.text, backgroundColor: c.field, borderColor: c.border }]}
            placeholder="Tìm tên người nhận..."
            placeholderTextColor={c.muted}
            value={search}
            onChangeText={onSearch}
            accessibilityLabel="Tìm tên người nhận..."
          />
          <FlatList
            style={styles.list}
            data={users as ForwardUser[]}
            keyExtractor={(u) => String(u.id)}
            renderItem={({ item }) => {
              const ticked = selection.includes(String(item.id));
              return (
                <Pressable
                  style={styles.row}
                  onPress={() => onToggle(String(item.id))}
                  role="checkbox"
                  aria-checked={ticked}
                  accessibilityState={{ checked: ticked }}
                  accessibilityLabel={item.name || item.username || `ID: ${item.id}`}
                >
                  <Text style={[styles.tick, { color: c.link }]}>{ticked ? '☑' : '☐'}</Text>
                  {/* The row is named after the user: the picture adds nothing to read. */}
                  <Image source={{ uri: item.avatar || defaults.avatar() }} style={styles.avatar} accessibilityLabel="" />
                  <Text style={[styles.name, { color: c.text }]}>{item.name}</Text>
                </Pressable>
              );
            }}
          />
          <View style={styles.buttons}>
            <Pressable style={[styles.button, { backgroundColor: c.primary }]} onPress={onSend} accessibilityRole="button" accessibilityLabel="✅ Gửi">
              <Text style={[styles.buttonText, { color: c.onPrimary }]}>✅ Gửi</Text>
            </Pressable>
            <Pressable style={[styles.button, { backgroundColor: c.pressed }]} onPress={onCancel} accessibilityRole="button" accessibilityLabel="❌ Huỷ">
              <Text style={[styles.buttonText, { color: c.text }]}>❌ Huỷ</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 20 },
  box: { borderRadius: 12, padding: 16, maxHeight: '80%', width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 10 },
  search: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, marginBottom: 8 },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 44 },
  tick: { fontSize: 20, width: 28 },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 10, backgroundColor: '#ddd' },
  name: { fontSize: 15, flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8 },
  buttonText: { fontWeight: '600' },
});
