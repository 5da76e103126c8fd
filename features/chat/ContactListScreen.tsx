import { FontAwesome } from '@/ui/icons';
import { Image } from 'expo-image';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { memo, useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Socket } from 'socket.io-client';
import { apiUrl, failureText, getRequest, readText } from '@/core/api';
import { defaults } from '@/core/media';
import { nameText, type UserRecord } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { contactListSocket, whenSocket } from '@/services/realtime';
import CountBadge from '@/ui/CountBadge';
import { badgeText } from '@/ui/menu';
import { useColors } from '@/ui/theme';
import { checkReply, contactsOf, rowLabel, rowSummary, type Contact } from './contacts';
import { presenceMark, seedPresence, usePresence, watchPresence } from './presence';

type Props = { reloadKey?: number };

/** Everyone the user can chat with or call, searchable by name. */
export default function ContactListScreen(_props: Props) {
  const router = useRouter();
  const c = useColors();
  const [users, setUsers] = useState<Contact[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const me = useRef<string | null>(null);
  const socket = useRef<Socket | null>(null);

  const fetchUsers = useCallback(async () => {
    setLoading(true);
    const mark = presenceMark();
    try {
      const r = await readText(getRequest(apiUrl('get_users.php')));
      if (!r.ok) {
        const text = failureText(r.error);
        showAlert('Lỗi mạng', text || 'Không thể kết nối đến máy chủ');
        return;
      }
      const checked = checkReply(r.text, 'FETCH_USERS_LIST');
      if (!checked.ok) {
        showAlert(checked.title, checked.message);
        return;
      }
      const data = checked.data as { status?: unknown; message?: unknown; user?: UserRecord; users?: unknown };
      if (data?.status !== 'success') {
        showAlert('Lỗi API', typeof data?.message === 'string' && data.message !== '' ? data.message : 'Không xác định');
        return;
      }
      if (data.user && data.user.id !== undefined && data.user.id !== null) {
        me.current = String(data.user.id);
        setUsers(contactsOf(data.users, data.user.id));
        seedPresence(data.users, mark);
      } else {
        showAlert('Lỗi', 'Không lấy được thông tin người dùng hiện tại');
      }
    } finally {
      setLoading(false);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (!socket.current) socket.current = contactListSocket();
      void fetchUsers();
      // Who comes and goes while the list is shown, from the shared connection once there is one.
      return whenSocket(watchPresence);
    }, [fetchUsers]),
  );

  const openChat = useCallback(
    (u: Contact) => {
      router.replace({
        pathname: '/home',
        params: { t: `${u.id}-${Date.now()}`, goTo: 'chat', userId: String(u.id), userName: nameText(u.name), userAvatar: u.avatar || '' },
      });
    },
    [router],
  );

  const startCall = useCallback(
    (u: Contact, callType: 'audio' | 'video') => {
      if (!socket.current || me.current === null) return;
      socket.current.emit('call-user', { from: me.current, to: u.id, callType });
      router.push({
        pathname: '/home',
        params: { goTo: 'call', userId: String(u.id), userName: nameText(u.name), userAvatar: u.avatar || '', callType, isCaller: '1' },
      });
    },
    [router],
  );

  const shown = useMemo(() => {
    const q = search.toLowerCase();
    return users.filter((u) => nameText(u.name).toLowerCase().includes(q));
  }, [users, search]);

  const renderItem = useCallback(
    ({ item }: { item: Contact }) => <ContactRow user={item} onChat={openChat} onCall={startCall} />,
    [openChat, startCall],
  );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="contact-list">
      <TextInput
        style={[styles.search, { backgroundColor: c.card, color: c.text, borderColor: c.border }]}
        placeholder="Tìm kiếm bạn bè, nhóm, doanh nghiệp..."
        placeholderTextColor={c.muted}
        value={search}
        onChangeText={setSearch}
        accessibilityLabel="Tìm kiếm bạn bè, nhóm, doanh nghiệp..."
      />
      {loading ? (
        <ActivityIndicator size="large" style={styles.spinner} accessibilityLabel="Đang tải danh bạ" />
      ) : (
        <FlatList data={shown} keyExtractor={(u) => String(u.id)} renderItem={renderItem} />
      )}
    </View>
  );
}

