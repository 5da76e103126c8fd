import { settings } from './settings';

// How stored media references become addresses; each site of use picks its rule.

export const defaults = {
  avatar: () => `${settings.siteBaseUrl}/default-avatar.png`,
  image: () => `${settings.siteBaseUrl}/default-image.png`,
  listAvatar: () => `${settings.siteBaseUrl}/uploads/avatar/default.png`,
  hubAvatar: () => `${settings.siteBaseUrl}/uploads/avatar/avatar_default.jpg`,
  placeholder: () => settings.placeholderAvatarUrl,
};

const isAbsolute = (v: string) => v.startsWith('http');

/** Avatar under "/uploads/avatar/" unless already absolute; `fallback` when empty or not a text. */
export function avatarUrl(value: unknown, fallback: string = defaults.avatar()): string {
  if (!value || typeof value !== 'string') return fallback;
  return isAbsolute(value) ? value : `${settings.siteBaseUrl}/uploads/avatar/${value}`;
}

/** Search results: always under the folder, absolute or not. */
export function searchAvatarUrl(value: string | null | undefined): string {
  return `${settings.siteBaseUrl}/uploads/avatar/${value || 'default.png'}`;
}

export function searchPostMediaUrl(value: string): string {
  return `${settings.siteBaseUrl}/uploads/posts/${value}`;
}

/** Chat attachments and the company picture: a site-relative path. */
export function sitePathUrl(path: string | null | undefined): string {
  if (!path) return '';
  return isAbsolute(path) ? path : `${settings.siteBaseUrl}/${path.replace(/^\/+/, '')}`;
}

/** Sites that use the value unchanged, with a default when empty. */
export function unchangedUrl(value: string | null | undefined, fallback: string): string {
  return value ? value : fallback;
}

/** The compact header menu strips leading slashes before the avatar rule. */
export function headerMenuAvatarUrl(value: string | null | undefined): string {
  const name = (value ?? '').replace(/^\/+/, '');
  return name ? avatarUrl(name) : defaults.placeholder();
}
