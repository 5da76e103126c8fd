import type { PostRecord } from '@/core/records';

export { keepUnchanged } from '@/core/stable';

/** The entries of a `posts` reply that can be drawn as cards; anything but a list gives none. */
export function postsOf(value: unknown): PostRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((p): p is PostRecord => !!p && typeof p === 'object');
}
