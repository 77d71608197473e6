import type { Statement } from 'better-sqlite3';

import type { DB } from '../db';

const cache = new WeakMap<DB, Map<string, Statement>>();

/**
 * The statement for `sql` on `db`, prepared on first use and kept for the connection's life:
 * hot paths then do not parse their SQL on every request. Only for statements run with
 * get/all/run: a mode set on one (pluck, raw, expand) would change it for every caller.
 */
export function prepared(db: DB, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  return statement;
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start (BEGIN IMMEDIATE). A
 * transaction that reads first and writes after would otherwise fail at once with "database is
 * locked" when another process writes in between, instead of waiting its turn.
 */
export function writing<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}
