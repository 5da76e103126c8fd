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
