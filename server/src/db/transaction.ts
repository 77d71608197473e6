import { sql } from 'kysely';

import type { Sql, SqlDialect } from './types';

/**
 * Runs `fn` in one write transaction on `db`. On SQLite the write lock is taken at the start
 * (BEGIN IMMEDIATE): a transaction that reads first and writes after would otherwise fail with
 * "database is locked" when another process wrote in between. On PostgreSQL `lock` names an
 * advisory lock held from the start to the end.
 */
export async function writeTransaction<T>(
  db: Sql,
  dialect: SqlDialect,
  { lock }: { lock?: number },
  fn: (trx: Sql) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      if (lock !== undefined)
        await sql`SELECT pg_advisory_xact_lock(${sql.lit(lock)})`.execute(trx);
      return fn(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn);
      throw err;
    }
  });
}
