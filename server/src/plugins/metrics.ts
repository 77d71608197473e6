// Prometheus metrics (prom-client), served by a listener of their own: kept only when
// TELVORA_METRICS_PORT is set.
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { KeptCounts } from '../base/keptReply';
import { queryFailures } from '../db/failures';
import type { ImagePoolOptions } from '../images/pool';

/** From a cached read (well under a millisecond) to a slow upload. */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** What the figures are read from when Prometheus scrapes. */
export type MetricSources = {
  uploadBudget: { inUse: number; max: number };
  imagePool: { waiting: number; inFlight: number };
  keptReplies: { counts: KeptCounts };
};

/**
 * Requests and pictures are observed as they happen, while the other figures are read inside
 * `collect` callbacks that run at each scrape. `follow` is meant for one call per instance: the
 * registry refuses a second metric of the same name.
 */
export class Metrics {
  /**
   * A registry per instance instead of prom-client's global one, so two instances in one process
   * don't clash over metric names.
   */
  readonly register = new Registry();
  private requests: Histogram<'method' | 'route' | 'status'>;
  private images: Histogram<'outcome'>;

  constructor() {
    const registers = [this.register];
    collectDefaultMetrics({ register: this.register });
    this.requests = new Histogram({
      name: 'telvora_http_request_duration_seconds',
      help: "Answered requests by method, route pattern and status ('_count': how many)",
      labelNames: ['method', 'route', 'status'],
      buckets: SECONDS,
      registers,
    });
    this.images = new Histogram({
      name: 'telvora_image_duration_seconds',
      help: 'Time of an upload on the image workers, waiting included, by outcome',
      labelNames: ['outcome'],
      buckets: SECONDS,
      registers,
    });
    // No field keeps this counter: nothing calls it from outside, and the registry holds it and
    // runs its `collect`.
    new Counter({
      name: 'telvora_db_query_errors_total',
      help: 'Statements the database refused, by its error code',
      labelNames: ['code'],
      registers,
      collect() {
        // `queryFailures` is read as totals, and a counter can only be added to. Without the
        // reset, a code standing at 3 over two scrapes would read 6 at the second.
        this.reset();
        for (const [code, n] of queryFailures) this.inc({ code }, n);
      },
    });
  }

  /** Observes every answered request of `app` by its route's pattern, never its URL. */
  countRequests(app: FastifyInstance) {
    app.addHook('onResponse', (req, reply, done) => {
      // The pattern keeps the number of series bounded, since a URL with an id in it would open a
      // new one per id. Calls that match no route share "unmatched". Fastify's elapsed time is in
      // milliseconds and the buckets are in seconds, so 250 ms is observed as 0.25.
      this.requests
        .labels(req.method, req.routeOptions.url ?? 'unmatched', String(reply.statusCode))
        .observe(reply.elapsedTime / 1000);
      done();
    });
  }

  /** The image pool's report of each picture's time. */
  readonly imageTimed: NonNullable<ImagePoolOptions['timed']> = (seconds, outcome) =>
    this.images.labels(outcome).observe(seconds);

  /** The figures read when scraped: the upload budget, the image queue, the kept replies. */
  follow({ uploadBudget, imagePool, keptReplies }: MetricSources) {
    const registers = [this.register];
    // `read` runs at every scrape, so the sources must be the live objects, not copies of their
    // numbers.
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers,
        // A method and not an arrow function, because prom-client binds `this` to the metric when
        // it calls `collect`.
        collect() {
          this.set(read());
        },
      });
    const counter = (name: string, help: string, read: () => number) =>
      new Counter({
        name,
        help,
        registers,
        collect() {
          // Same rule as for the query errors: `read` returns a running total, so the old value is
          // cleared before it is added.
          this.reset();
          this.inc(read());
        },
      });
    gauge('telvora_upload_budget_bytes_in_use', 'Upload bytes held now', () => uploadBudget.inUse);
    gauge(
      'telvora_upload_budget_bytes',
      'Upload bytes the server holds at most',
      () => uploadBudget.max,
    );
    gauge(
      'telvora_image_waiting',
      'Uploads waiting for a free image worker',
      () => imagePool.waiting,
    );
    gauge(
      'telvora_image_in_flight',
      'Uploads on the image workers, waiting or decoding',
      () => imagePool.inFlight,
    );
    counter(
      'telvora_kept_reply_hits_total',
      'Replies sent from a kept one (the reader list)',
      () => keptReplies.counts.hits,
    );
    counter(
      'telvora_kept_reply_made_total',
      'Kept replies made afresh from the database',
      () => keptReplies.counts.made,
    );
  }

  /**
   * Runs every `collect` before writing the text; if one throws, the promise rejects and the
   * listener answers 500.
   */
  text(): Promise<string> {
    return this.register.metrics();
  }
}

/** The metrics listener: GET /metrics in Prometheus' text format, anything else 404. */
export async function listenMetrics(metrics: Metrics, port: number, host: string): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.url?.split('?')[0] !== '/metrics' || !['GET', 'HEAD'].includes(req.method ?? '')) {
      res.writeHead(404).end();
      return;
    }
    // The text is complete before any header is written, so a failed scrape can still change the
    // status to 500.
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.register.contentType }).end(text),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(err.message),
    );
  });
  // A port that can't be bound is reported as an 'error' event, not thrown by `listen`; this turns
  // it into a rejection for the caller.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // The caller owns the server and has to close it.
  return server;
}
