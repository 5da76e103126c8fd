import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { RelayModule } from '../realtime';
import accountRoutes from './accounts';
import authoringRoutes from './authoring';
import callRoutes, { callRelay } from './calls';
import chatRoutes from './chat';
import chatLiveRoutes, { chatLiveRelay } from './chat-live';
import feedRoutes from './feed';
import friendRoutes from './friends';
import helpRoutes from './help';
import peopleRoutes from './people';
import qrRoutes from './qr';
import searchRoutes from './search';
import sessionRoutes from './session';
import videoRoutes from './videos';

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

// One module per area; each registers its own /api/*.php scripts.
export const routeModules: RouteModule[] = [
  sessionRoutes, accountRoutes, feedRoutes, authoringRoutes, chatRoutes, chatLiveRoutes, searchRoutes, helpRoutes, videoRoutes, callRoutes,
  peopleRoutes, friendRoutes, qrRoutes,
];

// Realtime relays per area, attached to every authenticated socket.
export const relayModules: RelayModule[] = [callRelay, chatLiveRelay];
