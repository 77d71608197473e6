import { FORTUNE_STATE, type Reader } from '../../../../wire';
import { prepared } from '../../base/statements';
import type { PublicUrls } from '../../base/urls';
import type { DB } from '../../db';
import { notFound } from '../../errors';

export type ReaderRow = {
  id: number;
  name: string;
  /** A path under the public origin, or a full URL elsewhere (see PublicUrls.picture). */
  image: string;
  online: number;
  credit: number;
  chat: number;
  point: string;
  register_date: string;
  readed_count: number;
  response_time: number;
  short_description: string;
  waiting: number;
};

/** A score such as "4.9" travels as a number when it is one. */
export const pointValue = (p: string): number | string =>
  Number.isFinite(Number(p)) ? Number(p) : p;

/** The readers with their count of waiting fortunes, online ones first. */
export const readersSql = (where = '') =>
  `SELECT r.*, (SELECT COUNT(*) FROM fortunes f WHERE f.reader_id = r.id AND f.kind = 'fortune'
     AND f.statement = '${FORTUNE_STATE.waiting}') AS waiting
   FROM readers r ${where} ORDER BY r.online DESC, r.id`;

/** A reader row as the app reads it, its picture under `urls`. */
export function toReader(r: ReaderRow, urls: PublicUrls): Reader {
  return {
    readerID: r.id,
    nameSurname: r.name,
    image: urls.picture(r.image),
    online: r.online,
    credit: r.credit,
    waitingFortuneCount: r.waiting,
    ftTypeOfReader: { chat: r.chat === 1 },
    point: pointValue(r.point),
    suitRegisterDate: r.register_date,
    readedCount: r.readed_count,
    responseTime: r.response_time,
    shortDescription: r.short_description,
  };
}

export class ReaderStore {
  constructor(
    private db: DB,
    private urls: PublicUrls,
  ) {}

  private rows(where = '', ...args: unknown[]): ReaderRow[] {
    return prepared(this.db, readersSql(where)).all(...args) as ReaderRow[];
  }

  list(): Reader[] {
    return this.rows().map((r) => toReader(r, this.urls));
  }

  search(text: string): Reader[] {
    const needle = text.toLocaleLowerCase('tr');
    return this.list().filter((r) => r.nameSurname.toLocaleLowerCase('tr').includes(needle));
  }

  row(id: number): ReaderRow {
    const row = this.rows('WHERE r.id = ?', id)[0];
    if (!row) throw notFound('Reader');
    return row;
  }

  pictureUrl(r: Pick<ReaderRow, 'image'>): string {
    return this.urls.picture(r.image);
  }

  setOnline(readerId: number, online: boolean) {
    this.row(readerId);
    prepared(this.db, 'UPDATE readers SET online = ? WHERE id = ?').run(online ? 1 : 0, readerId);
  }
}
