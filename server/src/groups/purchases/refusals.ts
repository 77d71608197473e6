import type { Db } from '../../db/db';
import type { Clock } from '../../time';

/** Refusals kept per user and day at most: a client sending junk cannot grow the table. */
export const REFUSALS_PER_USER_DAY = 20;

/** A purchase token with its middle hidden: enough to match a support mail, not to replay. */
export const maskToken = (token: string) =>
  token.length <= 10 ? '•'.repeat(token.length) : `${token.slice(0, 4)}…${token.slice(-4)}`;

/** Purchase validations the server refused, for the back office's ledger (tokens masked). */
export class PurchaseRefusalStore {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async record(userId: number, store: string, sku: string, token: string, reason: string) {
    const now = this.clock.now();
    const dayAgo = new Date(now.getTime() - 86_400_000).toISOString();
    await this.db.writing(async () => {
      const { n } = await this.db.q
        .selectFrom('purchase_refusals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', dayAgo)
        .executeTakeFirstOrThrow();
      if (n >= REFUSALS_PER_USER_DAY) return;
      await this.db.q
        .insertInto('purchase_refusals')
        .values({
          user_id: userId,
          platform: store.slice(0, 20),
          sku: sku.slice(0, 200),
          token: maskToken(token),
          reason: reason.slice(0, 300),
          created_at: now.toISOString(),
        })
        .execute();
    });
  }
}
