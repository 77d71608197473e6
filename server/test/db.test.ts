/*
 * Exercises the SQLite storage through its synchronous calls, and the way reader pictures pass
 * from row to reply. The storage tests open a database themselves, in memory or in a temporary
 * folder, and close it at the end; the HTTP tests start an app with testApp and parse its replies
 * against the wire types. The demo rows hold pictures without an origin, and the reply puts the
 * configured one in front.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from '@sinclair/typebox';

import { Reader } from '../../wire';
import { migrate, openDatabase } from '../src/db';
import { seedDemoIfEmpty } from '../src/seed';
import { testApp } from './helpers';

const readerCount = (db: Database.Database) =>
  (db.prepare('SELECT COUNT(*) AS n FROM readers').get() as { n: number }).n;

describe('opening and seeding', () => {
  it('opens and migrates without seeding; seeding is a step that runs once', () => {
    const db = openDatabase(':memory:');
    expect(readerCount(db)).toBe(0);
    // Array elements are evaluated left to right, so the first call seeds and the second finds the
    // work done; the count of 12 below shows that no row was doubled.
    expect([seedDemoIfEmpty(db), seedDemoIfEmpty(db)]).toEqual([true, false]);
    expect(readerCount(db)).toBe(12);
    db.close();
  });

  it('keeps no URL in the rows', () => {
    const db = openDatabase(':memory:');
    seedDemoIfEmpty(db);
    const images = db.prepare('SELECT image FROM readers').all() as { image: string }[];
    expect(images.filter((r) => r.image.includes('://'))).toEqual([]);
    db.close();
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

  it('moves a database of the first schema, with URLs of another port, to paths', () => {
    const dir = mkdtempSync(join(tmpdir(), 'telvora-db-'));
    const old = new Database(join(dir, 'telvora.sqlite'));
    // Stopping at step 1 lets the rows go in with their full URLs; openDatabase below then runs
    // the remaining steps on the same file.
    migrate(old, 1);
    old
      .prepare(
        `INSERT INTO readers (id, name, image, credit, point, register_date)
         VALUES (1, 'A', 'http://127.0.0.1:1111/avatars/1.png', 10, '4', '01.01.2020'),
                (2, 'B', 'https://pictures.example/b.jpg', 10, '4', '01.01.2020')`,
      )
      .run();
    old.close();
    const db = openDatabase(dir);
    const images = db.prepare('SELECT image FROM readers ORDER BY id').all();
    db.close();
    rmSync(dir, { recursive: true, force: true });
    // The loopback picture loses its origin and leading slash, while the one on another host keeps
    // its whole URL.
    expect(images).toEqual([
      { image: 'avatars/1.png' },
      { image: 'https://pictures.example/b.jpg' },
    ]);
  });
});
