import { useLocalSearchParams } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { apiUrl, postUrlEncoded, readJsonSniffed } from '@/core/api';
import type { ApiReply, UserRecord } from '@/core/records';
import { getSocket } from '@/services/realtime';
import { useColors } from '@/ui/theme';

// Interim hub: shows who is signed in until the sections are built.
export default function Home() {
  const { t } = useLocalSearchParams<{ t?: string }>();
  const c = useColors();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    let live = true;
    setLoading(true);
    void readJsonSniffed<ApiReply<{ user: UserRecord }>>(postUrlEncoded(apiUrl('get_user.php'), [])).then((r) => {
      if (!live) return;
      if (r.ok && r.data.status === 'success' && r.data.user) {
        setUser(r.data.user);
        getSocket(r.data.user.id).emit('register-user', String(r.data.user.id));
      }
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [t]);
  return (
    <View style={[styles.box, { backgroundColor: c.background }]}>
      <Text style={[styles.text, { color: c.text }]}>
        {loading ? 'Đang tải...' : user ? `Xin chào, ${user.name || user.username}` : 'Bạn chưa đăng nhập.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18 },
});
