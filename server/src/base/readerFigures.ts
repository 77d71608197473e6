import { FORTUNE_STATE, KIND } from '../../../wire';
import type { Db } from '../db/db';
import { DAY_MS, localTimeMs } from '../time';
import { meanPoint, median } from './ratings';

/**
 * The figures the app shows of a reader, kept on the reader's row so the list reads them as
 * they are: written when a user rates the reader and when the reader answers a fortune.
 */
export const readerFigures = {
  /** The score and the count of ratings, from every star the reader was given. */
  async rated(db: Db, readerId: number) {
    const s = await db.q
      .selectFrom('comments')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('star').as('sum')])
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow();
    const n = Number(s.n);
    await db.q
      .updateTable('readers')
      .set({ point: meanPoint(Number(s.sum ?? 0), n), rating_count: n })
      .where('id', '=', readerId)
      .execute();
  },

  /**
   * The median minutes from sending to answer of the reader's written fortunes answered in the
   * last 30 days; without any the figure stays as it was.
   */
  async answered(db: Db, now: Date, readerId: number) {
    const since = new Date(now.getTime() - 30 * DAY_MS).toISOString();
    const rows = await db.q
      .selectFrom('fortunes')
      .select(['created_at', 'answered_at'])
      .where('reader_id', '=', readerId)
      .where('answered_at', '>=', since)
      .where('kind', '=', KIND.fortune)
      .where('statement', '=', FORTUNE_STATE.answered)
      .execute();
    const minutes = median(
      rows.map((r) => (Date.parse(r.answered_at!) - localTimeMs(r.created_at)) / 60_000),
    );
    if (minutes === null) return;
    await db.q
      .updateTable('readers')
      // An answer within the minute reads "1 dakikada", not 0.
      .set({ response_time: Math.max(1, Math.round(minutes)) })
      .where('id', '=', readerId)
      .execute();
  },
};
