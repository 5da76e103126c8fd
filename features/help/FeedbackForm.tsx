import { FontAwesome } from '@/ui/icons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, postJson, readJsonDirect } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply } from '@/core/records';
import { settings } from '@/core/settings';
import { showAlert } from '@/platform/alert';
import { radius, spacing, useColors } from '@/ui/theme';
import { MESSAGE_ONLY, textOf, type FeedbackItem } from './feedback';

type Sent = { content: string; created_at: string; content_traloi?: string };

/** The feedback form; the help section and "/help" show it with the contact box. */
export function FeedbackForm({ withContact }: { withContact: boolean }) {
  const c = useColors();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState<Sent | null>(null);
  const inFlight = useRef(false);

  const send = async () => {
    if (inFlight.current) return;
    if (!text.trim()) {
      showAlert(MESSAGE_ONLY, 'Vui lòng nhập nội dung phản hồi.');
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const r = await readJsonDirect<ApiReply<{ data: FeedbackItem }>>(postJson(apiUrl('feedback.php'), { content: text }));
      if (!r.ok) {
        log.warn('❌ feedback.php:', r.reason, r.error ?? r.text);
        showAlert(MESSAGE_ONLY, 'Lỗi kết nối máy chủ.');
        return;
      }
      const data = r.data?.data;
      if (r.data?.status !== 'success' || !data || typeof data !== 'object') {
        showAlert(MESSAGE_ONLY, r.data?.message || 'Không thể gửi phản hồi.');
        return;
      }
      const answer = textOf(data.content_traloi);
      setSent({ content: textOf(data.content), created_at: textOf(data.created_at), content_traloi: answer || undefined });
      setText('');
      Keyboard.dismiss();
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="feedback-form">
      <Text style={[styles.title, { color: c.text }]} role="heading">📣 Gửi phản hồi cho chúng tôi</Text>
      <TextInput
        style={[styles.field, { color: c.text, borderColor: c.border, backgroundColor: c.card }]}
        placeholder="Nhập phản hồi của bạn..."
        placeholderTextColor={c.muted}
        accessibilityLabel="Nhập phản hồi của bạn..."
        multiline
        numberOfLines={6}
        textAlignVertical="top"
        value={text}
        onChangeText={setText}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gửi phản hồi"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void send()}
        style={[styles.button, { backgroundColor: c.primary, opacity: busy ? 0.7 : 1 }]}
      >
        {busy ? (
          <ActivityIndicator color="#fff" testID="feedback-spinner" />
        ) : (
          <>
            <FontAwesome name="send" size={16} color="#fff" />
            <Text style={styles.buttonText}>Gửi phản hồi</Text>
          </>
        )}
      </Pressable>
      {withContact ? (
        <View style={[styles.box, { backgroundColor: c.card, borderColor: c.border }]} testID="contact-box">
          <Text style={[styles.boxTitle, { color: c.text }]}>📞 Contact Support</Text>
          <View style={styles.row}>
            <FontAwesome name="envelope" size={14} color={c.muted} />
            <Text style={{ color: c.text }}>Email: {settings.supportEmail}</Text>
          </View>
          <Text style={{ color: c.muted }}>We will respond within 24 hours.</Text>
        </View>
      ) : null}
      {sent ? (
        <View style={[styles.box, { backgroundColor: c.card, borderColor: c.border }]} testID="feedback-result">
          <Text style={[styles.boxTitle, { color: c.text }]}>✅ Bạn vừa gửi:</Text>
          <Text style={{ color: c.text }}>&quot;{sent.content}&quot;</Text>
          <Text style={{ color: c.muted }}>🕒 Lúc: {sent.created_at}</Text>
          {sent.content_traloi ? (
            <>
              <Text style={[styles.boxTitle, { color: c.text }]}>📩 Phản hồi từ Ozmira:</Text>
              <Text style={{ color: c.text }}>{sent.content_traloi}</Text>
            </>
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

/** "/help" and the hub's "help" section. */
export function HelpScreen() {
  return <FeedbackForm withContact />;
}

/** "/forgot-password": the same form without the contact box. */
export function FeedbackScreen() {
  return <FeedbackForm withContact={false} />;
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, width: '100%', maxWidth: 640, alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '700' },
  field: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, fontSize: 15, minHeight: 130 },
  button: { flexDirection: 'row', gap: spacing.sm, alignItems: 'center', justifyContent: 'center', borderRadius: radius.md, paddingVertical: 12, minHeight: 46 },
  buttonText: { color: '#fff', fontWeight: '700', fontSize: 15 },
  box: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md, gap: spacing.xs },
  boxTitle: { fontWeight: '700', fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
