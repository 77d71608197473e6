import { sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

import { Db, openDatabase } from '../src/db/db';
import { migrate } from '../src/db/migrate';
import { postgresSql } from '../src/db/postgres';
import { seedDemo } from '../src/db/seed';

/**
 * The database a test app runs on: a SQLite file in the test's data folder, or, when
 * TELVORA_DATABASE_URL names a PostgreSQL server (`npm run test:server:pg`), a database of its
 * own there, copied from a migrated (and seeded) template made once per test process.
 */
export type TestDatabase = { db: Db; drop: () => Promise<void> };

const serverUrl = () => process.env.TELVORA_DATABASE_URL;
export const onPostgres = () => Boolean(serverUrl());

const withDatabase = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

async function admin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl() });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

const worker = process.env.JEST_WORKER_ID ?? '0';
let templates: Promise<void> | undefined;
let made = 0;

/** Two templates: migrated, and migrated with the demo data. */
function ensureTemplates() {
  templates ??= (async () => {
    for (const seeded of [false, true]) {
      const name = `telvora_template_${worker}_${seeded ? 'seeded' : 'empty'}`;
      await admin(async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${name}`);
        await c.query(`CREATE DATABASE ${name}`);
      });
      const q = postgresSql(withDatabase(serverUrl()!, name), 1);
      await migrate(q, 'postgres');
      if (seeded) await seedDemo(new Db(q, 'postgres'));
      await q.destroy();
    }
  })();
  return templates;
}

export async function testDatabase(dataDir: string, seed: boolean): Promise<TestDatabase> {
  if (!onPostgres()) {
    const db = await openDatabase(dataDir);
    if (seed) await seedDemo(db);
    return { db, drop: () => db.close() };
  }
  // The photos stay in the data folder (the server's start makes it as SQLite's opening does).
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  await ensureTemplates();
  const name = `telvora_test_${worker}_${process.pid}_${++made}`;
  const template = `telvora_template_${worker}_${seed ? 'seeded' : 'empty'}`;
  await admin((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
  // Its connections are ended by the drop below, which the pool hears as lost.
  const quiet = () => undefined;
  const db = new Db(postgresSql(withDatabase(serverUrl()!, name), 4, quiet), 'postgres');
  return {
    db,
    drop: async () => {
      await db.close();
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** A new empty PostgreSQL database on the test server, for processes started by a test. */
export async function emptyPostgresDatabase(label: string) {
  const name = `telvora_${label}_${worker}_${process.pid}_${++made}`;
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${name}`);
  });
  return {
    url: withDatabase(serverUrl()!, name),
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  };
}

/** Rows of `table` (a name from the test itself). */
export async function countRows(db: Db, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(
    db.q,
  );
  return Number(rows[0].n);
}
