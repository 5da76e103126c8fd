import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Server as IoServer } from 'socket.io';
import { SESSION_COOKIE, sessionUserId } from './auth';
import { MAX_UPLOAD_BYTES, type ServerConfig } from './config';
import type { Ctx } from './context';
import { openStore, type Store } from './db';
import { Drain } from './drain';
import { FeedCache } from './feed-cache';
import { registerFirstPages } from './first-page';
import { databaseDependency, registerHealth, type Dependency } from './health';
import { UploadQuota } from './limits';
import { mediaBaseOf, originAllowed, siteHosts } from './origins';
import { announced, attachRealtime, userRoom, type RelayModule } from './realtime';
import { fail } from './reply';
import { lazySchemaController } from './schema-compilers';
import { routeModules, relayModules } from './routes';
import { fileLinkValid, MESSAGES_FOLDER, mayReadMessageFile } from './message-files';
import { API_CACHE, COMPRESSIBLE_TYPES, PRIVATE_FILE_CACHE, uploadType, webCacheControl } from './serving';


export type Built = {
  app: FastifyInstance; ctx: Ctx; store: Store; io: () => IoServer | null;
  /** Every route the server answers, as registered. */
  routes: { method: string; url: string }[];
  /**
   * Stops taking connections and requests, waits for those in flight, then closes the realtime sockets
   * (their clients reconnect elsewhere); app.close() and the store's close are left to the caller.
   */
  drain: () => Promise<void>;
  /** Requests taken and not yet answered. */
  inFlight: () => number;
};

const BAD_REQUEST = 'Yêu cầu không hợp lệ';

