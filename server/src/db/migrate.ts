import { sql } from 'kysely';

import { MIGRATIONS, postgresTypes } from './migrations';
import { writeTransaction } from './transaction';
import type { Sql, SqlDialect } from './types';

/** Held by every migration step on PostgreSQL, so processes that start together take turns. */
const MIGRATION_LOCK = 7411;

/** The statements of a step, one by one (a prepared statement holds one). */
const statements = (text: string) =>
  text
    .split(/;\s*(?:\n|$)/)
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * The schema's version: SQLite keeps it in `user_version`, as it always has, so a database made
 * before keeps its number; PostgreSQL in a table of one row. Read under the migration lock.
 */
async function versionOf(db: Sql, dialect: SqlDialect): Promise<number> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0].user_version;
  }
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return rows[0].version;
}

async function setVersion(db: Sql, dialect: SqlDialect, version: number) {
  if (dialect === 'sqlite') await sql.raw(`PRAGMA user_version = ${version}`).execute(db);
  else await sql`UPDATE schema_version SET version = ${version}`.execute(db);
}

/**
 * Brings the schema up to date, one transaction per step; `upTo` stops early (tests). Each step
 * holds the migration lock from its start (on SQLite the write lock) and reads the version again
 * under it, so a second process starting at the same time waits, then sees what the first left.
 */
export async function migrate(db: Sql, dialect: SqlDialect, upTo = MIGRATIONS.length) {
  if (dialect === 'postgres') {
    await writeTransaction(db, dialect, { lock: MIGRATION_LOCK }, async (trx) => {
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
      await sql`INSERT INTO schema_version (version)
        SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)`.execute(trx);
    });
  }
  for (let v = await versionOf(db, dialect); v < upTo; v++) {
    const step = MIGRATIONS[v];
    await writeTransaction(db, dialect, { lock: MIGRATION_LOCK }, async (trx) => {
      if ((await versionOf(trx, dialect)) > v) return;
      if (typeof step === 'string') {
        const text = dialect === 'postgres' ? postgresTypes(step) : step;
        for (const statement of statements(text)) await sql.raw(statement).execute(trx);
      } else {
        await step(trx);
      }
      await setVersion(trx, dialect, v + 1);
    });
  }
}
