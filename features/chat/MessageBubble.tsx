import { Image } from 'expo-image';
import React, { memo, useRef } from 'react';
import { type GestureResponderEvent, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarUrl, defaults } from '@/core/media';
import type { MessageRecord } from '@/core/records';
import { log } from '@/core/log';
import { countRender } from '@/core/renderCount';
import { useSessionMedia } from '@/platform/sessionMedia';
import { type Colors, useColors } from '@/ui/theme';
import { bubbleDescription } from './dayRows';
import { fileNameOf, hasQuote, isFile, isImage, mediaUrlOf, stripTags } from './messages';
import type { PendingMark } from './outbox';
import { PendingAttachment, PendingState } from './PendingMark';

/** Where a bubble sits on the page when its menu opens on the web, and how to give it focus back. */
export type MenuAnchor = { x: number; y: number; width: number; height: number; focus: () => void };

export type BubbleActions = {
  onMenu: (m: MessageRecord, pageY: number, anchor?: MenuAnchor) => void;
  onOpenImage: (m: MessageRecord) => void;
  onOpenFile: (m: MessageRecord) => void;
  onDownload: (m: MessageRecord) => void;
  /** A pending send's mark: send it again, or give it up. */
  onRetry?: (clientId: string) => void;
  onDiscard?: (clientId: string) => void;
};

/** `pending`: a send of this device not stored yet, with its mark; it has no menu. */
type Props = { message: MessageRecord; partnerAvatar: string; partnerName: string; actions: BubbleActions; pending?: PendingMark };


const pageYOf = (e: GestureResponderEvent) => e?.nativeEvent?.pageY ?? 0;
const NONE: string[] = [];

type KeyLike = { key?: string; shiftKey?: boolean; target?: unknown; currentTarget?: unknown; preventDefault?: () => void };

/** The keys that open a focused bubble's menu: the context-menu key, Shift+F10, Enter on the bubble itself. */
export function opensMenu(e: KeyLike): boolean {
  if (e.key === 'ContextMenu') return true;
  if (e.key === 'F10' && e.shiftKey) return true;
  return e.key === 'Enter' && e.target === e.currentTarget;
}

/** A message's picture, loaded with the session (chat files are served with it only). */
function useShownImage(m: { file_type?: string | null; file_path?: string | null } | null | undefined): string | null {
  const url = m && isImage(m) ? mediaUrlOf(m.file_path) : null;
  const [shown] = useSessionMedia(url ? [url] : NONE);
  return url ? shown || null : null;
}

function Quote({ m, c }: { m: MessageRecord; c: Colors }) {
  const q = m.reply_to;
  const quotedImage = useShownImage(q);
  if (!hasQuote(q)) return null;
  const content = typeof q.content === 'string' ? stripTags(q.content) : '';
  return (
    <View style={styles.quote} testID="quote-box">
      <View style={styles.quoteHead}>
        {q.avatar ? <Image source={{ uri: avatarUrl(q.avatar) }} style={styles.quoteAvatar} accessibilityLabel={q.name || 'Ẩn danh'} /> : null}
        <Text style={[styles.quoteName, { color: c.text }]}>{`↩️ @${q.name || 'Ẩn danh'}`}</Text>
      </View>
      {isImage(q) ? <Image source={quotedImage ? { uri: quotedImage } : null} style={styles.quoteImage} accessibilityLabel="Ảnh được trích dẫn" /> : null}
      {isFile(q) ? <Text style={[styles.quoteText, { color: c.text }]}>{`📎 ${fileNameOf(q.file_path)}`}</Text> : null}
      {content !== '' ? <Text style={[styles.quoteText, { color: c.text }]}>{content}</Text> : null}
    </View>
  );
}

