import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import type { RelayModule } from '../realtime';
import authoringRoutes from './authoring';
import chatRoutes from './chat';
import feedRoutes from './feed';
import sessionRoutes from './session';

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

// One module per area; each registers its own /api/*.php scripts.
export const routeModules: RouteModule[] = [sessionRoutes, feedRoutes, authoringRoutes, chatRoutes];

// Realtime relays per area, attached to every authenticated socket.
export const relayModules: RelayModule[] = [];
