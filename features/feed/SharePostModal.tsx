import { Image } from 'expo-image';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, failureText, getRequest, postJson, readJsonDirect } from '@/core/api';
import { log } from '@/core/log';
import { avatarUrl, defaults } from '@/core/media';
import { nameText, recordsOf, type PostRecord, type UserRecord } from '@/core/records';
import { PrivacyButtons, type PrivacyOption } from '@/ui/PrivacyButtons';
import { showAlert } from '@/platform/alert';
import { DialogActions } from '@/ui/DialogActions';
import { radius, spacing, useColors } from '@/ui/theme';
import type { SharePostModalProps } from './cardTypes';
import { TagChips, TagFriendsPicker } from '@/ui/TagFriends';

// Sharing a post as a new post of one's own, with a text, a privacy choice and tagged friends.

export const SHARE_PRIVACY: PrivacyOption[] = [
  { value: 'public', label: 'Công khai' },
  { value: 'friends', label: 'Bạn bè' },
  { value: 'private', label: 'Chỉ mình tôi' },
];

export function privacyLabel(value: string): string {
  return SHARE_PRIVACY.find((o) => o.value === value)?.label ?? value;
}

type Me = Pick<UserRecord, 'id' | 'name' | 'avatar'>;
type Reply = { status?: string; message?: string; user?: UserRecord; friends?: unknown };

/** A feed post's media: a list as it is, a text split at every ",". */
export function sharedMediaList(media: PostRecord['media']): string[] {
  if (Array.isArray(media)) return media.map((m) => (typeof m === 'string' ? m : ''));
  if (typeof media === 'string') return media.split(',');
  return [];
}

const same = (a: unknown, b: unknown) => String(a) === String(b);

