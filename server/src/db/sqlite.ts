import Database, { type Statement } from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { logQueryFailures } from './failures';
import type { Sql, SqliteHandle } from './types';

const preparers = new WeakMap<SqliteHandle, SqliteDatabase>();

/** Prepares each statement once per connection: the same query shape is parsed only once. */
export function preparingOnce(db: SqliteHandle): SqliteDatabase {
  const known = preparers.get(db);
  if (known) return known;
  const statements = new Map<string, Statement>();
  const preparer: SqliteDatabase = {
    close: () => db.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        // Queries with lists of varying length make new texts; keep the cache bounded.
        if (statements.size >= 500) statements.clear();
        statements.set(text, (statement = db.prepare(text)));
      }
      return statement;
    },
  };
  preparers.set(db, preparer);
  return preparer;
}

/** The query layer over an open SQLite database (sharing its connection). */
export function sqliteSql(db: SqliteHandle): Sql {
  return new Kysely({
    dialect: new SqliteDialect({ database: preparingOnce(db) }),
    log: logQueryFailures,
  });
}

/** Opens the SQLite database in `dataDir` (creating the data folder), not yet migrated. */
export function openSqliteFile(dataDir: string | ':memory:'): SqliteHandle {
  let db: SqliteHandle;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(join(dataDir, 'uploads'), { recursive: true });
    db = new Database(join(dataDir, 'telvora.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}
