import type { Kysely, Selectable } from 'kysely';
import type { DB, UsersTable } from './db';

/** A user as the API returns it: every public field, never the password hash. */
export function publicUser(u: Selectable<UsersTable>) {
  const { password_hash: _hidden, is_admin, ...rest } = u;
  return { ...rest, is_admin };
}

export async function findUser(db: Kysely<DB>, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A stored avatar as a complete address ("" stays empty so the reader shows its own default). */
export function avatarAddress(base: string, avatar: string): string {
  if (!avatar) return '';
  if (/^https?:\/\//i.test(avatar)) return avatar;
  if (avatar.startsWith('/')) return base + avatar;
  return `${base}/uploads/avatar/${encodeURIComponent(avatar)}`;
}
