import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db';
import { directSqlite, nowIso } from './db';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>;

export const SESSION_COOKIE = 'ozmira_sid';
const SESSION_DAYS = 30;

/** "scrypt$salt$hash", both hex; a fresh salt per user. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scrypt(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

// Hashed once: an unknown name is checked against it, so that it takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;

/** Spends the time of one password check on a name that has no account; always false. */
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

// Kept here for the modules that count attempts with it.
export { windowCounter } from './budgets';

export async function createSession(db: Kysely<DB>, userId: number): Promise<string> {
  const id = crypto.randomBytes(32).toString('base64url');
  const expires = new Date(Date.now() + SESSION_DAYS * 86400_000).toISOString();
  await db.insertInto('sessions').values({ id, user_id: userId, created_at: nowIso(), expires_at: expires }).execute();
  return id;
}

// Every request looks its session up: the statement is prepared once per connection.
const sessionLookups = new WeakMap<Database.Database, Database.Statement<[string], { user_id: number; expires_at: string }>>();

function sessionRow(db: Kysely<DB>, sid: string): Promise<{ user_id: number; expires_at: string } | undefined> {
  const sqlite = directSqlite(db);
  if (!sqlite) return db.selectFrom('sessions').select(['user_id', 'expires_at']).where('id', '=', sid).executeTakeFirst();
  let lookup = sessionLookups.get(sqlite);
  if (!lookup) {
    lookup = sqlite.prepare<[string], { user_id: number; expires_at: string }>('SELECT user_id, expires_at FROM sessions WHERE id = ?');
    sessionLookups.set(sqlite, lookup);
  }
  return Promise.resolve(lookup.get(sid));
}

export async function sessionUserId(db: Kysely<DB>, sid: string | undefined): Promise<number | null> {
  if (!sid) return null;
  const row = await sessionRow(db, sid);
  if (!row) return null;
  if (row.expires_at < nowIso()) {
    await db.deleteFrom('sessions').where('id', '=', sid).execute();
    return null;
  }
  return row.user_id;
}

/**
 * The session cookie goes only over HTTPS when the site is public over HTTPS, or when the request came
 * so (directly, or through a configured proxy that says so).
 */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, sid: string, publicUrl: string) {
  reply.setCookie(SESSION_COOKIE, sid, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: req.protocol === 'https' || /^https:\/\//i.test(publicUrl),
    maxAge: SESSION_DAYS * 86400,
  });
}

export function clearSessionCookie(reply: FastifyReply) {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

/** Reads a cookie header for the socket handshake, which bypasses Fastify. */
export function cookieFromHeader(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) {
      try {
        return decodeURIComponent(part.slice(i + 1).trim());
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}
