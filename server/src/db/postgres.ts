import { Kysely, PostgresDialect } from 'kysely';
import type { CustomTypesConfig } from 'pg';

import { logQueryFailures } from './failures';
import { migrate } from './migrate';
import type { Sql } from './types';

/**
 * The query layer over the PostgreSQL database at `url`, as it is. A connection the server
 * ends while idle (a restart, an administrator) leaves the pool with `onLost` called; the next
 * query opens a new one.
 */
export function postgresSql(
  url: string,
  poolSize = 10,
  onLost: (err: Error) => void = (err) =>
    console.error(`PostgreSQL connection lost: ${err.message}`),
): Sql {
  // Loaded here: a server on SQLite has no use for the driver.
  const pg = require('pg') as typeof import('pg');
  // COUNT(*) and SUM() arrive as bigint (int8) and numeric; every count here fits a number.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
      return pg.types.getTypeParser(oid, format);
    },
  } as CustomTypesConfig;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  pool.on('error', onLost);
  return new Kysely({ dialect: new PostgresDialect({ pool }), log: logQueryFailures });
}

/** The query layer over the PostgreSQL database at `url`, migrated. */
export async function openPostgres(url: string, poolSize = 10): Promise<Sql> {
  const db = postgresSql(url, poolSize);
  await migrate(db, 'postgres');
  return db;
}
