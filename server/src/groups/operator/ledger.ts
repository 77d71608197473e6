/*
 * Merges two tables, purchases and refused validations, into one list of records of the same
 * shape, told apart by `outcome`. The two queries are built in step and take the same optional
 * filters, so a new filter has to be added to both.
 */
import type { LedgerPurchase } from '../../../../wire/operator';
import type { Db } from '../../db/db';
import { dayStart, nextDay } from '../../time';
import { maskToken } from '../purchases/refusals';
import { queryDay } from './figures';

/** The purchase ledger: what was credited and what was refused. */
export class Ledger {
  constructor(private db: Db) {}

  /** Credited purchases and refused validations, newest first. */
  async list({
    day,
    store,
    userId,
  }: { day?: string; store?: string; userId?: number } = {}): Promise<LedgerPurchase[]> {
    // Applied to each query and again to the merged list: the newest 500 overall must lie within
    // the newest 500 of each table.
    const LIMIT = 500;
    let credited = this.db.q
      .selectFrom('purchases')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('token')
      .limit(LIMIT);
    let refused = this.db.q
      .selectFrom('purchase_refusals')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIMIT);
    if (day) {
      // Half-open, from one Turkish midnight to the next: 2026-12-24 runs from 21:00 UTC on the
      // 23rd up to, not including, 21:00 UTC on the 24th.
      const from = dayStart(queryDay('day', day)).toISOString();
      const to = dayStart(nextDay(day)).toISOString();
      credited = credited.where('created_at', '>=', from).where('created_at', '<', to);
      refused = refused.where('created_at', '>=', from).where('created_at', '<', to);
    }
    if (store) {
      credited = credited.where('platform', '=', store);
      refused = refused.where('platform', '=', store);
    }
    if (userId !== undefined) {
      credited = credited.where('user_id', '=', userId);
      refused = refused.where('user_id', '=', userId);
    }
    const rows: LedgerPurchase[] = [
      ...(await credited.execute()).map((r) => ({
        store: r.platform,
        product: r.sku,
        userId: r.user_id,
        credit: r.credit,
        at: r.created_at,
        outcome: 'credited' as const,
        reason: null,
        token: maskToken(r.token),
        sandbox: r.sandbox === 1,
      })),
      ...(await refused.execute()).map((r) => ({
        store: r.platform,
        product: r.sku,
        userId: r.user_id,
        credit: 0,
        at: r.created_at,
        outcome: 'refused' as const,
        reason: r.reason,
        token: r.token,
        sandbox: false,
      })),
    ];
    // Timestamps compare as text. The sort is stable, so at equal times credited rows stay ahead
    // of refused ones.
    return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, LIMIT);
  }
}
