import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';

import { Reader } from '../../../wire';

import { compiledRead, openDatabase, type Sql } from '../../src/db/db';
import { migrate } from '../../src/db/migrate';
import { MIGRATIONS } from '../../src/db/migrations';
import { openPostgres, postgresSql } from '../../src/db/postgres';
import { seedDemoIfEmpty } from '../../src/db/seed';
import { sqliteSql } from '../../src/db/sqlite';
import { countRows, emptyPostgresDatabase, onPostgres, testDatabase } from '../databases';
import { testApp } from '../helpers';

const made: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-db-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('opening and seeding', () => {
  it('opens and migrates without seeding; seeding is a step that runs once', async () => {
    const { db, drop } = await testDatabase(tmp(), false);
    expect(await countRows(db, 'readers')).toBe(0);
    expect([await seedDemoIfEmpty(db), await seedDemoIfEmpty(db)]).toEqual([true, false]);
    expect(await countRows(db, 'readers')).toBe(12);
    await drop();
  });

  it('seeds once when two processes start on one database at the same time', async () => {
    const { db, drop } = await testDatabase(tmp(), false);
    expect(await Promise.all([seedDemoIfEmpty(db), seedDemoIfEmpty(db)])).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(await countRows(db, 'readers')).toBe(12);
    await drop();
  });

  it('keeps no URL in the rows; a reader added after the seed takes the next id', async () => {
    const { db, drop } = await testDatabase(tmp(), true);
    const images = await db.q.selectFrom('readers').select('image').execute();
    expect(images.filter((r) => r.image.includes('://'))).toEqual([]);
    const added = await db.q
      .insertInto('readers')
      .values({
        name: 'Yeni',
        image: 'avatars/1.png',
        credit: 5,
        point: '4',
        register_date: '01.01.2026',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(added.id).toBe(13);
    await drop();
  });

  it('an empty database answers an empty reader list', async () => {
    const t = await testApp({ seed: false });
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/readers/getAllFortuneTellersV2');
    await t.close();
    expect(res.as(Type.Array(Reader))).toEqual([]);
  });
});

describe('URLs follow the origin the server runs under', () => {
  it('builds reader pictures from the origin of the reply', async () => {
    const t = await testApp({ config: { publicOrigin: 'https://cdn.example:9443' } });
    const { authtoken } = await t.newUser();
    const readers = (await t.call(authtoken, '/readers/getAllFortuneTellersV2')).as(
      Type.Array(Reader),
    );
    await t.close();
    expect(readers.map((r) => r.image)).toContain('https://cdn.example:9443/avatars/1.png');
  });

  it('moves a database of the first schema, with URLs of another port, to paths', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'telvora-db-'));
    const old = new Database(join(dir, 'telvora.sqlite'));
    await migrate(sqliteSql(old), 'sqlite', 1);
    old
      .prepare(
        `INSERT INTO readers (id, name, image, credit, point, register_date)
         VALUES (1, 'A', 'http://127.0.0.1:1111/avatars/1.png', 10, '4', '01.01.2020'),
                (2, 'B', 'https://pictures.example/b.jpg', 10, '4', '01.01.2020')`,
      )
      .run();
    old.close();
    const db = await openDatabase(dir);
    const images = db.sqlite!.prepare('SELECT image FROM readers ORDER BY id').all();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    expect(images).toEqual([
      { image: 'avatars/1.png' },
      { image: 'https://pictures.example/b.jpg' },
    ]);
  });
});

/** Tables, columns, indexes and checks as SQLite keeps them. */
const schemaOf = (db: Database.Database) =>
  db
    .prepare(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all();

describe('scores of before', () => {
  it('become the mean of the stars given, and comments take their user as author', async () => {
    const db = new Database(':memory:');
    expect(await scoresOfBefore(sqliteSql(db), 'sqlite')).toEqual(SCORED);
    db.close();
  });
});

describe('credit moves of before', () => {
  it('are rebuilt from purchases, charges, refusals and grants, oldest first', async () => {
    const db = new Database(':memory:');
    expect(await movesOfBefore(sqliteSql(db), 'sqlite')).toEqual(MOVES_OF_BEFORE);
    db.close();
  });

  it('are all rebuilt from tables longer than one read', async () => {
    const db = sqliteSql(new Database(':memory:'));
    await migrate(db, 'sqlite', 17);
    await sql`INSERT INTO users (id, token_hash, created_at) VALUES (1, 'h1', '2026-01-01')`.execute(
      db,
    );
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    await db
      .insertInto('purchases')
      .values(
        Array.from({ length: 1201 }, (_, i) => ({
          token: `p${i}`,
          user_id: 1,
          platform: 'android',
          sku: 's',
          credit: i,
          created_at: at(i),
        })),
      )
      .execute();
    await migrate(db, 'sqlite');
    const moves = await db.selectFrom('credit_moves').select('amount').orderBy('id').execute();
    expect(moves.map((m) => m.amount)).toEqual(Array.from({ length: 1201 }, (_, i) => i));
    await db.destroy();
  });
});

describe('a database made by the earlier migration runner', () => {
  // Made by the runner of before (user_version 8), with a user, a reader and a fortune in it.
  const fixture = join(__dirname, '..', 'fixtures', 'telvora-v8.sqlite');

  it("opens, carries on from the next step and keeps its rows; its schema is a new one's", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'telvora-db-'));
    copyFileSync(fixture, join(dir, 'telvora.sqlite'));
    const db = await openDatabase(dir);
    const fresh = await openDatabase(':memory:');
    const version = db.sqlite!.pragma('user_version', { simple: true });
    const rows = db
      .sqlite!.prepare('SELECT u.credit, f.token FROM fortunes f JOIN users u ON u.id = f.user_id')
      .all();
    const [mine, theirs] = [schemaOf(db.sqlite!), schemaOf(fresh.sqlite!)];
    await db.close();
    await fresh.close();
    rmSync(dir, { recursive: true, force: true });
    expect(version).toBe(MIGRATIONS.length);
    expect(rows).toEqual([{ credit: 7, token: 't1' }]);
    expect(mine).toEqual(theirs);
  });
});

