import React, { memo, type ReactElement, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import type { PostRecord } from '@/core/records';
import FeedList from './FeedList';
import { useSignedInFeed } from './useSignedInFeed';

export type SignedInFeedProps = {
  /** Shown above the first post (the hub gives the composer once its user is held). */
  ListHeaderComponent?: ReactElement | null;
  /** Each change fetches the list again. */
  reloadKey?: unknown;
  flatListRef?: RefObject<FlatList<PostRecord> | null>;
  /** Handed to every card; called after an edit or a report. */
  onPostUpdate?: () => void;
  /** Where the reader was, kept by the host across showings of the list. */
  scrollOffsetRef?: RefObject<number>;
};

type FeedKind = { script: 'get_posts.php' | 'get_my_posts.php'; testID: string; emptyText?: string; name: string };

/** A signed-in post list: the feed and the own posts differ only in these values. */
export function signedInFeed(kind: FeedKind) {
  function SignedInFeed({ ListHeaderComponent, reloadKey, flatListRef, onPostUpdate, scrollOffsetRef }: SignedInFeedProps) {
    const feed = useSignedInFeed(kind.script, reloadKey);
    return (
      <FeedList
        testID={kind.testID}
        posts={feed.posts}
        flatListRef={flatListRef}
        header={ListHeaderComponent}
        emptyText={kind.emptyText}
        refreshing={feed.refreshing}
        loading={feed.loading}
        scrollOffsetRef={scrollOffsetRef}
        onRefresh={feed.onRefresh}
        userId={feed.userId}
        handleDelete={feed.reload}
        onPressShare={feed.reload}
        onPostUpdate={onPostUpdate}
      />
    );
  }
  SignedInFeed.displayName = kind.name;
  return memo(SignedInFeed);
}
