import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { apiUrl, cacheBust, getRequest, postJson, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply, PostRecord } from '@/core/records';
import { CenteredText } from '@/ui/CenteredText';
import { FontAwesome } from '@/ui/icons';
import { COLUMN_WIDTH } from '@/ui/layout';
import { spacing, useColors } from '@/ui/theme';
import PostItem from './PostItem';
import { postsOf } from './stablePosts';

type PostReply = ApiReply<{ post: PostRecord; user_id: number }>;
type FeedReply = ApiReply<{ posts: unknown; user_id: number }>;

/** A positive whole id from a route parameter, or null. */
function routeId(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

type Loaded = { post: PostRecord; userId: number | undefined };
type Outcome = { ok: true; loaded: Loaded } | { ok: false; message: string };

const NOT_FOUND = 'Bài viết không tồn tại hoặc đã bị xóa.';
const CANNOT_LOAD = 'Không tải được bài viết. Vui lòng thử lại.';

const numberOr = (v: unknown): number | undefined => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : undefined);

/**
 * One post by its id, with the comment named carried. A server without the single-post script (a reply
 * without `status`, or not JSON) is asked for the feed instead, and the post taken from it.
 */
export async function loadPost(postId: number, commentId: number | null): Promise<Outcome> {
  const body = commentId === null ? { post_id: postId } : { post_id: postId, comment_id: commentId };
  const r = await readJsonText<PostReply>(postJson(apiUrl('get_post.php'), body));
  if (r.ok && r.data && typeof r.data === 'object' && typeof r.data.status === 'string') {
    const { post } = r.data;
    if (r.data.status === 'success' && post && typeof post === 'object') return { ok: true, loaded: { post, userId: numberOr(r.data.user_id) } };
    return { ok: false, message: r.data.message || NOT_FOUND };
  }
  if (!r.ok && r.reason === 'network') return { ok: false, message: CANNOT_LOAD };
  log.info('ℹ️ get_post.php không có: tìm bài viết trong bảng tin');
  const feed = await readJsonText<FeedReply>(getRequest(cacheBust(apiUrl('get_posts.php'))));
  if (!feed.ok || feed.data?.status !== 'success') return { ok: false, message: CANNOT_LOAD };
  const post = postsOf(feed.data.posts).find((p) => Number(p.id) === postId);
  return post ? { ok: true, loaded: { post, userId: numberOr(feed.data.user_id) } } : { ok: false, message: NOT_FOUND };
}

/**
 * "/PostItem": with `postId` (and `commentId`), that post's card with its comments open, scrolled to the
 * comment and marking it; reached by path without a post, one harmless line.
 */
export default function PostItemScreen() {
  const params = useLocalSearchParams();
  const postId = routeId(params.postId);
  const commentId = routeId(params.commentId);
  if (postId === null) return <CenteredText text="Không có bài viết nào để hiển thị." />;
  return <SinglePost key={`${postId}-${commentId ?? ''}`} postId={postId} commentId={commentId} />;
}

function SinglePost({ postId, commentId }: { postId: number; commentId: number | null }) {
  const c = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<'loading' | Outcome>('loading');
  const [round, setRound] = useState(0);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const scrolled = useRef(false);

  useEffect(() => {
    let live = true;
    void loadPost(postId, commentId).then((outcome) => {
      if (!live) return;
      if (!outcome.ok) log.warn('⚠️ Không mở được bài viết', postId, outcome.message);
      setState(outcome);
    });
    return () => {
      live = false;
    };
  }, [postId, commentId, round]);

  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  }, [router]);

  const retry = useCallback(() => {
    setState('loading');
    setRound((n) => n + 1);
  }, []);

  // The comment's box, once laid out, is brought into view once, a little below the top.
  const onFocusComment = useCallback((box: View) => {
    const holder = content.current;
    if (scrolled.current || !holder) return;
    box.measureLayout(
      holder,
      (_x, y) => {
        scrolled.current = true;
        scroll.current?.scrollTo({ y: Math.max(0, y - spacing.xl * 3), animated: true });
      },
      () => log.warn('⚠️ Không đo được vị trí bình luận'),
    );
  }, []);

  let body: React.ReactNode;
  if (state === 'loading') {
    body = <ActivityIndicator style={styles.spinner} color={c.primary} accessibilityLabel="Đang tải bài viết" />;
  } else if (!state.ok) {
    body = (
      <View style={styles.failed}>
        <Text style={[styles.failedText, { color: c.text }]}>{state.message}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Thử lại" onPress={retry} style={[styles.retry, { backgroundColor: c.primary }]}>
          <Text style={{ color: c.onPrimary, fontWeight: '700' }}>Thử lại</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <PostItem
        post={state.loaded.post}
        userId={state.loaded.userId}
        focusCommentId={commentId ?? undefined}
        onFocusComment={onFocusComment}
        handleDelete={back}
        onPostUpdate={() => setRound((n) => n + 1)}
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.column}>
        <View style={[styles.bar, { backgroundColor: c.card, borderBottomColor: c.border }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Quay lại" onPress={back} hitSlop={8} style={styles.backButton}>
            <FontAwesome name="chevron-left" size={18} color={c.text} />
          </Pressable>
          <Text style={[styles.title, { color: c.text }]} accessibilityRole="header">
            Bài viết
          </Text>
        </View>
        <ScrollView ref={scroll} contentContainerStyle={styles.scrollContent} testID="post-screen">
          <View ref={content} collapsable={false}>
            {body}
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_WIDTH, alignSelf: 'center' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '700', marginLeft: spacing.xs },
  scrollContent: { padding: spacing.sm, paddingBottom: spacing.xl * 2 },
  spinner: { marginTop: spacing.xl },
  failed: { alignItems: 'center', padding: spacing.xl, gap: spacing.md },
  failedText: { fontSize: 15, textAlign: 'center' },
  retry: { paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, borderRadius: 8 },
});
