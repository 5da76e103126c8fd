// The hub's dropdown entries and the sections a target may name.

import type { MenuEntry } from '@/ui/menu';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 1, label: 'Trang cá nhân', icon: 'user', target: 'Profile' },
  { id: 2, label: 'Đăng tìm việc', icon: 'briefcase', target: 'Dangtimviec' },
  { id: 3, label: 'Đăng Tuyển Dụng', icon: 'briefcase', target: 'Dangtuyendung' },
  { id: 4, label: 'Người tìm việc', icon: 'briefcase', target: 'Nguoitimviec' },
  { id: 5, label: 'Nhà tuyển dụng', icon: 'briefcase', target: 'Nhatuyendung' },
  { id: 6, label: 'Đăng bán hàng', icon: 'briefcase', target: 'Dangbanhang' },
  { id: 7, label: 'Người bán hàng', icon: 'briefcase', target: 'Nguoibanhang' },
  { id: 8, label: 'Quản lý bài viết của bạn', icon: 'plus', target: 'mypost' },
  { id: 9, label: 'Bạn bè', icon: 'users', target: 'friends' },
  { id: 10, label: 'Hỗ trợ', icon: 'cog', target: 'help' },
  { id: 11, label: 'Phản hòi Hỗ trợ', icon: 'cog', target: 'PhanhoiHelp' },
  { id: 13, label: 'Chỉnh sửa trang cá nhân', icon: 'users', target: 'Editprofile' },
  { id: 14, label: 'Đăng xuất', icon: 'sign-out', target: 'logout' },
];

/** The entry after which the entries for friend requests and blocked people are drawn. */
export const RELATIONS_AFTER_ID = 9;

export const IN_HUB_TARGETS: readonly string[] = [
  'newsfeed', 'DanhbaTab', 'search', 'video', 'notifications', 'friends', 'Editprofile', 'Profile',
  'Nhatuyendung', 'Nguoibanhang', 'Nguoitimviec', 'Dangtuyendung', 'Dangbanhang', 'Dangtimviec', 'help',
  'PhanhoiHelp', 'mypost',
];

export type MenuAction = { kind: 'logout' } | { kind: 'section'; tab: string } | { kind: 'path'; path: string };

export function menuAction(target: string): MenuAction {
  if (target === 'logout') return { kind: 'logout' };
  if (IN_HUB_TARGETS.includes(target)) return { kind: 'section', tab: target };
  return { kind: 'path', path: `/${target}` };
}


export { unreadCountOf } from '@/core/records';
