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

/**
 * A server on a fresh in-memory database with the demo seed and a temporary upload folder; with `dbFile`, on
 * that database file instead (seeded when empty), so that several servers can share one database.
 */
export async function makeServer(
  opts: { seedPosts?: number; listen?: boolean; env?: Record<string, string>; webDir?: string; dbFile?: string } = {},
): Promise<TestServer> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ozmira-test-'));
  const config = {
    ...loadConfig({ ...opts.env }),
    dbPath: opts.dbFile ?? ':memory:',
    uploadDir: path.join(tmp, 'uploads'),
    webDir: opts.webDir ?? path.join(tmp, 'no-web'),
    demoPassword: PASSWORD,
    loginRateMax: Number(opts.env?.OZMIRA_LOGIN_RATE_MAX ?? 1000),
    loginAddressRateMax: Number(opts.env?.OZMIRA_LOGIN_ADDRESS_RATE_MAX ?? 1000),
    registerAddressRateMax: Number(opts.env?.OZMIRA_REGISTER_ADDRESS_RATE_MAX ?? 1000),
  };
  const store = openStore(opts.dbFile ?? ':memory:');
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

/** A multipart body of text fields, built the way a browser builds it. */
export async function formBody(fields: [name: string, value: string][]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData();
  for (const [name, value] of fields) fd.append(name, value);
  const req = new Request('http://x', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

/** A user inserted directly, with a password nobody can log in with. */
export async function addUser(s: TestServer, username: string, name: string, extra: { avatar?: string; is_admin?: number } = {}): Promise<number> {
  const row = await s.store.db
    .insertInto('users')
    .values({
      username, password_hash: 'scrypt$00$00', name, email: '', phone: '', avatar: extra.avatar ?? '', cover_photo: '', address: '',
      province: '', dob: '', gender: '', status: 'active', bio: '', website: '', facebook_link: '', is_verified: 0,
      is_admin: extra.is_admin ?? 0, created_at: new Date().toISOString(), last_active: null, last_login: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A multipart part: a text field, or a file with its name and declared type. */
export type Part = [name: string, value: string] | [name: string, bytes: Uint8Array, filename: string, type: string];

/** A multipart body of text and file parts, built the way a browser builds it. */
export async function multipartBody(parts: Part[]): Promise<{ payload: Buffer; contentType: string }> {
  const fd = new FormData();
  for (const p of parts) {
    if (p.length === 2) fd.append(p[0], p[1]);
    else fd.append(p[0], new Blob([new Uint8Array(p[1])], { type: p[3] }), p[2]);
  }
  const req = new Request('http://x', { method: 'POST', body: fd });
  return { payload: Buffer.from(await req.arrayBuffer()), contentType: req.headers.get('content-type') ?? '' };
}

/** A JPEG by its first bytes, padded to `size` bytes. */
export function jpegOf(size: number): Uint8Array {
  const b = Buffer.alloc(size, 7);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]).copy(b);
  return new Uint8Array(b);
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}
