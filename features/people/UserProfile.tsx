import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type RefObject } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import defaultAvatar from '@/assets/default-avatar.png';
import { apiUrl, postJson, postMultipart } from '@/core/api';
import { log } from '@/core/log';
import { nameText, type PostRecord, type UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { RefreshButton } from '@/ui/RefreshButton';
import { radius, spacing, useColors } from '@/ui/theme';
import { readJsonReply, replyMessage } from './reply';

type ProfileReply = { status?: unknown; user?: unknown; posts?: unknown; friend_status?: unknown; friend_actions?: unknown };
type StatusReply = { status?: unknown; message?: unknown; friend_status?: unknown };

/** Ways back from a request or a friendship, drawn only when the server names them in `friend_actions`. */
export type FriendAction = 'cancel' | 'unfriend';
const FRIEND_ACTIONS: readonly FriendAction[] = ['cancel', 'unfriend'];
const offeredIn = (value: unknown): FriendAction[] =>
  Array.isArray(value) ? FRIEND_ACTIONS.filter((a) => value.includes(a)) : [];

/** The reply's `friend_status`: "none", "pending_sent", "pending_received", "friends", or a value drawn as nothing. */
export type Relationship = string;

/** How one post of the user is drawn: the host hands in the feed's card. */
export type PostCard = ComponentType<{ post: PostRecord }>;

type Props = { reloadKey?: number; flatListRef?: RefObject<FlatList<unknown> | null>; PostCard: PostCard };

const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
const isWeb = Platform.OS === 'web';

function keyOf(item: unknown, index: number): string {
  const id = item && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return id === undefined || id === null || id === '' ? `post-${index}` : String(id);
}


/** Another user's page: header, friendship controls, block, and that user's posts as cards. */
export default function UserProfile({ reloadKey, flatListRef, PostCard }: Props) {
  const c = useColors();
  const userId = first(useLocalSearchParams<{ userId?: string | string[] }>().userId);
  const [user, setUser] = useState<UserRecord | null>(null);
  const [posts, setPosts] = useState<unknown[]>([]);
  const [relationship, setRelationship] = useState<Relationship>('none');
  const [offered, setOffered] = useState<FriendAction[]>([]);
  const [blocked, setBlocked] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const renderPost = useCallback(
    ({ item }: ListRenderItemInfo<unknown>) => (item && typeof item === 'object' ? <PostCard post={item as PostRecord} /> : null),
    [PostCard],
  );
  // Only the latest load may change the page: an earlier one for another user answers too late.
  const loads = useRef(0);

  const fetchData = useCallback(async () => {
    if (!userId) return;
    const load = ++loads.current;
    const r = await readJsonReply<ProfileReply>(postMultipart(apiUrl('view_profile.php'), [['user_id', userId]]));
    if (load !== loads.current) return;
    if (!r.ok) {
      log.warn('❌ view_profile.php:', r.reason, r.error);
      return;
    }
    const reply = r.data;
    if (reply?.status === 'blocked') {
      setBlocked(true);
    } else if (reply?.status === 'success') {
      setBlocked(false);
      setUser(reply.user && typeof reply.user === 'object' ? (reply.user as UserRecord) : null);
      setPosts(Array.isArray(reply.posts) ? reply.posts : []);
      setRelationship(typeof reply.friend_status === 'string' && reply.friend_status !== '' ? reply.friend_status : 'none');
      setOffered(offeredIn(reply.friend_actions));
    } else {
      log.warn('⚠️ view_profile.php:', reply);
    }
  }, [userId]);

  useEffect(() => {
    void fetchData();
  }, [fetchData, reloadKey]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchData().finally(() => setRefreshing(false));
  }, [fetchData]);

  const shownId = user?.id;

  const handleAddFriend = useCallback(async () => {
    const r = await readJsonReply<StatusReply>(postJson(apiUrl('add_friend.php'), { friend_id: shownId }));
    if (!r.ok) {
      log.warn('❌ add_friend.php:', r.reason, r.error);
      showAlert('Lỗi server');
      return;
    }
    if (r.data?.status === 'success') {
      setRelationship('pending_sent');
      showAlert('Đã gửi lời mời');
    } else {
      showAlert(replyMessage(r.data) ?? 'Lỗi');
    }
  }, [shownId]);

  const answerRequest = useCallback(
    async (script: 'accept_friend.php' | 'reject_friend.php') => {
      const r = await readJsonReply<StatusReply>(postJson(apiUrl(script), { friend_id: shownId }));
      if (!r.ok) {
        log.warn(`❌ ${script}:`, r.reason, r.error);
        return;
      }
      if (r.data?.status !== 'success') return;
      if (script === 'accept_friend.php') {
        setRelationship('friends');
        showAlert('Đã chấp nhận');
      } else {
        setRelationship('none');
      }
    },
    [shownId],
  );

  // Cancelling a sent request and ending a friendship: a refusal tells why and shows the server's side.
  const undo = useCallback(
    async (script: 'cancel_friend_request.php' | 'unfriend.php', done: string) => {
      const r = await readJsonReply<StatusReply>(postJson(apiUrl(script), { friend_id: shownId }));
      if (!r.ok) {
        log.warn(`❌ ${script}:`, r.reason, r.error);
        showAlert('Lỗi server');
        return;
      }
      if (r.data?.status === 'success') {
        setRelationship('none');
        showAlert(done);
        return;
      }
      showAlert(replyMessage(r.data) ?? 'Lỗi');
      const status = r.data?.friend_status;
      if (typeof status === 'string' && status !== '') setRelationship(status);
    },
    [shownId],
  );

  const handleUnfriend = useCallback(
    () =>
      showAlert('Hủy kết bạn', `Bạn có chắc muốn hủy kết bạn với ${nameText(user?.name)}?`, [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Hủy kết bạn', style: 'destructive', onPress: () => void undo('unfriend.php', 'Đã hủy kết bạn') },
      ]),
    [undo, user?.name],
  );

  const blockUser = useCallback(async () => {
    const r = await readJsonReply<StatusReply>(postMultipart(apiUrl('block_user.php'), [['blocked_user_id', String(shownId)]]));
    if (!r.ok) {
      log.warn('❌ block_user.php:', r.reason, r.error);
      showAlert('Lỗi server');
      return;
    }
    if (r.data?.status !== 'success') return;
    setBlocked(true);
    showAlert('Đã chặn');
  }, [shownId]);

  const handleBlockUser = useCallback(
    () =>
      showAlert('Xác nhận', 'Bạn có chắc muốn chặn người dùng này?', [
        { text: 'Hủy', style: 'cancel' },
        { text: 'Chặn', style: 'destructive', onPress: () => void blockUser() },
      ]),
    [blockUser],
  );

  const header = useMemo(
    () => (
      <View>
        {isWeb ? <RefreshButton refreshing={refreshing} onRefresh={onRefresh} /> : null}
        {user ? (
          <UserHeader
            user={user}
            relationship={relationship}
            onAdd={() => void handleAddFriend()}
            onAccept={() => void answerRequest('accept_friend.php')}
            onReject={() => void answerRequest('reject_friend.php')}
            onBlock={handleBlockUser}
            offered={offered}
            onCancel={() => void undo('cancel_friend_request.php', 'Đã hủy lời mời')}
            onUnfriend={handleUnfriend}
          />
        ) : null}
      </View>
    ),
    [user, relationship, refreshing, onRefresh, handleAddFriend, answerRequest, handleBlockUser, offered, undo, handleUnfriend],
  );

  if (blocked) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]} testID="user-profile-blocked">
        <Text style={styles.blocked}>🚫 Bạn không thể xem người này</Text>
      </View>
    );
  }
  return (
    <FlatList
      ref={flatListRef}
      testID="user-profile"
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
      data={posts}
      keyExtractor={keyOf}
      renderItem={renderPost}
      ListHeaderComponent={header}
      refreshing={refreshing}
      onRefresh={onRefresh}
      initialNumToRender={4}
      windowSize={7}
    />
  );
}

