import { type Dispatch, type SetStateAction, useCallback, useState } from 'react';
import type { CommentRecord } from '@/core/records';
import { withRequests } from './cardActions';
import { appendOlder, moreToLoad, oldestId } from './postRules';

/** What a level's "more" control shows. */
export type OlderState = 'idle' | 'loading' | 'failed';

type Status = 'loading' | 'failed' | 'done';

const keyOf = (parentId: number | null) => (parentId === null ? 'top' : String(parentId));

/**
 * The older comments of a card, fetched a page at a time when the server says it holds more than the card
 * (a post's `comments_total`, a comment's `replies_total`); a record without them offers nothing.
 * Comments the card's user adds are counted apart, so they do not stand in for older ones.
 */
export function useOlderComments(
  postId: number,
  comments: CommentRecord[],
  setComments: Dispatch<SetStateAction<CommentRecord[]>>,
  total: unknown,
) {
  const [own, setOwn] = useState<ReadonlySet<number>>(() => new Set());
  const [status, setStatus] = useState<ReadonlyMap<string, Status>>(() => new Map());

  const mark = useCallback((key: string, s: Status | null) => {
    setStatus((m) => {
      const next = new Map(m);
      if (s === null) next.delete(key);
      else next.set(key, s);
      return next;
    });
  }, []);

  const stateOf = (parentId: number | null, list: unknown, levelTotal: unknown): OlderState | null => {
    const s = status.get(keyOf(parentId));
    if (s === 'done' || !moreToLoad(levelTotal, list, own)) return null;
    return s ?? 'idle';
  };

  const load = async (parentId: number | null, list: unknown) => {
    const key = keyOf(parentId);
    mark(key, 'loading');
    const page = await withRequests((r) => r.fetchOlderComments(postId, parentId, oldestId(list)));
    if (!page) {
      mark(key, 'failed');
      return;
    }
    setComments((held) => appendOlder(held, parentId, page.comments));
    mark(key, page.hasMore && page.comments.length > 0 ? null : 'done');
  };

  return {
    /** Records a comment or reply the card's user added. */
    addOwn: (id: number) => setOwn((s) => new Set(s).add(id)),
    top: stateOf(null, comments, total),
    loadTop: () => void load(null, comments),
    olderOf: (c: CommentRecord & { id: number }) => stateOf(c.id, c.replies, c.replies_total),
    loadOlder: (c: CommentRecord & { id: number }) => void load(c.id, c.replies),
  };
}
