import { FontAwesome } from '@/ui/icons';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { memo, useCallback, useEffect, useState } from 'react';
import {
  type GestureResponderEvent,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { CommentRecord, PostRecord } from '@/core/records';
import { markFirstCard } from '@/core/firstCard';
import { countRender } from '@/core/renderCount';
import { showAlert } from '@/platform/alert';
import { toggleProps } from '@/ui/a11y';
import { type Colors, MIN_TARGET, useColors } from '@/ui/theme';
import type { PostItemProps } from './cardTypes';
import { type CommentTreeContext, OlderComments, renderComments } from './Comments';
import { addComment, handleConfirmDelete, withRequests } from './cardActions';
import MediaStrip from './MediaStrip';
import MediaViewer from '@/ui/MediaViewer';
import {
  bodyOf,
  decodeCardMedia,
  decodeSharedMedia,
  getAvatarUri,
  insertReply,
  isVideoUri,
  markKey,
  MENU_WIDTH,
  menuPosition,
  needsToggle,
  type PanelLine,
  placeOf,
  privacyGlyphOf,
  sameJson,
  viewerEntries,
  viewerIndexOf,
} from './postRules';
import { EditPostModal, ReportModal, SharePostModal } from './dialogs';
import { useOlderComments } from './useOlderComments';

const asCount = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);
const likedByReader = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';

// A dialog is mounted on its first opening and then kept, so it keeps its contents while hidden.
type DialogState = 'unmounted' | 'open' | 'closed';

