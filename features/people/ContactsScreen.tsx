import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, postJson } from '@/core/api';
import { log } from '@/core/log';
import { defaults } from '@/core/media';
import { nameText } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { addressBookAvailable, readAddressBook, requestAddressBookAccess } from '@/platform/contacts';
import { composeSms } from '@/platform/sms';
import { spacing, useColors } from '@/ui/theme';
import { chatParams } from './peopleRows';
import {
  filterContacts,
  inviteText,
  notFoundOf,
  numberKeys,
  numbersToCheck,
  registeredOf,
  type RegisteredContact,
} from './phoneContacts';
import { readJsonReply, replyMessage } from './reply';

type CheckReply = { status?: unknown; message?: unknown; users?: unknown; not_found?: unknown };

type Row = { kind: 'user'; user: RegisteredContact; key: string } | { kind: 'number'; number: string; key: string };
type Section = { title: string; data: Row[] };

/** The address book matched against the registered users; the others get an SMS invitation. */
export default function ContactsScreen() {
  const router = useRouter();
  const c = useColors();
  const [users, setUsers] = useState<RegisteredContact[]>([]);
  const [notFound, setNotFound] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  const [search, setSearch] = useState('');

  useEffect(() => {
    if (!addressBookAvailable) return;
    void (async () => {
      let numbers: string[];
      try {
        if ((await requestAddressBookAccess()) !== 'granted') {
          showAlert('Quyền truy cập danh bạ bị từ chối');
          return;
        }
        const entries = await readAddressBook();
        if (entries.length === 0) return;
        numbers = numbersToCheck(entries);
      } catch (e) {
        log.warn('❌ Không đọc được danh bạ:', e);
        showAlert('Lỗi', 'Không đọc được danh bạ điện thoại');
        return;
      }
      if (numbers.length === 0) return;
      setLoading(true);
      const r = await readJsonReply<CheckReply>(postJson(apiUrl('check_contacts.php'), { contacts: numbers }));
      if (!r.ok) {
        log.warn('❌ check_contacts.php:', r.reason, r.error);
        showAlert('Lỗi', 'Không thể kết nối máy chủ');
      } else if (r.data?.status === 'success') {
        setUsers(registeredOf(r.data.users));
        setNotFound(notFoundOf(r.data.not_found));
      } else {
        showAlert('Lỗi từ server', replyMessage(r.data) ?? 'Không thể tải danh bạ');
      }
      setLoading(false);
    })();
  }, []);

  const openChat = useCallback(
    (u: RegisteredContact) => router.replace({ pathname: '/home', params: chatParams(u) }),
    [router],
  );
  const inviteViaSMS = useCallback((number: string) => {
    composeSms(number, inviteText()).catch((e) => {
      log.warn('❌ Không mở được tin nhắn:', e);
      showAlert('Lỗi', 'Không mở được ứng dụng tin nhắn');
    });
  }, []);

  const sections = useMemo<Section[]>(() => {
    const shown = filterContacts(users, notFound, search);
    const keys = numberKeys(shown.numbers);
    const out: Section[] = [];
    if (shown.users.length > 0) {
      out.push({ title: 'Đã dùng Ozmira', data: shown.users.map((user) => ({ kind: 'user', user, key: `u_${user.id}` })) });
    }
    if (shown.numbers.length > 0) {
      out.push({ title: 'Mời bạn bè dùng Ozmira', data: shown.numbers.map((number, i) => ({ kind: 'number', number, key: keys[i] })) });
    }
    return out;
  }, [users, notFound, search]);

  const renderItem = useCallback(
    ({ item }: { item: Row }) =>
      item.kind === 'user' ? <UserRow user={item.user} onChat={openChat} /> : <NumberRow number={item.number} onInvite={inviteViaSMS} />,
    [openChat, inviteViaSMS],
  );

  let body: React.ReactNode;
  if (!addressBookAvailable) {
    body = (
      <Text style={[styles.notice, { color: c.muted }]} testID="contacts-unavailable">
        Trình duyệt không đọc được danh bạ điện thoại. Hãy mở Ozmira trên điện thoại để tìm bạn bè trong danh bạ và mời họ.
      </Text>
    );
  } else {
    body = (
      <>
        {loading ? <ActivityIndicator size="large" color={c.primary} style={styles.spinner} accessibilityLabel="Đang tải danh bạ" /> : null}
        {!loading && sections.length === 0 ? (
          <Text style={[styles.notice, { color: '#888' }]}>Không tìm thấy số điện thoại nào</Text>
        ) : null}
        <SectionList
          sections={sections}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          renderSectionHeader={({ section }) => <Text style={[styles.sectionTitle, { color: c.text }]}>{section.title}</Text>}
          stickySectionHeadersEnabled={false}
          testID="contacts-list"
        />
      </>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="contacts-screen">
      <Text style={[styles.title, { color: c.text }]}>Danh bạ trên Ozmira</Text>
      <TextInput
        style={[styles.search, { backgroundColor: c.card, color: c.text, borderColor: c.border }]}
        placeholder="Tìm kiếm tên hoặc số điện thoại..."
        placeholderTextColor={c.muted}
        accessibilityLabel="Tìm kiếm tên hoặc số điện thoại..."
        value={search}
        onChangeText={setSearch}
      />
      {body}
    </View>
  );
}

const UserRow = memo(function UserRow({ user, onChat }: { user: RegisteredContact; onChat: (u: RegisteredContact) => void }) {
  const c = useColors();
  const name = nameText(user.name);
  return (
    <Pressable
      style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]}
      onPress={() => onChat(user)}
      accessibilityRole="button"
      accessibilityLabel={`Nhắn tin với ${name}`}
      testID={`contact-user-${user.id}`}
    >
      <Image source={{ uri: user.avatar ? user.avatar : defaults.listAvatar() }} style={styles.avatar} accessibilityLabel={`Ảnh đại diện ${name}`} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: c.text }]}>{name}</Text>
        <Text style={styles.grey}>{typeof user.phone === 'string' ? user.phone : ''}</Text>
      </View>
    </Pressable>
  );
});

const NumberRow = memo(function NumberRow({ number, onInvite }: { number: string; onInvite: (n: string) => void }) {
  const c = useColors();
  return (
    <View style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]} testID={`contact-number-${number}`}>
      <View style={[styles.avatar, styles.plain]} />
      <View style={[styles.texts, styles.grow]}>
        <Text style={[styles.name, { color: c.text }]}>{number}</Text>
        <Text style={styles.grey}>Chưa dùng Ozmira</Text>
      </View>
      <Pressable style={styles.invite} onPress={() => onInvite(number)} accessibilityRole="button" accessibilityLabel={`Mời ${number}`}>
        <Text style={styles.inviteText}>Mời</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', marginHorizontal: spacing.lg, marginTop: spacing.lg },
  search: { margin: 10, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, fontSize: 15 },
  spinner: { marginVertical: spacing.lg },
  notice: { textAlign: 'center', marginTop: spacing.xl, marginHorizontal: spacing.lg, fontSize: 15 },
  sectionTitle: { fontWeight: '700', fontSize: 16, marginHorizontal: spacing.lg, marginTop: spacing.lg, marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: '#ddd' },
  plain: { backgroundColor: '#ccc' },
  texts: { marginLeft: 12, flexShrink: 1 },
  grow: { flex: 1 },
  name: { fontSize: 16 },
  grey: { color: '#888', marginTop: 2 },
  invite: { backgroundColor: '#2e7d32', paddingVertical: 6, paddingHorizontal: 16, borderRadius: 16 },
  inviteText: { color: '#fff', fontWeight: '700' },
});