/** A refusal written straight to a connection that never became a request (malformed line, headers, chunks). */
function clientErrorReply(err: { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = '400 Bad Request';
  let message = BAD_REQUEST;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    status = '408 Request Timeout';
    message = 'Yêu cầu gửi quá chậm nên kết nối đã được đóng. Vui lòng thử lại.';
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    status = '431 Request Header Fields Too Large';
    message = 'Phần đầu của yêu cầu quá lớn';
  }
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** How long a connection answered before its request body arrived still takes that body, in milliseconds. */
const LINGER_MS = 1000;

/**
 * Ends a connection once its reply is out, the way Node closes a "Connection: close" one, but reading
 * and dropping what the client still sends for a moment first: a socket closed with unread bytes is
 * reset, and the reset can cost the client the reply it has not read yet.
 */
function closeAfterReply(socket: Socket) {
  socket.destroySoon = () => {
    if (socket.writable) socket.end();
    const close = () => socket.destroy();
    socket.once('end', close);
    setTimeout(close, LINGER_MS).unref();
  };
}

/** The whole server: API, media, site images, realtime and the web app on one port. */
export async function buildApp(
  config: ServerConfig, opts: { store?: Store; relays?: RelayModule[]; dependencies?: Dependency[] } = {},
): Promise<Built> {
  const store = opts.store ?? openStore(config.dbPath, { statements: config.statementCacheSize });
  fs.mkdirSync(config.uploadDir, { recursive: true });
  // Forwarded addresses and protocol are believed only from the configured proxies; from anyone else
  // they would let a client pick its own address for the login limit.
  const app = Fastify({
    logger: config.logRequests,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: 2 * 1024 * 1024,
    // A slow client is dropped: its headers, its whole request, an idle keep-alive connection.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4))),
    },
    clientErrorHandler: clientErrorReply,
    // Refused by the drain's own hook instead, in the project's JSON.
    return503OnClosing: false,
    schemaController: lazySchemaController(),
    frameworkErrors: (_error, _req, reply) => {
      void (reply as FastifyReply).code(400).type('application/json').send(fail('Địa chỉ yêu cầu không hợp lệ'));
    },
  });
  let io: IoServer | null = null;
  const routes: Built['routes'] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url });
  });
  const drain = new Drain();
  drain.track(app);
  const quota = new UploadQuota(config);
  const hosts = siteHosts(config);

  const ctx: Ctx = {
    config,
    store,
    db: store.db,
    userIdOf: (req) => sessionUserId(store.db, req.cookies[SESSION_COOKIE]),
    emitToUser: (userId, event, payload) => io?.to(userRoom(userId)).emit(event, payload),
    // Encoded once for all of them.
    emitToUsers: (userIds, event, payload) => io?.to(userIds.map(userRoom)).emit(event, payload),
    io: () => io,
    quota,
    feed: new FeedCache(store.db, store.sqlite, config.feedCachePosts, config.feedCacheReplies, config.feedCacheMaxBytes, {
      comments: config.feedComments,
      replies: config.feedReplies,
    }),
  };

  app.decorateRequest('mediaBase', '');
  app.addHook('onRequest', async (req, reply) => {
    req.mediaBase = mediaBaseOf(req, config, hosts);
    // A page of another origin gets no answer with this user's session (phones send no Origin).
    if (!originAllowed(req.headers.origin, req.host, config)) {
      return reply.code(403).type('application/json').send(fail('Nguồn gọi không được phép'));
    }
  });
  // A reply sent before its request's body arrived (a spent limit, no session, a refused origin) ends the
  // connection, or the client's unsent body would hold it open until the request time-out.
  app.addHook('onSend', (req, reply, payload, done) => {
    const raw = req.raw;
    if (raw.complete === false && (raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined)) {
      reply.header('connection', 'close');
      closeAfterReply(raw.socket);
    }
    done(null, payload);
  });
  // A refused request keeps no file, so it spends none of the user's upload quota.
  app.addHook('onResponse', async (req, reply) => {
    quota.settle(req, reply);
  });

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
  // Text replies go out gzip or brotli encoded when the client asks; registered before every route it covers.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: config.compressThreshold,
    customTypes: COMPRESSIBLE_TYPES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: config.brotliQuality } },
    zlibOptions: { level: config.gzipLevel },
  });
  // API replies are about this moment and this user: never kept by a browser or a proxy.
  // Set as the request arrives; a route may still choose otherwise.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', API_CACHE);
    done();
  });
  await app.register(cors, {
    delegator: (req, done) => {
      done(null, { origin: originAllowed(req.headers.origin, req.headers.host, config), credentials: true });
    },
  });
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
    else if (code === 415) message = 'Kiểu dữ liệu gửi lên không được hỗ trợ';
    // A limit's own refusal says how long to wait; other 429s get the general text.
    else if (code === 429) message = error.status === 'error' && error.message ? error.message : 'Bạn thử quá nhiều lần. Vui lòng đợi một phút rồi thử lại.';
    else if (code === 413) message = 'Dữ liệu gửi lên quá lớn';
    else if (code < 500) message = 'Yêu cầu không hợp lệ';
    reply.code(code).type('application/json').send(fail(message));
  });

  registerHealth(app, [databaseDependency(store.db), ...(opts.dependencies ?? [])], config.healthTimeoutMs);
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
  // Chat attachments go only to the two people of a conversation that shows them; to anyone else, signed
  // in or not, they are missing files.
  const messageFiles = path.join(config.uploadDir, MESSAGES_FOLDER);
  fs.mkdirSync(messageFiles, { recursive: true });
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: messageFiles,
      serve: false,
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('content-type', uploadType(file));
        reply.header('x-content-type-options', 'nosniff');
        reply.header('cache-control', PRIVATE_FILE_CACHE);
      },
    });
    scope.get(`/uploads/${MESSAGES_FOLDER}/*`, async (req, reply) => {
      const rel = (req.params as Record<string, string | undefined>)['*'] ?? '';
      const filePath = `uploads/${MESSAGES_FOLDER}/${rel}`;
      // A signed link (handed to a phone's viewer, which has no session) or a member's session.
      const key = (req.query as Record<string, unknown>).key;
      if (!fileLinkValid(config.fileLinkSecret, filePath, key)) {
        const me = await ctx.userIdOf(req);
        if (me === null || !(await mayReadMessageFile(store.db, me, filePath))) return reply.callNotFound();
      }
      return reply.sendFile(rel);
    });
  });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Chat attachments only through the route above, whatever the spelling of the path.
    allowedPath: (pathname) => pathname.split('/')[1] !== MESSAGES_FOLDER,
    setHeaders: (reply, file) => {
      reply.header('content-type', uploadType(file));
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  const nosniff = (reply: { header: (name: string, value: string) => unknown }) => {
    reply.header('x-content-type-options', 'nosniff');
  };
  await app.register(fastifyStatic, { root: config.publicDir, prefix: '/site/', decorateReply: false, index: false, setHeaders: nosniff });
  // Search results name post media under /uploads/posts/; the site's demo media are found there too.
  await app.register(fastifyStatic, { root: config.publicDir, prefix: '/uploads/posts/site/', decorateReply: false, index: false, setHeaders: nosniff });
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
      reply.header('x-content-type-options', 'nosniff');
      reply.type(file.endsWith('.jpg') ? 'image/jpeg' : 'image/png').send(fs.createReadStream(path.join(config.publicDir, file)));
    });
  }

  const webIndex = path.join(config.webDir, 'index.html');
  const hasWeb = fs.existsSync(webIndex);
  if (hasWeb) {
    // Files whose names carry their content hash are kept for a year; index.html and the rest are revalidated.
    // The build's `.br` / `.gz` copies are served when present, else the file is compressed as it goes.
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      wildcard: false,
      // "/" is a start page of its own, or index.html through the route below.
      index: false,
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', webCacheControl(path.relative(config.webDir, file)));
      },
    });
  }
  const notWeb = (url: string) => ['/api/', '/uploads/', '/site/'].some((p) => url.startsWith(p));
  if (hasWeb) {
    // The start pages come with their first post cards (else they are index.html as every other screen).
    if (config.webFirstPages) registerFirstPages(app, ctx);
    // Every other path is a screen of the web app: index.html, revalidated and compressed like the file itself.
    // A route, not the not-found handler, so that the reply goes through the compression of routes.
    app.get('/*', (req, reply) => (notWeb(req.url) ? reply.callNotFound() : reply.sendFile('index.html')));
  }
  app.setNotFoundHandler((req, reply) => {
    // A missing script, media file or site image is a JSON refusal, not the web app's page.
    if (notWeb(req.url) || (req.method !== 'GET' && req.method !== 'HEAD') || hasWeb) {
      return reply.code(404).type('application/json').send(fail('Không tìm thấy'));
    }
    return reply.code(404).type('text/plain').send('Ozmira: chưa có bản web (chạy npm run build:web).');
  });

  app.addHook('onClose', async () => {
    io?.close();
  });
  await app.ready();
  io = attachRealtime(app.server, ctx, [...relayModules, ...(opts.relays ?? [])]);
  const drainApp = async () => {
    drain.draining = true;
    // No new connections; idle keep-alive ones end now, busy ones with their replies.
    app.server.close();
    app.server.closeIdleConnections();
    await drain.idle();
    await io?.close();
  };
  return { app, ctx, store, io: () => io, routes, drain: drainApp, inFlight: () => drain.count };
}
