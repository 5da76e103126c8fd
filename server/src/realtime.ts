import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { cookieFromHeader, SESSION_COOKIE, sessionUserId } from './auth';
import type { Ctx } from './context';
import { nowIso } from './db';
import { originAllowed } from './origins';

export const userRoom = (id: number) => `user:${id}`;

export type SocketData = { userId: number; sid: string };

/** Users whose sockets announced themselves with "register-user", with the count of announcements. */
export const announced = new Map<number, number>();

/** Relay handlers that later areas add: each gets the socket with its checked user. */
export type RelayModule = (io: Server, socket: Socket, userId: number, ctx: Ctx) => void;

/** Disconnects the sockets opened with session `sid`, once that session has ended. */
export function closeSessionSockets(io: Server | null, sid: string) {
  if (!io) return;
  for (const socket of io.sockets.sockets.values()) {
    if ((socket.data as SocketData).sid === sid) socket.disconnect(true);
  }
}

export function attachRealtime(server: HttpServer, ctx: Ctx, modules: RelayModule[] = []): Server {
  const { db } = ctx;
  const io = new Server(server, {
    path: '/socket.io',
    transports: ['websocket'],
    pingInterval: 25000,
    pingTimeout: 60000,
    // Only pages the API answers may open a connection: the same origins, checked the same way.
    allowRequest: (req, done) => done(null, originAllowed(req.headers.origin, req.headers.host, ctx.config)),
  });

  // The session cookie decides who the socket is; a userId naming someone else is refused.
  io.use(async (socket, next) => {
    try {
      const sid = cookieFromHeader(socket.handshake.headers.cookie, SESSION_COOKIE);
      const userId = await sessionUserId(db, sid);
      if (userId === null || sid === undefined) return next(new Error('Chưa đăng nhập'));
      const claimed = socket.handshake.query.userId;
      if (claimed !== undefined && String(claimed) !== String(userId)) {
        return next(new Error('Không đúng người dùng'));
      }
      (socket.data as SocketData).userId = userId;
      (socket.data as SocketData).sid = sid;
      next();
    } catch {
      next(new Error('Lỗi máy chủ'));
    }
  });

  io.on('connection', (socket) => {
    const userId = (socket.data as SocketData).userId;
    void socket.join(userRoom(userId));

    const touch = () => {
      void db.updateTable('users').set({ last_active: nowIso() }).where('id', '=', userId).execute().catch(() => {});
    };
    socket.on('register-user', (claimed: unknown) => {
      // Only the socket's own user can be announced; anything else is ignored.
      if (String(claimed) !== String(userId)) return;
      announced.set(userId, (announced.get(userId) ?? 0) + 1);
      touch();
    });
    socket.on('ping-user', (payload: unknown) => {
      const p = (payload ?? {}) as { userId?: unknown };
      if (String(p.userId) !== String(userId)) return;
      touch();
    });
    for (const mod of modules) mod(io, socket, userId, ctx);
  });

  return io;
}
