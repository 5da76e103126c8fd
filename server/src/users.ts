import type { Kysely, Selectable } from 'kysely';
import type { DB, UsersTable } from './db';
import { dateTimeText } from './time';

/** A stored date as the date-time text replies carry; null (never) stays null. */
const shownDate = (iso: string | null): string | null => (iso === null ? null : dateTimeText(iso));

/**
 * A user as the API returns it: every public field, never the password hash; the avatar and cover as
 * complete addresses, so screens that show them unchanged and screens that add the avatar folder agree;
 * dates as people read them.
 */
export function publicUser(u: Selectable<UsersTable>, base: string) {
  const { password_hash: _hidden, is_admin, ...rest } = u;
  return {
    ...rest,
    avatar: avatarAddress(base, u.avatar),
    cover_photo: coverAddress(base, u.cover_photo),
    is_admin,
    created_at: dateTimeText(u.created_at),
    last_active: shownDate(u.last_active),
    last_login: shownDate(u.last_login),
  };
}

export async function findUser(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Folders of uploaded profile pictures under /uploads/; the database keeps the bare file name. */
export const AVATAR_FOLDER = 'avatar';
export const COVER_FOLDER = 'cover';

function pictureAddress(base: string, folder: string, value: string): string {
  if (!value) return '';
  if (/^https?:\/\//i.test(value)) return value;
  if (value.startsWith('/')) return base + value;
  return `${base}/uploads/${folder}/${encodeURIComponent(value)}`;
}

/** A stored avatar as a complete address ("" stays empty so the reader shows its own default). */
export function avatarAddress(base: string, avatar: string): string {
  return pictureAddress(base, AVATAR_FOLDER, avatar);
}

/** A stored cover picture as a complete address, or "". */
export function coverAddress(base: string, cover: string): string {
  return pictureAddress(base, COVER_FOLDER, cover);
}
