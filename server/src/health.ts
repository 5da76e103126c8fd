import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from './db';
import { fail, ok } from './reply';

// What a load balancer asks before it sends this process requests: every service the process needs answers.

/** A service the process needs, by the field its state goes under and the name its refusal gives it. */
export type Dependency = {
  name: string;
  label: string;
  /** Resolves when the service answers; rejects (or never settles) when it does not. */
  probe: () => Promise<unknown>;
};

export const HEALTH_URL = '/api/health';
export const DRAINING = 'Máy chủ đang dừng, vui lòng thử lại.';

/** The database answers a query of one row from an index. */
export function databaseDependency(db: Kysely<DB>): Dependency {
  return { name: 'db', label: 'cơ sở dữ liệu', probe: () => db.selectFrom('users').select('id').limit(1).execute() };
}

/** Settles with whether the probe answered within `ms`; its timer never outlives it. */
async function answers(dep: Dependency, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([Promise.resolve().then(dep.probe).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The health reply: each dependency "ok", or a 503 naming those that did not answer. */
export async function checkHealth(deps: readonly Dependency[], timeoutMs: number): Promise<{ code: number; body: Record<string, unknown> }> {
  const results = await Promise.all(deps.map((d) => answers(d, timeoutMs)));
  const states = Object.fromEntries(deps.map((d, i) => [d.name, results[i] ? 'ok' : 'error']));
  const down = deps.filter((_d, i) => !results[i]).map((d) => d.label);
  if (down.length === 0) return { code: 200, body: ok(states) };
  return { code: 503, body: fail(`Máy chủ chưa sẵn sàng: ${down.join(', ')} không phản hồi.`, states) };
}

/** GET /api/health, without a session, asked afresh each time. */
export function registerHealth(app: FastifyInstance, deps: readonly Dependency[], timeoutMs: number) {
  app.get(HEALTH_URL, async (_req, reply) => {
    const { code, body } = await checkHealth(deps, timeoutMs);
    reply.code(code).header('cache-control', 'no-store');
    return body;
  });
}