type HeaderProps = {
  user: UserRecord;
  relationship: Relationship;
  onAdd: () => void;
  onAccept: () => void;
  onReject: () => void;
  onBlock: () => void;
  offered: readonly FriendAction[];
  onCancel: () => void;
  onUnfriend: () => void;
};

function UserHeader({ user, onBlock, ...controls }: HeaderProps) {
  const c = useColors();
  const hasCover = typeof user.cover_photo === 'string' && user.cover_photo !== '';
  return (
    <View style={[styles.header, { backgroundColor: c.card }]} testID="user-header">
      {hasCover ? <Image source={{ uri: user.cover_photo }} style={styles.cover} testID="user-cover" accessibilityLabel="Ảnh bìa" /> : null}
      <Image
        source={user.avatar ? { uri: user.avatar } : defaultAvatar}
        style={[styles.avatar, hasCover && styles.avatarOnCover]}
        testID="user-avatar"
        accessibilityLabel="Ảnh đại diện"
      />
      <Text style={[styles.name, { color: c.text }]} testID="user-name">
        {nameText(user.name)}
      </Text>
      <FriendControls {...controls} />
      <HeaderButton label="🚫 Chặn" color="#d93025" onPress={onBlock} />
    </View>
  );
}

function FriendControls({ relationship, onAdd, onAccept, onReject, offered, onCancel, onUnfriend }: Omit<HeaderProps, 'user' | 'onBlock'>) {
  const c = useColors();
  switch (relationship) {
    case 'none':
      return <HeaderButton label="➕ Kết bạn" color={c.primary} onPress={onAdd} />;
    case 'pending_sent':
      return (
        <View style={styles.pair}>
          <Text style={[styles.state, { color: c.muted }, offered.includes('cancel') && styles.beside]} testID="relationship">⏳ Đã gửi lời mời</Text>
          {offered.includes('cancel') ? <HeaderButton label="Hủy lời mời" color="#6b6e72" onPress={onCancel} /> : null}
        </View>
      );
    case 'pending_received':
      return (
        <View style={styles.received}>
          <Text style={[styles.receivedText, { color: c.text }]}>Người này đã gửi lời mời kết bạn cho bạn.</Text>
          <View style={styles.pair}>
            <HeaderButton label="Chấp nhận" color="#2e7d32" onPress={onAccept} />
            <HeaderButton label="Từ chối" color="#9e9e9e" onPress={onReject} />
          </View>
        </View>
      );
    case 'friends':
      return (
        <View style={styles.pair}>
          <Text style={[styles.state, { color: c.muted }, offered.includes('unfriend') && styles.beside]} testID="relationship">👥 Đã là bạn bè</Text>
          {offered.includes('unfriend') ? <HeaderButton label="Hủy kết bạn" color="#6b6e72" onPress={onUnfriend} /> : null}
        </View>
      );
    default:
      return null;
  }
}

function HeaderButton({ label, color, onPress }: { label: string; color: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.button, { backgroundColor: color }]}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  blocked: { color: '#d93025', fontSize: 16, fontWeight: '600', textAlign: 'center' },
  content: { paddingBottom: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  header: { alignItems: 'center', paddingBottom: spacing.lg, marginBottom: spacing.sm },
  cover: { width: '100%', height: 160 },
  avatar: { width: 90, height: 90, borderRadius: 45, borderWidth: 3, borderColor: '#fff', marginTop: spacing.lg, backgroundColor: '#ddd' },
  avatarOnCover: { marginTop: -45 },
  name: { fontSize: 20, fontWeight: '700', marginTop: spacing.sm },
  state: { marginTop: spacing.md, fontSize: 15 },
  beside: { marginTop: spacing.sm },
  received: { alignItems: 'center', marginTop: spacing.md },
  receivedText: { fontSize: 14, textAlign: 'center' },
  pair: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg, borderRadius: radius.md, marginTop: spacing.sm, alignItems: 'center' },
  buttonText: { color: '#fff', fontWeight: '700' },
});
