import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { databaseRetryAfterMs } from '../db/unavailable.js';
import type { RouteContext } from './context.js';

// A load balancer's probe wants a quick answer; a database slower than this counts as away.
const probeTimeoutMs = 2_000;

/** GET /healthz: whether this process can reach its database, for load balancers and monitors. */
export function healthRoute(app: FastifyInstance, ctx: RouteContext): void {
  app.get('/healthz', async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('database probe timed out')), probeTimeoutMs);
    });
    try {
      await Promise.race([sql`select 1`.execute(ctx.db), timeout]);
      return await reply.type('application/json').send({ db: 'ok' });
    } catch (error) {
      request.log.warn({ err: error }, 'health check: database unavailable');
      reply.header('Retry-After', String(databaseRetryAfterMs / 1000));
      return await reply.status(503).type('application/json').send({ db: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
