import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Driver } from 'kysely';
import { buildApp, type Built } from '../src/app';
import { loadConfig } from '../src/config';
import { openStore, type DB } from '../src/db';
import type { Dependency } from '../src/health';
import { loginAs, makeServer, PASSWORD } from './harness';
import { describe, each, expect, it } from './t';

// GET /api/health: up only while every service the process needs answers, asked afresh each time, never a hang.

const TIMEOUT_MS = 300;

/** A query builder whose connection never comes, as with a database that has stopped answering. */
function silentDb(): Kysely<DB> {
  const never = () => new Promise<never>(() => {});
  const driver: Driver = {
    init: async () => {}, acquireConnection: never, beginTransaction: never, commitTransaction: never, rollbackTransaction: never,
    releaseConnection: async () => {}, destroy: async () => {},
  };
  return new Kysely<DB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(), createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db), createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
}

/** A server on a fresh database with the health time-out above, its query builder or dependencies swapped as given. */
async function serverWith(opts: { silent?: boolean; dependencies?: Dependency[] } = {}): Promise<Built & { close: () => Promise<void> }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-health-'));
  const store = openStore(':memory:');
  const config = { ...loadConfig({ OZMIRA_HEALTH_TIMEOUT_MS: String(TIMEOUT_MS) }), dbPath: ':memory:', uploadDir: path.join(tmp, 'up'), webDir: path.join(tmp, 'web') };
  const built = await buildApp(config, { store: opts.silent ? { ...store, db: silentDb() } : store, dependencies: opts.dependencies });
  return {
    ...built,
    close: async () => {
      await built.app.close();
      store.sqlite.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

const health = async (b: Pick<Built, 'app'>) => {
  const started = Date.now();
  const res = await b.app.inject({ method: 'GET', url: '/api/health' });
  return { code: res.statusCode, json: res.json(), type: String(res.headers['content-type']), cache: res.headers['cache-control'], ms: Date.now() - started };
};

describe('the health check', () => {
  it('answers success with the database up, without a session, and is never kept', async () => {
    const s = await makeServer();
    try {
      const r = await health(s);
      expect(r.code).toBe(200);
      expect(r.json).toEqual({ status: 'success', db: 'ok' });
      expect(r.type).toMatch(/application\/json/);
      expect(r.cache).toBe('no-store');
      // Asked again after the database went away: the answer is the database's now, not the last one.
      s.store.sqlite.close();
      const after = await health(s);
      expect(after.code).toBe(503);
      expect(after.json).toEqual({ status: 'error', message: 'Máy chủ chưa sẵn sàng: cơ sở dữ liệu không phản hồi.', db: 'error' });
    } finally {
      await s.close();
    }
  });

  const answering: Dependency = { name: 'redis', label: 'Redis', probe: async () => 'PONG' };
  const silent: Dependency = { name: 'redis', label: 'Redis', probe: () => new Promise(() => {}) };
  const failing: Dependency = { name: 'redis', label: 'Redis', probe: async () => { throw new Error('ECONNREFUSED'); } };
  each([
    ['a database that never answers', { silent: true }, 503, { db: 'error' }, 'cơ sở dữ liệu'],
    ['a second service that answers', { dependencies: [answering] }, 200, { db: 'ok', redis: 'ok' }, null],
    ['a second service that never answers', { dependencies: [silent] }, 503, { db: 'ok', redis: 'error' }, 'Redis'],
    ['a second service that refuses', { dependencies: [failing] }, 503, { db: 'ok', redis: 'error' }, 'Redis'],
    ['both down', { silent: true, dependencies: [silent] }, 503, { db: 'error', redis: 'error' }, 'cơ sở dữ liệu, Redis'],
  ])('with %p answers within its time-out', async (_name, opts, code: number, states, down: string | null) => {
    const s = await serverWith(opts as { silent?: boolean; dependencies?: Dependency[] });
    try {
      const r = await health(s);
      expect(r.code).toBe(code);
      expect(r.json).toEqual(down === null ? { status: 'success', ...states } : { status: 'error', message: `Máy chủ chưa sẵn sàng: ${down} không phản hồi.`, ...states });
      expect(r.ms).toBeLessThan(TIMEOUT_MS + 1000);
    } finally {
      await s.close();
    }
  });

  it('answers "draining" at once once the server drains, and so does every other request', async () => {
    const s = await makeServer();
    try {
      const cookie = await loginAs(s, 'an');
      await s.drain();
      const r = await health(s);
      expect(r.code).toBe(503);
      expect(r.json).toEqual({ status: 'error', message: 'Máy chủ đang dừng, vui lòng thử lại.', draining: true });
      for (const req of [
        { method: 'GET' as const, url: '/api/get_posts.php', headers: { cookie } },
        { method: 'POST' as const, url: '/api/login.php', payload: { username: 'an', password: PASSWORD } },
      ]) {
        const res = await s.app.inject(req);
        expect(res.statusCode).toBe(503);
        expect(res.headers.connection).toBe('close');
        expect(res.json()).toMatchObject({ status: 'error', draining: true });
      }
    } finally {
      await s.close();
    }
  });
});
