import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from './t';
import { loadConfig, STATEMENT_CACHE_SIZE } from '../src/config';
import { KeptStatements, type DB } from '../src/db';
import { loginAs, makeServer, userIdOf, type TestServer } from './harness';

// Statements the query builder runs are prepared once per SQL text and kept.

/** Counts the statements prepared on a connection from now on. */
function countPrepares(sqlite: Database.Database) {
  const texts: string[] = [];
  const prepare = sqlite.prepare.bind(sqlite);
  sqlite.prepare = ((text: string) => {
    texts.push(text);
    return prepare(text);
  }) as typeof sqlite.prepare;
  return texts;
}

describe('a mix of routes', () => {
  let s: TestServer;
  let cookie: string;
  let binh: number;
  beforeAll(async () => {
    s = await makeServer();
    cookie = await loginAs(s, 'an');
    binh = await userIdOf(s, 'binh');
  });
  afterAll(() => s.close());

  const round = async () => {
    const json = (url: string, payload: Record<string, unknown>) => ({ method: 'POST' as const, url, headers: { cookie }, payload });
    const form = (url: string, payload: string) => ({
      method: 'POST' as const, url, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload,
    });
    const requests = [
      { method: 'GET' as const, url: '/api/get_user.php', headers: { cookie } },
      { method: 'GET' as const, url: '/api/get_unread_notifications.php', headers: { cookie } },
      { method: 'GET' as const, url: '/api/get_posts.php', headers: { cookie } },
      { method: 'GET' as const, url: '/api/get_users.php', headers: { cookie } },
      { method: 'GET' as const, url: '/api/friends.php', headers: { cookie } },
      { method: 'GET' as const, url: '/api/friend_requests.php', headers: { cookie } },
      json('/api/get_post.php', { post_id: 1 }),
      json('/api/get_user_by_id.php', { user_id: binh }),
      // A write in a transaction of its own, twice: liked, then not.
      json('/api/like_post.php', { post_id: 1 }),
      json('/api/like_post.php', { post_id: 1 }),
      form('/api/get_messages.php', `receiver_id=${binh}&page=1`),
      form('/api/send_message.php', `receiver_id=${binh}&content=ch%C3%A0o`),
      form('/api/search_posts.php', 'keyword=b%C3%A0i&page=1'),
    ];
    for (const r of requests) {
      const res = await s.app.inject(r);
      expect([r.url, res.statusCode]).toEqual([r.url, 200]);
    }
  };

  it('prepares nothing again the second time round', async () => {
    const texts = countPrepares(s.store.sqlite);
    await round();
    const first = texts.length;
    expect(first).toBeGreaterThan(10);
    texts.length = 0;
    await round();
    await round();
    expect(texts).toEqual([]);
  });
});

describe('kept statements', () => {
  const open = (size = STATEMENT_CACHE_SIZE) => {
    const sqlite = new Database(':memory:');
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    sqlite.exec("INSERT INTO t (v) VALUES ('a'), ('b'), ('c')");
    const kept = new KeptStatements(sqlite, size);
    return { sqlite, kept, db: new Kysely<DB & { t: { id: Generated<number>; v: string } }>({ dialect: new SqliteDialect({ database: kept }) }) };
  };

  it('gives the same statement for the same text and lets the least recently used go past the bound', () => {
    const { kept, sqlite } = open(2);
    const a = kept.prepare('SELECT 1');
    const b = kept.prepare('SELECT 2');
    expect(kept.prepare('SELECT 1')).toBe(a);
    kept.prepare('SELECT 3');
    expect(kept.count).toBe(2);
    // "SELECT 1" was used after "SELECT 2": the latter went.
    expect(kept.prepare('SELECT 1')).toBe(a);
    expect(kept.prepare('SELECT 2')).not.toBe(b);
    sqlite.close();
  });

  it('keeps nothing with a bound of 0', () => {
    const { kept, sqlite } = open(0);
    expect(kept.prepare('SELECT 1')).not.toBe(kept.prepare('SELECT 1'));
    expect(kept.count).toBe(0);
    sqlite.close();
  });

  it('gives a statement of its own to a use while the kept one is still being iterated', () => {
    const { kept, sqlite } = open();
    const text = 'SELECT id FROM t ORDER BY id';
    const seen: [number, number[]][] = [];
    for (const row of kept.prepare(text).iterate() as IterableIterator<{ id: number }>) {
      // The very same text, run in full while the iteration above is open.
      seen.push([row.id, (kept.prepare(text).all() as { id: number }[]).map((r) => r.id)]);
    }
    expect(seen).toEqual([[1, [1, 2, 3]], [2, [1, 2, 3]], [3, [1, 2, 3]]]);
    // Once the iteration is done, the kept statement is handed out again.
    expect(kept.prepare(text)).toBe(kept.prepare(text));
    expect(kept.prepare(text).busy).toBe(false);
    sqlite.close();
  });

  it('streams through the query builder', async () => {
    const { db, sqlite } = open();
    for (let i = 0; i < 2; i++) {
      const ids: number[] = [];
      for await (const row of db.selectFrom('t').select('id').orderBy('id').stream()) ids.push(row.id);
      expect(ids).toEqual([1, 2, 3]);
    }
    sqlite.close();
  });

  it('runs transactions again and again, committed and rolled back', async () => {
    const { db, sqlite } = open();
    for (let i = 0; i < 3; i++) {
      await db.transaction().execute((trx) => trx.insertInto('t').values({ v: `kept ${i}` }).execute());
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ v: `dropped ${i}` }).execute();
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
    }
    expect((await db.selectFrom('t').select('v').orderBy('id').execute()).map((r) => r.v)).toEqual(['a', 'b', 'c', 'kept 0', 'kept 1', 'kept 2']);
    expect(sqlite.inTransaction).toBe(false);
    sqlite.close();
  });

  it('reads what a pragma or the table says now, after changes made outside the query builder', async () => {
    const { db, sqlite } = open();
    const version = async () => (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0].user_version;
    const row = async () => (await sql<Record<string, unknown>>`SELECT * FROM t WHERE id = 1`.execute(db)).rows[0];
    expect(await version()).toBe(0);
    expect(await row()).toEqual({ id: 1, v: 'a' });
    sqlite.exec('PRAGMA user_version = 7');
    sqlite.exec("ALTER TABLE t ADD COLUMN w TEXT NOT NULL DEFAULT 'x'");
    sqlite.exec("UPDATE t SET v = 'z' WHERE id = 1");
    expect(await version()).toBe(7);
    expect(await row()).toEqual({ id: 1, v: 'z', w: 'x' });
    sqlite.close();
  });

  it('the bound is a setting', () => {
    expect(loadConfig({}).statementCacheSize).toBe(STATEMENT_CACHE_SIZE);
    expect(loadConfig({ OZMIRA_STATEMENT_CACHE_SIZE: '0' }).statementCacheSize).toBe(0);
    expect(loadConfig({ OZMIRA_STATEMENT_CACHE_SIZE: '50' }).statementCacheSize).toBe(50);
    expect(loadConfig({ OZMIRA_STATEMENT_CACHE_SIZE: '-1' }).statementCacheSize).toBe(STATEMENT_CACHE_SIZE);
  });
});
