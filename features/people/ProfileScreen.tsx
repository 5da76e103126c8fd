import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { apiUrl, getRequest, postEmpty } from '@/core/api';
import { log } from '@/core/log';
import type { UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { closeEntries } from '@/platform/historyEvents';
import { clearStore } from '@/platform/storage';
import { openUrl } from '@/platform/urlOpener';
import { disconnectSocket } from '@/services/realtime';
import { radius, spacing, useColors } from '@/ui/theme';
import { infoLines, qrImageUrl, type InfoLine } from './profileInfo';
import { readJsonReply, replyMessage } from './reply';

type UserReply = { status?: unknown; message?: unknown; user?: UserRecord };

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** The signed-in user's own page; the host's `reloadKey` is not read (each showing loads once). */
export default function ProfileScreen(_props: { reloadKey?: number } = {}) {
  const router = useRouter();
  const c = useColors();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      const r = await readJsonReply<UserReply>(getRequest(apiUrl('get_user.php'), JSON_TYPE));
      if (!r.ok) {
        log.warn('❌ get_user.php:', r.reason, r.error);
        setError(r.detail || 'Lỗi không xác định');
      } else if (r.data?.status === 'success') {
        // A success without a record leaves no user and no error text.
        const held = r.data.user;
        setUser(held && typeof held === 'object' && !Array.isArray(held) ? held : null);
      } else {
        const message = replyMessage(r.data) ?? 'Không tìm thấy dữ liệu';
        log.warn('⚠️ get_user.php:', message);
        setError(message);
      }
      setLoading(false);
    })();
  }, []);

  const deleteAccount = async () => {
    const r = await readJsonReply<{ status?: unknown; message?: unknown }>(
      postEmpty(apiUrl('delete_user.php'), JSON_TYPE),
    );
    if (!r.ok) {
      log.warn('❌ delete_user.php:', r.reason, r.error);
      showAlert('Lỗi', 'Không thể kết nối server');
      return;
    }
    if (r.data?.status !== 'success') {
      showAlert('Lỗi', replyMessage(r.data) ?? 'Xóa thất bại');
      return;
    }
    showAlert('Thành công', 'Tài khoản đã được xóa');
    // The account is gone: nothing of its session stays on the device, and no hub stays below the login.
    disconnectSocket();
    try {
      await clearStore();
    } catch (e) {
      log.warn('⚠️ Không xoá được bộ nhớ máy:', e);
    }
    closeEntries();
    if (router.canDismiss()) router.dismissAll();
    router.replace('/login');
  };

  const handleDeleteAccount = () =>
    showAlert('Xác nhận', 'Bạn có chắc chắn muốn xóa tài khoản không? Hành động này không thể hoàn tác!', [
      { text: 'Hủy', style: 'cancel' },
      { text: 'Xóa', style: 'destructive', onPress: () => void deleteAccount() },
    ]);

  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]} testID="profile-loading">
        <ActivityIndicator size="large" color={c.primary} />
        <Text style={[styles.loadingText, { color: c.text }]}>Đang tải dữ liệu người dùng...</Text>
      </View>
    );
  }
  if (error !== null || !user) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]} testID="profile-error">
        <Text style={styles.errorTitle}>Không tìm thấy dữ liệu người dùng</Text>
        {error ? <Text style={styles.errorText}>{error}</Text> : null}
      </View>
    );
  }

  const id = String(user.id);
  const heading = user.name || user.username || '';
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.page} testID="profile-screen">
      {user.cover_photo ? (
        <Image source={{ uri: user.cover_photo }} style={styles.cover} testID="profile-cover" accessibilityLabel="Ảnh bìa" />
      ) : (
        <View style={[styles.cover, styles.grey]} testID="profile-cover-empty" />
      )}
      <View style={styles.identity}>
        {user.avatar ? (
          <Image source={{ uri: user.avatar }} style={styles.avatar} testID="profile-avatar" accessibilityLabel="Ảnh đại diện" />
        ) : (
          <View style={[styles.avatar, styles.grey, styles.avatarEmpty]} testID="profile-avatar-empty">
            <Text style={styles.avatarWord}>Avatar</Text>
          </View>
        )}
        <Text style={[styles.heading, { color: c.text }]} testID="profile-name">
          {heading}
        </Text>
      </View>
      <View style={styles.qrBlock}>
        <Text style={[styles.qrCaption, { color: c.text }]}>Quét QR để xem hồ sơ</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mã QR hồ sơ của bạn"
          testID="profile-qr"
          onPress={() => router.push({ pathname: '/home', params: { goTo: 'UserProfile', userId: id } })}
        >
          <Image source={{ uri: qrImageUrl(user.id) }} style={styles.qr} testID="profile-qr-image" contentFit="contain" />
        </Pressable>
      </View>
      <View style={styles.info} testID="profile-info">
        {infoLines(user).map((line) => (
          <Info key={line.label} line={line} />
        ))}
      </View>
      <View style={styles.buttons}>
        <ActionButton
          label="Chỉnh sửa hồ sơ"
          color={c.primary}
          onPress={() => router.push({ pathname: '/home', params: { goTo: 'Editprofile', userId: id } })}
        />
        <ActionButton label="Quét QR" color={c.primary} onPress={() => router.push('/scanqr')} />
        <ActionButton label="Delete Account" color="#d93025" onPress={handleDeleteAccount} />
      </View>
    </ScrollView>
  );
}

function Info({ line }: { line: InfoLine }) {
  const c = useColors();
  const content = (
    <Text style={[styles.line, { color: line.link ? c.link : c.text }]} testID="profile-line">
      <Text style={styles.label}>{line.label}:</Text> {line.value}
    </Text>
  );
  if (!line.link) return content;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${line.label}: ${line.value}`}
      onPress={() => openUrl(line.value).catch((e) => log.warn('⚠️ Không mở được liên kết:', line.value, e))}
    >
      {content}
    </Pressable>
  );
}

function ActionButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.button, { backgroundColor: color }]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  loadingText: { marginTop: spacing.md, fontSize: 15 },
  errorTitle: { color: '#d93025', fontWeight: '700', fontSize: 16, textAlign: 'center' },
  errorText: { color: '#888', marginTop: spacing.sm, textAlign: 'center' },
  page: { paddingBottom: spacing.xl },
  cover: { width: '100%', height: 200 },
  grey: { backgroundColor: '#ccc' },
  identity: { alignItems: 'center', marginTop: -50 },
  avatar: { width: 100, height: 100, borderRadius: 50, borderWidth: 3, borderColor: '#fff' },
  avatarEmpty: { alignItems: 'center', justifyContent: 'center' },
  avatarWord: { color: '#555' },
  heading: { fontSize: 22, fontWeight: '700', marginTop: spacing.sm },
  qrBlock: { alignItems: 'center', marginTop: spacing.lg },
  qrCaption: { fontSize: 15, marginBottom: spacing.sm },
  qr: { width: 200, height: 200 },
  info: { paddingHorizontal: spacing.lg, marginTop: spacing.lg, gap: 6 },
  line: { fontSize: 15 },
  label: { fontWeight: '700' },
  buttons: { paddingHorizontal: spacing.lg, marginTop: spacing.lg, gap: spacing.sm },
  button: { paddingVertical: spacing.md, borderRadius: radius.md, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 15 },
});
