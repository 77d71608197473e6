import {
  DummyDriver,
  Kysely,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';

import { FORTUNE_STATE, type Reader } from '../../../../wire';
import type { PublicUrls } from '../../base/urls';
import { compiledRead, type Db, type Sql } from '../../db/db';
import { notFound } from '../../errors';
import type { Tables } from '../../db/tables';
import type { Clock } from '../../time';

export type ReaderRow = {
  id: number;
  name: string;
  /** A path under the public origin, or a full URL elsewhere (see PublicUrls.picture). */
  image: string;
  online: number;
  credit: number;
  chat: number;
  point: string;
  rating_count: number;
  register_date: string;
  readed_count: number;
  response_time: number;
  short_description: string;
  hidden: number;
  waiting: number;
};

/** A score such as "4.9" travels as a number when it is one. */
export const pointValue = (p: string): number | string =>
  Number.isFinite(Number(p)) ? Number(p) : p;

/** The readers with their count of waiting fortunes, online ones first. */
function readersQuery(q: Sql) {
  return q
    .selectFrom('readers as r')
    .selectAll('r')
    .select((eb) =>
      eb
        .selectFrom('fortunes as f')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('f.reader_id', '=', 'r.id')
        .where('f.kind', '=', sql.lit('fortune'))
        .where('f.statement', '=', sql.lit(FORTUNE_STATE.waiting))
        .as('waiting'),
    )
    .orderBy('r.online', 'desc')
    .orderBy('r.id');
}

/** Compiles SQLite's SQL without a database. */
const sqliteText = new Kysely<Tables>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

/** The app's list: the readers the operator has not hidden. */
const shownQuery = (q: Sql) => readersQuery(q).where('r.hidden', '=', sql.lit(0));

/** The app's reader list SQL on SQLite, as it runs (the server benchmark's yardstick prepares it). */
export const readersSql = () => shownQuery(sqliteText).compile().sql;

// The reader list is the app's first call and the one it repeats most.
const allReaders = compiledRead((q) => readersQuery(q));
const shownReaders = compiledRead((q) => shownQuery(q));
const oneReader = compiledRead((q, id: number) => readersQuery(q).where('r.id', '=', id));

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
    ratingCount: r.rating_count,
  };
}

export class ReaderStore {
  constructor(
    private db: Db,
    private urls: PublicUrls,
    private clock: Clock,
  ) {}

  async list(): Promise<Reader[]> {
    const rows = (await allReaders.all(this.db)) as ReaderRow[];
    return rows.map((r) => toReader(r, this.urls));
  }

  /** The app's list: the readers the operator has not hidden. */
  async shown(): Promise<Reader[]> {
    const rows = (await shownReaders.all(this.db)) as ReaderRow[];
    return rows.map((r) => toReader(r, this.urls));
  }

  async search(text: string): Promise<Reader[]> {
    const needle = text.toLocaleLowerCase('tr');
    return (await this.shown()).filter((r) =>
      r.nameSurname.toLocaleLowerCase('tr').includes(needle),
    );
  }

  async row(id: number): Promise<ReaderRow> {
    const row = await oneReader.first(this.db, id);
    if (!row) throw notFound('Reader');
    return row as ReaderRow;
  }

  /** The user's favourite readers that the app lists, oldest first. */
  async favourites(userId: number): Promise<number[]> {
    const rows = await this.db.q
      .selectFrom('favourite_readers as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select('f.reader_id')
      .where('f.user_id', '=', userId)
      .where('r.hidden', '=', 0)
      .orderBy('f.created_at')
      .orderBy('f.reader_id')
      .execute();
    return rows.map((r) => r.reader_id);
  }

  /** Keeps a reader the app lists as a favourite, or lets one go (any reader). */
  async setFavourite(userId: number, readerId: number, favourite: boolean): Promise<number[]> {
    if (!favourite) {
      await this.db.q
        .deleteFrom('favourite_readers')
        .where('user_id', '=', userId)
        .where('reader_id', '=', readerId)
        .execute();
      return this.favourites(userId);
    }
    const reader = await this.row(readerId);
    if (reader.hidden === 1) throw notFound('Reader');
    await this.db.q
      .insertInto('favourite_readers')
      .values({ user_id: userId, reader_id: readerId, created_at: this.clock.now().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'reader_id']).doNothing())
      .execute();
    return this.favourites(userId);
  }

  pictureUrl(r: Pick<ReaderRow, 'image'>): string {
    return this.urls.picture(r.image);
  }

  async setOnline(readerId: number, online: boolean) {
    const { numUpdatedRows } = await this.db.q
      .updateTable('readers')
      .set({ online: online ? 1 : 0 })
      .where('id', '=', readerId)
      .executeTakeFirstOrThrow();
    if (numUpdatedRows === 0n) throw notFound('Reader');
  }
}