// Runs where TELVORA_DATABASE_URL names a PostgreSQL server (npm run test:server:pg).
(onPostgres() ? describe : describe.skip)('the same migrations on PostgreSQL', () => {
  const opened: Sql[] = [];
  const made: { drop: () => Promise<unknown> }[] = [];

  afterAll(async () => {
    await Promise.all(opened.map((db) => db.destroy()));
    await Promise.all(made.map((d) => d.drop()));
  });

  /** The URL of a new, empty database on the server. */
  async function freshDatabase() {
    const database = await emptyPostgresDatabase('migrations');
    made.push(database);
    return database.url;
  }

  const keep = (db: Sql) => (opened.push(db), db);

  it('two processes starting together migrate once, to the last step', async () => {
    const url = await freshDatabase();
    const [a, b] = await Promise.all(
      [openPostgres(url, 2), openPostgres(url, 2)].map((p) => p.then(keep)),
    );
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(a);
    expect(rows).toEqual([{ version: MIGRATIONS.length }]);
    // Keys are made by the database, and a row that breaks a check is refused.
    await sql`INSERT INTO users (token_hash, created_at) VALUES ('a', 'now'), ('b', 'now')`.execute(
      b,
    );
    const ids = await a.selectFrom('users').select('id').orderBy('id').execute();
    expect(ids).toEqual([{ id: 1 }, { id: 2 }]);
    await expect(sql`UPDATE users SET credit = -1 WHERE id = 1`.execute(a)).rejects.toThrow(
      /check/i,
    );
  });

  it('count the scores of before from the stars given', async () => {
    const db = keep(postgresSql(await freshDatabase(), 1));
    expect(await scoresOfBefore(db, 'postgres')).toEqual(SCORED);
  });

  it('rebuild the credit moves of before', async () => {
    const db = keep(postgresSql(await freshDatabase(), 1));
    expect(await movesOfBefore(db, 'postgres')).toEqual(MOVES_OF_BEFORE);
  });

  it('moves reader pictures of the first schema to paths', async () => {
    const url = await freshDatabase();
    const db = keep(postgresSql(url, 1));
    await migrate(db, 'postgres', 1);
    await sql`INSERT INTO readers (id, name, image, credit, point, register_date)
      VALUES (1, 'A', 'http://127.0.0.1:1111/avatars/1.png', 10, '4', '01.01.2020'),
             (2, 'B', 'https://pictures.example/b.jpg', 10, '4', '01.01.2020')`.execute(db);
    await migrate(db, 'postgres');
    const images = await db.selectFrom('readers').select('image').orderBy('id').execute();
    expect(images).toEqual([
      { image: 'avatars/1.png' },
      { image: 'https://pictures.example/b.jpg' },
    ]);
  });
});

/**
 * A database of the schema before the scores were counted: an invented score, comments of a
 * named user, of a user with no name and of none. Migrated, the score is the mean of the stars.
 */
async function scoresOfBefore(db: Sql, dialect: 'sqlite' | 'postgres') {
  await migrate(db, dialect, 15);
  await sql`INSERT INTO readers (id, name, image, credit, point, register_date)
    VALUES (1, 'A', 'avatars/1.png', 10, '4.9', '01.01.2020'),
           (2, 'B', 'avatars/2.png', 10, '4.7', '01.01.2020')`.execute(db);
  await sql`INSERT INTO users (id, token_hash, created_at, name)
    VALUES (1, 'h1', '2026-01-01', 'ece tan'), (2, 'h2', '2026-01-01', NULL)`.execute(db);
  await sql`INSERT INTO comments (reader_id, user_id, star, comment, created_at)
    VALUES (1, 1, 5, 'a', '2026-01-01'), (1, 2, 4, 'b', '2026-01-02'),
           (1, NULL, 4, 'c', '2026-01-03')`.execute(db);
  await migrate(db, dialect);
  return {
    readers: await db
      .selectFrom('readers')
      .select(['point', 'rating_count'])
      .orderBy('id')
      .execute(),
    authors: (await db.selectFrom('comments').select('author').orderBy('id').execute()).map(
      (c) => c.author,
    ),
  };
}

