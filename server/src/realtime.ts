import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { cookieFromHeader, SESSION_COOKIE, sessionUserId } from './auth';
import { MemoryBudget, type Allowance } from './budgets';
import type { ServerConfig } from './config';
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

/** The allowances of each user's realtime connections; in memory unless given. */
export type RealtimeBudgets = {
  /** Client events, over all of a user's sockets. */
  events: Allowance;
  /** Events dropped beyond that before a socket that goes on is cut. */
  excess: Allowance;
  /** Connections opened. */
  connects: Allowance;
};

export function memoryBudgets(config: ServerConfig): RealtimeBudgets {
  return {
    events: new MemoryBudget(config.socketEventRateMax, config.socketEventRateWindowMs),
    excess: new MemoryBudget(config.socketEventRateMax, config.socketEventRateWindowMs),
    connects: new MemoryBudget(config.socketConnectRateMax, config.socketConnectRateWindowMs),
  };
}

export function attachRealtime(server: HttpServer, ctx: Ctx, modules: RelayModule[] = [], budgets = memoryBudgets(ctx.config)): Server {
  const { db, config } = ctx;
  const io = new Server(server, {
    path: '/socket.io',
    transports: ['websocket'],
    pingInterval: 25000,
    pingTimeout: 60000,
    maxHttpBufferSize: config.socketPacketMaxBytes,
    // Only pages the API answers may open a connection: the same origins, checked the same way.
    allowRequest: (req, done) => done(null, originAllowed(req.headers.origin, req.headers.host, ctx.config)),
  });

  /** Sockets of each user that are open or about to be. */
  const held = new Map<number, Set<string>>();
  const release = (userId: number, socketId: string) => {
    const mine = held.get(userId);
    if (mine?.delete(socketId) && mine.size === 0) held.delete(userId);
  };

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
      // A user's connections are bounded in number and in how often they are opened. The newest is the
      // one refused: the client tries again by itself, and the connections a user already has go on.
      if (!budgets.connects.take(userId)) return next(new Error('Kết nối quá nhiều lần, vui lòng thử lại sau'));
      const mine = held.get(userId) ?? new Set<string>();
      if (mine.size >= config.socketsPerUserMax) return next(new Error('Quá nhiều kết nối cùng lúc'));
      mine.add(socket.id);
      held.set(userId, mine);
      (socket.data as SocketData).userId = userId;
      (socket.data as SocketData).sid = sid;
      next();
      // The connection follows within this turn, unless its client has gone meanwhile.
      setImmediate(() => {
        if (!socket.connected) release(userId, socket.id);
      });
    } catch {
      next(new Error('Lỗi máy chủ'));
    }
  });

  /** Last activity written per user, in milliseconds; announcements in between write nothing. */
  const written = new Map<number, number>();
  let sweptAt = Date.now();
  const due = (userId: number, now: number) => {
    if (now - sweptAt >= config.presenceWriteIntervalMs) {
      sweptAt = now;
      for (const [id, at] of written) if (now - at >= config.presenceWriteIntervalMs) written.delete(id);
    }
    if (now - (written.get(userId) ?? -Infinity) < config.presenceWriteIntervalMs) return false;
    written.set(userId, now);
    return true;
  };

  io.on('connection', (socket) => {
    const userId = (socket.data as SocketData).userId;
    void socket.join(userRoom(userId));
    socket.on('disconnect', () => release(userId, socket.id));

    // Every event spends the user's allowance before any handler sees it. Beyond it events are dropped;
    // a socket that goes on sending well past that is cut, so its packets stop costing anything.
    socket.use((_packet, next) => {
      if (budgets.events.take(userId)) return next();
      if (budgets.excess.take(userId)) return;
      socket.disconnect(true);
    });

    const touch = () => {
      if (!due(userId, Date.now())) return;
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
