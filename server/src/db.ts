import Database, { type Statement } from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type CompiledQuery,
  type SqliteDatabase,
} from 'kysely';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CustomTypesConfig } from 'pg';

import type { Tables } from './tables';

export type SqliteHandle = Database.Database;

/** The query layer over either database, typed by the tables of the last migration. */
export type Sql = Kysely<Tables>;
export type SqlDialect = 'sqlite' | 'postgres';

/**
 * A step of the schema: SQL written for SQLite (its few types of their own are renamed for
 * PostgreSQL, see `postgresTypes`), or code where rows need rewriting. Never edit a released step.
 */
type Migration = string | ((db: Sql) => Promise<void>);

export const MIGRATIONS: Migration[] = [
  // 1: the first schema
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT,
    os TEXT,
    created_at TEXT NOT NULL,
    credit INTEGER NOT NULL DEFAULT 0 CHECK (credit >= 0),
    daily_credit INTEGER NOT NULL DEFAULT 0 CHECK (daily_credit >= 0),
    daily_date TEXT,
    name TEXT,
    birth_date TEXT,
    job_id INTEGER,
    relationship INTEGER,
    gender INTEGER,
    push_token TEXT,
    push_type TEXT
  );
  CREATE TABLE readers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL,
    online INTEGER NOT NULL DEFAULT 0,
    credit INTEGER NOT NULL,
    chat INTEGER NOT NULL DEFAULT 0,
    point TEXT NOT NULL,
    register_date TEXT NOT NULL,
    readed_count INTEGER NOT NULL DEFAULT 0,
    response_time INTEGER NOT NULL DEFAULT 30,
    short_description TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE images (
    ref TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    file TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE fortunes (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    kind TEXT NOT NULL CHECK (kind IN ('fortune', 'chat')),
    token TEXT NOT NULL UNIQUE,
    statement TEXT NOT NULL DEFAULT '0',
    response TEXT,
    name TEXT,
    birth_date TEXT,
    job_id INTEGER,
    relationship INTEGER,
    gender INTEGER,
    fortune_type INTEGER NOT NULL DEFAULT 1,
    price INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE INDEX fortunes_user ON fortunes(user_id, id);
  CREATE TABLE fortune_images (
    fortune_id INTEGER NOT NULL REFERENCES fortunes(id),
    position INTEGER NOT NULL,
    ref TEXT NOT NULL REFERENCES images(ref),
    PRIMARY KEY (fortune_id, position)
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    chat_id INTEGER NOT NULL REFERENCES fortunes(id),
    sender TEXT NOT NULL CHECK (sender IN ('user', 'reader')),
    message TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_chat ON messages(chat_id, id);
  CREATE TABLE comments (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id),
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    fortune_id INTEGER UNIQUE REFERENCES fortunes(id),
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    comment TEXT NOT NULL,
    comment_type TEXT NOT NULL DEFAULT 'fortune',
    created_at TEXT NOT NULL
  );
  CREATE TABLE questions (
    fortune_id INTEGER PRIMARY KEY REFERENCES fortunes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    question TEXT NOT NULL,
    answer TEXT,
    version TEXT,
    created_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE TABLE packages (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
    sku TEXT NOT NULL,
    credit INTEGER NOT NULL,
    price REAL NOT NULL,
    previous_price REAL NOT NULL DEFAULT 0,
    position INTEGER NOT NULL,
    UNIQUE (platform, sku)
  );
  CREATE TABLE purchases (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    sku TEXT NOT NULL,
    credit INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sandbox_purchases (
    token TEXT PRIMARY KEY,
    platform TEXT NOT NULL,
    sku TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'purchased',
    created_at TEXT NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT,
    user_id TEXT,
    at TEXT,
    received_at TEXT NOT NULL
  );
  `,
  // 2: reader pictures are kept as paths under the public origin ("avatars/3.png"), so URLs
  // follow the origin the server runs under; a picture hosted elsewhere keeps its full URL.
  async (db) => {
    const rows = await db.selectFrom('readers').select(['id', 'image']).execute();
    for (const r of rows) {
      const own = /^https?:\/\/[^/]+\/(avatars\/\d+\.png)$/.exec(r.image);
      if (own) {
        await db.updateTable('readers').set({ image: own[1] }).where('id', '=', r.id).execute();
      }
    }
  },
  // 3: the first result of a charging call per user and Idempotency-Key, written with the charge
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    key TEXT NOT NULL,
    operation TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, key)
  );
  `,
  // 4: the day's gift is loaded by whichever call comes first; the balance call still tells the
  // app once a day that it was loaded
  `
  ALTER TABLE users ADD COLUMN daily_announced TEXT;
  UPDATE users SET daily_announced = daily_date;
  `,
  // 5: the sandbox store sells to a user, holds a purchase until the app finishes it, and counts
  // purchases per day; rows of before belong to no user and are never accepted
  `
  ALTER TABLE sandbox_purchases ADD COLUMN user_id INTEGER REFERENCES users(id);
  ALTER TABLE sandbox_purchases ADD COLUMN transaction_id TEXT;
  ALTER TABLE sandbox_purchases ADD COLUMN day TEXT;
  ALTER TABLE sandbox_purchases ADD COLUMN finished_at TEXT;
  CREATE INDEX sandbox_purchases_user_day ON sandbox_purchases (user_id, day);
  `,
  // 6: a user message keeps the Idempotency-Key it was sent with; a repeat finds it
  `
  ALTER TABLE messages ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX messages_idempotency ON messages(chat_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;
  `,
  // 7: how each fortune was paid, so a refusal gives gift credit back as gift and bought credit
  // as bought credit; a fortune of before counts as paid from the bought balance, as it was
  // refunded until now
  `
  ALTER TABLE fortunes ADD COLUMN paid_gift INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE fortunes ADD COLUMN paid_credit INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE fortunes ADD COLUMN gift_day TEXT;
  UPDATE fortunes SET paid_credit = price;
  `,
  // 8: indexes for what the hot queries filter on: each reader's waiting count and queue, the
  // reader-side queue of every reader, a reader's comments, the questions waiting for an answer,
  // a photo by its file, a user's uploads by time, the unclaimed uploads by age, and the links
  // of an upload (which a removal checks)
  `
  CREATE INDEX fortunes_reader_state ON fortunes(reader_id, statement, kind);
  CREATE INDEX fortunes_state ON fortunes(statement, id);
  CREATE INDEX comments_reader ON comments(reader_id, id);
  CREATE INDEX questions_unanswered ON questions(created_at) WHERE answer IS NULL;
  CREATE INDEX images_file ON images(file);
  CREATE INDEX images_user_time ON images(user_id, created_at);
  CREATE INDEX images_unused ON images(created_at) WHERE used = 0;
  CREATE INDEX fortune_images_ref ON fortune_images(ref);
  `,
  // 9: readers sign in to the console with a secret of their own (an argon2 hash is kept);
  // sessions live here, by the hash of their token, so several server processes can share them;
  // failed sign-ins are counted per reader and per address for the rate limit
  `
  CREATE TABLE reader_secrets (
    reader_id INTEGER PRIMARY KEY REFERENCES readers(id),
    secret_hash TEXT NOT NULL,
    issued_at TEXT NOT NULL
  );
  CREATE TABLE reader_sessions (
    token_hash TEXT PRIMARY KEY,
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX reader_sessions_reader ON reader_sessions(reader_id);
  CREATE INDEX reader_sessions_expiry ON reader_sessions(expires_at);
  CREATE TABLE reader_sign_in_failures (
    id INTEGER PRIMARY KEY,
    reader_id INTEGER,
    address TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX reader_sign_in_failures_reader ON reader_sign_in_failures(reader_id, at);
  CREATE INDEX reader_sign_in_failures_address ON reader_sign_in_failures(address, at);
  `,
  // 10: rate limits counted in the database, so every server process on it counts together: hits
  // of a key (an address) per limit, in a window that starts with the key's first hit
  `
  CREATE TABLE rate_counts (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    window_start TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE INDEX rate_counts_window ON rate_counts(name, window_start);
  `,
  // 11: an Idempotency-Key keeps a fingerprint of its request, so a different request under it is
  // refused; keys expire, found by their age
  `
  ALTER TABLE idempotency_keys ADD COLUMN fingerprint TEXT;
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // 12: the operator's back office: operators sign in with a name and a secret of their own
  // (argon2 hash), with sessions and failed sign-ins kept as the readers' are; every change
  // they make is written to the audit log; a reader can be hidden from the app; uploaded
  // portraits are kept in the database (base64 JPEG), so every server process serves them
  `
  ALTER TABLE readers ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE reader_portraits (
    file TEXT PRIMARY KEY,
    reader_id INTEGER NOT NULL REFERENCES readers(id),
    data TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reader_portraits_reader ON reader_portraits(reader_id);
  CREATE TABLE operators (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    secret_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id INTEGER NOT NULL REFERENCES operators(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);
  CREATE TABLE operator_sign_in_failures (
    id INTEGER PRIMARY KEY,
    operator_id INTEGER,
    address TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX operator_sign_in_failures_operator ON operator_sign_in_failures(operator_id, at);
  CREATE INDEX operator_sign_in_failures_address ON operator_sign_in_failures(address, at);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    before_value TEXT,
    after_value TEXT,
    reason TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX purchases_time ON purchases(created_at);
  `,
  // 13: refused purchase validations are kept (token masked) for the purchase ledger
  `
  CREATE TABLE purchase_refusals (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    sku TEXT NOT NULL,
    token TEXT NOT NULL,
    reason TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX purchase_refusals_time ON purchase_refusals(created_at);
  CREATE INDEX purchase_refusals_user ON purchase_refusals(user_id, created_at);
  `,
];

/** SQLite's row-id keys and REAL as PostgreSQL spells them. */
export function postgresTypes(text: string) {
  return text
    .replace(
      /\bid INTEGER PRIMARY KEY\b/g,
      'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    )
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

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
 * Runs `fn` in a transaction that holds the migration lock from its start: on PostgreSQL an
 * advisory lock, on SQLite the write lock (BEGIN IMMEDIATE), so a second process starting at
 * the same time waits, then reads the version the first left.
 */
async function stepTransaction(db: Sql, dialect: SqlDialect, fn: (trx: Sql) => Promise<void>) {
  if (dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(7411)`.execute(trx);
      await fn(trx);
    });
    return;
  }
  await db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      await fn(conn);
      await sql`COMMIT`.execute(conn);
    } catch (err) {
      await sql`ROLLBACK`.execute(conn);
      throw err;
    }
  });
}

/**
 * Brings the schema up to date, one transaction per step; `upTo` stops early (tests). Processes
 * that start together on one PostgreSQL database take turns: each step holds an advisory lock
 * and reads the version again under it.
 */
export async function migrate(db: Sql, dialect: SqlDialect, upTo = MIGRATIONS.length) {
  if (dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(7411)`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)`.execute(trx);
      await sql`INSERT INTO schema_version (version)
        SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)`.execute(trx);
    });
  }
  for (let v = await versionOf(db, dialect); v < upTo; v++) {
    const step = MIGRATIONS[v];
    await stepTransaction(db, dialect, async (trx) => {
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

const preparers = new WeakMap<SqliteHandle, SqliteDatabase>();

/** Prepares each statement once per connection: the same query shape is parsed only once. */
function preparingOnce(db: SqliteHandle): SqliteDatabase {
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
  return new Kysely({ dialect: new SqliteDialect({ database: preparingOnce(db) }) });
}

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
  return new Kysely({ dialect: new PostgresDialect({ pool }) });
}

/** The query layer over the PostgreSQL database at `url`, migrated. */
export async function openPostgres(url: string, poolSize = 10): Promise<Sql> {
  const db = postgresSql(url, poolSize);
  await migrate(db, 'postgres');
  return db;
}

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
   * Runs `fn` in one write transaction; called inside one, it joins it. On SQLite the write lock
   * is taken at the start (BEGIN IMMEDIATE): a transaction that reads first and writes after
   * would otherwise fail with "database is locked" when another process wrote in between. On
   * PostgreSQL rows are locked where they are read (`forUpdate`), and a deadlock or a
   * serialization failure runs `fn` again. Start no background work inside `fn`: it would go on
   * querying through a finished transaction.
   */
  async writing<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn();
    this.openWrites++;
    try {
      if (this.dialect === 'sqlite') {
        return await this.root.connection().execute(async (conn) => {
          await sql`BEGIN IMMEDIATE`.execute(conn);
          try {
            const result = await this.transaction.run(conn, fn);
            await sql`COMMIT`.execute(conn);
            return result;
          } catch (err) {
            await sql`ROLLBACK`.execute(conn);
            throw err;
          }
        });
      }
      for (let attempt = 1; ; attempt++) {
        try {
          return await this.root.transaction().execute((trx) => this.transaction.run(trx, fn));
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
      return preparingOnce(this.sqlite).prepare(compiled.sql).all(parameters) as R[];
    }
    const { rows } = await this.q.executeQuery<R>({ ...compiled, parameters });
    return rows;
  }

  /** Locks the rows a select reads until the transaction ends (SQLite's lock is the whole file). */
  forUpdate<Q extends { forUpdate(): Q }>(query: Q): Q {
    return this.dialect === 'postgres' ? query.forUpdate() : query;
  }

  close(): Promise<void> {
    return this.root.destroy();
  }
}

/** Opens the SQLite database (creating the data folder) and migrates it. Seeding is a step of its own. */
export async function openDatabase(dataDir: string | ':memory:'): Promise<Db> {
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
  const q = sqliteSql(db);
  await migrate(q, 'sqlite');
  return new Db(q, 'sqlite', db);
}

/** The database a server runs on: PostgreSQL when `databaseUrl` names one, else SQLite in `dataDir`. */
export async function openStore(dataDir: string, databaseUrl?: string): Promise<Db> {
  if (databaseUrl) return new Db(await openPostgres(databaseUrl), 'postgres');
  return openDatabase(dataDir);
}
