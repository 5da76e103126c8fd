import { useCallback, useEffect, useRef, useState } from 'react';
import { apiUrl, cacheBust, getRequest, readJsonText, type Parsed } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply, PostRecord } from '@/core/records';
import { readSignedInFeed, useEarlyRead, type FeedScript } from './earlyFeed';
import { olderQuery, useFeedPages, type Cursor, type Page } from './feedPages';
import { postsOf } from './stablePosts';

type FeedReply = ApiReply<{ user_id: number; posts: unknown }>;

export type SignedInFeed = {
  posts: PostRecord[];
  userId: number | undefined;
  refreshing: boolean;
  /** True until the first load has finished, whatever it brought. */
  loading: boolean;
  /** An older page is being read. */
  loadingOlder: boolean;
  /** The oldest post is held: no older page to read. */
  ended: boolean;
  fetchPosts: () => Promise<void>;
  /** Fetches again; handed to the cards for a share. */
  reload: () => void;
  /** Drops a deleted post and fetches again; handed to the cards. */
  onDeleted: (postId: number) => void;
  onRefresh: () => void;
  /** Reads the next older page (at the end of the list). */
  loadOlder: () => void;
};

/** A reply's posts and user id, or null (logged) when it brought none. */
function readFeed(script: FeedScript, r: Parsed<unknown>): { posts: PostRecord[]; userId: number | undefined } | null {
  if (!r.ok) {
    log.warn(`❌ Không tải được ${script}:`, r.reason, r.text ?? r.error);
    return null;
  }
  const reply = r.data as FeedReply | null;
  if (reply?.status !== 'success') {
    log.warn(`⚠️ ${script}:`, reply?.message);
    return null;
  }
  const posts = postsOf(reply.posts);
  log.info(`📰 ${script}: ${posts.length} bài viết`);
  return { posts, userId: reply.user_id };
}

/** The page after `cursor` of a signed-in list: the same address with "?v=" and the cursor. */
export const readSignedInOlder = (script: FeedScript, cursor: Cursor) =>
  readJsonText(getRequest(`${cacheBust(apiUrl(script))}&${olderQuery(cursor)}`));

/**
 * A signed-in list: "get_posts.php" or "get_my_posts.php" with "?v=", fetched when shown and on
 * every change of `reloadKey`, and older pages at the end of the list. Failures are logged and the list
 * keeps what it showed. A read started early stands for the first fetch; one already answered is drawn at once.
 */
export function useSignedInFeed(script: FeedScript, reloadKey: unknown): SignedInFeed {
  const fresh = useCallback(() => readSignedInFeed(script), [script]);
  const reads = useEarlyRead(script, fresh);
  const [first] = useState(() => (reads.drawn ? readFeed(script, reads.drawn) : undefined));
  const [userId, setUserId] = useState<number | undefined>(first?.userId);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(first === undefined);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const readOlder = useCallback(
    async (cursor: Cursor): Promise<Page | null> => {
      const r = await readSignedInOlder(script, cursor);
      const read = live.current ? readFeed(script, r) : null;
      return read && { raw: read.posts, shown: read.posts };
    },
    [script],
  );
  const pages = useFeedPages(readOlder, first ? { raw: first.posts, shown: first.posts } : null);

  const { next } = reads;
  const { applyNewest, drop } = pages;
  const fetchPosts = useCallback(async () => {
    const request = next();
    // The early reply already drawn stands for this first fetch.
    if (!request) return;
    const r = await request;
    if (!live.current) return;
    setLoading(false);
    const read = readFeed(script, r);
    if (!read) return;
    setUserId(read.userId);
    applyNewest({ raw: read.posts, shown: read.posts });
  }, [script, next, applyNewest]);

  useEffect(() => {
    void fetchPosts();
  }, [fetchPosts, reloadKey]);

  const reload = useCallback(() => {
    void fetchPosts();
  }, [fetchPosts]);

  const onDeleted = useCallback(
    (postId: number) => {
      drop(postId);
      void fetchPosts();
    },
    [drop, fetchPosts],
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchPosts().finally(() => {
      if (live.current) setRefreshing(false);
    });
  }, [fetchPosts]);

  return {
    posts: pages.posts,
    userId,
    refreshing,
    loading,
    loadingOlder: pages.loadingOlder,
    ended: pages.ended,
    fetchPosts,
    reload,
    onDeleted,
    onRefresh,
    loadOlder: pages.loadOlder,
  };
}
