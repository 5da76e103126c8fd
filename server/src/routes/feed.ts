import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

// Feed lists and post interactions.
export default async function feedRoutes(_app: FastifyInstance, _ctx: Ctx) {}
