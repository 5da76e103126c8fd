import { Image } from 'expo-image';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { apiUrl, getRequest, postMultipart } from '@/core/api';
import { log } from '@/core/log';
import type { PickedMedia } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { pickCroppedImage, requestLibraryPermission } from '@/platform/imagePicker';
import { radius, spacing, useColors } from '@/ui/theme';
import { changesPassword, EDIT_INPUTS, editableRecord, fieldText, profileFormParts, type EditInput, type EditedRecord } from './profileForm';
import { readJsonReply, replyMessage } from './reply';

type Reply = { status?: unknown; message?: unknown; user?: unknown };

const CURRENT_PASSWORD_LABEL = 'Mật khẩu hiện tại';

const KEYBOARD: Partial<Record<NonNullable<EditInput['kind']>, KeyboardTypeOptions>> = {
  email: 'email-address',
  phone: 'phone-pad',
};

/** The signed-in user's details, password and pictures; the host's `reloadKey` is not read. */
export default function EditProfile(_props: { reloadKey?: number } = {}) {
  const c = useColors();
  const [record, setRecord] = useState<EditedRecord | null>(null);
  const [avatar, setAvatar] = useState<PickedMedia | null>(null);
  const [cover, setCover] = useState<PickedMedia | null>(null);
  // Asked for only while a new password is typed; never part of the record.
  const [currentPassword, setCurrentPassword] = useState('');

  const fetchProfile = useCallback(async () => {
    const r = await readJsonReply<Reply>(getRequest(apiUrl('get_user.php')));
    if (!r.ok) {
      log.warn('❌ get_user.php:', r.reason, r.error);
      showAlert('Lỗi', 'Không thể tải thông tin người dùng.');
      return;
    }
    const user = r.data?.user;
    if (r.data?.status === 'success' && user && typeof user === 'object') setRecord(editableRecord(user));
    else log.warn('⚠️ get_user.php:', replyMessage(r.data));
  }, []);

  useEffect(() => {
    void fetchProfile();
  }, [fetchProfile]);

  const setField = (field: string, value: string) => setRecord((prev) => (prev ? { ...prev, [field]: value } : prev));

  const pickImage = async (which: 'avatar' | 'cover') => {
    if (!(await requestLibraryPermission())) {
      showAlert('Lỗi', 'Cần cấp quyền truy cập ảnh');
      return;
    }
    const pick = await pickCroppedImage(0.8);
    if (pick.canceled || pick.items.length === 0) return;
    if (which === 'avatar') setAvatar(pick.items[0]);
    else setCover(pick.items[0]);
  };
  const choose = (which: 'avatar' | 'cover') => () =>
    void pickImage(which).catch((e) => log.warn('❌ Không chọn được ảnh:', e));

  const handleSubmit = async () => {
    if (!record) return;
    // A picked file that can no longer be read fails like the connection.
    const r = await readJsonReply<Reply>(
      postMultipart(apiUrl('edit_profile.php'), profileFormParts(record, avatar, cover, currentPassword), { Accept: 'application/json' }),
    );
    if (!r.ok) {
      log.warn('❌ edit_profile.php:', r.reason);
      showAlert('Lỗi', 'Lỗi kết nối máy chủ.');
      return;
    }
    if (r.data?.status !== 'success') {
      showAlert('Lỗi', replyMessage(r.data) ?? 'Không thể cập nhật hồ sơ.');
      return;
    }
    showAlert('Thành công', 'Thông tin đã được cập nhật');
    setCurrentPassword('');
    await fetchProfile();
  };

  if (!record) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]} testID="edit-profile-loading">
        <Text style={{ color: c.text }}>Đang tải...</Text>
      </View>
    );
  }

  const inputStyle = [styles.input, { backgroundColor: c.card, color: c.text, borderColor: c.border }];
  const avatarAddress = fieldText(record.avatar);
  const coverAddress = fieldText(record.cover_photo);
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="edit-profile">
      <Text style={[styles.heading, { color: c.text }]}>Chỉnh sửa hồ sơ</Text>
      {EDIT_INPUTS.map((input) => (
        <React.Fragment key={input.field}>
          <TextInput
            style={[inputStyle, input.kind === 'multiline' && styles.multiline]}
            placeholder={input.placeholder}
            placeholderTextColor={c.muted}
            accessibilityLabel={input.placeholder}
            value={fieldText(record[input.field])}
            onChangeText={(v) => setField(input.field, v)}
            secureTextEntry={input.kind === 'password'}
            autoComplete={input.kind === 'password' ? 'new-password' : undefined}
            autoCapitalize={input.kind === 'email' || input.kind === 'password' ? 'none' : undefined}
            keyboardType={input.kind ? KEYBOARD[input.kind] : undefined}
            multiline={input.kind === 'multiline'}
            numberOfLines={input.kind === 'multiline' ? 4 : undefined}
          />
          {input.kind === 'password' && changesPassword(record) ? (
            <TextInput
              style={inputStyle}
              placeholder={CURRENT_PASSWORD_LABEL}
              placeholderTextColor={c.muted}
              accessibilityLabel={CURRENT_PASSWORD_LABEL}
              value={currentPassword}
              onChangeText={setCurrentPassword}
              secureTextEntry
              autoComplete="current-password"
              autoCapitalize="none"
              testID="edit-current-password"
            />
          ) : null}
        </React.Fragment>
      ))}

      <Text style={[styles.label, { color: c.text }]}>Ảnh đại diện:</Text>
      {avatarAddress ? (
        <Image source={{ uri: avatar?.uri ?? avatarAddress }} style={styles.avatarPreview} testID="edit-avatar-preview" accessibilityLabel="Ảnh đại diện" />
      ) : null}
      <FormButton label="Chọn ảnh đại diện" color={c.primary} onPress={choose('avatar')} />

      <Text style={[styles.label, { color: c.text }]}>Ảnh bìa:</Text>
      {coverAddress ? (
        <Image source={{ uri: cover?.uri ?? coverAddress }} style={styles.coverPreview} testID="edit-cover-preview" accessibilityLabel="Ảnh bìa" />
      ) : null}
      <FormButton label="Chọn ảnh bìa" color={c.primary} onPress={choose('cover')} />

      <FormButton label="Lưu thay đổi" color="#2e7d32" onPress={() => void handleSubmit()} />
    </ScrollView>
  );
}

function FormButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.button, { backgroundColor: color }]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: spacing.lg, paddingBottom: spacing.xl, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { fontSize: 20, fontWeight: '700', marginBottom: spacing.md },
  input: { borderWidth: 1, borderRadius: radius.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginBottom: spacing.sm, fontSize: 15 },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  label: { fontWeight: '700', marginTop: spacing.md, marginBottom: spacing.sm },
  avatarPreview: { width: 100, height: 100, marginBottom: spacing.sm, backgroundColor: '#ddd' },
  coverPreview: { width: '100%', height: 120, marginBottom: spacing.sm, backgroundColor: '#ddd' },
  button: { paddingVertical: spacing.md, borderRadius: radius.md, alignItems: 'center', marginTop: spacing.sm },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 15 },
});