type RowProps = { user: Contact; onChat: (u: Contact) => void; onCall: (u: Contact, type: 'audio' | 'video') => void };

const ONLINE = '#31a24c';

const ContactRow = memo(function ContactRow({ user, onChat, onCall }: RowProps) {
  const c = useColors();
  const name = nameText(user.name);
  const live = usePresence(user.id);
  const summary = rowSummary(user);
  const s = live ? { ...summary, online: live.online } : summary;
  const bold = s.unread > 0 ? styles.bold : null;
  return (
    <View style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]} testID={`contact-${user.id}`}>
      <View style={styles.personBox}>
        <Pressable style={styles.person} onPress={() => onChat(user)} accessibilityRole="button" accessibilityLabel={rowLabel(name, s)}>
          <View>
            <Image source={{ uri: user.avatar || defaults.listAvatar() }} style={styles.avatar} accessibilityLabel={name} />
            {s.online ? <View style={[styles.dot, { borderColor: c.card }]} testID={`contact-online-${user.id}`} /> : null}
          </View>
          {/* The texts in the order the button's name gives them (name, preview, time), each word apart. */}
          <View style={[styles.texts, s.unread > 0 && !s.time && styles.roomForCount]}>
            <Text style={[styles.name, { color: c.text }, bold]} numberOfLines={1}>
              {s.preview || s.time ? `${name} ` : name}
            </Text>
            {s.preview ? (
              <Text style={[styles.preview, { color: s.unread > 0 ? c.text : c.muted }, bold]} numberOfLines={1} testID={`contact-preview-${user.id}`}>
                {s.preview}
              </Text>
            ) : null}
          </View>
          {s.time ? (
            <View style={styles.side}>
              <Text style={[styles.time, { color: s.unread > 0 ? c.text : c.muted }, bold]}>{` ${s.time}`}</Text>
              {s.unread > 0 ? <View style={styles.countPlace} /> : null}
            </View>
          ) : null}
        </Pressable>
        {/* Beside the button, not in it: the button's name gives the count in words, the badge "9+" past nine. */}
        {s.unread > 0 ? (
          <View style={styles.countSpot} pointerEvents="none">
            <CountBadge text={badgeText(s.unread)} testID={`contact-unread-${user.id}`} />
          </View>
        ) : null}
      </View>
      <Pressable style={styles.call} onPress={() => onCall(user, 'audio')} accessibilityRole="button" accessibilityLabel={`Gọi thoại ${name}`}>
        <FontAwesome name="phone" size={20} color="#1877f2" />
      </Pressable>
      <Pressable style={styles.call} onPress={() => onCall(user, 'video')} accessibilityRole="button" accessibilityLabel={`Gọi video ${name}`}>
        <FontAwesome name="video-camera" size={20} color="#1877f2" />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { margin: 10, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, fontSize: 15 },
  spinner: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth },
  personBox: { flex: 1 },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#ddd' },
  texts: { flex: 1, marginLeft: 12, minWidth: 0 },
  name: { fontSize: 16 },
  side: { marginLeft: 4, alignItems: 'flex-end' },
  time: { fontSize: 12 },
  preview: { fontSize: 14, marginTop: 2 },
  bold: { fontWeight: '700' },
  countPlace: { height: 18, marginTop: 4 },
  roomForCount: { paddingRight: 32 },
  countSpot: { position: 'absolute', right: 0, bottom: 4 },
  dot: { position: 'absolute', right: 0, bottom: 0, width: 14, height: 14, borderRadius: 7, borderWidth: 2, backgroundColor: ONLINE },
  call: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
