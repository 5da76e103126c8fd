import React, { memo, useCallback, useEffect, useMemo, useRef, type ReactElement, type RefObject } from 'react';
import { StyleSheet, View, type FlatList } from 'react-native';
import type { PostRecord } from '@/core/records';
import FeedList from './FeedList';
import NewPostsPill from './NewPostsPill';
import { useNewPosts } from './useNewPosts';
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
  /** Set by the list while shown: back to the top, with what others published since when there is some. */
  topRef?: RefObject<(() => void) | null>;
};

type FeedKind = {
  script: 'get_posts.php' | 'get_my_posts.php';
  testID: string;
  emptyText?: string;
  name: string;
  /** Says when others publish ("new-post"). */
  live?: boolean;
};

/** How far down, in points, the new-posts pill floats instead of standing in the list's head. */
const FLOAT_AFTER = 200;

/** A signed-in post list: the feed and the own posts differ only in these values. */
export function signedInFeed(kind: FeedKind) {
  function SignedInFeed({ ListHeaderComponent, reloadKey, flatListRef, onPostUpdate, scrollOffsetRef, topRef }: SignedInFeedProps) {
    const feed = useSignedInFeed(kind.script, reloadKey);
    const news = useNewPosts(kind.live === true, feed.userId, feed.posts);
    const ownRef = useRef<FlatList<PostRecord> | null>(null);
    const listRef = flatListRef ?? ownRef;

    const { fresh, clear } = news;
    const { reload } = feed;
    const toTop = useCallback(() => {
      if (scrollOffsetRef) scrollOffsetRef.current = 0;
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
      if (!fresh) return;
      clear();
      reload();
    }, [fresh, clear, reload, listRef, scrollOffsetRef]);
    useEffect(() => {
      if (!topRef) return;
      topRef.current = toTop;
      return () => {
        if (topRef.current === toTop) topRef.current = null;
      };
    }, [topRef, toTop]);

    // Near the top the pill takes a place in the list's head; further down it floats over the cards.
    // Read when the news comes (each change of `fresh` draws again), not followed as the reader scrolls.
    const floating = fresh && (scrollOffsetRef?.current ?? 0) > FLOAT_AFTER;
    const header = useMemo(
      () =>
        fresh && !floating ? (
          <View>
            <NewPostsPill onPress={toTop} floating={false} />
            {ListHeaderComponent ?? null}
          </View>
        ) : (
          ListHeaderComponent
        ),
      [fresh, floating, toTop, ListHeaderComponent],
    );

    return (
      <View style={styles.frame}>
        <FeedList
          testID={kind.testID}
          posts={feed.posts}
          flatListRef={listRef}
          header={header}
          emptyText={kind.emptyText}
          refreshing={feed.refreshing}
          loading={feed.loading}
          scrollOffsetRef={scrollOffsetRef}
          onRefresh={feed.onRefresh}
          onEndReached={feed.loadOlder}
          loadingOlder={feed.loadingOlder}
          ended={feed.ended}
          userId={feed.userId}
          handleDelete={feed.onDeleted}
          onPressShare={feed.reload}
          onPostUpdate={onPostUpdate}
        />
        {floating ? <NewPostsPill onPress={toTop} /> : null}
      </View>
    );
  }
  SignedInFeed.displayName = kind.name;
  return memo(SignedInFeed);
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
