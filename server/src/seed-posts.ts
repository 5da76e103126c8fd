import type { Kysely } from 'kysely';
import type { DB } from './db';

/** Demo posts of every type and privacy; `posts` adds that many more for long lists. */
export async function seedPosts(_db: Kysely<DB>, _ids: Record<string, number>, _opts: { posts?: number }): Promise<void> {}
