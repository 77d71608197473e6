import type { UserCredit } from '../../../wire';
import type { DB } from '../db';
import { ApiError } from '../errors';
import { localDay, type Clock } from '../time';
import type { Settings } from './settings';

type Purse = { credit: number; daily_credit: number; daily_date: string | null };

/**
 * A user's credit: the bought balance (`credit`) and the day's gift (`daily_credit`, valid on
 * `daily_date` only). Spending takes the gift first.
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
    return this.db
      .prepare('SELECT credit, daily_credit, daily_date FROM users WHERE id = ?')
      .get(userId) as Purse;
  }

  private static total(p: Purse, today: string) {
    return p.credit + (p.daily_date === today ? p.daily_credit : 0);
  }

  /** The spendable balance now. */
  balance(userId: number): number {
    return Wallet.total(this.purse(userId), this.today());
  }

  /** The balance, loading the day's gift on the first call of a calendar day. */
  credit(userId: number): UserCredit {
    return this.db.transaction(() => {
      const today = this.today();
      let dailyCreditInserted = false;
      if (this.purse(userId).daily_date !== today) {
        // The gift does not add up: yesterday's unused gift is replaced.
        const gift = this.settings.number('daily_gift_credit', 20);
        this.db
          .prepare('UPDATE users SET daily_credit = ?, daily_date = ? WHERE id = ?')
          .run(gift, today, userId);
        dailyCreditInserted = true;
      }
      return { credit: Wallet.total(this.purse(userId), today), dailyCreditInserted };
    })();
  }

  /** Takes `price` credits, the day's gift first; refuses when the balance is short. */
  charge(userId: number, price: number) {
    const today = this.today();
    const p = this.purse(userId);
    if (Wallet.total(p, today) < price) throw new ApiError(402, 'Credit is not enough');
    const daily = p.daily_date === today ? p.daily_credit : 0;
    const fromDaily = Math.min(daily, price);
    this.db
      .prepare('UPDATE users SET daily_credit = daily_credit - ?, credit = credit - ? WHERE id = ?')
      .run(fromDaily, price - fromDaily, userId);
  }

  /** Gives `amount` back to the bought balance. */
  refund(userId: number, amount: number) {
    this.db.prepare('UPDATE users SET credit = credit + ? WHERE id = ?').run(amount, userId);
  }

  /** Adds bought credit. */
  add(userId: number, amount: number) {
    this.db.prepare('UPDATE users SET credit = credit + ? WHERE id = ?').run(amount, userId);
  }
}
