import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { apiUrl, getRequest, readJsonDirect, type Parsed } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply, PostRecord } from '@/core/records';
import { spacing, useColors } from '@/ui/theme';
import { readPublicFeed, useEarlyRead } from './earlyFeed';
import { olderQuery, useFeedPages, type Cursor, type Page } from './feedPages';
import NewsfeedPublic from './NewsfeedPublic';
import { filterPublicPosts } from './publicFilter';
import { postsOf } from './stablePosts';

const doNothing = () => {};

/** The public posts a reply brings, as sent and those that may be shown, or null (logged) when it brought none. */
function publicPageOf(r: Parsed<unknown>): Page | null {
  if (!r.ok) {
    log.warn('❌ Không tải được bài viết công khai:', r.reason, r.text ?? r.error);
    return null;
  }
  const data = r.data as ApiReply<{ posts: unknown }> | null;
  if (data?.status !== 'success' || !Array.isArray(data.posts)) {
    log.warn('⚠️ get_posts_public.php:', data?.message ?? r.text);
    return null;
  }
  const raw = postsOf(data.posts);
  const shown = filterPublicPosts(raw);
  log.info(`🌐 Bài viết công khai: ${shown.length}/${data.posts.length}`);
  return { raw, shown };
}

/** The public page after `cursor`. */
const readPublicOlder = async (cursor: Cursor) => publicPageOf(await readJsonDirect(getRequest(`${apiUrl('get_posts_public.php')}?${olderQuery(cursor)}`)));

/** The start screen "/": public posts with the ways in. */
export default function HomePublic() {
  const router = useRouter();
  const c = useColors();
  const insets = useSafeAreaInsets();
  const reads = useEarlyRead('get_posts_public.php', readPublicFeed);
  const [first] = useState(() => (reads.drawn ? publicPageOf(reads.drawn) : null));
  const pages = useFeedPages(readPublicOlder, first);
  const [refreshing, setRefreshing] = useState(false);
  const flatListRef = useRef<FlatList<PostRecord> | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const { next } = reads;
  const { applyNewest } = pages;
  const fetchPosts = useCallback(async () => {
    const request = next();
    // The early reply already drawn stands for this first fetch.
    if (!request) return;
    const r = await request;
    if (!live.current) return;
    const page = publicPageOf(r);
    if (page) applyNewest(page);
  }, [next, applyNewest]);

  useEffect(() => {
    void fetchPosts();
  }, [fetchPosts]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchPosts().finally(() => {
      if (live.current) setRefreshing(false);
    });
  }, [fetchPosts]);

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <View style={[styles.bar, { paddingTop: insets.top + spacing.sm, backgroundColor: c.card, borderBottomColor: c.border }]}>
        <Text style={[styles.title, { color: c.text }]} accessibilityRole="header" numberOfLines={1}>
          Bài viết công khai
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Đăng nhập"
          onPress={() => router.push('/login')}
          style={[styles.btn, { backgroundColor: c.primary }]}
        >
          <Text style={styles.btnText}>Đăng nhập</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Đăng ký"
          onPress={() => router.push('/register')}
          style={[styles.btn, styles.register]}
        >
          <Text style={styles.btnText}>Đăng ký</Text>
        </Pressable>
      </View>
      <NewsfeedPublic
        posts={pages.posts}
        flatListRef={flatListRef}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onPostUpdate={doNothing}
        onEndReached={pages.loadOlder}
        loadingOlder={pages.loadingOlder}
        ended={pages.ended}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  btn: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 8 },
  // Green that carries white text at 4.5:1 or more.
  register: { backgroundColor: '#2d7c1c' },
  btnText: { color: '#fff', fontWeight: '700' },
});
