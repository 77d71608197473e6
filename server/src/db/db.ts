import { sql, type Compilable, type CompiledQuery } from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';

import { countQueryFailure } from './failures';
import { migrate } from './migrate';
import { openPostgres } from './postgres';
import { openSqliteFile, preparingOnce, sqliteSql } from './sqlite';
import { writeTransaction } from './transaction';
import type { Sql, SqlDialect, SqliteHandle } from './types';

export type { Sql, SqlDialect, SqliteHandle } from './types';

/**
 * A read that is compiled once per dialect and then run with new values: the hot reads skip
 * building and compiling their query on every call. `build` must pass each of its values, in
 * order, as the statement's only parameters (checked when it is compiled).
 */
export function compiledRead<A extends unknown[], R>(
  build: (q: Sql, ...values: A) => Compilable<R>,
) {
  const compiled = new Map<SqlDialect, CompiledQuery<R>>();
  const compile = (db: Db, values: A) => {
    let c = compiled.get(db.dialect);
    if (!c) {
      c = build(db.q, ...values).compile();
      const same =
        c.parameters.length === values.length && c.parameters.every((p, i) => p === values[i]);
      if (!same) throw new Error(`A compiled read must take its values as they are: ${c.sql}`);
      compiled.set(db.dialect, c);
    }
    return c;
  };
  return {
    all: (db: Db, ...values: A): Promise<R[]> => db.run(compile(db, values), values),
    first: async (db: Db, ...values: A): Promise<R | undefined> =>
      (await db.run(compile(db, values), values))[0],
  };
}

/** Serialization failures and deadlocks: PostgreSQL asks for the transaction again. */
const retryable = (err: unknown) =>
  ['40001', '40P01'].includes((err as { code?: string } | null)?.code ?? '');

/**
 * The database the stores query, on either dialect. `q` is what a query runs on: the write
 * transaction around the caller when there is one, else the database itself, so a store method
 * joins a transaction its caller opened without being handed it.
 */
export class Db {
  private readonly transaction = new AsyncLocalStorage<Sql>();
  /** Write transactions open or waiting to open now, of any caller. */
  private openWrites = 0;

  constructor(
    private readonly root: Sql,
    readonly dialect: SqlDialect,
    /** The SQLite connection underneath, for the few checks made on the file itself. */
    readonly sqlite?: SqliteHandle,
  ) {}

  get q(): Sql {
    return this.transaction.getStore() ?? this.root;
  }

  get inTransaction() {
    return this.transaction.getStore() !== undefined;
  }

  /**
   * Runs `fn` in one write transaction (`writeTransaction`: on SQLite the write lock is taken at
   * the start); called inside one, it joins it. On PostgreSQL rows are locked where they are
   * read (`forUpdate`), and a deadlock or a serialization failure runs `fn` again. Start no
   * background work inside `fn`: it would go on querying through a finished transaction.
   */
  async writing<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    this.openWrites++;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          return await writeTransaction(this.root, this.dialect, {}, (trx) =>
            this.transaction.run(trx, fn),
          );
        } catch (err) {
          if (attempt >= 5 || !retryable(err)) throw err;
        }
      }
    } finally {
      // With no transaction open the store is of no use, and while it is enabled Node tracks
      // every promise of every request for it; the next transaction enables it again.
      if (--this.openWrites === 0) this.transaction.disable();
    }
  }

  /**
   * Runs a compiled read with `parameters`. On SQLite, when no write transaction is open or
   * waiting, the statement runs at once: one statement on an idle in-process connection needs
   * no place in the query layer's queue. Otherwise it goes through `q` as any query does.
   */
  async run<R>(compiled: CompiledQuery<R>, parameters: readonly unknown[]): Promise<R[]> {
    if (this.sqlite && this.openWrites === 0) {
      try {
        return preparingOnce(this.sqlite).prepare(compiled.sql).all(parameters) as R[];
      } catch (err) {
        countQueryFailure(err);
        throw err;
      }
    }
    const { rows } = await this.q.executeQuery<R>({ ...compiled, parameters });
    return rows;
  }

  /** Locks the rows a select reads until the transaction ends (SQLite's lock is the whole file). */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q {
    return this.dialect === 'postgres' ? query.forUpdate() : query;
  }

  /** Whether the database answers a trivial statement. */
  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.root);
  }

  close(): Promise<void> {
    return this.root.destroy();
  }
}

/** Opens the SQLite database (creating the data folder) and migrates it. Seeding is a step of its own. */
export async function openDatabase(dataDir: string | ':memory:'): Promise<Db> {
  const db = openSqliteFile(dataDir);
  const q = sqliteSql(db);
  await migrate(q, 'sqlite');
  return new Db(q, 'sqlite', db);
}

/** The database a server runs on: PostgreSQL when `databaseUrl` names one, else SQLite in `dataDir`. */
export async function openStore(dataDir: string, databaseUrl?: string): Promise<Db> {
  if (databaseUrl) return new Db(await openPostgres(databaseUrl), 'postgres');
  return openDatabase(dataDir);
}
