import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type FlatList } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Parsed } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply, PostRecord } from '@/core/records';
import { spacing, useColors } from '@/ui/theme';
import { readPublicFeed, useEarlyRead } from './earlyFeed';
import NewsfeedPublic from './NewsfeedPublic';
import { filterPublicPosts } from './publicFilter';
import { keepUnchanged, postsOf } from './stablePosts';

const doNothing = () => {};

/** The public posts a reply brings that may be shown, or null (logged) when it brought none. */
function publicPostsOf(r: Parsed<unknown>): PostRecord[] | null {
  if (!r.ok) {
    log.warn('❌ Không tải được bài viết công khai:', r.reason, r.text ?? r.error);
    return null;
  }
  const data = r.data as ApiReply<{ posts: unknown }> | null;
  if (data?.status !== 'success' || !Array.isArray(data.posts)) {
    log.warn('⚠️ get_posts_public.php:', data?.message ?? r.text);
    return null;
  }
  const shown = filterPublicPosts(postsOf(data.posts));
  log.info(`🌐 Bài viết công khai: ${shown.length}/${data.posts.length}`);
  return shown;
}

/** The start screen "/": public posts with the ways in. */
export default function HomePublic() {
  const router = useRouter();
  const c = useColors();
  const insets = useSafeAreaInsets();
  const reads = useEarlyRead('get_posts_public.php', readPublicFeed);
  const [posts, setPosts] = useState<PostRecord[]>(() => (reads.drawn && publicPostsOf(reads.drawn)) || []);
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
  const fetchPosts = useCallback(async () => {
    const request = next();
    // The early reply already drawn stands for this first fetch.
    if (!request) return;
    const r = await request;
    if (!live.current) return;
    const shown = publicPostsOf(r);
    if (shown) setPosts((prev) => keepUnchanged(prev, shown));
  }, [next]);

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
        posts={posts}
        flatListRef={flatListRef}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onPostUpdate={doNothing}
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
  register: { backgroundColor: '#42b72a' },
  btnText: { color: '#fff', fontWeight: '700' },
});
