import React, { memo, type ReactElement, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { PostRecord } from '@/core/records';
import FeedList from './FeedList';
import { useSignedInFeed } from './useSignedInFeed';

export type NewsfeedProps = {
  /** Shown above the first post (the hub gives the composer once its user is held). */
  ListHeaderComponent?: ReactElement | null;
  /** Each change fetches the list again. */
  reloadKey?: unknown;
  flatListRef?: RefObject<FlatList<PostRecord> | null>;
  /** Handed to every card; called after an edit or a report. */
  onPostUpdate?: () => void;
};

/** The signed-in news feed. */
function Newsfeed({ ListHeaderComponent, reloadKey, flatListRef, onPostUpdate }: NewsfeedProps) {
  const feed = useSignedInFeed('get_posts.php', reloadKey);
  return (
    <FeedList
      testID="newsfeed-list"
      posts={feed.posts}
      flatListRef={flatListRef}
      header={ListHeaderComponent}
      refreshing={feed.refreshing}
      onRefresh={feed.onRefresh}
      userId={feed.userId}
      handleDelete={feed.reload}
      onPressShare={feed.reload}
      onPostUpdate={onPostUpdate}
    />
  );
}

export default memo(Newsfeed);
