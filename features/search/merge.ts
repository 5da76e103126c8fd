import { recordsOf } from '@/core/records';

// The four result groups of a search and how a reply's page joins what is held.

export type PersonHit = { id: number | string; name?: string; avatar?: string | null };
export type PostHit = { id: number | string; name?: string; content?: string; image?: string | null; video?: string | null };
export type GroupHit = { id: number | string; name?: string };

export type SearchResults = { friends: PersonHit[]; users: PersonHit[]; posts: PostHit[]; groups: GroupHit[] };
export type SearchGroup = keyof SearchResults;
export type SearchKind = 'all' | SearchGroup;

export const SEARCH_GROUPS: readonly SearchGroup[] = ['friends', 'users', 'posts', 'groups'];

export const EMPTY_RESULTS: SearchResults = { friends: [], users: [], posts: [], groups: [] };

/** Whether a reply's results lack the list of the group a load-more extends. */
export function lacksExtendedList(results: unknown, kind: SearchKind): boolean {
  if (kind === 'all') return false;
  return !(results && typeof results === 'object' && Array.isArray((results as Record<string, unknown>)[kind]));
}

/**
 * The results after a reply: the group asked for is extended, a first page replaces the others, a later page
 * leaves them. Null when the reply lacks the list of the group being extended.
 */
export function mergeResults(held: SearchResults, results: unknown, page: number, kind: SearchKind): SearchResults | null {
  if (lacksExtendedList(results, kind)) return null;
  const got = results && typeof results === 'object' ? (results as Record<string, unknown>) : {};
  const pick = <G extends SearchGroup>(group: G): SearchResults[G] => {
    if (group === kind) return [...held[group], ...recordsOf<SearchResults[G][number]>(got[group])] as SearchResults[G];
    if (page === 1) return recordsOf<SearchResults[G][number]>(got[group]) as SearchResults[G];
    return held[group];
  };
  return { friends: pick('friends'), users: pick('users'), posts: pick('posts'), groups: pick('groups') };
}

/** Per group, whether its last page came back full, so that another page may follow. */
export type MoreFlags = Record<SearchGroup, boolean>;

export const MORE_UNKNOWN: MoreFlags = { friends: true, users: true, posts: true, groups: true };

/** The page size a reply names (`page_size`, a whole number above 0), or null when it names none. */
export function pageSizeOf(reply: unknown): number | null {
  const size = reply && typeof reply === 'object' ? Number((reply as Record<string, unknown>).page_size) : NaN;
  return Number.isSafeInteger(size) && size > 0 ? size : null;
}

/**
 * The flags after a reply, for the groups the reply's lists fill (as mergeResults takes them). A page is full
 * when it holds the reply's page size; without one, any page that is not empty may have a next one.
 */
export function moreAfter(held: MoreFlags, results: unknown, page: number, kind: SearchKind, pageSize: number | null): MoreFlags {
  const got = results && typeof results === 'object' ? (results as Record<string, unknown>) : {};
  const full = (group: SearchGroup) => {
    const list = got[group];
    return (Array.isArray(list) ? list.length : 0) >= (pageSize ?? 1);
  };
  const next = { ...held };
  for (const group of SEARCH_GROUPS) if (group === kind || page === 1) next[group] = full(group);
  return next;
}
