import React, { memo, type ReactElement, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { PostRecord } from '@/core/records';
import FeedList from './FeedList';
import { useSignedInFeed } from './useSignedInFeed';

export type MyPostsProps = {
  ListHeaderComponent?: ReactElement | null;
  reloadKey?: unknown;
  flatListRef?: RefObject<FlatList<PostRecord> | null>;
  onPostUpdate?: () => void;
};

/** The signed-in user's own posts. */
function MyPosts({ ListHeaderComponent, reloadKey, flatListRef, onPostUpdate }: MyPostsProps) {
  const feed = useSignedInFeed('get_my_posts.php', reloadKey);
  return (
    <FeedList
      testID="mypost-list"
      posts={feed.posts}
      flatListRef={flatListRef}
      header={ListHeaderComponent}
      emptyText="Chưa có bài viết nào."
      refreshing={feed.refreshing}
      onRefresh={feed.onRefresh}
      userId={feed.userId}
      handleDelete={feed.reload}
      onPressShare={feed.reload}
      onPostUpdate={onPostUpdate}
    />
  );
}

export default memo(MyPosts);
