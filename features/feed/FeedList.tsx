import React, { memo, useCallback, useMemo, type ReactElement, type RefObject } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import type { PostRecord } from '@/core/records';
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
  onRefresh: () => void;
  testID?: string;
};

const keyExtractor = (post: PostRecord) => String(post.id);
const isWeb = Platform.OS === 'web';

/** A virtualized list of post cards; every card gets the same stable handlers. */
function FeedList({
  posts,
  flatListRef,
  header,
  emptyText,
  refreshing,
  onRefresh,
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
  const empty = useMemo(
    () => (emptyText ? <Text style={[styles.empty, { color: c.muted }]}>{emptyText}</Text> : null),
    [emptyText, c.muted],
  );
  return (
    <FlatList
      ref={flatListRef}
      testID={testID}
      data={posts}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={listHeader}
      ListEmptyComponent={empty}
      refreshing={refreshing}
      onRefresh={onRefresh}
      initialNumToRender={4}
      maxToRenderPerBatch={4}
      updateCellsBatchingPeriod={50}
      windowSize={7}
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
});