function MessageBubbleBase({ message: m, partnerAvatar, partnerName, actions, pending }: Props) {
  countRender('messageBubble');
  if (m.reply_to) log.info('↩️ Trích dẫn:', m.reply_to);
  const c = useColors();
  const web = Platform.OS === 'web';
  const bubble = useRef<View>(null);
  // On the web the bubble is a DOM element: its box places the menu beside it.
  const anchor = (): MenuAnchor | undefined => {
    const el = web ? (bubble.current as unknown as HTMLElement | null) : null;
    const box = el?.getBoundingClientRect?.();
    if (!el || !box) return undefined;
    return { x: box.left, y: box.top, width: box.width, height: box.height, focus: () => el.focus() };
  };
  const openMenu = (pageY?: number) => {
    if (pending) return;
    const at = anchor();
    actions.onMenu(m, pageY ?? at?.y ?? 0, at);
  };
  const onLongPress = (e: GestureResponderEvent) => openMenu(pageYOf(e));
  const who = m.is_me ? 'Bạn' : partnerName;
  const image = useShownImage(m);
  const description = bubbleDescription(m);
  // The web reads the whole name from the label; phones read the label, then the value.
  const named = web
    ? {
        'aria-label': `Tin nhắn từ ${who}: ${description}`,
        role: 'article' as const,
        onContextMenu: (e: { preventDefault?: () => void }) => {
          e.preventDefault?.();
          openMenu();
        },
        onKeyDown: (e: KeyLike) => {
          if (!opensMenu(e)) return;
          e.preventDefault?.();
          openMenu();
        },
      }
    : { accessibilityLabel: `Tin nhắn từ ${who}`, accessibilityValue: { text: description } };
  return (
    <View style={[styles.row, m.is_me ? styles.rowMe : styles.rowOther]} testID={`message-${m.id}`}>
      {!m.is_me ? (
        <Image source={{ uri: partnerAvatar || defaults.avatar() }} style={styles.avatar} accessibilityLabel={partnerName} />
      ) : null}
      <Pressable
        ref={bubble}
        onLongPress={onLongPress}
        delayLongPress={400}
        {...named}
        accessibilityHint="Nhấn giữ để mở các lựa chọn"
        style={[styles.bubble, { backgroundColor: m.is_me ? c.bubbleMine : c.bubbleTheirs }]}
      >
        <Quote m={m} c={c} />
        {pending ? <PendingAttachment mark={pending} /> : null}
        {isImage(m) ? (
          <View>
            <Pressable
              onPress={() => actions.onOpenImage(m)}
              onLongPress={onLongPress}
              accessibilityRole="button"
              accessibilityLabel={`Ảnh từ ${who}`}
            >
              <Image source={image ? { uri: image } : null} style={styles.image} contentFit="cover" testID={`image-of-${m.id}`} accessibilityLabel="" />
            </Pressable>
            <Pressable onPress={() => actions.onDownload(m)} accessibilityRole="button" accessibilityLabel="⬇️ Tải ảnh về">
              <Text style={[styles.link, { color: c.link }]}>⬇️ Tải ảnh về</Text>
            </Pressable>
          </View>
        ) : null}
        {isFile(m) ? (
          <View>
            <Pressable onPress={() => actions.onOpenFile(m)} onLongPress={onLongPress} accessibilityRole="link" accessibilityLabel={`📎 ${fileNameOf(m.file_path)}`}>
              <Text style={[styles.fileLink, { color: c.link }]}>{`📎 ${fileNameOf(m.file_path)}`}</Text>
            </Pressable>
            <Pressable onPress={() => actions.onDownload(m)} accessibilityRole="button" accessibilityLabel="⬇️ Tải file về">
              <Text style={[styles.link, { color: c.link }]}>⬇️ Tải file về</Text>
            </Pressable>
          </View>
        ) : null}
        {m.content.trim() !== '' ? <Text style={[styles.content, { color: c.text }]}>{m.content}</Text> : null}
        {pending ? (
          <PendingState mark={pending} onRetry={actions.onRetry} onDiscard={actions.onDiscard} />
        ) : (
          <Text style={[styles.time, { color: c.muted }]}>{m.created_at}</Text>
        )}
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
  quote: { borderLeftWidth: 3, borderLeftColor: '#1877f2', backgroundColor: 'rgba(128,128,128,0.12)', borderRadius: 6, padding: 6, marginBottom: 6 },
  quoteHead: { flexDirection: 'row', alignItems: 'center' },
  quoteAvatar: { width: 28, height: 28, borderRadius: 14, marginRight: 6 },
  quoteName: { fontWeight: '600', fontSize: 13 },
  quoteImage: { width: 60, height: 60, borderRadius: 4, marginTop: 4 },
  quoteText: { fontSize: 13, marginTop: 2 },
  image: { width: 180, height: 180, borderRadius: 8, backgroundColor: '#eee' },
  fileLink: { textDecorationLine: 'underline', fontSize: 15 },
  link: { fontSize: 13, marginTop: 4, paddingVertical: 4 },
  content: { fontSize: 15 },
  time: { fontSize: 11, textAlign: 'right', marginTop: 4 },
});