export default function SharePostModal({ visible = false, onClose = () => {}, post, onShareSuccess }: Partial<SharePostModalProps>) {
  const c = useColors();
  const [me, setMe] = useState<Me | null>(null);
  const [friends, setFriends] = useState<UserRecord[]>([]);
  const [text, setText] = useState('');
  const [privacy, setPrivacy] = useState('public');
  const [tagged, setTagged] = useState<UserRecord['id'][]>([]);
  const [search, setSearch] = useState('');

  const fetchUserAndFriends = useCallback(async () => {
    const u = await readJsonDirect<Reply>(getRequest(apiUrl('get_user.php')));
    if (!u.ok) {
      log.error('❌ Lỗi tải người dùng (chia sẻ):', u.text ?? u.error);
      setMe(null);
      setFriends([]);
      return;
    }
    const user = u.data?.status === 'success' ? u.data.user : undefined;
    setMe(user ? { id: user.id, name: user.name, avatar: user.avatar } : null);
    const f = await readJsonDirect<Reply>(getRequest(apiUrl('friends.php')));
    if (!f.ok) {
      log.error('❌ Lỗi tải bạn bè (chia sẻ):', f.text ?? f.error);
      setMe(null);
      setFriends([]);
      return;
    }
    setFriends(f.data?.status === 'success' && Array.isArray(f.data.friends) ? recordsOf<UserRecord>(f.data.friends) : []);
  }, []);

  const hasPost = !!post;
  useEffect(() => {
    if (visible && hasPost) fetchUserAndFriends();
  }, [visible, hasPost, fetchUserAndFriends]);

  const shown = useMemo(() => {
    if (search.trim() === '') return friends;
    const q = search.toLowerCase();
    return friends.filter((f) => nameText(f.name).toLowerCase().includes(q));
  }, [friends, search]);

  const toggleTagFriend = (id: UserRecord['id']) =>
    setTagged((list) => (list.some((t) => same(t, id)) ? list.filter((t) => !same(t, id)) : [...list, id]));

  const handleShare = async () => {
    if (!post) return;
    if (text.trim() === '') {
      showAlert('Thông báo', 'Vui lòng nhập nội dung chia sẻ.');
      return;
    }
    try {
      const res = await postJson(apiUrl('share_post.php'), {
        post_id: post.id,
        content: text,
        privacy,
        tagged_friends: tagged,
      });
      const data = (await res.json()) as Reply;
      if (data?.status === 'success') {
        onShareSuccess?.();
        setText('');
        setTagged([]);
        onClose();
      } else {
        showAlert('Lỗi', data?.message || 'Chia sẻ thất bại');
      }
    } catch (e) {
      log.error('❌ Lỗi chia sẻ:', e);
      showAlert('Lỗi', failureText(e) || 'Có lỗi xảy ra khi chia sẻ');
    }
  };

  if (!post) return null;
  const media = sharedMediaList(post.media);
  const chips = tagged.map((id) => friends.find((f) => same(f.id, id))).filter((f): f is UserRecord => !!f);

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose} aria-label="Chia sẻ bài viết">
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.card, { backgroundColor: c.card }]}>
          <ScrollView keyboardShouldPersistTaps="handled">
            <Text style={[styles.title, { color: c.text }]} role="heading" aria-level={1}>
              Chia sẻ bài viết
            </Text>
            <View style={[styles.shared, { borderColor: c.border }]}>
              <View style={styles.row}>
                <Image source={{ uri: avatarUrl(post.avatar) }} style={styles.avatar48} accessibilityLabel={post.author_name || 'Ảnh đại diện'} />
                <View style={{ flex: 1 }}>
                  <Text style={[styles.bold, { color: c.text }]}>{post.author_name ?? ''}</Text>
                  <Text style={{ color: c.muted, fontSize: 12 }}>{post.time_elapsed ?? ''}</Text>
                </View>
              </View>
              {post.content ? <Text style={{ color: c.text, marginTop: spacing.sm }}>{post.content}</Text> : null}
              {media.length > 0 ? (
                <ScrollView horizontal style={styles.mediaRow} testID="shared-media">
                  {media.map((m, i) => (
                    <Image key={`${m}-${i}`} source={{ uri: m || defaults.image() }} style={styles.thumb80} accessibilityLabel={`Ảnh ${i + 1}`} testID={`shared-media-${i}`} />
                  ))}
                </ScrollView>
              ) : null}
            </View>
            {me ? (
              <View style={[styles.row, { marginTop: spacing.md }]}>
                <Image source={{ uri: avatarUrl(me.avatar) }} style={styles.avatar32} accessibilityLabel={nameText(me.name) || 'Ảnh đại diện'} />
                <Text style={[styles.bold, { color: c.text }]}>{me.name}</Text>
              </View>
            ) : null}
            <TextInput
              value={text}
              onChangeText={setText}
              placeholder="Viết cảm nghĩ..."
              placeholderTextColor={c.muted}
              accessibilityLabel="Viết cảm nghĩ..."
              multiline
              textAlignVertical="top"
              style={[styles.input, styles.area, { borderColor: c.border, color: c.text, backgroundColor: c.field }]}
            />
            <TagChips friends={chips} testID="tag-chips" />
            <PrivacyButtons options={SHARE_PRIVACY} value={privacy} onChange={setPrivacy} />
            <TagFriendsPicker
              query={search}
              onChangeQuery={setSearch}
              shown={shown}
              isTagged={(f) => tagged.some((t) => same(t, f.id))}
              onToggle={(f) => toggleTagFriend(f.id)}
              testID="share-friends"
            />
            <DialogActions confirmLabel="Chia sẻ" onConfirm={handleShare} onCancel={onClose} />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: spacing.lg },
  card: { borderRadius: radius.lg, padding: spacing.lg, maxHeight: '90%', width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: spacing.md },
  shared: { borderWidth: 1, borderRadius: radius.md, padding: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bold: { fontWeight: '700' },
  avatar48: { width: 48, height: 48, borderRadius: 24 },
  avatar32: { width: 32, height: 32, borderRadius: 16 },
  mediaRow: { marginTop: spacing.sm, flexGrow: 0 },
  thumb80: { width: 80, height: 80, marginRight: spacing.sm, borderRadius: radius.sm },
  input: { borderWidth: 1, borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, marginTop: spacing.md, fontSize: 15 },
  area: { minHeight: 80 },
});
