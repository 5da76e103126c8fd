import type { ReactNode } from 'react';
import { badgeText, type MenuEntry } from '@/ui/menu';
import { useFriendRequestCount } from './requestCount';

/** The avatar menu's entries for friend requests and blocked people; their screens are paths. */
export const RELATION_ENTRIES: readonly MenuEntry[] = [
  { id: 15, label: 'Lời mời kết bạn', icon: 'user-plus', target: 'friend-requests' },
  { id: 16, label: 'Đã chặn', icon: 'ban', target: 'blocked-users' },
];

/**
 * Drawn while the menu is open: the count of received requests is read then and followed live; a server
 * without request lists gets no entries.
 */
export function RelationMenuEntries({ render }: { render: (entry: MenuEntry, badge: string | null) => ReactNode }) {
  const { available, count } = useFriendRequestCount(true);
  if (available === false) return null;
  return <>{RELATION_ENTRIES.map((e, i) => render(e, i === 0 ? badgeText(count) : null))}</>;
}
