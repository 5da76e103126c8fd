import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { radius, spacing, useColors } from '@/ui/theme';
import { FormField, FormScreen, FormTitle, PrimaryButton } from './pieces';
import { IDENTIFY, useRecovery } from './recovery';

/** "/identify": the contact goes to the operators, who help by hand. */
export default function IdentifyScreen() {
  const router = useRouter();
  const c = useColors();
  const [value, setValue] = useState('');
  const { busy, submit } = useRecovery(IDENTIFY);
  // Opened by its path there may be nothing to go back to; the login screen is where it comes from.
  const cancel = () => (router.canGoBack() ? router.back() : router.replace('/login'));
  return (
    <FormScreen testID="identify-screen">
      <FormTitle text="Tìm tài khoản của bạn" />
      <Text style={[styles.lead, { color: c.text }]}>Vui lòng nhập email hoặc số điện thoại để tìm kiếm tài khoản</Text>
      <FormField placeholder="Email hoặc số điện thoại" autoCapitalize="none" value={value} onChangeText={setValue} />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Hủy"
          onPress={cancel}
          style={[styles.cancel, { borderColor: c.border, backgroundColor: c.card }]}
        >
          <Text style={[styles.cancelText, { color: c.text }]}>Hủy</Text>
        </Pressable>
        {/* Still pressable while a request runs: each press sends its own request. */}
        <PrimaryButton label="Tìm kiếm" busy={busy} pressableWhileBusy onPress={() => void submit(value)} style={styles.search} />
      </View>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: 15, textAlign: 'center', marginBottom: spacing.lg },
  row: { flexDirection: 'row', gap: spacing.md },
  cancel: { flex: 1, borderWidth: 1, borderRadius: radius.md, paddingVertical: 14, alignItems: 'center', marginTop: spacing.xs, marginBottom: spacing.lg, minHeight: 50, justifyContent: 'center' },
  cancelText: { fontSize: 16, fontWeight: '600' },
  search: { flex: 1 },
});
