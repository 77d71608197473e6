import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { sql } from 'kysely';

import type { Db } from '../db/db';
import type { Clock } from '../time';

/** A count of hits of one key in its window, and how long the window still runs. */
export type Hit = { count: number; ttlMs: number };

/** Counts hits per name and key in windows that start with a key's first hit. */
export interface Counter {
  hit(name: string, key: string, windowMs: number): Hit | Promise<Hit>;
}

/**
 * Counts kept in the database, so that every server process on it counts together: one
 * statement adds the hit or starts a new window, under the row's lock.
 */
export class RateCounts implements Counter {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async hit(name: string, key: string, windowMs: number): Promise<Hit> {
    const now = this.clock.now();
    const expired = new Date(now.getTime() - windowMs).toISOString();
    const { rows } = await sql<{ count: number; window_start: string }>`
      INSERT INTO rate_counts (name, key, window_start, count)
      VALUES (${name}, ${key}, ${now.toISOString()}, 1)
      ON CONFLICT (name, key) DO UPDATE SET
        count = CASE WHEN rate_counts.window_start <= ${expired}
          THEN 1 ELSE rate_counts.count + 1 END,
        window_start = CASE WHEN rate_counts.window_start <= ${expired}
          THEN excluded.window_start ELSE rate_counts.window_start END
      RETURNING count, window_start`.execute(this.db.q);
    const row = rows[0];
    // A new window: the keys of this name whose window has passed are of no use any more.
    if (row.count === 1) {
      await this.db.q
        .deleteFrom('rate_counts')
        .where('name', '=', name)
        .where('window_start', '<=', expired)
        .execute();
    }
    return { count: row.count, ttlMs: Date.parse(row.window_start) + windowMs - now.getTime() };
  }

  /** The hits of a key in its running window, without adding one. */
  async peek(name: string, key: string, windowMs: number): Promise<number> {
    const expired = new Date(this.clock.now().getTime() - windowMs).toISOString();
    const row = await this.db.q
      .selectFrom('rate_counts')
      .select('count')
      .where('name', '=', name)
      .where('key', '=', key)
      .where('window_start', '>', expired)
      .executeTakeFirst();
    return row ? Number(row.count) : 0;
  }
}

/** Counts in this process's memory, for limits that are per process by nature. */
export class InProcessCounts implements Counter {
  private windows = new Map<string, { count: number; start: number }>();

  constructor(private clock: Clock) {}

  hit(name: string, key: string, windowMs: number): Hit {
    const now = this.clock.now().getTime();
    const id = `${name}\0${key}`;
    let w = this.windows.get(id);
    if (!w || w.start + windowMs <= now) {
      for (const [k, old] of this.windows) if (old.start + windowMs <= now) this.windows.delete(k);
      this.windows.set(id, (w = { count: 0, start: now }));
    }
    w.count++;
    return { count: w.count, ttlMs: w.start + windowMs - now };
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's rate limit counts in this process only (not shared by the processes). */
    rateLimitInProcess?: boolean;
  }
}

type RouteInfo = {
  method?: string | string[];
  url?: string;
  config?: { rateLimitInProcess?: boolean };
};

/**
 * The @fastify/rate-limit store over `shared` counts, or over `local` ones for a route whose
 * config says `rateLimitInProcess`; each route counts under its own name.
 */
export function rateLimitStore(shared: Counter, local: Counter): FastifyRateLimitStoreCtor {
  // Not `implements FastifyRateLimitStore`: its types name the route's options where the
  // plugin passes the limit's own, with the route under `routeInfo`.
  class Store {
    constructor(
      private counter: Counter = shared,
      private name = 'global',
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow?: number,
    ) {
      Promise.resolve()
        .then(() => this.counter.hit(this.name, key, timeWindow ?? 60_000))
        .then(
          ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
          (err: Error) => callback(err),
        );
    }

    child(options: { routeInfo?: RouteInfo }) {
      const route = options.routeInfo ?? {};
      const name = `${String(route.method)} ${route.url ?? ''}`;
      return new Store(route.config?.rateLimitInProcess ? local : shared, name);
    }
  }
  return Store as unknown as FastifyRateLimitStoreCtor;
}
