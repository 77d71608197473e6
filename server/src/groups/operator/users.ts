import { sql } from 'kysely';

import { CREDIT_MOVE, KIND } from '../../../../wire';
import type { OperatorUser } from '../../../../wire/operator';
import { lockUser, type Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import { ApiError, badRequest } from '../../errors';
import { dayStart, localDay, type Clock } from '../../time';
import type { Actor, AuditLog } from './audit';
import type { Ledger } from './ledger';

/** The first key of the advisory locks that make one operator's grants take turns. */
const GRANT_LOCK = 0x6772;

const noUser = () => new ApiError(404, 'Bu numarada kullanıcı yok.');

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
    if (!u) throw noUser();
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
    const sums = await this.db.q
      .selectFrom('credit_moves')
      .select((eb) => ['kind', eb.fn.sum<number | string>('amount').as('n')])
      .where('user_id', '=', id)
      .where('kind', 'in', [CREDIT_MOVE.purchase, CREDIT_MOVE.grant])
      .groupBy('kind')
      .execute();
    const sum = (kind: string) => Number(sums.find((r) => r.kind === kind)?.n ?? 0);
    return {
      id: u.id,
      createdAt: u.created_at,
      os: u.os,
      name: u.name,
      credit: u.credit,
      gift,
      giftDay: u.daily_date,
      balance: u.credit + gift,
      bought: sum(CREDIT_MOVE.purchase),
      granted: sum(CREDIT_MOVE.grant),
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
    if (amount === 0) return Promise.reject(badRequest('Kredi miktarı 0 olamaz.'));
    if (why.length < 3) {
      return Promise.reject(
        badRequest('Boşluklar dışında en az 3 karakterlik bir sebep yazılmalı.'),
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
            `Bir operatör günde en çok ${ceiling} kredi verebilir: bugün ${granted} kredi verildi, ${amount} kredi daha bu sınırı aşar.`,
          );
        }
      }
      await lockUser(this.db, userId);
      const u = await this.db.q
        .selectFrom('users')
        .select('credit')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!u) throw noUser();
      if (u.credit + amount < 0) {
        throw new ApiError(
          409,
          `Kullanıcının satın alınan ve hediye kredisi ${u.credit}; en çok bu kadarı geri alınabilir (günün hediyesi geri alınmaz).`,
        );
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
