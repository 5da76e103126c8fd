import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, type Built } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { openStore } from '../src/db';
import { seed } from '../src/seed';

export const PASSWORD = 'test-pass-123';

export type TestServer = Built & { config: ServerConfig; close: () => Promise<void> };

/** A server on a fresh in-memory database with the demo seed and a temporary upload folder. */
export async function makeServer(opts: { seedPosts?: number; listen?: boolean; env?: Record<string, string> } = {}): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-test-'));
  const config = {
    ...loadConfig({ ...opts.env }),
    dbPath: ':memory:',
    uploadDir: path.join(tmp, 'uploads'),
    webDir: path.join(tmp, 'no-web'),
    demoPassword: PASSWORD,
    loginRateMax: Number(opts.env?.OZMIRA_LOGIN_RATE_MAX ?? 1000),
  };
  const store = openStore(':memory:');
  await seed(store.db, { password: PASSWORD, posts: opts.seedPosts });
  const built = await buildApp(config, { store });
  if (opts.listen) await built.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    ...built,
    config,
    close: async () => {
      await built.app.close();
      store.sqlite.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

export function baseUrl(s: TestServer): string {
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

/** Logs in through the API and returns the Cookie header to send. */
export async function loginAs(s: TestServer, username: string, password = PASSWORD): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/api/login.php', payload: { username, password } });
  const body = res.json();
  if (body.status !== 'success') throw new Error(`login ${username} failed: ${res.body}`);
  const set = res.headers['set-cookie'];
  const first = Array.isArray(set) ? set[0] : String(set);
  return first.split(';')[0];
}

export async function userIdOf(s: TestServer, username: string): Promise<number> {
  const row = await s.store.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return row.id;
}