function PostItem({ post, userId, handleDelete, onPressShare, onPostUpdate, onLike, onComment, focusCommentId, onFocusComment }: PostItemProps) {
  countRender('postItem');
  useEffect(markFirstCard, []);
  const c = useColors();
  const router = useRouter();
  const { width: windowWidth } = useWindowDimensions();

  // Seeded once from the record; a later copy of the same post does not reseed them.
  const [likeCount, setLikeCount] = useState(() => asCount(post.like_count));
  const [shareCount, setShareCount] = useState(() => asCount(post.share_count));
  const [commentCount, setCommentCount] = useState(() => asCount(post.comment_count));
  // The reader's own like, when the server says; a record without it starts unliked.
  const [liked, setLiked] = useState(() => likedByReader(post.liked));
  const [comments, setComments] = useState<CommentRecord[]>(() => (Array.isArray(post.comments) ? post.comments : []));
  const [commentsTotal] = useState(() => post.comments_total);

  const [commentDraft, setCommentDraft] = useState('');
  const [replyDraft, setReplyDraft] = useState('');
  const [replyTarget, setReplyTarget] = useState<number | null>(null);
  // A card shown for one of its comments opens with its comments.
  const [commentsOpen, setCommentsOpen] = useState(focusCommentId !== undefined);
  const [expanded, setExpanded] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [share, setShare] = useState<DialogState>('unmounted');
  const [edit, setEdit] = useState<DialogState>('unmounted');
  const [report, setReport] = useState<DialogState>('unmounted');
  const [viewerAt, setViewerAt] = useState<number | null>(null);
  const [sharedViewerAt, setSharedViewerAt] = useState<number | null>(null);
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  // State set after the card is gone is dropped by React, so late replies change nothing.

  const mark = useCallback((key: string) => {
    setFailed((s) => (s.has(key) ? s : new Set(s).add(key)));
  }, []);

  const postId = post.id;
  const older = useOlderComments(postId, comments, setComments, commentsTotal);
  const shared = post.shared_post && typeof post.shared_post === 'object' ? post.shared_post : null;
  const sharedId = shared?.id;
  const mediaKeyOf = useCallback((n: number) => markKey.media(postId, n), [postId]);
  const sharedKeyOf = useCallback((n: number) => markKey.sharedMedia(sharedId, n), [sharedId]);

  const media = decodeCardMedia(post.media);
  const sharedMedia = shared ? decodeSharedMedia(shared.media) : [];
  const viewerList = viewerEntries(media);
  const sharedViewerList = viewerEntries(sharedMedia);
  const body = bodyOf(post);
  const place = placeOf(post.location);
  const privacy = privacyGlyphOf(post.privacy);
  const isOwn = userId !== undefined && userId !== null && userId === post.user_id;
  const authorTappable = post.user_id !== undefined && post.user_id !== null && post.user_id !== '' && Number(post.user_id) !== 0;

  const openAuthor = () => {
    if (!authorTappable) return;
    router.push({ pathname: '/home', params: { goTo: 'UserProfile', userId: String(post.user_id) } });
  };

  const pressLike = async () => {
    if (onLike) {
      onLike();
      return;
    }
    const outcome = await withRequests((r) => r.toggleLike(postId));
    if (!outcome) return;
    setLiked(outcome.liked);
    setLikeCount((n) => n + (outcome.liked ? 1 : -1));
  };

  const pressComment = () => {
    if (onComment) onComment();
    else setCommentsOpen((o) => !o);
  };

  const sendComment = async () => {
    const created = await addComment(postId, commentDraft);
    if (!created) return;
    older.addOwn(created.id as number);
    setComments((list) => [created, ...list]);
    setCommentCount((n) => n + 1);
    setCommentDraft('');
  };

  const sendReply = async (parentId: number) => {
    const created = await withRequests((r) => r.addReply(postId, parentId, replyDraft));
    if (!created) return;
    older.addOwn(created.id as number);
    setComments((list) => insertReply(list, parentId, created));
    setReplyDraft('');
    setReplyTarget(null);
    setCommentCount((n) => n + 1);
  };

  const openMenu = (e: GestureResponderEvent) => {
    const { pageX, pageY } = e.nativeEvent;
    setMenu(menuPosition(pageX ?? 0, pageY ?? 0, windowWidth));
  };

  const startDelete = () => {
    handleConfirmDelete(postId, () => {
      setMenu(null);
      handleDelete?.(postId);
    });
  };

  const treeContext: CommentTreeContext = {
    replyTarget,
    replyDraft,
    failed,
    colors: c,
    onToggleReply: (id) => setReplyTarget((t) => (t === id ? null : id)),
    onChangeReplyDraft: setReplyDraft,
    onSendReply: (id) => void sendReply(id),
    onAvatarError: mark,
    olderOf: older.olderOf,
    onLoadOlder: older.loadOlder,
    focusId: focusCommentId,
    onFocusLayout: onFocusComment,
  };

  const avatarKey = markKey.avatar(postId);

  return (
    <View style={[styles.card, { backgroundColor: c.card }]} testID={`post-${postId}`}>
      {/* Header */}
      <View style={styles.header}>
        <Image
          source={{ uri: getAvatarUri(post.avatar, failed.has(avatarKey)) }}
          style={[styles.avatar, { backgroundColor: c.border }]}
          onError={() => mark(avatarKey)}
          accessibilityLabel={post.author_name || 'Ảnh đại diện'}
          testID={`${avatarKey}-image`}
        />
        <View style={styles.headerText}>
          {authorTappable ? (
            <Pressable accessibilityRole="link" accessibilityLabel={post.author_name || 'Tác giả'} onPress={openAuthor} style={styles.authorLink}>
              <Text style={[styles.author, { color: c.text }]}>{post.author_name}</Text>
            </Pressable>
          ) : (
            <Text style={[styles.author, { color: c.text }]}>{post.author_name}</Text>
          )}
          {Array.isArray(post.tagged_users) && post.tagged_users.length > 0 ? (
            <Text style={[styles.tagged, { color: c.text }]}>
              {'Đã gắn thẻ: '}
              {post.tagged_users.map((u, i, all) => (
                <Text key={`${u?.id ?? 'x'}-${i}`}>
                  <Text style={{ color: c.link }}>{u?.name ?? ''}</Text>
                  {i < all.length - 1 ? ', ' : ''}
                </Text>
              ))}
            </Text>
          ) : null}
          {place ? (
            <Text style={[styles.place, { color: c.text }]} testID={`place-${postId}`}>
              {`📍 ${place}`}
            </Text>
          ) : null}
          <View style={styles.timeRow}>
            <Text style={[styles.time, { color: c.muted }]}>{post.time_elapsed}</Text>
            {privacy ? (
              <View accessible accessibilityRole="image" accessibilityLabel={privacy.label} style={styles.privacy} testID={`privacy-${postId}`}>
                <FontAwesome name={privacy.glyph} size={12} color={c.muted} />
              </View>
            ) : null}
          </View>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Tùy chọn bài viết" onPress={openMenu} hitSlop={10} style={styles.menuButton}>
          <FontAwesome name="ellipsis-h" size={18} color={c.muted} />
        </Pressable>
      </View>

      {/* Body */}
      {body.kind === 'job' ? <Panel lines={body.lines} tone="job" colors={c} /> : null}
      {body.kind === 'cv' ? <Panel lines={body.lines} tone="cv" colors={c} /> : null}
      {body.kind === 'text' ? (
        <View style={styles.body}>
          <Text style={[styles.content, { color: c.text }]} numberOfLines={expanded ? undefined : 5}>
            {body.text}
          </Text>
          {needsToggle(body.text) ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={expanded ? 'Thu gọn' : 'Xem thêm'}
              onPress={() => setExpanded((e) => !e)}
              style={styles.textToggle}
            >
              <Text style={[styles.toggle, { color: c.link }]}>{expanded ? 'Thu gọn' : 'Xem thêm'}</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}

      {/* Media */}
      <MediaStrip
        entries={media}
        keyOf={mediaKeyOf}
        failed={failed}
        onFail={mark}
        onOpen={(n) => setViewerAt(viewerIndexOf(media, n))}
        testID={`media-${postId}`}
      />

      {/* Shared post */}
      {shared ? (
        <SharedBlock
          shared={shared}
          media={sharedMedia}
          keyOf={sharedKeyOf}
          failed={failed}
          mark={mark}
          onOpen={(n) => setSharedViewerAt(viewerIndexOf(sharedMedia, n))}
          colors={c}
        />
      ) : null}

      {/* Figures */}
      <View style={styles.figures}>
        <Text style={[styles.figure, { color: c.muted }]}>{`${likeCount} lượt thích`}</Text>
        <Text style={[styles.figure, { color: c.muted }]}>{`${shareCount} lượt chia sẻ`}</Text>
        <Text style={[styles.figure, { color: c.muted }]}>{`${commentCount} bình luận`}</Text>
      </View>

      {/* Actions */}
      <View style={[styles.actions, { borderColor: c.border }]}>
        {/* The name stays "Thích" in both states (aria-pressed says which), so "Đã " is left out of it. */}
        <Pressable {...toggleProps(liked)} accessibilityLabel="Thích" onPress={() => void pressLike()} style={styles.action}>
          <FontAwesome name={liked ? 'thumbs-up' : 'thumbs-o-up'} size={16} color={liked ? c.link : c.muted} />
          <Text style={[styles.actionText, { color: liked ? c.link : c.muted }]}>
            {liked ? (
              <>
                <Text aria-hidden>Đã </Text>thích
              </>
            ) : (
              'Thích'
            )}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={commentsOpen ? 'Ẩn bình luận' : 'Bình luận'}
          accessibilityState={{ expanded: commentsOpen }}
          aria-expanded={commentsOpen}
          onPress={pressComment}
          style={styles.action}
        >
          <FontAwesome name="comment-o" size={16} color={c.muted} />
          <Text style={[styles.actionText, { color: c.muted }]}>{commentsOpen ? 'Ẩn bình luận' : 'Bình luận'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Chia sẻ" onPress={() => setShare('open')} style={styles.action}>
          <FontAwesome name="share" size={16} color={c.muted} />
          <Text style={[styles.actionText, { color: c.muted }]}>Chia sẻ</Text>
        </Pressable>
      </View>

      {/* Comments */}
      {commentsOpen ? (
        <View style={styles.commentArea}>
          <View style={styles.commentRow}>
            <TextInput
              style={[styles.commentInput, { color: c.text, borderColor: c.border, backgroundColor: c.field }]}
              placeholder="Viết bình luận..."
              placeholderTextColor={c.muted}
              multiline
              value={commentDraft}
              onChangeText={setCommentDraft}
              accessibilityLabel="Viết bình luận"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Gửi bình luận"
              onPress={() => void sendComment()}
              style={[styles.send, { backgroundColor: c.primary }]}
            >
              <Text style={[styles.sendText, { color: c.onPrimary }]}>Gửi</Text>
            </Pressable>
          </View>
          {renderComments(comments, 0, treeContext)}
          {older.top ? <OlderComments what="bình luận" state={older.top} depth={0} colors={c} onPress={older.loadTop} /> : null}
        </View>
      ) : null}

      {/* Menu */}
      {menu ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setMenu(null)} aria-label="Tùy chọn bài viết">
          <Pressable style={[styles.backdrop, { backgroundColor: c.backdrop }]} accessibilityRole="button" accessibilityLabel="Đóng menu" onPress={() => setMenu(null)} />
          <View
            style={[styles.menu, { left: menu.x, top: menu.y, backgroundColor: c.card, borderColor: c.border }]}
            role="menu"
            aria-label="Tùy chọn bài viết"
            testID="post-menu"
          >
            {isOwn ? (
              <>
                <MenuEntry
                  label="Chỉnh sửa bài viết"
                  colors={c}
                  onPress={() => {
                    setMenu(null);
                    setEdit('open');
                  }}
                />
                <MenuEntry label="Xóa bài viết" colors={c} danger onPress={startDelete} />
              </>
            ) : null}
            <MenuEntry
              label="Báo cáo bài viết"
              colors={c}
              onPress={() => {
                setMenu(null);
                setReport('open');
              }}
            />
          </View>
        </Modal>
      ) : null}

      {/* Dialogs */}
      {share !== 'unmounted' ? (
        <SharePostModal
          visible={share === 'open'}
          onClose={() => setShare('closed')}
          post={post}
          userId={userId}
          onShareSuccess={() => {
            setShareCount((n) => n + 1);
            setShare('closed');
            showAlert('Thông báo', 'Chia sẻ thành công!');
            onPressShare?.();
          }}
        />
      ) : null}
      {edit !== 'unmounted' ? (
        <EditPostModal
          visible={edit === 'open'}
          onClose={() => setEdit('closed')}
          post={post}
          onEditpostSuccess={() => {
            setEdit('closed');
            onPostUpdate?.();
          }}
        />
      ) : null}
      {report !== 'unmounted' ? (
        <ReportModal
          visible={report === 'open'}
          onClose={() => setReport('closed')}
          post={post}
          onReportModalSuccess={() => {
            setReport('closed');
            onPostUpdate?.();
          }}
        />
      ) : null}

      {/* Full-screen viewers */}
      {viewerList.length > 0 ? (
        <MediaViewer
          visible={viewerAt !== null}
          entries={viewerList}
          initialIndex={viewerAt ?? 0}
          zoom
          isVideo={isVideoUri}
          onClose={() => setViewerAt(null)}
        />
      ) : null}
      {sharedViewerList.length > 0 ? (
        <MediaViewer
          visible={sharedViewerAt !== null}
          entries={sharedViewerList}
          initialIndex={sharedViewerAt ?? 0}
          zoom={false}
          isVideo={isVideoUri}
          onClose={() => setSharedViewerAt(null)}
        />
      ) : null}
    </View>
  );
}

function Panel({ lines, tone, colors }: { lines: PanelLine[]; tone: 'job' | 'cv'; colors: Colors }) {
  return (
    <View style={[styles.panel, { backgroundColor: tone === 'job' ? colors.jobPanel : colors.cvPanel }]} testID={`${tone}-panel`}>
      {lines.map((l) => (
        <Text
          key={l.label}
          style={[
            styles.panelLine,
            { color: colors.text },
            l.heading && styles.panelHeading,
            l.gapAbove && styles.gapAbove,
            l.link && { color: colors.link },
          ]}
        >
          {l.label + l.value}
        </Text>
      ))}
    </View>
  );
}

function MenuEntry({ label, onPress, danger, colors }: { label: string; onPress: () => void; danger?: boolean; colors: Colors }) {
  return (
    <Pressable accessibilityRole="menuitem" accessibilityLabel={label} onPress={onPress} style={styles.menuEntry}>
      <Text style={{ color: danger ? colors.danger : colors.text, fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

type SharedBlockProps = {
  shared: NonNullable<PostRecord['shared_post']>;
  media: string[];
  keyOf: (n: number) => string;
  failed: ReadonlySet<string>;
  mark: (key: string) => void;
  onOpen: (n: number) => void;
  colors: Colors;
};

function SharedBlock({ shared, media, keyOf, failed, mark, onOpen, colors: c }: SharedBlockProps) {
  const key = markKey.sharedAvatar(shared.id);
  return (
    <View style={[styles.shared, { borderColor: c.border }]} testID={`shared-${shared.id}`}>
      <Text style={[styles.sharedTitle, { color: c.muted }]}>Bài viết được chia sẻ:</Text>
      <View style={styles.header}>
        <Image
          source={{ uri: getAvatarUri(shared.avatar, failed.has(key)) }}
          style={[styles.avatar, { backgroundColor: c.border }]}
          onError={() => mark(key)}
          accessibilityLabel={shared.author_name || 'Ảnh đại diện'}
          testID={`${key}-image`}
        />
        <View style={styles.headerText}>
          <Text style={[styles.author, { color: c.text }]}>{shared.author_name}</Text>
          <Text style={[styles.time, { color: c.muted }]}>{shared.time_elapsed}</Text>
        </View>
      </View>
      <View style={[styles.quote, { borderLeftColor: c.border }]}>
        <Text style={{ color: c.text }}>{shared.content}</Text>
      </View>
      <MediaStrip entries={media} keyOf={keyOf} failed={failed} onFail={mark} onOpen={onOpen} testID={`media-shared-${shared.id}`} />
    </View>
  );
}

function sameCardProps(a: PostItemProps, b: PostItemProps): boolean {
  return (
    a.userId === b.userId &&
    a.handleDelete === b.handleDelete &&
    a.onPressShare === b.onPressShare &&
    a.onPostUpdate === b.onPostUpdate &&
    a.onLike === b.onLike &&
    a.onComment === b.onComment &&
    a.focusCommentId === b.focusCommentId &&
    a.onFocusComment === b.onFocusComment &&
    (a.post === b.post || sameJson(a.post, b.post))
  );
}

export default memo(PostItem, sameCardProps);

const styles = StyleSheet.create({
  card: { padding: 12, marginVertical: 6, borderRadius: 8 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 10 },
  headerText: { flex: 1 },
  author: { fontWeight: '700', fontSize: 15 },
  authorLink: { minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  tagged: { fontSize: 13, marginTop: 2, flexWrap: 'wrap' },
  time: { fontSize: 12, marginTop: 2 },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  privacy: { marginLeft: 6, marginTop: 2 },
  place: { fontSize: 13, marginTop: 2 },
  menuButton: { minWidth: 32, minHeight: 32, alignItems: 'center', justifyContent: 'center' },
  body: { marginTop: 10 },
  content: { fontSize: 15, lineHeight: 21 },
  toggle: { fontWeight: '600' },
  textToggle: { marginTop: 2, minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' },
  panel: { marginTop: 10, borderRadius: 8, padding: 10 },
  panelLine: { fontSize: 14, lineHeight: 20 },
  panelHeading: { fontWeight: '700', fontSize: 17, marginBottom: 4 },
  gapAbove: { marginTop: 8 },
  shared: { marginTop: 10, borderWidth: 1, borderRadius: 8, padding: 10 },
  sharedTitle: { fontSize: 13, marginBottom: 6, fontWeight: '600' },
  quote: { marginTop: 8, borderLeftWidth: 3, paddingLeft: 8, paddingVertical: 4 },
  figures: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  figure: { fontSize: 13 },
  actions: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 8, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 10 },
  actionText: { fontWeight: '600' },
  commentArea: { marginTop: 8 },
  commentRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  commentInput: { flex: 1, maxHeight: 80, minHeight: 38, borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8 },
  send: { paddingHorizontal: 14, paddingVertical: 9, borderRadius: 8 },
  sendText: { fontWeight: '700' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: { position: 'absolute', minWidth: MENU_WIDTH, borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, paddingVertical: 4, elevation: 6, shadowColor: '#000', shadowOpacity: 0.2, shadowRadius: 8, shadowOffset: { width: 0, height: 2 } },
  menuEntry: { paddingVertical: 10, paddingHorizontal: 14 },
});
