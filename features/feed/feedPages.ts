import { useCallback, useRef, useState } from 'react';
import { log } from '@/core/log';
import type { PostRecord } from '@/core/records';
import { keepUnchanged } from './stablePosts';

// A list read a page at a time: the newest page as the list's own fetch brings it, then older pages asked
// for after the last post, one request at a time, until a page comes back short.

/** Where the next older page starts: after this post. */
export type Cursor = { id: number; at?: string };

/** A page as the server sent it (`raw`, which places the next one) and the posts of it to show. */
export type Page = { raw: readonly PostRecord[]; shown: readonly PostRecord[] };

export type Held = { posts: PostRecord[]; ended: boolean };

/** The cursor after a page's last post; none when it has no usable id. */
export function cursorAfter(raw: readonly PostRecord[]): Cursor | null {
  const last = raw[raw.length - 1];
  if (!last || typeof last.id !== 'number' || !Number.isInteger(last.id) || last.id <= 0) return null;
  // The moment in milliseconds where the record has it, else an ISO text; without either the id alone places it.
  if (typeof last.created_ms === 'number' && Number.isSafeInteger(last.created_ms) && last.created_ms > 0) return { id: last.id, at: String(last.created_ms) };
  return typeof last.created_at === 'string' && /^\d{4}-\d\d-\d\dT/.test(last.created_at) ? { id: last.id, at: last.created_at } : { id: last.id };
}

/** The query that asks for the page after `cursor`. */
export function olderQuery(cursor: Cursor): string {
  const id = `before_id=${cursor.id}`;
  return cursor.at === undefined ? id : `${id}&before=${encodeURIComponent(cursor.at)}`;
}

/**
 * The newest page in front of what is held: the held posts after the last one the page also has stay behind
 * it (they are older), those the page no longer has before that are gone. A page that shares no post with
 * what is held replaces it. Says whether the held tail was kept.
 */
export function withNewest(held: readonly PostRecord[], page: readonly PostRecord[]): { posts: PostRecord[]; keptTail: boolean } {
  const ids = new Set(page.map((p) => p.id));
  let k = -1;
  for (let i = held.length - 1; i >= 0; i--) {
    if (ids.has(held[i].id)) {
      k = i;
      break;
    }
  }
  if (k < 0) return { posts: [...page], keptTail: false };
  return { posts: [...page, ...held.slice(k + 1).filter((p) => !ids.has(p.id))], keptTail: true };
}

/** An older page after what is held, without the posts already held. */
export function withOlder(held: readonly PostRecord[], page: readonly PostRecord[]): PostRecord[] {
  const ids = new Set(held.map((p) => p.id));
  const added = page.filter((p) => !ids.has(p.id));
  return added.length === 0 ? (held as PostRecord[]) : [...held, ...added];
}

export type FeedPages = Held & {
  /** An older page is being read. */
  loadingOlder: boolean;
  /** Takes the reply of the list's own fetch (its newest page). */
  applyNewest: (page: Page) => void;
  /** Reads the next older page, unless one is being read, the end was reached or nothing is held yet. */
  loadOlder: () => void;
  /** Drops one post (a deleted one) from what is held. */
  drop: (postId: number) => void;
};

/**
 * The pages of one list. `readOlder` reads the page after a cursor (null: it failed, already logged);
 * `initial` is a newest page already in hand.
 */
export function useFeedPages(readOlder: (cursor: Cursor) => Promise<Page | null>, initial?: Page | null): FeedPages {
  const [start] = useState<Held>(() => ({ posts: initial ? [...initial.shown] : [], ended: initial ? initial.raw.length === 0 : false }));
  // What is held, read by the handlers; `view` is the same, drawn.
  const held = useRef<Held>(start);
  const [view, setView] = useState<Held>(start);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const cursor = useRef<Cursor | null>(initial ? cursorAfter(initial.raw) : null);
  // The longest page seen: a shorter one is the last.
  const size = useRef(initial?.raw.length ?? 0);
  const busy = useRef(false);
  // Raised whenever the held list is replaced: an older page asked for before then is dropped.
  const era = useRef(0);

  // `fresh`: the posts may hold new copies of held ones, which are exchanged for the held objects when unchanged.
  const show = useCallback((next: Held, fresh = false) => {
    const posts = fresh ? keepUnchanged(held.current.posts, next.posts) : next.posts;
    if (posts === held.current.posts && next.ended === held.current.ended) return;
    held.current = { posts, ended: next.ended };
    setView(held.current);
  }, []);

  const applyNewest = useCallback(
    (page: Page) => {
      size.current = Math.max(size.current, page.raw.length);
      const merged = withNewest(held.current.posts, page.shown);
      if (merged.keptTail && page.raw.length > 0) {
        show({ posts: merged.posts, ended: held.current.ended }, true);
        return;
      }
      era.current += 1;
      cursor.current = cursorAfter(page.raw);
      show({ posts: merged.posts, ended: page.raw.length === 0 }, true);
    },
    [show],
  );

  const loadOlder = useCallback(() => {
    const from = cursor.current;
    if (busy.current || held.current.ended || !from || held.current.posts.length === 0) return;
    busy.current = true;
    const asked = era.current;
    setLoadingOlder(true);
    void readOlder(from)
      .then((page) => {
        if (!page || asked !== era.current || cursor.current !== from) return;
        log.info(`📜 Trang cũ hơn: ${page.raw.length} bài viết`);
        const short = page.raw.length === 0 || page.raw.length < size.current;
        cursor.current = cursorAfter(page.raw) ?? from;
        show({ posts: withOlder(held.current.posts, page.shown), ended: short });
      })
      .finally(() => {
        busy.current = false;
        setLoadingOlder(false);
      });
  }, [readOlder, show]);

  const drop = useCallback(
    (postId: number) => {
      const posts = held.current.posts.filter((p) => p.id !== postId);
      if (posts.length !== held.current.posts.length) show({ posts, ended: held.current.ended });
    },
    [show],
  );

  return { ...view, loadingOlder, applyNewest, loadOlder, drop };
}
