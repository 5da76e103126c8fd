import { Image } from 'expo-image';
import React, { memo } from 'react';
import { type GestureResponderEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarUrl, defaults } from '@/core/media';
import type { MessageRecord } from '@/core/records';
import { log } from '@/core/log';
import { countRender } from '@/core/renderCount';
import { useSessionMedia } from '@/platform/sessionMedia';
import { fileNameOf, hasQuote, isFile, isImage, mediaUrlOf, stripTags } from './messages';

export type BubbleActions = {
  onMenu: (m: MessageRecord, pageY: number) => void;
  onOpenImage: (m: MessageRecord) => void;
  onOpenFile: (m: MessageRecord) => void;
  onDownload: (m: MessageRecord) => void;
};

type Props = { message: MessageRecord; partnerAvatar: string; partnerName: string; actions: BubbleActions };


const pageYOf = (e: GestureResponderEvent) => e?.nativeEvent?.pageY ?? 0;
const NONE: string[] = [];

/** A message's picture, loaded with the session (chat files are served with it only). */
function useShownImage(m: { file_type?: string | null; file_path?: string | null } | null | undefined): string | null {
  const url = m && isImage(m) ? mediaUrlOf(m.file_path) : null;
  const [shown] = useSessionMedia(url ? [url] : NONE);
  return url ? shown || null : null;
}

function Quote({ m }: { m: MessageRecord }) {
  const q = m.reply_to;
  const quotedImage = useShownImage(q);
  if (!hasQuote(q)) return null;
  const content = typeof q.content === 'string' ? stripTags(q.content) : '';
  return (
    <View style={styles.quote} testID="quote-box">
      <View style={styles.quoteHead}>
        {q.avatar ? <Image source={{ uri: avatarUrl(q.avatar) }} style={styles.quoteAvatar} accessibilityLabel={q.name || 'Ẩn danh'} /> : null}
        <Text style={styles.quoteName}>{`↩️ @${q.name || 'Ẩn danh'}`}</Text>
      </View>
      {isImage(q) ? <Image source={quotedImage ? { uri: quotedImage } : null} style={styles.quoteImage} accessibilityLabel="Ảnh được trích dẫn" /> : null}
      {isFile(q) ? <Text style={styles.quoteText}>{`📎 ${fileNameOf(q.file_path)}`}</Text> : null}
      {content !== '' ? <Text style={styles.quoteText}>{content}</Text> : null}
    </View>
  );
}

function MessageBubbleBase({ message: m, partnerAvatar, partnerName, actions }: Props) {
  countRender('messageBubble');
  if (m.reply_to) log.info('↩️ Trích dẫn:', m.reply_to);
  const onLongPress = (e: GestureResponderEvent) => actions.onMenu(m, pageYOf(e));
  const who = m.is_me ? 'Bạn' : partnerName;
  const image = useShownImage(m);
  return (
    <View style={[styles.row, m.is_me ? styles.rowMe : styles.rowOther]} testID={`message-${m.id}`}>
      {!m.is_me ? (
        <Image source={{ uri: partnerAvatar || defaults.avatar() }} style={styles.avatar} accessibilityLabel={partnerName} />
      ) : null}
      <Pressable
        onLongPress={onLongPress}
        delayLongPress={400}
        accessibilityLabel={`Tin nhắn từ ${who}`}
        accessibilityHint="Nhấn giữ để mở các lựa chọn"
        style={[styles.bubble, m.is_me ? styles.bubbleMe : styles.bubbleOther]}
      >
        <Quote m={m} />
        {isImage(m) ? (
          <View>
            <Pressable
              onPress={() => actions.onOpenImage(m)}
              onLongPress={onLongPress}
              accessibilityRole="button"
              accessibilityLabel={`Ảnh từ ${who}`}
            >
              <Image source={image ? { uri: image } : null} style={styles.image} contentFit="cover" testID={`image-of-${m.id}`} />
            </Pressable>
            <Pressable onPress={() => actions.onDownload(m)} accessibilityRole="button" accessibilityLabel="⬇️ Tải ảnh về">
              <Text style={styles.link}>⬇️ Tải ảnh về</Text>
            </Pressable>
          </View>
        ) : null}
        {isFile(m) ? (
          <View>
            <Pressable onPress={() => actions.onOpenFile(m)} onLongPress={onLongPress} accessibilityRole="link" accessibilityLabel={`📎 ${fileNameOf(m.file_path)}`}>
              <Text style={styles.fileLink}>{`📎 ${fileNameOf(m.file_path)}`}</Text>
            </Pressable>
            <Pressable onPress={() => actions.onDownload(m)} accessibilityRole="button" accessibilityLabel="⬇️ Tải file về">
              <Text style={styles.link}>⬇️ Tải file về</Text>
            </Pressable>
          </View>
        ) : null}
        {m.content.trim() !== '' ? <Text style={styles.content}>{m.content}</Text> : null}
        <Text style={styles.time}>{m.created_at}</Text>
      </Pressable>
    </View>
  );
}

/** One message row; the same record with the same actions draws nothing again. */
export const MessageBubble = memo(MessageBubbleBase);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', marginVertical: 4, paddingHorizontal: 10, alignItems: 'flex-end' },
  rowMe: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatar: { width: 36, height: 36, borderRadius: 18, marginRight: 6, backgroundColor: '#ddd' },
  bubble: { maxWidth: '75%', borderRadius: 14, paddingVertical: 8, paddingHorizontal: 12 },
  bubbleMe: { backgroundColor: '#dcf8c6' },
  bubbleOther: { backgroundColor: '#ffffff' },
  quote: { borderLeftWidth: 3, borderLeftColor: '#1877f2', backgroundColor: 'rgba(0,0,0,0.05)', borderRadius: 6, padding: 6, marginBottom: 6 },
  quoteHead: { flexDirection: 'row', alignItems: 'center' },
  quoteAvatar: { width: 28, height: 28, borderRadius: 14, marginRight: 6 },
  quoteName: { fontWeight: '600', color: '#1c1e21', fontSize: 13 },
  quoteImage: { width: 60, height: 60, borderRadius: 4, marginTop: 4 },
  quoteText: { color: '#3a3b3c', fontSize: 13, marginTop: 2 },
  image: { width: 180, height: 180, borderRadius: 8, backgroundColor: '#eee' },
  fileLink: { color: '#0b57d0', textDecorationLine: 'underline', fontSize: 15 },
  link: { color: '#0b57d0', fontSize: 13, marginTop: 4, paddingVertical: 4 },
  content: { color: '#1c1e21', fontSize: 15 },
  time: { color: '#606770', fontSize: 11, textAlign: 'right', marginTop: 4 },
});
