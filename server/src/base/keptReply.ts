import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipped = promisify(gzip);
const brotli = promisify(brotliCompress);
/** Smaller replies go out as they are. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip';
type Kept = { at: number; body: Buffer; encoded: Partial<Record<Encoding, Promise<Buffer>>> };
/** Replies sent from a kept one, and replies made afresh (for the metrics). */
export type KeptCounts = { hits: number; made: number };

/** The encoding of the client's Accept-Encoding this keeps, brotli first. */
function wanted(req: FastifyRequest): Encoding | undefined {
  const accept = req.headers['accept-encoding'];
  if (typeof accept !== 'string' || accept === '') return undefined;
  const names = accept
    .split(',')
    .filter((part) => !/;\s*q=0(\.0*)?\s*$/.test(part))
    .map((part) => part.split(';')[0].trim().toLowerCase());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip') || names.includes('*')) return 'gzip';
  return undefined;
}

function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipped(body, { level: 6 });
}

/**
 * A JSON reply that many callers share, made at most once per `maxAgeMs` and kept with its
 * compressed forms. The process's own writes drop it at once (`KeptReplies.drop`); what other
 * processes write shows within `maxAgeMs`.
 */
export class KeptReply<T> {
  private kept: Promise<Kept> | undefined;

  constructor(
    private make: () => Promise<T>,
    private maxAgeMs: number,
    private counts: KeptCounts = { hits: 0, made: 0 },
  ) {}

  drop() {
    this.kept = undefined;
  }

  private current(): Promise<Kept> {
    const now = performance.now();
    const kept = this.kept;
    if (kept) {
      return kept.then((k) => {
        if (now - k.at > this.maxAgeMs) return this.fresh(kept, now);
        this.counts.hits++;
        return k;
      });
    }
    return this.fresh(undefined, now);
  }

  private fresh(stale: Promise<Kept> | undefined, now: number): Promise<Kept> {
    // Callers that find the same stale reply share one new one.
    if (this.kept !== stale) return this.current();
    this.counts.made++;
    const made = this.make().then((value): Kept => ({
      at: now,
      body: Buffer.from(JSON.stringify(value)),
      encoded: {},
    }));
    this.kept = made;
    made.catch(() => {
      if (this.kept === made) this.kept = undefined;
    });
    return made;
  }

  /** Sends the kept reply, compressed when the client asks and it is large. */
  async send(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const kept = await this.current();
    reply.type('application/json; charset=utf-8');
    const encoding = kept.body.length >= COMPRESS_FROM ? wanted(req) : undefined;
    if (!encoding) {
      reply.send(kept.body);
      return;
    }
    kept.encoded[encoding] ??= encode(kept.body, encoding);
    const body = await kept.encoded[encoding];
    reply.header('vary', 'accept-encoding').header('content-encoding', encoding).send(body);
  }
}

/** Every kept reply of one server; a call that may write drops them all. */
export class KeptReplies {
  private all = new Set<KeptReply<unknown>>();
  readonly counts: KeptCounts = { hits: 0, made: 0 };

  constructor(readonly maxAgeMs: number) {}

  keep<T>(make: () => Promise<T>): KeptReply<T> {
    const kept = new KeptReply(make, this.maxAgeMs, this.counts);
    this.all.add(kept as KeptReply<unknown>);
    return kept;
  }

  drop() {
    for (const kept of this.all) kept.drop();
  }
}
