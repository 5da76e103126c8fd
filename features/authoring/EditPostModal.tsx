import { Image } from 'expo-image';
import { Video } from '@/ui/Video';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, failureText, getRequest, parseJson, type Part, postMultipart, readJsonDirect, readText } from '@/core/api';
import { log } from '@/core/log';
import { avatarUrl, defaults } from '@/core/media';
import { nameText, recordsOf, type PickedMedia, type PostRecord, type UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { DialogActions } from '@/ui/DialogActions';
import { pickLibraryMedia, requestLibraryPermission } from '@/platform/imagePicker';
import { TagChips, TagFriendsPicker } from '@/ui/TagFriends';
import { useWide } from '@/ui/layout';
import { MIN_TARGET, radius, spacing, useColors } from '@/ui/theme';
import { mediaPart } from './composer/media';
import { MediaThumbs, PrivacyButtons, type PrivacyOption } from './composer/pieces';

// Changing a post's text, privacy and tags, and adding media to it.

export const EDIT_PRIVACY: PrivacyOption[] = [
  { value: 'public', label: 'Công khai' },
  { value: 'friends', label: 'Bạn bè' },
  { value: 'private', label: 'Chỉ mình tôi' },
];

export function privacyLabel(value: string): string {
  return EDIT_PRIVACY.find((o) => o.value === value)?.label ?? value;
}

export const getAvatarUri = (value?: string | null) => avatarUrl(value);

type Id = UserRecord['id'];
type Me = Pick<UserRecord, 'id' | 'name' | 'avatar'>;
type Reply = { status?: string; success?: unknown; message?: string; user?: UserRecord; friends?: unknown };

/** A post's media: a list as it is, a JSON text as what it holds, any other text as a list of itself. */
export function editMediaList(media: unknown): string[] {
  let value = media;
  if (typeof value === 'string') {
    const p = parseJson<unknown>(value);
    value = p.ok ? p.data : [value];
    if (typeof value === 'string') value = [value];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((v): v is string => typeof v === 'string');
}

/** An entry ending in .mp4 or .mov, or naming "video" anywhere, plays as a video. */
export function isVideoEntry(uri: string): boolean {
  return /\.(mp4|mov)$/i.test(uri) || uri.includes('video');
}

function VideoSquare({ uri }: { uri: string }) {
  return <Video uri={uri} label="Video" loop contentFit="cover" style={styles.square} testID="edit-media-video" />;
}

function stateOf(post: PostRecord | null | undefined) {
  return {
    content: post?.content ?? '',
    privacy: post?.privacy || 'public',
    taggedIds: Array.isArray(post?.tagged_friends) ? [...post.tagged_friends] : ([] as Id[]),
  };
}

export type EditPostModalProps = {
  visible: boolean;
  onClose: () => void;
  post?: PostRecord | null;
  onEditpostSuccess?: () => void;
};

export default function EditPostModal({ visible = false, onClose = () => {}, post, onEditpostSuccess }: Partial<EditPostModalProps>) {
  const c = useColors();
  const wide = useWide();
  const [content, setContent] = useState(() => stateOf(post).content);
  const [isSaving, setIsSaving] = useState(false);
  const saving = useRef(false);
  const [privacy, setPrivacy] = useState(() => stateOf(post).privacy);
  const [taggedIds, setTaggedIds] = useState<Id[]>(() => stateOf(post).taggedIds);
  const [newMedia, setNewMedia] = useState<PickedMedia[]>([]);
  const [me, setMe] = useState<Me | null>(null);
  const [friends, setFriends] = useState<UserRecord[]>([]);
  const [friendQuery, setFriendQuery] = useState('');
  const [expanded, setExpanded] = useState(false);
  const [toggleShown, setToggleShown] = useState(false);
  const [clampedHeight, setClampedHeight] = useState(0);
  const [fullHeight, setFullHeight] = useState(0);

  const fetchUserAndFriends = useCallback(async () => {
    const u = await readJsonDirect<Reply>(getRequest(apiUrl('get_user.php')));
    if (!u.ok) {
      log.error('❌ Lỗi tải người dùng (sửa bài):', u.text ?? u.error);
      return;
    }
    const user = u.data?.status === 'success' && u.data.user && typeof u.data.user === 'object' ? u.data.user : null;
    if (user) setMe({ id: user.id, name: user.name, avatar: user.avatar });
    const f = await readJsonDirect<Reply>(getRequest(apiUrl('friends.php')));
    if (!f.ok) {
      log.error('❌ Lỗi tải bạn bè (sửa bài):', f.text ?? f.error);
      return;
    }
    if (f.data?.status === 'success' && Array.isArray(f.data.friends)) setFriends(recordsOf<UserRecord>(f.data.friends));
  }, []);

  // Every opening shows the post as stored; unsaved edits of an earlier opening are dropped.
  useEffect(() => {
    if (!visible || !post) return;
    const s = stateOf(post);
    setContent(s.content);
    setPrivacy(s.privacy);
    setTaggedIds(s.taggedIds);
  }, [visible, post]);

  const hasPost = !!post;
  useEffect(() => {
    if (visible && hasPost) fetchUserAndFriends();
  }, [visible, hasPost, fetchUserAndFriends]);

  // The toggle appears once the current text needs more than five lines, and stays.
  useEffect(() => {
    if (fullHeight > clampedHeight + 1 && clampedHeight > 0) setToggleShown(true);
  }, [fullHeight, clampedHeight]);

  const shownFriends = useMemo(() => {
    if (friendQuery.trim() === '') return friends;
    const q = friendQuery.toLowerCase();
    return friends.filter((f) => nameText(f.name).toLowerCase().includes(q));
  }, [friends, friendQuery]);

  // Ids are compared by value and type.
  const toggleTagFriend = (id: Id) => setTaggedIds((ids) => (ids.includes(id) ? ids.filter((t) => t !== id) : [...ids, id]));

  const pickMedia = async () => {
    try {
      if (!(await requestLibraryPermission())) return;
      const pick = await pickLibraryMedia(10);
      if (!pick.canceled && pick.items.length > 0) setNewMedia((list) => [...list, ...pick.items]);
    } catch (e) {
      log.error('❌ Lỗi chọn ảnh/video (sửa bài):', e);
    }
  };

  const handleEdit = async () => {
    if (!post || saving.current) return;
    if (content.trim() === '') {
      showAlert('Thông báo', 'Vui lòng nhập nội dung bài viết.');
      return;
    }
    // One save at a time: a second tap would append the new pictures twice.
    saving.current = true;
    setIsSaving(true);
    try {
      await save(post);
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  };

  const save = async (target: PostRecord) => {
    const parts: Part[] = [
      ['post_id', String(target.id)],
      ['content', content],
      ['privacy', privacy],
      ['tagged_ids', taggedIds.map(String).join(',')],
      ...newMedia.map((m, i): Part => ['media[]', mediaPart(m, i, 'picker')]),
    ];
    const r = await readText(postMultipart(apiUrl('edit_post.php'), parts));
    if (!r.ok) {
      log.error('❌ Lỗi sửa bài:', r.error);
      showAlert('Lỗi', failureText(r.error) || 'Có lỗi xảy ra khi chỉnh sửa');
      return;
    }
    log.info('📨 Phản hồi sửa bài:', r.text);
    const parsed = parseJson<Reply>(r.text);
    if (!parsed.ok) {
      log.error('❌ Phản hồi sửa bài không phải JSON');
      showAlert('Lỗi', 'Phản hồi từ server không hợp lệ.');
      return;
    }
    log.info('📨 Sửa bài:', parsed.data);
    const data = parsed.data;
    if (data && data.success) {
      // The saved items now belong to the post: a later save of this editor must not upload them again.
      setNewMedia([]);
      showAlert('Thành công', data.message || 'Cập nhật thành công');
      onEditpostSuccess?.();
      onClose();
    } else {
      showAlert('Lỗi', data?.message || 'Chỉnh sửa thất bại');
    }
  };

  if (!post) return null;
  const media = editMediaList(post.media);
  const current = post.content ?? '';
  const badges = taggedIds.map((id) => friends.find((f) => f.id === id)).filter((f): f is UserRecord => !!f);

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} aria-label="Chỉnh sửa bài viết">
      <View style={[styles.backdrop, { backgroundColor: c.backdrop, justifyContent: wide ? 'center' : 'flex-end' }]}>
        <View style={[styles.card, { backgroundColor: c.card }]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={1}>
              Chỉnh sửa bài viết
            </Text>
            <View style={styles.row}>
              <Image source={{ uri: getAvatarUri(me?.avatar) }} style={styles.avatar32} accessibilityLabel={me?.name || 'Ảnh đại diện'} />
              {me?.name ? <Text style={[styles.bold, { color: c.text }]}>{me.name}</Text> : null}
            </View>
            {current !== '' ? (
              <View style={styles.current}>
                <Text style={{ color: c.text }} numberOfLines={expanded ? undefined : 5} onLayout={(e) => setClampedHeight(e.nativeEvent.layout.height)}>
                  {current}
                </Text>
                {/* Unclamped copy, measured only, tells whether the text needs more than five lines. */}
                <Text
                  style={[styles.measure, { color: c.text }]}
                  onLayout={(e) => setFullHeight(e.nativeEvent.layout.height)}
                  aria-hidden
                  importantForAccessibility="no-hide-descendants"
                >
                  {current}
                </Text>
                {toggleShown ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={expanded ? 'Thu gọn' : 'Xem thêm'}
                    onPress={() => setExpanded((x) => !x)}
                    style={{ minHeight: MIN_TARGET, justifyContent: 'center', alignSelf: 'flex-start' }}
                  >
                    <Text style={{ color: c.link, fontWeight: '600' }}>{expanded ? 'Thu gọn' : 'Xem thêm'}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : null}
            {media.length > 0 ? (
              <ScrollView horizontal style={styles.mediaRow} testID="edit-media">
                {media.map((m, i) =>
                  isVideoEntry(m) ? (
                    <VideoSquare key={`${m}-${i}`} uri={m} />
                  ) : (
                    <Image key={`${m}-${i}`} source={{ uri: m || defaults.image() }} style={styles.square} accessibilityLabel={`Ảnh ${i + 1}`} testID="edit-media-image" />
                  ),
                )}
              </ScrollView>
            ) : null}
            <TextInput
              value={content}
              onChangeText={setContent}
              placeholder="Viết nội dung mới"
              placeholderTextColor={c.muted}
              accessibilityLabel="Viết nội dung mới"
              multiline
              scrollEnabled
              textAlignVertical="top"
              style={[styles.input, styles.area, { borderColor: c.border, color: c.text, backgroundColor: c.field }]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Chọn ảnh/video"
              onPress={pickMedia}
              style={[styles.pick, { borderColor: c.link }]}
            >
              <Text style={{ color: c.link, fontWeight: '600' }}>Chọn ảnh/video</Text>
            </Pressable>
            <MediaThumbs items={newMedia} onRemove={(i) => setNewMedia((list) => list.filter((_, k) => k !== i))} />
            <TagChips friends={badges} testID="tag-badges" />
            <PrivacyButtons options={EDIT_PRIVACY} value={privacy} onChange={setPrivacy} />
            <TagFriendsPicker
              query={friendQuery}
              onChangeQuery={setFriendQuery}
              shown={shownFriends}
              isTagged={(f) => taggedIds.includes(f.id)}
              onToggle={(f) => toggleTagFriend(f.id)}
              testID="edit-friends"
            />
            <DialogActions confirmLabel="Lưu" busy={isSaving} busyLabel="Đang lưu..." onConfirm={() => void handleEdit()} onCancel={onClose} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  card: {
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    padding: spacing.lg,
    maxHeight: '90%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.sm },
  bold: { fontWeight: '700' },
  avatar32: { width: 32, height: 32, borderRadius: 16 },
  current: { marginBottom: spacing.sm },
  measure: { position: 'absolute', opacity: 0, left: 0, right: 0, top: 0 },
  mediaRow: { flexGrow: 0, marginBottom: spacing.sm },
  square: { width: 80, height: 80, marginRight: spacing.sm, borderRadius: radius.sm },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginTop: spacing.sm, fontSize: 15 },
  area: { minHeight: 60, maxHeight: 120 },
  pick: { borderWidth: 1, borderRadius: radius.md, paddingVertical: spacing.sm, alignItems: 'center', marginTop: spacing.sm },
});
