import { FontAwesome } from '@/ui/icons';
import type { ComponentProps } from 'react';
import type { View } from 'react-native';
import { apiUrl, getRequest, readJsonDirect } from '@/core/api';
import type { ApiReply } from '@/core/records';
import { unreadCountOf } from '@/core/records';

// What the stand-alone menus list, where the menu box goes, and the unread count they show.

export type MenuTarget = { label: string; target: string };

/** The header-with-dropdown screen and the bare list; "logout" is an action, the rest are paths. */
export const DROPDOWN_ENTRIES: readonly MenuTarget[] = [
  { label: 'Trang cá nhân', target: 'profile' },
  { label: 'Cài đặt', target: 'settings' },
  { label: 'Trang cá nhân 1', target: 'profile1' },
  { label: 'Trang cá nhân 2', target: 'profile2' },
  { label: 'Trang cá nhân 3', target: 'profile3' },
  { label: 'Trang cá nhân 4', target: 'profile4' },
  { label: 'Đăng xuất', target: 'logout' },
];

export type CompactEntry = MenuTarget & { glyph: ComponentProps<typeof FontAwesome>['name'] };

export const COMPACT_ENTRIES: readonly CompactEntry[] = [
  { label: 'Trang chủ', glyph: 'home', target: 'home' },
  { label: 'Trang cá nhân', glyph: 'user', target: 'profile' },
  { label: 'Đăng xuất', glyph: 'sign-out', target: 'logout' },
];

export type MenuPosition = { top: number; right: number };
export const INITIAL_MENU_POSITION: MenuPosition = { top: 60, right: 10 };

const MEASURE_WAIT_MS = 150;

/** Measures a button and gives the place just below it, or null when it gives no measure in time. */
export function measureBelow(node: View | null, done: (position: MenuPosition | null) => void): void {
  let called = false;
  const finish = (position: MenuPosition | null) => {
    if (called) return;
    called = true;
    done(position);
  };
  const target = node as (View & { measure?: View['measure'] }) | null;
  if (!target || typeof target.measure !== 'function') return finish(null);
  const timer = setTimeout(() => finish(null), MEASURE_WAIT_MS);
  try {
    target.measure((_x, _y, _w, height, _pageX, pageY) => {
      clearTimeout(timer);
      finish(Number.isFinite(pageY) && Number.isFinite(height) ? { top: pageY + height, right: 10 } : null);
    });
  } catch {
    clearTimeout(timer);
    finish(null);
  }
}

export type UnreadLoad = { ok: true; count: number } | { ok: false; detail: unknown };

/** `unreadCount` of the reply, 0 when missing. */
export async function loadUnreadCount(): Promise<UnreadLoad> {
  const r = await readJsonDirect<ApiReply<{ unreadCount: unknown }>>(getRequest(apiUrl('get_unread_notifications.php')));
  if (!r.ok) return { ok: false, detail: r.error ?? r.text };
  return { ok: true, count: unreadCountOf(r.data?.unreadCount) };
}
