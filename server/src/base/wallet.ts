import type { UserCredit } from '../../../wire';
import type { DB } from '../db';
import { ApiError } from '../errors';
import { localDay, type Clock } from '../time';
import type { Settings } from './settings';
import { prepared, writing } from './statements';

/** How a price was paid: from the gift of `day` and from the bought balance. */
export type Payment = { gift: number; credit: number; day: string };

type Purse = {
  credit: number;
  daily_credit: number;
  daily_date: string | null;
  daily_announced: string | null;
};

/**
 * A user's credit: the bought balance (`credit`) and the day's gift (`daily_credit`, valid on
 * `daily_date` only, a calendar day in Turkey). The gift is loaded by the first call of a day
 * that looks at the balance: the balance itself, the credit check or a charge. Spending takes
 * the gift first.
 */
export class Wallet {
  constructor(
    private db: DB,
    private clock: Clock,
    private settings: Settings,
  ) {}

  private today() {
    return localDay(this.clock.now());
  }

  private purse(userId: number): Purse {
    return prepared(
      this.db,
      'SELECT credit, daily_credit, daily_date, daily_announced FROM users WHERE id = ?',
    ).get(userId) as Purse;
  }

  /** The purse with today's gift in it. The gift does not add up: an unused one is replaced. */
  private withGift(userId: number, today: string): Purse {
    const p = this.purse(userId);
    if (p.daily_date === today) return p;
    const gift = this.settings.number('daily_gift_credit', 20);
    prepared(this.db, 'UPDATE users SET daily_credit = ?, daily_date = ? WHERE id = ?').run(
      gift,
      today,
      userId,
    );
    return { ...p, daily_credit: gift, daily_date: today };
  }

  /** The spendable balance now, today's gift included. */
  balance(userId: number): number {
    return writing(this.db, () => {
      const p = this.withGift(userId, this.today());
      return p.credit + p.daily_credit;
    });
  }

  /** The balance; `dailyCreditInserted` on the first balance call of a day. */
  credit(userId: number): UserCredit {
    // The usual call, after the day's first: one read, nothing to write, no transaction.
    const today = this.today();
    const now = this.purse(userId);
    if (now.daily_date === today && now.daily_announced === today) {
      return { credit: now.credit + now.daily_credit, dailyCreditInserted: false };
    }
    return writing(this.db, () => {
      const p = this.withGift(userId, today);
      const dailyCreditInserted = p.daily_announced !== today;
      if (dailyCreditInserted) {
        prepared(this.db, 'UPDATE users SET daily_announced = ? WHERE id = ?').run(today, userId);
      }
      return { credit: p.credit + p.daily_credit, dailyCreditInserted };
    });
  }

  /** Takes `price` credits, the day's gift first; refuses when the balance is short. */
  charge(userId: number, price: number): Payment {
    return writing(this.db, (): Payment => {
      const day = this.today();
      const p = this.withGift(userId, day);
      if (p.credit + p.daily_credit < price) throw new ApiError(402, 'Credit is not enough');
      const gift = Math.min(p.daily_credit, price);
      prepared(
        this.db,
        'UPDATE users SET daily_credit = daily_credit - ?, credit = credit - ? WHERE id = ?',
      ).run(gift, price - gift, userId);
      return { gift, credit: price - gift, day };
    });
  }

  /**
   * Gives a payment back where it came from: bought credit to the balance, gift credit as the
   * gift of its day, so it is gone the next day like the rest of that gift.
   */
  refund(userId: number, paid: Payment) {
    writing(this.db, () => {
      prepared(this.db, 'UPDATE users SET credit = credit + ? WHERE id = ?').run(
        paid.credit,
        userId,
      );
      if (paid.gift > 0 && paid.day === this.today()) {
        this.db
          .prepare(
            'UPDATE users SET daily_credit = daily_credit + ? WHERE id = ? AND daily_date = ?',
          )
          .run(paid.gift, userId, paid.day);
      }
    });
  }

  /** Adds bought credit. */
  add(userId: number, amount: number) {
    prepared(this.db, 'UPDATE users SET credit = credit + ? WHERE id = ?').run(amount, userId);
  }
}
