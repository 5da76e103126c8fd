import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { PostRecord } from '@/core/records';
import { endFirstPage } from '@/platform/firstPage';
import { RefreshButton } from '@/ui/RefreshButton';
import { spacing, useColors } from '@/ui/theme';
import PostItem from './PostItem';
import type { PostItemProps } from './cardTypes';


export type FeedListProps = Omit<PostItemProps, 'post'> & {
  posts: readonly PostRecord[];
  flatListRef?: RefObject<FlatList<PostRecord> | null>;
  /** Drawn above the first post. */
  header?: ReactElement | null;
  /** Drawn when there is no post; nothing when absent. */
  emptyText?: string;
  refreshing: boolean;
  /** The first load is still out: a spinner instead of an empty list. */
  loading?: boolean;
  /** The reader's scroll offset, held by the host so a list shown again opens where the reader left it. */
  scrollOffsetRef?: RefObject<number>;
  onRefresh: () => void;
  /** Called near the end of the list, to read older posts. */
  onEndReached?: () => void;
  /** Older posts are being read: a spinner row under the last card. */
  loadingOlder?: boolean;
  /** Nothing older is left: an end line under the last card. */
  ended?: boolean;
  testID?: string;
};

const keyExtractor = (post: PostRecord) => String(post.id);
const isWeb = Platform.OS === 'web';
const WINDOW_SIZE = 7;
// The first cards drawn stay mounted for a quick way back to the top; this many screens down they no longer
// need to, so a long list read to its end holds no more than its first screens did.
const FAR_SCREENS = WINDOW_SIZE;

/** A virtualized list of post cards; every card gets the same stable handlers. */
function FeedList({
  posts,
  flatListRef,
  header,
  emptyText,
  refreshing,
  loading = false,
  scrollOffsetRef,
  onRefresh,
  onEndReached,
  loadingOlder = false,
  ended = false,
  testID,
  userId,
  handleDelete,
  onPressShare,
  onPostUpdate,
  onLike,
  onComment,
}: FeedListProps) {
  const c = useColors();
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<PostRecord>) => (
      <PostItem
        post={item}
        userId={userId}
        handleDelete={handleDelete}
        onPressShare={onPressShare}
        onPostUpdate={onPostUpdate}
        onLike={onLike}
        onComment={onComment}
      />
    ),
    [userId, handleDelete, onPressShare, onPostUpdate, onLike, onComment],
  );
  const listHeader = useMemo(
    () =>
      isWeb ? (
        <View>
          <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
          {header ?? null}
        </View>
      ) : (
        header ?? null
      ),
    [header, refreshing, onRefresh],
  );
  const empty = useMemo(() => {
    if (loading) {
      return (
        <View style={styles.loading} testID="feed-loading">
          <ActivityIndicator size="large" color={c.primary} accessibilityLabel="Đang tải bài viết" />
        </View>
      );
    }
    return emptyText ? <Text style={[styles.empty, { color: c.muted }]}>{emptyText}</Text> : null;
  }, [emptyText, c.muted, c.primary, loading]);

  const hasPosts = posts.length > 0;
  const footer = useMemo(() => {
    if (loadingOlder) {
      return (
        <View style={styles.footer} testID="feed-older-loading" accessible accessibilityRole="progressbar" accessibilityLabel="Đang tải…" aria-busy>
          <ActivityIndicator size="small" color={c.primary} />
          <Text style={[styles.footerText, { color: c.muted }]}>Đang tải…</Text>
        </View>
      );
    }
    if (ended && hasPosts) {
      return (
        <Text style={[styles.footer, styles.footerText, { color: c.muted }]} testID="feed-end">
          Bạn đã xem hết bài viết
        </Text>
      );
    }
    return null;
  }, [loadingOlder, ended, hasPosts, c.primary, c.muted]);

  // Back where the reader was, once the posts are there again.
  const ownRef = useRef<FlatList<PostRecord> | null>(null);
  const listRef = flatListRef ?? ownRef;
  const restored = useRef(false);
  useEffect(() => {
    if (restored.current || !scrollOffsetRef || posts.length === 0) return;
    restored.current = true;
    const offset = scrollOffsetRef.current;
    if (offset > 0) requestAnimationFrame(() => listRef.current?.scrollToOffset({ offset, animated: false }));
  }, [posts.length, scrollOffsetRef, listRef]);
  // The cards the page came with drawn (on the web), these take their place in the same frame.
  const drawn = posts.length > 0;
  useLayoutEffect(() => {
    if (drawn) endFirstPage(testID, () => listRef.current?.getScrollableNode());
  }, [drawn, testID, listRef]);
  const [far, setFar] = useState(false);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = e.nativeEvent;
      if (scrollOffsetRef && restored.current) scrollOffsetRef.current = contentOffset.y;
      const screen = layoutMeasurement?.height ?? 0;
      if (screen > 0) setFar(contentOffset.y > FAR_SCREENS * screen);
    },
    [scrollOffsetRef],
  );

  return (
    <FlatList
      ref={listRef}
      testID={testID}
      data={posts}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={2}
      refreshing={refreshing}
      onRefresh={onRefresh}
      onScroll={onScroll}
      scrollEventThrottle={100}
      initialNumToRender={far ? 1 : 4}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={50}
      windowSize={WINDOW_SIZE}
      removeClippedSubviews={Platform.OS === 'android'}
      keyboardShouldPersistTaps="handled"
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
    />
  );
}

export default memo(FeedList);

const styles = StyleSheet.create({
  // Wide browser windows keep the cards at a readable width.
  content: { paddingHorizontal: spacing.sm, paddingBottom: spacing.lg, width: '100%', maxWidth: 720, alignSelf: 'center' },
  empty: { textAlign: 'center', marginTop: spacing.xl, fontSize: 15 },
  loading: { paddingVertical: spacing.xl * 2, alignItems: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.lg, textAlign: 'center' },
  footerText: { fontSize: 14 },
});
