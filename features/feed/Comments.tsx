import { Image } from 'expo-image';
import React, { useCallback, useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { log } from '@/core/log';
import type { CommentRecord } from '@/core/records';
import { type Colors, MIN_TARGET } from '@/ui/theme';
import { getAvatarUri, isShownComment, markKey } from './postRules';
import type { OlderState } from './useOlderComments';

export const COMMENT_INDENT = 20;

/** What the comment tree reads from its card. */
export type CommentTreeContext = {
  replyTarget: number | null;
  replyDraft: string;
  failed: ReadonlySet<string>;
  colors: Colors;
  onToggleReply: (commentId: number) => void;
  onChangeReplyDraft: (text: string) => void;
  onSendReply: (commentId: number) => void;
  onAvatarError: (key: string) => void;
  /** Whether a comment's older answers can be fetched, and how that stands; null for none. */
  olderOf?: (comment: CommentRecord & { id: number }) => OlderState | null;
  onLoadOlder?: (comment: CommentRecord & { id: number }) => void;
  /** The comment to mark, and what is told of its box once it is laid out. */
  focusId?: number;
  onFocusLayout?: (box: View) => void;
};

/** Draws a comment list at `depth` and, below each comment, its replies one level deeper. */
export function renderComments(comments: unknown, depth: number, ctx: CommentTreeContext): React.ReactNode[] {
  if (!Array.isArray(comments)) return [];
  const out: React.ReactNode[] = [];
  comments.forEach((c: unknown, index: number) => {
    if (!isShownComment(c)) {
      log.warn(`⚠️ comment ${index} at depth ${depth} has no numeric id; not shown`);
      return;
    }
    out.push(<CommentBox key={`c-${depth}-${c.id}`} comment={c} depth={depth} ctx={ctx} />);
    if (c.replies !== undefined && c.replies !== null && !Array.isArray(c.replies)) {
      log.warn(`⚠️ replies of comment ${c.id} is not a list; ignored`);
    } else if (Array.isArray(c.replies) && c.replies.length > 0) {
      out.push(...renderComments(c.replies, depth + 1, ctx));
    }
    const older = ctx.olderOf?.(c) ?? null;
    if (older) {
      out.push(
        <OlderComments key={`more-${depth}-${c.id}`} what="phản hồi" state={older} depth={depth + 1} colors={ctx.colors} onPress={() => ctx.onLoadOlder?.(c)} />,
      );
    }
  });
  return out;
}

/** The control that fetches a level's older comments: a link, a spinner while they come, a retry after a failure. */
export function OlderComments({ what, state, depth, colors: c, onPress }: {
  what: 'bình luận' | 'phản hồi';
  state: OlderState;
  depth: number;
  colors: Colors;
  onPress: () => void;
}) {
  const style = [styles.older, { marginLeft: depth * COMMENT_INDENT }];
  if (state === 'loading') {
    return <ActivityIndicator size="small" color={c.primary} accessibilityLabel={`Đang tải ${what}`} style={style} />;
  }
  const label = state === 'failed' ? `Không tải được ${what}. Thử lại` : `Xem thêm ${what}`;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={style}>
      <Text style={[styles.olderText, { color: state === 'failed' ? c.muted : c.link }]}>{label}</Text>
    </Pressable>
  );
}

function CommentBox({ comment, depth, ctx }: { comment: CommentRecord & { id: number }; depth: number; ctx: CommentTreeContext }) {
  const { colors: c } = ctx;
  const key = markKey.commentAvatar(comment.id);
  const isTarget = ctx.replyTarget === comment.id;
  const focused = ctx.focusId === comment.id;
  const box = useRef<View>(null);
  const { onFocusLayout } = ctx;
  const onLayout = useCallback(() => {
    if (focused && box.current) onFocusLayout?.(box.current);
  }, [focused, onFocusLayout]);
  return (
    <View
      ref={box}
      testID={`comment-${comment.id}`}
      onLayout={focused ? onLayout : undefined}
      style={[
        styles.box,
        { marginLeft: depth * COMMENT_INDENT, backgroundColor: c.bubble },
        depth >= 1 && [styles.nested, { borderLeftColor: c.border }],
        focused && [styles.focused, { borderColor: c.primary }],
      ]}
    >
      <View style={styles.row}>
        <Image
          source={{ uri: getAvatarUri(comment.avatar, ctx.failed.has(key)) }}
          style={[styles.avatar, { backgroundColor: c.border }]}
          onError={() => ctx.onAvatarError(key)}
          accessibilityLabel={`Ảnh đại diện của ${comment.username || 'người bình luận'}`}
        />
        <View style={styles.texts}>
          <Text style={[styles.name, { color: c.text }]}>{comment.username || '[Không có tên]'}</Text>
          <Text style={[styles.content, { color: c.text }]}>{comment.content || '[Không có nội dung]'}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={isTarget ? 'Hủy trả lời' : 'Trả lời'}
            onPress={() => ctx.onToggleReply(comment.id)}
            hitSlop={6}
            style={styles.replyButton}
          >
            <Text style={[styles.replyLink, { color: c.link }]}>{isTarget ? 'Hủy trả lời' : 'Trả lời'}</Text>
          </Pressable>
        </View>
      </View>
      {isTarget ? (
        <View style={styles.replyRow}>
          <TextInput
            style={[styles.replyInput, { borderColor: c.border, backgroundColor: c.field, color: c.text }]}
            placeholder="Viết phản hồi..."
            placeholderTextColor={c.muted}
            multiline
            value={ctx.replyDraft}
            onChangeText={ctx.onChangeReplyDraft}
            accessibilityLabel="Viết phản hồi"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Gửi phản hồi"
            style={[styles.send, { backgroundColor: c.primary }]}
            onPress={() => ctx.onSendReply(comment.id)}
          >
            <Text style={styles.sendText}>Gửi</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 10, padding: 8, marginTop: 6 },
  nested: { borderLeftWidth: 2 },
  focused: { borderWidth: 2 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: { width: 32, height: 32, borderRadius: 16, marginRight: 8 },
  texts: { flex: 1 },
  name: { fontWeight: '600' },
  content: { marginTop: 2 },
  replyButton: { marginTop: 2, minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  replyLink: { fontSize: 13, fontWeight: '500' },
  older: { marginTop: 4, minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  olderText: { fontSize: 13, fontWeight: '600' },
  replyRow: { flexDirection: 'row', alignItems: 'flex-end', marginTop: 6, gap: 6 },
  replyInput: {
    flex: 1,
    maxHeight: 60,
    minHeight: 36,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  send: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 8 },
  sendText: { color: '#fff', fontWeight: '700' },
});
