import type { FastifyRequest } from 'fastify';
import type { Server as IoServer } from 'socket.io';
import type { ServerConfig } from './config';
import type { Store } from './db';
import type { FeedCache } from './feed-cache';
import type { UploadQuota } from './limits';

/** What every route module receives. */
export type Ctx = {
  config: ServerConfig;
  store: Store;
  db: Store['db'];
  userIdOf: (req: FastifyRequest) => Promise<number | null>;
  /** Sends a realtime event to every socket of one user. */
  emitToUser: (userId: number, event: string, payload: unknown) => void;
  /** Sends one realtime event to every socket of several users, the users' sockets in the order given. */
  emitToUsers: (userIds: readonly number[], event: string, payload: unknown) => void;
  io: () => IoServer | null;
  /** Upload totals per user. */
  quota: UploadQuota;
  /** Kept feed, profile, chat and search replies, with their pieces; shared by the lists and the web app's start pages. */
  feed: FeedCache;
};
