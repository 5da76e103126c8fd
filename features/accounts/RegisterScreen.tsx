import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { apiUrl, postJson, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { radius, spacing, useColors } from '@/ui/theme';
import { FormField, FormLink, FormScreen, FormTitle, PrimaryButton } from './pieces';
import { RESET_IN_REGISTER, useRecovery } from './recovery';
import { termsText } from './terms';

type Mode = 'register' | 'forgot';

/** "/register": a new account after agreeing to the terms; its second mode asks for reset instructions. */
export default function RegisterScreen() {
  const router = useRouter();
  const c = useColors();
  const [mode, setMode] = useState<Mode>('register');
  const [name, setName] = useState('');
  const [contact, setContact] = useState('');
  const [password, setPassword] = useState('');
  const [registering, setRegistering] = useState(false);
  const [termsOpen, setTermsOpen] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [resetContact, setResetContact] = useState('');
  const reset = useRecovery(RESET_IN_REGISTER);
  const inFlight = useRef(false);

  const handleRegister = async () => {
    if (inFlight.current) return;
    // No trimming: the server judges the values themselves.
    if (!name || !contact || !password) {
      showAlert('Lỗi', 'Vui lòng nhập đầy đủ thông tin');
      return;
    }
    if (!agreed) {
      showAlert('Lỗi', 'Bạn phải đồng ý điều khoản');
      return;
    }
    inFlight.current = true;
    setRegistering(true);
    try {
      const r = await readJsonText<ApiReply>(postJson(apiUrl('register.php'), { name, contact, password }));
      if (!r.ok && r.reason === 'network') {
        log.warn('❌ Đăng ký: lỗi kết nối', r.error);
        showAlert('Lỗi', 'Không thể kết nối máy chủ');
        return;
      }
      log.info('📄 register.php:', r.text);
      if (!r.ok) {
        showAlert('Lỗi', 'Dữ liệu server không hợp lệ');
        return;
      }
      if (r.data?.status === 'success') {
        showAlert('✅ Thành công', 'Đăng ký thành công. Hãy đăng nhập');
        router.replace('/');
        return;
      }
      showAlert('❌ Thất bại', r.data?.message || 'Có lỗi xảy ra');
    } finally {
      inFlight.current = false;
      setRegistering(false);
    }
  };

  const home = <FormLink label="← Quay về trang chủ" muted onPress={() => router.replace('/')} />;

  if (mode === 'forgot') {
    return (
      <FormScreen testID="register-forgot">
        <FormTitle text="Khôi phục mật khẩu" />
        <FormField placeholder="Email hoặc SĐT" autoCapitalize="none" value={resetContact} onChangeText={setResetContact} />
        <PrimaryButton label="Gửi yêu cầu" busyLabel="Đang gửi..." busy={reset.busy} onPress={() => void reset.submit(resetContact)} />
        <FormLink label="← Quay lại đăng ký" onPress={() => setMode('register')} />
        {home}
      </FormScreen>
    );
  }

  return (
    <FormScreen testID="register-form">
      <FormTitle text="Đăng ký Ozmira" />
      <FormField placeholder="Họ tên" value={name} onChangeText={setName} />
      <FormField placeholder="Email hoặc SĐT" autoCapitalize="none" autoCorrect={false} value={contact} onChangeText={setContact} />
      <FormField placeholder="Mật khẩu" secureTextEntry autoComplete="off" value={password} onChangeText={setPassword} />
      <PrimaryButton label="Đăng ký" busyLabel="Đang đăng ký..." busy={registering} onPress={() => void handleRegister()} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Điều khoản sử dụng dịch vụ"
        aria-expanded={termsOpen}
        onPress={() => setTermsOpen((v) => !v)}
      >
        <Text style={[styles.termsLink, { color: c.link }]}>Điều khoản sử dụng dịch vụ {termsOpen ? '▲' : '▼'}</Text>
      </Pressable>
      {termsOpen ? (
        <View style={[styles.terms, { backgroundColor: c.card, borderColor: c.border }]} testID="terms-panel">
          <Text style={[styles.termsText, { color: c.text }]}>{termsText()}</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="Tôi đồng ý với điều khoản"
        aria-checked={agreed}
        onPress={() => setAgreed((v) => !v)}
        style={styles.check}
      >
        <Text style={[styles.checkText, { color: c.text }]}>{agreed ? '☑' : '☐'} Tôi đồng ý với điều khoản</Text>
      </Pressable>
      <FormLink label="Quên mật khẩu?" onPress={() => setMode('forgot')} />
      {home}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  termsLink: { fontSize: 15, fontWeight: '600', paddingVertical: spacing.sm },
  terms: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, marginBottom: spacing.sm },
  termsText: { fontSize: 13, lineHeight: 19 },
  check: { paddingVertical: spacing.sm, marginBottom: spacing.sm },
  checkText: { fontSize: 15 },
});
