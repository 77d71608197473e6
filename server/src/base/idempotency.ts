import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import type { DB } from '../db';
import { ApiError } from '../errors';
import type { Clock } from '../time';

/** Marks a reply that repeats the first result of its key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

export type Once<T> = { body: T; replayed: boolean };

/**
 * The "Idempotency-Key" of the calls that charge: a repeat of a key by the same user gets the
 * first result and runs nothing. Only a call that succeeded is kept; a refused one wrote nothing
 * and may be tried again under its key.
 */
export class IdempotencyKeys {
  constructor(
    private db: DB,
    private clock: Clock,
  ) {}

  once<S extends TSchema>(
    call: { userId: number; key: string | undefined; operation: string; reply: S },
    run: () => Static<S>,
  ): Once<Static<S>> {
    const { userId, key, operation, reply } = call;
    if (key === undefined) return { body: run(), replayed: false };
    // Immediate: the lookup and the write hold the write lock together, also across processes.
    return this.db
      .transaction((): Once<Static<S>> => {
        const seen = this.db
          .prepare('SELECT operation, body FROM idempotency_keys WHERE user_id = ? AND key = ?')
          .get(userId, key) as { operation: string; body: string } | undefined;
        if (seen) {
          if (seen.operation !== operation) {
            throw new ApiError(409, 'This Idempotency-Key was used for another operation');
          }
          const first: unknown = JSON.parse(seen.body);
          if (!Value.Check(reply, first))
            throw new Error(`Stored reply of ${operation} unreadable`);
          return { body: first, replayed: true };
        }
        const body = run();
        this.db
          .prepare(
            'INSERT INTO idempotency_keys (user_id, key, operation, body, created_at) VALUES (?,?,?,?,?)',
          )
          .run(userId, key, operation, JSON.stringify(body), this.clock.now().toISOString());
        return { body, replayed: false };
      })
      .immediate();
  }
}
