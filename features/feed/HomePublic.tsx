import { useRouter } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/ui/theme';

// Interim public home: the way in, until the public feed is built.
export default function HomePublic() {
  const router = useRouter();
  const c = useColors();
  return (
    <View style={[styles.box, { backgroundColor: c.background }]}>
      <Text style={[styles.title, { color: c.primary }]}>Ozmira</Text>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="Đăng nhập" style={[styles.btn, { backgroundColor: c.primary }]} onPress={() => router.push('/login')}>
          <Text style={styles.btnText}>Đăng nhập</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Đăng ký" style={[styles.btn, { backgroundColor: '#42b72a' }]} onPress={() => router.push('/register')}>
          <Text style={styles.btnText}>Đăng ký</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  title: { fontSize: 32, fontWeight: '800' },
  row: { flexDirection: 'row', gap: 12 },
  btn: { paddingVertical: 10, paddingHorizontal: 18, borderRadius: 8 },
  btnText: { color: '#fff', fontWeight: '700' },
});
