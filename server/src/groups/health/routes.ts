import type { FastifyPluginAsync } from 'fastify';

import type { Db } from '../../db/db';

/** A database that does not answer within this long counts as not answering. */
const PING_MS = 2000;

/**
 * Probes for a load balancer or an orchestrator: outside the envelope and the credentials, and
 * never in the log. `/healthz`: the process answers (`/health`, its older name, too).
 * `/readyz`: the database answers and the process is not stopping (`app.stopping`); 503
 * otherwise. Once the app closes, Fastify itself answers every new request 503 with
 * `Connection: close`.
 */
export const healthRoutes: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  const quiet = { logLevel: 'silent' } as const;
  const alive = async () => ({ ok: true });
  app.get('/healthz', quiet, alive);
  app.get('/health', quiet, alive);
  app.get('/readyz', quiet, async (_req, reply) => {
    if (app.stopping) return reply.code(503).send({ ok: false, reason: 'stopping' });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), PING_MS);
    });
    try {
      await Promise.race([db.ping(), late]);
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false, reason: 'database' });
    } finally {
      clearTimeout(timer);
    }
  });
};
