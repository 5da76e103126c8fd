import type { Kysely } from 'kysely';
import { hashPassword } from './auth';
import type { DB } from './db';
import { nowIso } from './db';
import { DEMO_USERS } from './demo-users';
import { seedMessages } from './seed-messages';
import { seedPosts } from './seed-posts';
import { seedProfiles } from './seed-profiles';
import { seedSupport } from './seed-support';

export type SeedOptions = { password: string; posts?: number };

/** Seeds an empty database; returns false when it already holds users. */
export async function seed(db: Kysely<DB>, opts: SeedOptions): Promise<boolean> {
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const hash = await hashPassword(opts.password);
  const at = nowIso();
  const ids: Record<string, number> = {};
  for (const u of DEMO_USERS) {
    const row = await db
      .insertInto('users')
      .values({
        username: u.username, password_hash: hash, name: u.name, email: u.email, phone: u.phone, avatar: '',
        cover_photo: '', address: 'Hà Nội', province: 'Hà Nội', dob: '1995-05-20', gender: 'Nam', status: 'active',
        bio: '', website: '', facebook_link: '', is_verified: u.admin ? 1 : 0, is_admin: u.admin ? 1 : 0,
        created_at: at, last_active: null, last_login: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[u.username] = row.id;
  }
  // Friendships in every state: accepted both ways, pending each way; and one block.
  const friendships: [string, string, string][] = [
    ['an', 'binh', 'accepted'],
    ['cuong', 'an', 'accepted'],
    ['binh', 'cuong', 'accepted'],
    ['an', 'dung', 'pending'],
    ['em', 'an', 'pending'],
  ];
  for (const [a, b, status] of friendships) {
    await db.insertInto('friendships').values({ requester_id: ids[a], addressee_id: ids[b], status, created_at: at }).execute();
  }
  await db.insertInto('blocks').values({ blocker_id: ids.dung, blocked_id: ids.em, created_at: at }).execute();
  await db
    .insertInto('locations')
    .values([
      { name: 'Hồ Hoàn Kiếm', address: 'Hoàn Kiếm, Hà Nội' },
      { name: 'Chợ Bến Thành', address: 'Quận 1, TP. Hồ Chí Minh' },
      { name: 'Cầu Rồng', address: 'Sơn Trà, Đà Nẵng' },
      { name: 'Phố cổ Hội An', address: 'Hội An, Quảng Nam' },
    ])
    .execute();
  await seedProfiles(db, ids);
  await seedPosts(db, ids, { posts: opts.posts });
  await seedMessages(db, ids);
  await seedSupport(db, ids);
  return true;
}
