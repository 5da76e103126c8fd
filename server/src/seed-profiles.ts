import type { Kysely } from 'kysely';
import type { DB } from './db';

/** Employer profiles and other classified details of the demo users. */
export async function seedProfiles(_db: Kysely<DB>, _ids: Record<string, number>): Promise<void> {}
