import { useCallback, useEffect, useRef, useState } from 'react';
import { apiUrl, cacheBust, getRequest, readJsonText } from '@/core/api';
import { log } from '@/core/log';
import type { ApiReply, PostRecord } from '@/core/records';
import { keepUnchanged, postsOf } from './stablePosts';

type FeedReply = ApiReply<{ user_id: number; posts: unknown }>;

export type SignedInFeed = {
  posts: PostRecord[];
  userId: number | undefined;
  refreshing: boolean;
  /** True until the first load has finished, whatever it brought. */
  loading: boolean;
  fetchPosts: () => Promise<void>;
  /** Fetches again; handed to the cards for a delete or a share. */
  reload: () => void;
  onRefresh: () => void;
};

/**
 * A signed-in list: "get_posts.php" or "get_my_posts.php" with "?v=", fetched when shown and on
 * every change of `reloadKey`. Failures are logged and the list keeps what it showed.
 */
export function useSignedInFeed(script: 'get_posts.php' | 'get_my_posts.php', reloadKey: unknown): SignedInFeed {
  const [posts, setPosts] = useState<PostRecord[]>([]);
  const [userId, setUserId] = useState<number | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  const [loading, setLoading] = useState(true);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const fetchPosts = useCallback(async () => {
    const r = await readJsonText<FeedReply>(getRequest(cacheBust(apiUrl(script))));
    if (!live.current) return;
    setLoading(false);
    if (!r.ok) {
      log.warn(`❌ Không tải được ${script}:`, r.reason, r.text ?? r.error);
      return;
    }
    const reply = r.data;
    if (reply?.status !== 'success') {
      log.warn(`⚠️ ${script}:`, reply?.message);
      return;
    }
    const next = postsOf(reply.posts);
    setUserId(reply.user_id);
    setPosts((prev) => keepUnchanged(prev, next));
    log.info(`📰 ${script}: ${next.length} bài viết`);
  }, [script]);

  useEffect(() => {
    void fetchPosts();
  }, [fetchPosts, reloadKey]);

  const reload = useCallback(() => {
    void fetchPosts();
  }, [fetchPosts]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void fetchPosts().finally(() => {
      if (live.current) setRefreshing(false);
    });
  }, [fetchPosts]);

  return { posts, userId, refreshing, loading, fetchPosts, reload, onRefresh };
}
