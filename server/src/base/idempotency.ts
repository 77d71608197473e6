import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { createHash } from 'node:crypto';

import type { Db } from '../db/db';
import { ApiError } from '../errors';
import type { Clock } from '../time';
import { lockUser } from './wallet';

/** Marks a reply that repeats the first result of its key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

export type Once<T> = { body: T; replayed: boolean };

/** A key is remembered this long; after it, the key is new again. */
export const KEY_HOURS = 24;

/** JSON with the members of every object in order, so equal requests print alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const fingerprintOf = (operation: string, request: unknown) =>
  createHash('sha256')
    .update(`${operation}\n${canonical(request)}`)
    .digest('base64url');

/**
 * The "Idempotency-Key" of the calls that charge: a repeat of a key by the same user with the
 * same request gets the first result and runs nothing; another request under it is refused
 * with 422. Only a call that succeeded is kept; a refused one wrote nothing and may be tried
 * again under its key. Keys are forgotten after KEY_HOURS.
 */
export class IdempotencyKeys {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async once<S extends TSchema>(
    call: {
      userId: number;
      key: string | undefined;
      operation: string;
      /** What makes two calls the same one (a retry may bring fresh uploads of the same photos). */
      request: unknown;
      reply: S;
    },
    run: () => Promise<Static<S>>,
  ): Promise<Once<Static<S>>> {
    const { userId, key, operation, reply } = call;
    if (key === undefined) return { body: await run(), replayed: false };
    const fingerprint = fingerprintOf(operation, call.request);
    // The user's row is locked first, so a repeat sent at the same time (by another process too)
    // waits for this one and then finds its result; the unique key is the last guard.
    return this.db.writing(async (): Promise<Once<Static<S>>> => {
      await lockUser(this.db, userId);
      await this.db.q
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '<=', this.expiredBefore())
        .execute();
      const seen = await this.db.q
        .selectFrom('idempotency_keys')
        .select(['operation', 'body', 'fingerprint'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (seen) {
        if (seen.operation !== operation) {
          throw new ApiError(409, 'This Idempotency-Key was used for another operation');
        }
        if (seen.fingerprint !== null && seen.fingerprint !== fingerprint) {
          throw new ApiError(422, 'This Idempotency-Key was used for a different request');
        }
        const first: unknown = JSON.parse(seen.body);
        if (!Value.Check(reply, first)) throw new Error(`Stored reply of ${operation} unreadable`);
        return { body: first, replayed: true };
      }
      const body = await run();
      await this.db.q
        .insertInto('idempotency_keys')
        .values({
          user_id: userId,
          key,
          operation,
          body: JSON.stringify(body),
          created_at: this.clock.now().toISOString(),
          fingerprint,
        })
        .execute();
      return { body, replayed: false };
    });
  }

  private expiredBefore() {
    return new Date(this.clock.now().getTime() - KEY_HOURS * 3_600_000).toISOString();
  }

  /** Forgets the keys past their time; answers how many. */
  async removeExpired(): Promise<number> {
    const rows = await this.db.q
      .deleteFrom('idempotency_keys')
      .where('created_at', '<=', this.expiredBefore())
      .returning('key')
      .execute();
    return rows.length;
  }
}
