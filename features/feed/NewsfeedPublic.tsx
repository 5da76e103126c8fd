import React, { memo, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { PostRecord } from '@/core/records';
import FeedList from './FeedList';
import { alertLoginRequired } from './alertLoginRequired';

export type NewsfeedPublicProps = {
  posts?: readonly PostRecord[];
  flatListRef?: RefObject<FlatList<PostRecord> | null>;
  refreshing?: boolean;
  onRefresh?: () => void;
  onPostUpdate?: () => void;
  /** Called near the end of the list, to read older posts. */
  onEndReached?: () => void;
  loadingOlder?: boolean;
  /** Nothing older is left. */
  ended?: boolean;
};

const NO_POSTS: readonly PostRecord[] = [];
const doNothing = () => {};

/** Public posts for visitors; it fetches nothing itself. */
function NewsfeedPublic({
  posts = NO_POSTS,
  flatListRef,
  refreshing = false,
  onRefresh = doNothing,
  onPostUpdate,
  onEndReached,
  loadingOlder,
  ended,
}: NewsfeedPublicProps) {
  return (
    <FeedList
      testID="newsfeed-public-list"
      posts={posts}
      flatListRef={flatListRef}
      emptyText="Không có bài viết công khai nào."
      refreshing={refreshing}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
      loadingOlder={loadingOlder}
      ended={ended}
      handleDelete={doNothing}
      onPressShare={alertLoginRequired}
      onPostUpdate={onPostUpdate}
      onLike={alertLoginRequired}
      onComment={alertLoginRequired}
    />
  );
}

export default memo(NewsfeedPublic);
