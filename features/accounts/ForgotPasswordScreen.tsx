import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { FormField, FormLink, FormScreen, FormTitle, PrimaryButton } from './pieces';
import { RESET_BY_PATH, useRecovery } from './recovery';

/** "/forgot-password_luu": recovery instructions are sent to the contact. */
export default function ForgotPasswordScreen() {
  const router = useRouter();
  const [value, setValue] = useState('');
  const { busy, submit } = useRecovery(RESET_BY_PATH);
  return (
    <FormScreen testID="forgot-password-screen">
      <FormTitle text="Khôi phục mật khẩu" />
      <FormField
        placeholder="Email hoặc Số điện thoại"
        autoCapitalize="none"
        keyboardType="email-address"
        value={value}
        onChangeText={setValue}
      />
      <PrimaryButton label="Gửi hướng dẫn khôi phục" busyLabel="Đang gửi..." busy={busy} onPress={() => void submit(value)} />
      <FormLink label="← Quay lại đăng nhập" onPress={() => router.replace('/')} />
    </FormScreen>
  );
}
