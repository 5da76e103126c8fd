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
