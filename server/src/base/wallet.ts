import type { UserCredit } from '../../../wire';
import { compiledRead, type Db, type Sql } from '../db/db';
import { ApiError } from '../errors';
import { localDay, type Clock } from '../time';
import type { Settings } from './settings';

/**
 * The most bought credit a balance holds. PostgreSQL's INTEGER ends at 2^31 - 1; the bound
 * leaves room far below it for the refunds and the gift that come on top unchecked.
 */
export const MAX_CREDIT = 100_000_000;

/** Credit that would take a balance past MAX_CREDIT: refused, nothing written. */
export class BalanceFull extends ApiError {
  constructor(has: number, adding: number) {
    super(
      400,
      `A balance holds at most ${MAX_CREDIT} credits: this one has ${has}, and ${adding} more would pass that`,
    );
  }
}

/** How a price was paid: from the gift of `day` and from the bought balance. */
export type Payment = { gift: number; credit: number; day: string };

type Purse = {
  credit: number;
  daily_credit: number;
  daily_date: string | null;
  daily_announced: string | null;
};

/**
 * Locks the user's row until the transaction ends: the calls that read a user's balance or
 * keys and then write take turns, in every process on the database.
 */
export async function lockUser(db: Db, userId: number) {
  await db.forUpdate(db.q.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

const purseOf = (q: Sql, userId: number) =>
  q
    .selectFrom('users')
    .select(['credit', 'daily_credit', 'daily_date', 'daily_announced'])
    .where('id', '=', userId);
// The balance is read on most of the app's calls.
const purse = compiledRead(purseOf);

/**
 * A user's credit: the bought balance (`credit`) and the day's gift (`daily_credit`, valid on
 * `daily_date` only, a calendar day in Turkey). The gift is loaded by the first call of a day
 * that looks at the balance: the balance itself, the credit check or a charge. Spending takes
 * the gift first.
 */
export class Wallet {
  constructor(
    private db: Db,
    private clock: Clock,
    private settings: Settings,
  ) {}

  private today() {
    return localDay(this.clock.now());
  }

  private async purse(userId: number, lock = false): Promise<Purse> {
    if (!lock) return (await purse.first(this.db, userId))!;
    return this.db.forUpdate(purseOf(this.db.q, userId)).executeTakeFirstOrThrow();
  }

  /**
   * The purse, locked, with today's gift in it. The gift does not add up: an unused one is
   * replaced. Inside a write transaction only.
   */
  private async withGift(userId: number, today: string): Promise<Purse> {
    const p = await this.purse(userId, true);
    if (p.daily_date === today) return p;
    const gift = await this.settings.number('daily_gift_credit', 20);
    await this.db.q
      .updateTable('users')
      .set({ daily_credit: gift, daily_date: today })
      .where('id', '=', userId)
      .execute();
    return { ...p, daily_credit: gift, daily_date: today };
  }

  /** The spendable balance now, today's gift included. */
  balance(userId: number): Promise<number> {
    return this.db.writing(async () => {
      const p = await this.withGift(userId, this.today());
      return p.credit + p.daily_credit;
    });
  }

  /**
   * The balance; `dailyCreditInserted` on the first balance call of a day. `known` is the
   * user's row as read for this call already (by its token), so the usual call reads nothing.
   */
  async credit(userId: number, known?: Purse): Promise<UserCredit> {
    // The usual call, after the day's first: nothing to write, no transaction.
    const today = this.today();
    const now = known ?? (await this.purse(userId));
    if (now.daily_date === today && now.daily_announced === today) {
      return { credit: now.credit + now.daily_credit, dailyCreditInserted: false };
    }
    return this.db.writing(async () => {
      const p = await this.withGift(userId, today);
      const dailyCreditInserted = p.daily_announced !== today;
      if (dailyCreditInserted) {
        await this.db.q
          .updateTable('users')
          .set({ daily_announced: today })
          .where('id', '=', userId)
          .execute();
      }
      return { credit: p.credit + p.daily_credit, dailyCreditInserted };
    });
  }

  /** Takes `price` credits, the day's gift first; refuses when the balance is short. */
  charge(userId: number, price: number): Promise<Payment> {
    return this.db.writing(async (): Promise<Payment> => {
      const day = this.today();
      const p = await this.withGift(userId, day);
      if (p.credit + p.daily_credit < price) throw new ApiError(402, 'Credit is not enough');
      const gift = Math.min(p.daily_credit, price);
      await this.db.q
        .updateTable('users')
        .set((eb) => ({
          daily_credit: eb('daily_credit', '-', gift),
          credit: eb('credit', '-', price - gift),
        }))
        .where('id', '=', userId)
        .execute();
      return { gift, credit: price - gift, day };
    });
  }

  /**
   * Gives a payment back where it came from: bought credit to the balance, gift credit as the
   * gift of its day, so it is gone the next day like the rest of that gift.
   */
  refund(userId: number, paid: Payment): Promise<void> {
    return this.db.writing(async () => {
      // Not bounded: a refund gives back what was there, and must not fail.
      await this.db.q
        .updateTable('users')
        .set((eb) => ({ credit: eb('credit', '+', paid.credit) }))
        .where('id', '=', userId)
        .execute();
      if (paid.gift > 0 && paid.day === this.today()) {
        await this.db.q
          .updateTable('users')
          .set((eb) => ({ daily_credit: eb('daily_credit', '+', paid.gift) }))
          .where('id', '=', userId)
          .where('daily_date', '=', paid.day)
          .execute();
      }
    });
  }

  /**
   * Adds bought credit (a negative amount takes it back); `BalanceFull` when the balance would
   * pass MAX_CREDIT. Checked in the statement itself, so concurrent additions cannot pass it.
   */
  async add(userId: number, amount: number) {
    const { numUpdatedRows } = await this.db.q
      .updateTable('users')
      .set((eb) => ({ credit: eb('credit', '+', amount) }))
      .where('id', '=', userId)
      .where('credit', '<=', MAX_CREDIT - amount)
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return;
    const now = await this.purse(userId);
    if (now) throw new BalanceFull(now.credit, amount);
  }
}
