import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

import type { Db } from '../db';
import { ApiError } from '../errors';
import type { Clock } from '../time';
import { lockUser } from './wallet';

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
    private db: Db,
    private clock: Clock,
  ) {}

  async once<S extends TSchema>(
    call: { userId: number; key: string | undefined; operation: string; reply: S },
    run: () => Promise<Static<S>>,
  ): Promise<Once<Static<S>>> {
    const { userId, key, operation, reply } = call;
    if (key === undefined) return { body: await run(), replayed: false };
    // The user's row is locked first, so a repeat sent at the same time (by another process too)
    // waits for this one and then finds its result; the unique key is the last guard.
    return this.db.writing(async (): Promise<Once<Static<S>>> => {
      await lockUser(this.db, userId);
      const seen = await this.db.q
        .selectFrom('idempotency_keys')
        .select(['operation', 'body'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst();
      if (seen) {
        if (seen.operation !== operation) {
          throw new ApiError(409, 'This Idempotency-Key was used for another operation');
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
        })
        .execute();
      return { body, replayed: false };
    });
  }
}
