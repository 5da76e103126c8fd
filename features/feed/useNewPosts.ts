import { useCallback, useEffect, useRef, useState } from 'react';
import type { Socket } from 'socket.io-client';
import { log } from '@/core/log';
import { sameId, type PostRecord } from '@/core/records';
import { whenSocket } from '@/services/realtime';

/** What the server announces when someone publishes a post the reader may see. */
export const NEW_POST_EVENT = 'new-post';

type NewPost = { id?: unknown; user_id?: unknown };

/**
 * Whether others have published since the list was last read: set by a "new-post" event on the shared
 * connection (once one is open; this opens none) for a post by someone else that the list does not hold.
 * Only this listener is removed when the list closes.
 */
export function useNewPosts(enabled: boolean, userId: number | undefined, posts: readonly PostRecord[]) {
  const [fresh, setFresh] = useState(false);
  const known = useRef({ userId, posts });
  useEffect(() => {
    known.current = { userId, posts };
  });

  useEffect(() => {
    if (!enabled) return;
    let socket: Socket | null = null;
    const onNewPost = (payload: NewPost) => {
      const { userId: me, posts: held } = known.current;
      if (!payload || (me !== undefined && sameId(payload.user_id, me))) return;
      if (held.some((p) => sameId(p.id, payload.id))) return;
      log.info('🆕 new-post:', payload);
      setFresh(true);
    };
    const stop = whenSocket((s) => {
      socket = s;
      s.on(NEW_POST_EVENT, onNewPost);
    });
    return () => {
      stop();
      socket?.off(NEW_POST_EVENT, onNewPost);
    };
  }, [enabled]);

  const clear = useCallback(() => setFresh(false), []);
  return { fresh, clear };
}
