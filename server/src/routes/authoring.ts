import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

// Publishing, editing, sharing and reporting posts; check-in places; friends for tagging.
export default async function authoringRoutes(_app: FastifyInstance, _ctx: Ctx) {}
