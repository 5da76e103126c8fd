import type { FastifyInstance } from 'fastify';
import { DRAINING } from './health';
import { fail } from './reply';

// Stopping without failing a request: once draining, new requests are refused at once (the health check
// among them, so a load balancer takes the process out), and those already taken are waited for.

export class Drain {
  draining = false;
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  /** Requests taken and not yet answered (or given up by their client). */
  get count(): number {
    return this.inFlight;
  }

  /** Counts every request the routes take; refuses those that arrive once draining. */
  track(app: FastifyInstance) {
    app.addHook('onRequest', async (_req, reply) => {
      if (this.draining) {
        reply.code(503).header('connection', 'close').header('cache-control', 'no-store').type('application/json');
        return reply.send(fail(DRAINING, { draining: true }));
      }
      this.inFlight += 1;
      reply.raw.once('close', () => {
        this.inFlight -= 1;
        if (this.inFlight === 0) for (const wake of this.waiters.splice(0)) wake();
      });
    });
    // Connections end with the replies they carry, so none is kept open for a next request.
    app.addHook('onSend', async (_req, reply, payload) => {
      if (this.draining) reply.header('connection', 'close');
      return payload;
    });
    // A server closed without a drain first refuses the same way.
    app.addHook('preClose', async () => {
      this.draining = true;
    });
  }

  /** Resolves once no request taken is still in flight. */
  idle(): Promise<void> {
    return this.inFlight === 0 ? Promise.resolve() : new Promise((resolve) => this.waiters.push(resolve));
  }
}
