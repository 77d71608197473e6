import { sql } from 'kysely';

import { KIND } from '../../../../wire';
import type { OperatorUser } from '../../../../wire/operator';
import { lockUser, type Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError, badRequest, notFound } from '../../errors';
import { dayStart, localDay, type Clock } from '../../time';
import type { Actor, AuditLog } from './audit';
import type { Ledger } from './ledger';

/** The first key of the advisory locks that make one operator's grants take turns. */
const GRANT_LOCK = 0x6772;

/** A user as the back office sees them, and their bought credit. */
export class UserDesk {
  constructor(
    private db: Db,
    private clock: Clock,
    private audit: AuditLog,
    private deps: { wallet: Wallet; ledger: Ledger },
  ) {}

  async get(id: number): Promise<OperatorUser> {
    const u = await this.db.q
      .selectFrom('users')
      .select(['id', 'created_at', 'os', 'name', 'credit', 'daily_credit', 'daily_date'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!u) throw notFound('User');
    const gift = u.daily_date === localDay(this.clock.now()) ? u.daily_credit : 0;
    const items = await this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select([
        'f.id',
        'f.kind',
        'r.name',
        'f.statement',
        'f.price',
        'f.created_at',
        'f.answered_at',
      ])
      .where('f.user_id', '=', id)
      .orderBy('f.id', 'desc')
      .limit(200)
      .execute();
    const records = items.map((f) => ({
      id: f.id,
      kind: f.kind,
      readerName: f.name,
      statement: f.statement,
      price: f.price,
      createdAt: f.created_at,
      answeredAt: f.answered_at,
    }));
    return {
      id: u.id,
      createdAt: u.created_at,
      os: u.os,
      name: u.name,
      credit: u.credit,
      gift,
      giftDay: u.daily_date,
      balance: u.credit + gift,
      fortunes: records.filter((r) => r.kind === KIND.fortune),
      chats: records.filter((r) => r.kind === KIND.chat),
      purchases: await this.deps.ledger.list({ userId: id }),
    };
  }

  /** Credits `actor` granted today (a calendar day in Turkey); what was taken back is not counted. */
  private async grantedToday(actor: Actor): Promise<number> {
    const since = dayStart(localDay(this.clock.now())).toISOString();
    const rows = await this.db.q
      .selectFrom('audit_log')
      .select('after_value')
      .where('actor', '=', actor)
      .where('action', '=', 'credit.grant')
      .where('at', '>=', since)
      .execute();
    return rows.reduce((sum, r) => sum + (JSON.parse(r.after_value ?? '{}').amount ?? 0), 0);
  }

  /**
   * Adds bought credit, or takes it back (a negative amount) down to zero at most; the gift
   * is left alone. `ceiling`: the credits one actor may grant a day; past it a grant is refused.
   */
  grant(
    actor: Actor,
    userId: number,
    amount: number,
    reason: string,
    ceiling = Infinity,
  ): Promise<number> {
    const why = reason.trim();
    if (amount === 0) return Promise.reject(badRequest('The amount must not be 0'));
    if (why.length < 3) {
      return Promise.reject(
        badRequest('A reason of at least 3 characters is needed, spaces aside'),
      );
    }
    return this.db.writing(async () => {
      if (amount > 0 && ceiling !== Infinity) {
        // One actor's grants take turns, so two at once cannot both fit under the ceiling
        // (SQLite's write lock does it already).
        if (this.db.dialect === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(${sql.lit(GRANT_LOCK)}, hashtext(${actor}))`.execute(
            this.db.q,
          );
        }
        const granted = await this.grantedToday(actor);
        if (granted + amount > ceiling) {
          throw new ApiError(
            409,
            `One operator grants at most ${ceiling} credits a day: ${granted} granted today, ${amount} more would pass that`,
          );
        }
      }
      await lockUser(this.db, userId);
      const u = await this.db.q
        .selectFrom('users')
        .select('credit')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!u) throw notFound('User');
      if (u.credit + amount < 0) {
        throw new ApiError(409, `The user has ${u.credit} bought credits; that much can be taken`);
      }
      const after = await this.deps.wallet.add(userId, amount, 'grant');
      await this.audit.write(
        actor,
        amount > 0 ? 'credit.grant' : 'credit.take',
        `user ${userId}`,
        { credit: u.credit },
        { credit: after, amount },
        why,
      );
      return after;
    });
  }
}
