import type { FastifyInstance } from 'fastify';

import { error } from '../envelope';
import { ApiError } from '../errors';

/** One place that turns every failure into the "Error" envelope; 5xx details stay in the log. */
export function setErrorReplies(app: FastifyInstance) {
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status = err instanceof ApiError ? err.statusCode : (err.statusCode ?? 500);
    // A deliberate 5xx (busy, a store out of reach) keeps its status and reason.
    if (status >= 500 && !(err instanceof ApiError)) {
      req.log.error(err);
      return reply.status(500).send(error('Internal server error'));
    }
    const message = err.validation ? `Bad request: ${err.message}` : err.message;
    return reply.status(status).send(error(message));
  });
  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send(error(`No such operation: ${req.method} ${req.url.split('?')[0]}`));
  });
}
