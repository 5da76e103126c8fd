import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from './theme';

/** A dialog not built yet: says so and closes. */
export function PendingDialog({ visible, onClose, title }: { visible: boolean; onClose: () => void; title: string }) {
  const c = useColors();
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose} aria-label={title}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.box, { backgroundColor: c.card }]}>
          <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={1}>
            {title}
          </Text>
          <Text style={{ color: c.muted }}>Chức năng này chưa có sẵn.</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Đóng" onPress={onClose} style={styles.btn}>
            <Text style={{ color: c.link, fontWeight: '700' }}>Đóng</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { borderRadius: 12, padding: 20, minWidth: 260, gap: 10 },
  title: { fontSize: 17, fontWeight: '700' },
  btn: { alignSelf: 'flex-end', padding: 8 },
});
