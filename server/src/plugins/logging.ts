import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { REQUEST_HEADER } from '../headers';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/** pino at the configured level; credentials and tokens never reach the log. */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        `req.headers["${REQUEST_HEADER.userToken}"]`,
        'req.headers["x-reader-key"]',
        'req.headers["x-operator-key"]',
      ],
      censor: '***',
    },
  };
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);
const RANKS: Record<string, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/**
 * One line per answered request instead of Fastify's two: failures and writes at info and
 * above, successful reads (the app's polls, photos, the web helpers) at debug only. A 503
 * ("busy, try again") is the server protecting itself: a burst of them is one warning per
 * `busyEveryMs`, with the count per path.
 */
export class RequestLines extends LogController {
  private busy = new Map<string, number>();
  private busyTimer: NodeJS.Timeout | undefined;

  constructor(private busyEveryMs = 10_000) {
    super();
  }

  incomingRequest() {}

  private countBusy(url: string, log: FastifyReply['log']) {
    this.busy.set(url, (this.busy.get(url) ?? 0) + 1);
    if (this.busyTimer) return;
    this.busyTimer = setTimeout(() => {
      const busy = Object.fromEntries(this.busy);
      const n = [...this.busy.values()].reduce((a, b) => a + b, 0);
      this.busy.clear();
      this.busyTimer = undefined;
      log.warn({ busy }, `${n} requests refused as busy (503) in ${this.busyEveryMs / 1000} s`);
    }, this.busyEveryMs);
    this.busyTimer.unref();
  }

  requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply) {
    const status = reply.statusCode;
    if (status === 503) {
      if (RANKS.warn >= (RANKS[reply.log.level] ?? Infinity)) {
        this.countBusy(req.url.split('?')[0], reply.log);
      }
      return;
    }
    const level =
      error || status >= 500
        ? 'error'
        : status >= 400
          ? 'warn'
          : READS.has(req.method)
            ? 'debug'
            : 'info';
    // A line below the logger's level ("silent", or none at all) costs nothing: most calls
    // are reads.
    if (RANKS[level] < (RANKS[reply.log.level] ?? Infinity)) return;
    const url = req.url.split('?')[0];
    const line = { method: req.method, url, status, ms: Math.round(reply.elapsedTime) };
    reply.log[level](error ? { ...line, err: error } : line, `${req.method} ${url} ${status}`);
  }
}
