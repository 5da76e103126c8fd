// Menu entries and count badges, as the hub's menu and the areas that add to it draw them.

export type MenuIcon = 'user' | 'briefcase' | 'plus' | 'users' | 'cog' | 'sign-out' | 'user-plus' | 'ban';
export type MenuEntry = { id: number; label: string; icon: MenuIcon; target: string };

/** A count badge: none at 0, the count up to 9, "9+" above. */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(count);
}
