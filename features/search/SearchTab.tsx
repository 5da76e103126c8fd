import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { searchAvatarUrl, searchPostMediaUrl } from '@/core/media';
import { Video } from '@/ui/Video';
import { radius, spacing, useColors, type Colors } from '@/ui/theme';
import type { GroupHit, PersonHit, PostHit, SearchGroup } from './merge';
import { useSearchState, type SearchState } from './useSearch';

type PageKey = 'friendPage' | 'userPage' | 'postPage' | 'groupPage';
type SetterKey = 'setFriendPage' | 'setUserPage' | 'setPostPage' | 'setGroupPage';

const GROUPS: readonly { group: SearchGroup; title: string; more: string; page: PageKey; setPage: SetterKey; path: string }[] = [
  { group: 'friends', title: '👥 Bạn bè', more: 'Tải thêm bạn bè', page: 'friendPage', setPage: 'setFriendPage', path: '/view_profile' },
  { group: 'users', title: '🧑 Người dùng', more: 'Tải thêm người dùng', page: 'userPage', setPage: 'setUserPage', path: '/view_profile' },
  { group: 'posts', title: '📝 Bài viết', more: 'Tải thêm bài viết', page: 'postPage', setPage: 'setPostPage', path: '/detail_post' },
  { group: 'groups', title: '👨👩👧 Nhóm', more: 'Tải thêm nhóm', page: 'groupPage', setPage: 'setGroupPage', path: '/group' },
];

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The search section: the keyword field and the four groups of results, each with its load-more. */
export function SearchTab(props: SearchState) {
  const router = useRouter();
  const c = useColors();
  const { searchResults, loading } = props;
  const open = (path: string, id: PersonHit['id']) => router.push(`${path}?id=${encodeURIComponent(String(id))}` as never);
  const empty = GROUPS.every(({ group }) => searchResults[group].length === 0);
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]} testID="search-screen">
      <TextInput
        style={[styles.field, { color: c.text, borderColor: c.border, backgroundColor: c.card }]}
        placeholder="🔍 Nhập từ khóa để tìm bạn bè, bài viết, nhóm..."
        placeholderTextColor={c.muted}
        accessibilityLabel="Nhập từ khóa tìm kiếm"
        returnKeyType="search"
        value={props.searchText}
        onChangeText={props.setSearchText}
        onSubmitEditing={() => void props.handleSearch(1, 'all')}
      />
      {loading ? (
        <ActivityIndicator size="large" color={c.primary} style={styles.spinner} testID="search-spinner" />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
          {GROUPS.map(({ group, title, more, page, setPage, path }) => {
            const items = searchResults[group];
            if (items.length === 0) return null;
            const loadMore = () => {
              const next = props[page] + 1;
              props[setPage](next);
              void props.handleSearch(next, group);
            };
            return (
              <View key={group} style={styles.group} testID={`search-group-${group}`}>
                <Text style={[styles.title, { color: c.text }]}>{title}</Text>
                {items.map((item, i) => (
                  <Entry key={`${String(item.id)}-${i}`} group={group} item={item} c={c} onPress={() => open(path, item.id)} />
                ))}
                {props.hasMore?.[group] === false ? null : (
                  <Pressable accessibilityRole="button" accessibilityLabel={more} onPress={loadMore} style={[styles.more, { borderColor: c.primary }]}>
                    <Text style={[styles.moreText, { color: c.link }]}>{more}</Text>
                  </Pressable>
                )}
              </View>
            );
          })}
          {empty ? (
            <Text style={[styles.empty, { color: c.muted }]} testID="search-empty">
              {props.searchedText ? `Không tìm thấy kết quả cho “${props.searchedText}”` : ''}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

function Entry({ group, item, c, onPress }: { group: SearchGroup; item: PersonHit | PostHit | GroupHit; c: Colors; onPress: () => void }) {
  const name = text(item.name);
  if (group === 'posts') {
    const post = item as PostHit;
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={`Bài viết của ${name}`} onPress={onPress} style={[styles.card, { backgroundColor: c.card }]}>
        <Text style={[styles.author, { color: c.text }]}>{name}</Text>
        <Text style={{ color: c.text }}>{text(post.content)}</Text>
        {post.image ? (
          <Image source={{ uri: searchPostMediaUrl(text(post.image)) }} style={styles.picture} contentFit="cover" testID={`search-post-${String(post.id)}-image`} />
        ) : null}
        {post.video ? (
          <SearchVideo uri={searchPostMediaUrl(text(post.video))} label={`Video của ${name}`} testID={`search-post-${String(post.id)}-video`} />
        ) : null}
      </Pressable>
    );
  }
  if (group === 'groups') {
    return (
      <Pressable accessibilityRole="button" accessibilityLabel={`Nhóm ${name}`} onPress={onPress} style={[styles.row, { backgroundColor: c.card }]}>
        <Text style={[styles.name, { color: c.text }]}>{name}</Text>
      </Pressable>
    );
  }
  const person = item as PersonHit;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name || 'Người dùng'} onPress={onPress} style={[styles.row, { backgroundColor: c.card }]}>
      <Image
        source={{ uri: searchAvatarUrl(typeof person.avatar === 'string' ? person.avatar : '') }}
        style={styles.avatar}
        testID={`search-${group}-${String(person.id)}-avatar`}
      />
      <Text style={[styles.name, { color: c.text }]}>{name}</Text>
    </Pressable>
  );
}

function SearchVideo({ uri, label, testID }: { uri: string; label: string; testID: string }) {
  return <Video uri={uri} label={label} style={styles.video} testID={testID} />;
}

/** "/SearchTab" opened by its path: the screen holds the search state itself. */
export default function SearchTabScreen() {
  const state = useSearchState();
  return <SearchTab {...state} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: { margin: spacing.md, borderWidth: 1, borderRadius: radius.lg, paddingHorizontal: spacing.lg, paddingVertical: 10, fontSize: 15 },
  spinner: { marginTop: spacing.xl },
  list: { paddingHorizontal: spacing.md, paddingBottom: spacing.xl },
  group: { marginBottom: spacing.lg },
  title: { fontSize: 17, fontWeight: '700', marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.sm, borderRadius: radius.md, marginBottom: spacing.xs },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: spacing.md },
  name: { fontSize: 15 },
  card: { padding: spacing.md, borderRadius: radius.md, marginBottom: spacing.sm, gap: spacing.xs },
  author: { fontWeight: '700', fontSize: 15 },
  picture: { width: '100%', height: 200, borderRadius: radius.sm },
  video: { width: '100%', height: 220, backgroundColor: '#000' },
  more: { alignSelf: 'flex-start', borderWidth: 1, borderRadius: radius.md, paddingVertical: 6, paddingHorizontal: spacing.md, marginTop: spacing.xs },
  moreText: { fontWeight: '600' },
  empty: { textAlign: 'center', marginTop: spacing.lg, fontSize: 15 },
});
