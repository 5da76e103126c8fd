import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { defaults } from '@/core/media';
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
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label="Chọn người nhận">
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <Text style={styles.title}>Chọn người nhận</Text>
          <TextInput
            style={styles.search}
            placeholder="Tìm tên người nhận..."
            placeholderTextColor="#65676b"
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
                  <Text style={styles.tick}>{ticked ? '☑' : '☐'}</Text>
                  <Image source={{ uri: item.avatar || defaults.avatar() }} style={styles.avatar} />
                  <Text style={styles.name}>{item.name}</Text>
                </Pressable>
              );
            }}
          />
          <View style={styles.buttons}>
            <Pressable style={[styles.button, styles.send]} onPress={onSend} accessibilityRole="button" accessibilityLabel="✅ Gửi">
              <Text style={styles.sendText}>✅ Gửi</Text>
            </Pressable>
            <Pressable style={styles.button} onPress={onCancel} accessibilityRole="button" accessibilityLabel="❌ Huỷ">
              <Text style={styles.cancelText}>❌ Huỷ</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 20 },
  box: { backgroundColor: '#fff', borderRadius: 12, padding: 16, maxHeight: '80%', width: '100%', maxWidth: 520, alignSelf: 'center' },
  title: { fontSize: 17, fontWeight: '700', marginBottom: 10, color: '#1c1e21' },
  search: { borderWidth: 1, borderColor: '#ccd0d5', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, marginBottom: 8, color: '#1c1e21' },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, minHeight: 44 },
  tick: { fontSize: 20, width: 28, color: '#1877f2' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 10, backgroundColor: '#ddd' },
  name: { fontSize: 15, color: '#1c1e21', flexShrink: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 8, backgroundColor: '#e4e6eb' },
  send: { backgroundColor: '#1877f2' },
  sendText: { color: '#fff', fontWeight: '600' },
  cancelText: { color: '#1c1e21', fontWeight: '600' },
});
