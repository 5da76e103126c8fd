import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, failureText, parseJson, type Part, postMultipart, readText } from '@/core/api';
import { log } from '@/core/log';
import { showAlert } from '@/platform/alert';
import { radius, spacing, useColors } from '@/ui/theme';
import type { ReportModalProps } from './cardTypes';

// Reporting a post to the operators with a free-text reason.

type Reply = { success?: unknown; message?: string };

export default function ReportModal({ visible = false, onClose = () => {}, post, onReportModalSuccess }: Partial<ReportModalProps>) {
  const c = useColors();
  const [reason, setReason] = useState('');

  const handleReport = async () => {
    if (reason.trim() === '') {
      showAlert('Thông báo', 'Vui lòng nhập lý do báo cáo.');
      return;
    }
    const parts: Part[] = [
      ['post_id', post?.id == null ? '' : String(post.id)],
      ['reason', reason],
    ];
    parts.forEach(([name, value]) => log.info('📝 Báo cáo:', name, value));
    const r = await readText(postMultipart(apiUrl('report.php'), parts));
    if (!r.ok) {
      log.error('❌ Lỗi gửi báo cáo:', r.error);
      showAlert('Lỗi', failureText(r.error) || 'Có lỗi xảy ra khi gửi báo cáo.');
      return;
    }
    const parsed = parseJson<Reply>(r.text);
    if (!parsed.ok) {
      log.error('❌ Phản hồi báo cáo không phải JSON:', r.text);
      showAlert('Lỗi', 'Phản hồi từ server không hợp lệ.');
      return;
    }
    const data = parsed.data;
    if (data && data.success) {
      showAlert('Thành công', data.message || 'Đã gửi báo cáo thành công.');
      setReason('');
      onReportModalSuccess?.();
      onClose();
    } else {
      log.warn('⚠️ Báo cáo bị từ chối:', data);
      showAlert('Lỗi', data?.message || 'Không thể gửi báo cáo.');
    }
  };

  return (
    // The system back action does not close this dialog.
    <Modal transparent visible={visible} animationType="slide" onRequestClose={() => {}} aria-label="Nhập lý do báo cáo:">
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.card, { backgroundColor: c.card }]}>
          <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={1}>
            Nhập lý do báo cáo:
          </Text>
          <TextInput
            value={reason}
            onChangeText={setReason}
            placeholder="Nhập lý do tại đây..."
            placeholderTextColor={c.muted}
            accessibilityLabel="Nhập lý do tại đây..."
            multiline
            textAlignVertical="top"
            style={[styles.input, { borderColor: c.border, color: c.text, backgroundColor: c.field }]}
          />
          <Pressable accessibilityRole="button" accessibilityLabel="Gửi báo cáo" onPress={handleReport} style={[styles.send, { backgroundColor: c.dangerFill }]}>
            <Text style={styles.sendText}>Gửi báo cáo</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Hủy" onPress={onClose} style={styles.cancel}>
            <Text style={[styles.cancelText, { color: c.muted }]}>Hủy</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  card: { borderRadius: radius.lg, padding: spacing.lg, width: '100%', maxWidth: 480, alignSelf: 'center' },
  title: { fontSize: 17, fontWeight: '700', marginBottom: spacing.md },
  input: { height: 100, borderWidth: 1, borderRadius: radius.md, padding: spacing.md, fontSize: 15 },
  send: { borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center', marginTop: spacing.md },
  sendText: { color: '#fff', fontWeight: '700' },
  cancel: { alignItems: 'center', paddingVertical: spacing.md },
  cancelText: { fontWeight: '600' },
});