const SCORED = {
  readers: [
    { point: '4.3', rating_count: 3 },
    { point: '0', rating_count: 0 },
  ],
  authors: ['ece T.', null, null],
};

/**
 * A database of the schema before credit moves were kept: a purchase, an answered fortune and
 * a refused one (in Turkey's wall-clock time), a conversation, a fortune dated in UTC, a grant and a
 * take-back of the back office, and an audit entry of another kind.
 */
async function movesOfBefore(db: Sql, dialect: 'sqlite' | 'postgres') {
  await migrate(db, dialect, 17);
  await sql`INSERT INTO readers (id, name, image, credit, point, register_date, chat)
    VALUES (1, 'A', 'avatars/1.png', 25, '0', '01.01.2020', 0),
           (2, 'B', 'avatars/2.png', 40, '0', '01.01.2020', 1)`.execute(db);
  await sql`INSERT INTO users (id, token_hash, created_at) VALUES (1, 'h1', '2026-01-01'),
    (2, 'h2', '2026-01-01')`.execute(db);
  await sql`INSERT INTO purchases (token, user_id, platform, sku, credit, created_at)
    VALUES ('p1', 1, 'android', 'telvora.credit.50', 50, '2026-12-01T07:00:00.000Z')`.execute(db);
  await sql`INSERT INTO fortunes (user_id, reader_id, kind, token, statement, price, created_at)
    VALUES (1, 1, 'fortune', 't1', '1', 25, '2026-12-01 12:00:00'),
           (1, 1, 'fortune', 't2', '2', 25, '2026-12-02 09:30:00'),
           (2, 2, 'chat', 't3', '2', 40, '2026-12-03 10:00:00'),
           (2, 1, 'fortune', 't4', '1', 25, '2026-12-03T08:30:00Z')`.execute(db);
  await sql`INSERT INTO audit_log (actor, action, target, before_value, after_value, reason, at)
    VALUES ('derya', 'credit.grant', 'user 2', '{"credit":0}', '{"credit":30,"amount":30}',
            'Destek', '2026-12-02T08:00:00.000Z'),
           ('derya', 'credit.take', 'user 1', '{"credit":25}', '{"credit":15,"amount":-10}',
            'Çift', '2026-12-04T08:00:00.000Z'),
           ('derya', 'reader.hide', 'reader 1', NULL, NULL, 'x', '2026-12-04T09:00:00.000Z')`.execute(
    db,
  );
  await migrate(db, dialect);
  return db
    .selectFrom('credit_moves')
    .select([
      'user_id',
      'kind',
      'amount',
      'balance_after',
      'reader_id',
      'fortune_kind',
      'created_at',
    ])
    .orderBy('id')
    .execute();
}

const move = (
  user_id: number,
  kind: string,
  amount: number,
  created_at: string,
  reader?: [number, string],
) => ({
  user_id,
  kind,
  amount,
  balance_after: null,
  reader_id: reader?.[0] ?? null,
  fortune_kind: reader?.[1] ?? null,
  created_at,
});

const MOVES_OF_BEFORE = [
  move(1, 'purchase', 50, '2026-12-01T07:00:00.000Z'),
  move(1, 'spend', -25, '2026-12-01T09:00:00.000Z', [1, 'fortune']),
  // 09:30 in Turkey, before the grant of 08:00 UTC
  move(1, 'spend', -25, '2026-12-02T06:30:00.000Z', [1, 'fortune']),
  move(1, 'refund', 25, '2026-12-02T06:30:00.000Z', [1, 'fortune']),
  move(2, 'grant', 30, '2026-12-02T08:00:00.000Z'),
  move(2, 'spend', -40, '2026-12-03T07:00:00.000Z', [2, 'chat']),
  // dated in UTC, as the first fortunes were
  move(2, 'spend', -25, '2026-12-03T08:30:00.000Z', [1, 'fortune']),
  move(1, 'grant', -10, '2026-12-04T08:00:00.000Z'),
];

describe('compiled reads', () => {
  const nameOf = compiledRead((q, id: number) =>
    q.selectFrom('readers').select('name').where('id', '=', id),
  );

  it("read what is committed while another caller's write transaction is open", async () => {
    const { db, drop } = await testDatabase(tmp(), true);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const rename = db.writing(async () => {
      await db.q.updateTable('readers').set({ name: 'Yarım' }).where('id', '=', 1).execute();
      await held;
      throw new Error('given up');
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const during = nameOf.first(db, 1);
    release();
    await expect(rename).rejects.toThrow('given up');
    expect(await during).toEqual({ name: 'Ayşe Yıldız' });
    expect(await nameOf.first(db, 1)).toEqual({ name: 'Ayşe Yıldız' });
    await drop();
  });

  it('refuses a query that does not take its values as they are', async () => {
    const { db, drop } = await testDatabase(tmp(), false);
    const shifted = compiledRead((q, id: number) =>
      q
        .selectFrom('readers')
        .select('name')
        .where('id', '=', id + 1),
    );
    await expect(async () => shifted.first(db, 1)).rejects.toThrow(/as they are/);
    await drop();
  });
});
