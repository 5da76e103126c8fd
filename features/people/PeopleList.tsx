import { Image } from 'expo-image';
import { useFocusEffect, useRouter } from 'expo-router';
import React, { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { apiUrl, getRequest } from '@/core/api';
import { log } from '@/core/log';
import { defaults } from '@/core/media';
import { nameText, type PersonRow } from '@/core/records';
import { showAlert } from '@/platform/alert';
import { spacing, useColors } from '@/ui/theme';
import {
  chatParams,
  narrowByName,
  PEOPLE_LISTS,
  rowsWithoutOwn,
  subtitleOf,
  usableOwnId,
  type PeopleListConfig,
  type PeopleListKind,
} from './peopleRows';
import { RelationsBar } from './RelationsBar';
import { readJsonReply, replyMessage } from './reply';

type ListReply = { status?: unknown; message?: unknown; user?: unknown; friends?: unknown };

/** The host's `reloadKey` is not read: the list loads each time its route comes into view. */
export type PeopleListProps = { reloadKey?: number };

function PeopleListScreen({ config }: { config: PeopleListConfig }) {
  const router = useRouter();
  const c = useColors();
  const [rows, setRows] = useState<PersonRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');

  const fetchUsers = useCallback(async () => {
    setLoading(true);
    try {
      const r = await readJsonReply<ListReply>(getRequest(apiUrl(config.script)));
      if (!r.ok) {
        log.warn(`❌ ${config.script}:`, r.reason, r.error);
        showAlert('Lỗi mạng', r.detail || 'Không thể kết nối đến máy chủ');
        return;
      }
      const reply = r.data;
      if (reply?.status !== 'success') {
        showAlert('Lỗi API', replyMessage(reply) ?? 'Không xác định');
        return;
      }
      const ownId = usableOwnId(reply.user);
      if (ownId === undefined) {
        showAlert('Lỗi', 'Không lấy được thông tin người dùng hiện tại');
        return;
      }
      setRows(rowsWithoutOwn(reply.friends, ownId));
    } finally {
      setLoading(false);
    }
  }, [config.script]);

  useFocusEffect(
    useCallback(() => {
      void fetchUsers();
    }, [fetchUsers]),
  );

  const handleSelectUser = useCallback(
    (row: PersonRow) => router.replace({ pathname: '/home', params: chatParams(row) }),
    [router],
  );

  const shown = useMemo(() => narrowByName(rows, search), [rows, search]);
  const renderItem = useCallback(
    ({ item }: { item: PersonRow }) => <PersonItem row={item} config={config} onSelect={handleSelectUser} />,
    [config, handleSelectUser],
  );

  let body: React.ReactNode;
  if (loading) {
    body = <ActivityIndicator size="large" color={c.primary} style={styles.center} accessibilityLabel="Đang tải danh sách" />;
  } else if (shown.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.empty, { color: c.muted }]}>{config.emptyText}</Text>
      </View>
    );
  } else {
    body = <FlatList data={shown} keyExtractor={(row) => String(row.id)} renderItem={renderItem} />;
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID={config.testID}>
      <TextInput
        style={[styles.search, { backgroundColor: c.card, color: c.text, borderColor: c.border }]}
        placeholder={config.placeholder}
        placeholderTextColor={c.muted}
        value={search}
        onChangeText={setSearch}
        accessibilityLabel={config.placeholder}
      />
      {config.relations ? <RelationsBar /> : null}
      {body}
    </View>
  );
}

const PersonItem = memo(function PersonItem({
  row,
  config,
  onSelect,
}: {
  row: PersonRow;
  config: PeopleListConfig;
  onSelect: (row: PersonRow) => void;
}) {
  const c = useColors();
  const name = nameText(row.name);
  const subtitle = subtitleOf(row, config);
  const tone = config.subtitle?.tone === 'lightGrey' ? '#999' : '#666';
  return (
    <Pressable
      style={[styles.row, { backgroundColor: c.card, borderBottomColor: c.border }]}
      onPress={() => onSelect(row)}
      accessibilityRole="button"
      accessibilityLabel={`Nhắn tin với ${name}`}
      testID={`person-${String(row.id)}`}
    >
      <Image
        source={{ uri: typeof row.avatar === 'string' && row.avatar ? row.avatar : defaults.listAvatar() }}
        style={styles.avatar}
        accessibilityLabel={`Ảnh đại diện ${name}`}
      />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: c.text }, config.boldName && styles.bold]} numberOfLines={1}>
          {name}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: tone }]} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

function peopleList(kind: PeopleListKind, displayName: string) {
  const config = PEOPLE_LISTS[kind];
  function PeopleList(_props: PeopleListProps) {
    return <PeopleListScreen config={config} />;
  }
  PeopleList.displayName = displayName;
  return PeopleList;
}

export const Friends = peopleList('friends', 'Friends');
export const Nguoibanhang = peopleList('Nguoibanhang', 'Nguoibanhang');
export const Nguoitimviec = peopleList('Nguoitimviec', 'Nguoitimviec');
export const Nhatuyendung = peopleList('Nhatuyendung', 'Nhatuyendung');

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { margin: 10, borderWidth: 1, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 8, fontSize: 15 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  empty: { fontSize: 15, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: '#ddd' },
  texts: { marginLeft: 12, flexShrink: 1 },
  name: { fontSize: 16 },
  bold: { fontWeight: '700' },
  subtitle: { fontSize: 14, marginTop: 2 },
});
