import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Server as IoServer } from 'socket.io';
import { SESSION_COOKIE, sessionUserId } from './auth';
import type { ServerConfig } from './config';
import type { Ctx } from './context';
import { openStore, type Store } from './db';
import { announced, attachRealtime, userRoom, type RelayModule } from './realtime';
import { fail } from './reply';
import { routeModules, relayModules } from './routes';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Types that /uploads/ files are served with, by extension. */
const UPLOAD_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.gif': 'image/gif', '.webp': 'image/webp',
  '.heic': 'image/heic', '.heif': 'image/heif', '.mp4': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.wav': 'audio/wav', '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
};

export type Built = { app: FastifyInstance; ctx: Ctx; store: Store; io: () => IoServer | null };

/** The whole server: API, media, site images, realtime and the web app on one port. */
export async function buildApp(config: ServerConfig, opts: { store?: Store; relays?: RelayModule[] } = {}): Promise<Built> {
  const store = opts.store ?? openStore(config.dbPath);
  fs.mkdirSync(config.uploadDir, { recursive: true });
  // Forwarded addresses and protocol are believed only from a proxy on this host or the local network;
  // from anyone else they would let a client pick its own address for the login limit.
  const app = Fastify({ logger: config.logRequests, trustProxy: 'loopback, linklocal, uniquelocal', bodyLimit: 2 * 1024 * 1024 });
  let io: IoServer | null = null;

  const ctx: Ctx = {
    config,
    store,
    db: store.db,
    userIdOf: (req) => sessionUserId(store.db, req.cookies[SESSION_COOKIE]),
    emitToUser: (userId, event, payload) => io?.to(userRoom(userId)).emit(event, payload),
    io: () => io,
  };

  // Bodies: JSON (an empty body counts as {}), URL-encoded pairs, multipart.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body ?? '');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = Object.assign(new Error('Dữ liệu JSON không hợp lệ'), { statusCode: 400 });
      done(err, undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body ?? ''))));
  });
  await app.register(cookie);
  await app.register(cors, { origin: true, credentials: true });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 20, fields: 200 } });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, status: 'error', message: 'Bạn thử quá nhiều lần. Vui lòng đợi một phút rồi thử lại.' }),
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string; status?: string }, req, reply) => {
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (code >= 500) req.log.error(error);
    let message = 'Lỗi máy chủ, vui lòng thử lại sau';
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') message = 'Tệp quá lớn (tối đa 10MB)';
    // A limit's own refusal says how long to wait; other 429s get the general text.
    else if (code === 429) message = error.status === 'error' && error.message ? error.message : 'Bạn thử quá nhiều lần. Vui lòng đợi một phút rồi thử lại.';
    else if (code === 413) message = 'Dữ liệu gửi lên quá lớn';
    else if (code < 500) message = 'Yêu cầu không hợp lệ';
    reply.code(code).type('application/json').send(fail(message));
  });

  for (const mod of routeModules) await mod(app, ctx);
  if (config.testHooks) {
    app.get('/api/_test/announced.php', async (req) => {
      const id = Number((req.query as Record<string, string>).user_id);
      return { status: 'success', count: announced.get(id) ?? 0 };
    });
  }

  // Media and site images; no client-given name ever reaches the file system beyond these roots.
  // Uploads go out as the media type of their extension, anything else as plain bytes, never sniffed,
  // so no stored file can run as a page or script of this site.
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply, file) => {
      reply.header('content-type', UPLOAD_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  await app.register(fastifyStatic, { root: config.publicDir, prefix: '/site/', decorateReply: false, index: false });
  // Search results name post media under /uploads/posts/; the site's demo media are found there too.
  await app.register(fastifyStatic, { root: config.publicDir, prefix: '/uploads/posts/site/', decorateReply: false, index: false });
  const siteFiles: Record<string, string> = {
    '/images/home.png': 'home.png',
    '/default-avatar.png': 'default-avatar.png',
    '/default-image.png': 'default-image.png',
    '/uploads/avatar/default.png': 'default-avatar.png',
    '/uploads/avatar/avatar_default.jpg': 'avatar_default.jpg',
    '/images/placeholder-avatar.png': 'default-avatar.png',
  };
  for (const [route, file] of Object.entries(siteFiles)) {
    app.get(route, (_req, reply) => {
      reply.type(file.endsWith('.jpg') ? 'image/jpeg' : 'image/png').send(fs.createReadStream(path.join(config.publicDir, file)));
    });
  }

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  if (hasWeb) {
    await app.register(fastifyStatic, { root: config.webDir, prefix: '/', wildcard: false, index: ['index.html'] });
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url.startsWith('/uploads/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).type('application/json').send(fail('Không tìm thấy'));
    }
    if (!hasWeb) return reply.code(404).type('text/plain').send('Ozmira: chưa có bản web (chạy npm run build:web).');
    // Every other path is a screen of the web app.
    return reply.type('text/html').send(fs.createReadStream(webIndex));
  });

  app.addHook('onClose', async () => {
    io?.close();
  });
  await app.ready();
  io = attachRealtime(app.server, ctx, [...relayModules, ...(opts.relays ?? [])]);
  return { app, ctx, store, io: () => io };
}
