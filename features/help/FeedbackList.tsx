import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, getRequest, postJson, readJsonDirect } from '@/core/api';
import { log } from '@/core/log';
import { recordsOf, type ApiReply } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { DialogActions } from '@/ui/DialogActions';
import { radius, spacing, useColors } from '@/ui/theme';
import { MESSAGE_ONLY, textOf, type FeedbackItem } from './feedback';

/** "/PhanhoiHelp" and the hub's "PhanhoiHelp" section: the feedback messages and the answer dialog. */
export default function FeedbackList() {
  const c = useColors();
  const [items, setItems] = useState<FeedbackItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [answering, setAnswering] = useState<FeedbackItem | null>(null);
  const [answer, setAnswer] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    const r = await readJsonDirect<ApiReply<{ data: unknown }>>(getRequest(apiUrl('get_feedbacks.php')));
    if (!live.current) return;
    if (!r.ok) {
      log.warn('❌ get_feedbacks.php:', r.reason, r.error ?? r.text);
      showAlert(MESSAGE_ONLY, 'Lỗi khi tải phản hồi');
    } else if (r.data?.status === 'success') {
      setItems(recordsOf<FeedbackItem>(r.data.data));
    } else {
      showAlert(MESSAGE_ONLY, r.data?.message || 'Lỗi khi tải phản hồi');
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  const openDialog = (item: FeedbackItem) => {
    setAnswering(item);
    setAnswer(textOf(item.content_traloi));
    setDialogOpen(true);
  };
  const closeDialog = () => setDialogOpen(false);

  const sendAnswer = async () => {
    if (!answering) return;
    if (!answer.trim()) {
      showAlert(MESSAGE_ONLY, 'Vui lòng nhập nội dung trả lời.');
      return;
    }
    const r = await readJsonDirect<ApiReply>(postJson(apiUrl('reply_feedback.php'), { id: answering.id, reply: answer }));
    if (!live.current) return;
    if (!r.ok) {
      log.warn('❌ reply_feedback.php:', r.reason, r.error ?? r.text);
      showAlert(MESSAGE_ONLY, 'Lỗi khi gửi trả lời.');
      return;
    }
    if (r.data?.status !== 'success') {
      showAlert(MESSAGE_ONLY, r.data?.message || 'Lỗi khi gửi trả lời.');
      return;
    }
    closeDialog();
    void load();
  };

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="feedback-list">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[styles.heading, { color: c.text }]} role="heading">📋 Danh sách phản hồi</Text>
        {loading ? (
          <ActivityIndicator size="large" color={c.primary} testID="feedback-list-spinner" />
        ) : (
          items.map((item, i) => {
            const reply = textOf(item.content_traloi);
            return (
              <Pressable
                // Cards are told apart by position.
                key={i}
                accessibilityRole="button"
                accessibilityLabel={`Trả lời phản hồi: ${textOf(item.content)}`}
                onPress={() => openDialog(item)}
                style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}
                testID={`feedback-card-${i}`}
              >
                <Text style={{ color: c.text }}>📝 {textOf(item.content)}</Text>
                <Text style={{ color: c.muted }}>📅 {textOf(item.created_at)}</Text>
                {reply ? (
                  <>
                    <Text style={[styles.answerTitle, { color: c.text }]}>📩 Trả lời:</Text>
                    <Text style={{ color: c.text }}>{reply}</Text>
                  </>
                ) : null}
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <Modal transparent visible={dialogOpen} animationType="fade" onRequestClose={closeDialog} aria-label="Trả lời phản hồi">
        <View style={styles.backdrop}>
          <View style={[styles.dialog, { backgroundColor: c.card }]} testID="answer-dialog">
            <Text style={[styles.dialogTitle, { color: c.text }]}>✍️ Trả lời phản hồi</Text>
            <Text style={{ color: c.text }}>{textOf(answering?.content)}</Text>
            <TextInput
              style={[styles.field, { color: c.text, borderColor: c.border }]}
              placeholder="Nhập nội dung trả lời..."
              placeholderTextColor={c.muted}
              accessibilityLabel="Nhập nội dung trả lời..."
              multiline
              textAlignVertical="top"
              value={answer}
              onChangeText={setAnswer}
            />
            <DialogActions confirmLabel="Gửi" onConfirm={() => void sendAnswer()} onCancel={closeDialog} />
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.md, width: '100%', maxWidth: 640, alignSelf: 'center' },
  heading: { fontSize: 20, fontWeight: '700' },
  card: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  answerTitle: { fontWeight: '700', marginTop: spacing.xs },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  dialog: { width: '100%', maxWidth: 460, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  dialogTitle: { fontSize: 17, fontWeight: '700' },
  field: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, minHeight: 100, fontSize: 15 },
});
