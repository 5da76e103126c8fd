import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { log } from '@/core/log';
import { showAlert } from '@/platform/alert';
import { useColors } from '@/ui/theme';
import { login } from '@/services/session';

export default function LoginScreen() {
  const router = useRouter();
  const c = useColors();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);

  const handleLogin = async () => {
    if (inFlight.current) return;
    // No trimming: a field of spaces counts as filled.
    if (!username || !password) {
      showAlert('Lỗi', 'Vui lòng nhập đầy đủ tên đăng nhập và mật khẩu');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const outcome = await login(username, password);
      if (outcome.ok) {
        router.replace({ pathname: '/home', params: { t: String(Date.now()) } });
      }
    } catch (error) {
      log.error('❌ Lỗi đăng nhập:', error);
      showAlert('Lỗi', 'Không thể kết nối tới máy chủ');
    } finally {
      inFlight.current = false;
      setBusy(false);
      log.info('🏁 Kết thúc đăng nhập');
    }
  };

  const inputStyle = [styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.card }];
  return (
    <Pressable style={[styles.screen, { backgroundColor: c.background }]} onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.form}>
        <Text style={[styles.title, { color: c.link }]} role="heading">Đăng nhập Ozmira</Text>
        <TextInput
          style={inputStyle}
          placeholder="Email hoặc Số điện thoại"
          placeholderTextColor={c.muted}
          accessibilityLabel="Email hoặc Số điện thoại"
          autoCapitalize="none"
          autoComplete="off"
          autoCorrect={false}
          value={username}
          onChangeText={setUsername}
        />
        <TextInput
          style={inputStyle}
          placeholder="Mật khẩu"
          placeholderTextColor={c.muted}
          accessibilityLabel="Mật khẩu"
          secureTextEntry
          autoComplete="off"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={handleLogin}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={busy ? 'Đang đăng nhập...' : 'Đăng nhập'}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={handleLogin}
          style={[styles.button, { backgroundColor: c.primary, opacity: busy ? 0.6 : 1 }]}
        >
          <Text style={styles.buttonText}>{busy ? 'Đang đăng nhập...' : 'Đăng nhập'}</Text>
        </Pressable>
        <Pressable accessibilityRole="link" accessibilityLabel="Quên mật khẩu" onPress={() => router.push('/identify')}>
          <Text style={[styles.link, { color: c.link }]}>Quên mật khẩu</Text>
        </Pressable>
        <Pressable accessibilityRole="link" accessibilityLabel="Đăng ký ngay" onPress={() => router.push('/register')}>
          <Text style={[styles.link, { color: c.link }]}>Đăng ký ngay</Text>
        </Pressable>
        <Pressable accessibilityRole="link" accessibilityLabel="← Quay về trang chủ" onPress={() => router.replace('/')}>
          <Text style={[styles.link, { color: c.muted }]}>← Quay về trang chủ</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { fontSize: 28, fontWeight: '700', textAlign: 'center', marginBottom: 24 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, fontSize: 16, marginBottom: 12 },
  button: { borderRadius: 10, paddingVertical: 14, alignItems: 'center', marginTop: 4, marginBottom: 16 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '700' },
  link: { textAlign: 'center', fontSize: 15, paddingVertical: 8 },
});
