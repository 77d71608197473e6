import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** pino at the configured level; credentials and tokens never reach the log. */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["user-token"]',
        'req.headers["x-reader-key"]',
      ],
      censor: '***',
    },
  };
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * One line per answered request instead of Fastify's two: failures and writes at info and
 * above, successful reads (the app's polls, photos, the web helpers) at debug only.
 */
export class RequestLines extends LogController {
  incomingRequest() {}

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const status = reply.statusCode;
    const url = req.url.split('?')[0];
    const line = { method: req.method, url, status, ms: Math.round(reply.elapsedTime) };
    const message = `${req.method} ${url} ${status}`;
    if (error || status >= 500) reply.log.error(error ? { ...line, err: error } : line, message);
    else if (status >= 400) reply.log.warn(line, message);
    else if (READS.has(req.method)) reply.log.debug(line, message);
    else reply.log.info(line, message);
  }
}
