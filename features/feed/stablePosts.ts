import type { PostRecord } from '@/core/records';

// A fetch that returns what is already shown keeps the old objects, so memoized cards stay as they are.

const fingerprints = new WeakMap<object, string>();

function fingerprint(post: PostRecord): string {
  if (!post || typeof post !== 'object') return JSON.stringify(post) ?? '';
  let f = fingerprints.get(post);
  if (f === undefined) {
    f = JSON.stringify(post);
    fingerprints.set(post, f);
  }
  return f;
}

/**
 * The next list with every post that did not change replaced by the object already held; the held
 * list itself when nothing changed at all.
 */
export function keepUnchanged(prev: readonly PostRecord[], next: readonly PostRecord[]): PostRecord[] {
  const byId = new Map<unknown, PostRecord>();
  for (const p of prev) byId.set(p?.id, p);
  let same = prev.length === next.length;
  const out = next.map((p, i) => {
    const old = byId.get(p?.id);
    const kept = old !== undefined && fingerprint(old) === fingerprint(p) ? old : p;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? (prev as PostRecord[]) : out;
}

/** The entries of a `posts` reply that can be drawn as cards; anything but a list gives none. */
export function postsOf(value: unknown): PostRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is PostRecord => !!p && typeof p === 'object');
}
