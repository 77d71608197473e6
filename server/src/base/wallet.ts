import {
  CREDIT_MOVE,
  PAGE_SIZE,
  type CreditHistory,
  type CreditMoveKind,
  type Kind,
  type UserCredit,
} from '../../../wire';
import { compiledRead, type Db, type Sql } from '../db/db';
import { ApiError } from '../errors';
import { dayStart, localDay, nextDay, type Clock } from '../time';
import type { Settings } from './settings';

/**
 * The most bought credit a balance holds. PostgreSQL's INTEGER ends at 2^31 - 1; the bound
 * leaves room far below it for the refunds and the gift that come on top unchecked.
 */
export const MAX_CREDIT = 100_000_000;

/**
 * Credit that would take a balance past MAX_CREDIT: refused, nothing written. Said in Turkish:
 * the back office shows it, for a grant and in the ledger of refused purchases.
 */
export class BalanceFull extends ApiError {
  constructor(has: number, adding: number) {
    super(
      400,
      `Bir bakiye en çok ${MAX_CREDIT.toLocaleString('tr-TR')} kredi tutar: bu bakiyede ${has.toLocaleString('tr-TR')} kredi var, ${adding.toLocaleString('tr-TR')} kredi daha bu sınırı aşar.`,
    );
  }
}

/** How a price was paid: from the gift of `day` and from the bought balance. */
export type Payment = { gift: number; credit: number; day: string };

/** What a price was paid for: a reading of this reader, of this kind. */
export type Reading = { readerId: number; kind: Kind };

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
 * that looks at the balance: the balance itself, the credit check or any change of it.
 * Spending takes the gift first. Every change is written to `credit_moves` in its transaction,
 * with the spendable balance after it.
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
   * replaced, and is written as gone when its day ended. Inside a write transaction only.
   */
  private async withGift(userId: number, today: string): Promise<Purse> {
    const p = await this.purse(userId, true);
    if (p.daily_date === today) return p;
    if (p.daily_date !== null && p.daily_credit > 0) {
      // Nothing moved since that day ended: any move would have come through here.
      const ended = dayStart(nextDay(p.daily_date));
      await this.moved(userId, CREDIT_MOVE.expiry, -p.daily_credit, p.credit, undefined, ended);
    }
    const gift = await this.settings.number('daily_gift_credit', 20);
    await this.db.q
      .updateTable('users')
      .set({ daily_credit: gift, daily_date: today })
      .where('id', '=', userId)
      .execute();
    if (gift > 0) await this.moved(userId, CREDIT_MOVE.gift, gift, p.credit + gift);
    return { ...p, daily_credit: gift, daily_date: today };
  }

  /** Writes a change of the balance down; `balance` is the spendable balance after it. */
  private async moved(
    userId: number,
    kind: CreditMoveKind,
    amount: number,
    balance: number,
    reading?: Reading,
    at = this.clock.now(),
  ) {
    await this.db.q
      .insertInto('credit_moves')
      .values({
        user_id: userId,
        kind,
        amount,
        balance_after: balance,
        reader_id: reading?.readerId ?? null,
        fortune_kind: reading?.kind ?? null,
        created_at: at.toISOString(),
      })
      .execute();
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
  charge(userId: number, price: number, reading: Reading): Promise<Payment> {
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
      const after = p.credit + p.daily_credit - price;
      await this.moved(userId, CREDIT_MOVE.spend, -price, after, reading);
      return { gift, credit: price - gift, day };
    });
  }

  /**
   * Gives a payment back where it came from: bought credit to the balance, gift credit as the
   * gift of its day, so it is gone the next day like the rest of that gift (and not given back
   * on a later day).
   */
  refund(userId: number, paid: Payment, reading: Reading): Promise<void> {
    return this.db.writing(async () => {
      const p = await this.withGift(userId, this.today());
      const gift = paid.day === p.daily_date ? paid.gift : 0;
      // Not bounded: a refund gives back what was there, and must not fail.
      await this.db.q
        .updateTable('users')
        .set((eb) => ({
          credit: eb('credit', '+', paid.credit),
          daily_credit: eb('daily_credit', '+', gift),
        }))
        .where('id', '=', userId)
        .execute();
      const amount = paid.credit + gift;
      await this.moved(
        userId,
        CREDIT_MOVE.refund,
        amount,
        p.credit + p.daily_credit + amount,
        reading,
      );
    });
  }

  /**
   * Adds bought credit (a purchase, or a grant of the back office), or takes it back (a
   * negative grant); `BalanceFull` when the balance would pass MAX_CREDIT. Read under the
   * user's lock, so concurrent additions cannot pass it. Returns the bought balance after it.
   */
  add(userId: number, amount: number, kind: 'purchase' | 'grant'): Promise<number> {
    return this.db.writing(async () => {
      const p = await this.withGift(userId, this.today());
      if (p.credit + amount > MAX_CREDIT) throw new BalanceFull(p.credit, amount);
      await this.db.q
        .updateTable('users')
        .set((eb) => ({ credit: eb('credit', '+', amount) }))
        .where('id', '=', userId)
        .execute();
      await this.moved(userId, CREDIT_MOVE[kind], amount, p.credit + p.daily_credit + amount);
      return p.credit + amount;
    });
  }

  /** A page of the user's moves, newest first, and the spendable balance now. */
  history(userId: number, page: number): Promise<CreditHistory> {
    return this.db.writing(async () => {
      const p = await this.withGift(userId, this.today());
      const rows = await this.db.q
        .selectFrom('credit_moves as m')
        .leftJoin('readers as r', 'r.id', 'm.reader_id')
        .select([
          'm.kind',
          'm.amount',
          'm.balance_after',
          'm.fortune_kind',
          'm.created_at',
          'r.name',
        ])
        .where('m.user_id', '=', userId)
        .orderBy('m.id', 'desc')
        .limit(PAGE_SIZE.creditMoves)
        .offset((page - 1) * PAGE_SIZE.creditMoves)
        .execute();
      return {
        credit: p.credit + p.daily_credit,
        moves: rows.map((m) => ({
          kind: m.kind,
          amount: m.amount,
          balanceAfter: m.balance_after,
          day: localDay(new Date(m.created_at)),
          readerName: m.name,
          type: m.fortune_kind,
        })),
      };
    });
  }
}
