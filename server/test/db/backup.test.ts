import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { recordServerAddress, runningServer, type ServerConfig } from '../../src/config/config';
import { openIn } from '../../src/config/dataDir';
import {
  BackupError,
  backupSqlite,
  checkCopy,
  backupInto,
  restoreSqlite,
} from '../../src/db/backup';

const made: string[] = [];
const tmp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'telvora-backup-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A data folder with a migrated, empty database, closed again. */
async function dataFolder(): Promise<string> {
  const dir = tmp();
  const db = await openIn({ dataDir: dir, databaseUrl: undefined }, async () => undefined);
  await db.close();
  return dir;
}

const userIds = (file: string) => {
  const db = new Database(file, { readonly: true });
  const ids = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  db.close();
  return ids;
};

/**
 * Another process that registers users one after another, as a busy server does, and prints
 * the id of each once its transaction is committed.
 */
function writer(dataDir: string): { child: ChildProcess; acknowledged: number[] } {
  const code = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    const add = db.prepare(
      "INSERT INTO users (token_hash, created_at) VALUES (?, '2026-12-31T00:00:00Z')",
    );
    let n = 0;
    const tick = () => {
      for (let i = 0; i < 20; i++) console.log(add.run('t' + n++).lastInsertRowid);
      setImmediate(tick);
    };
    tick();
  `;
  const child = spawn(process.execPath, ['-e', code, join(dataDir, 'telvora.sqlite')], {
    cwd: join(__dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const acknowledged: number[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop()!;
    for (const line of lines) acknowledged.push(Number(line));
  });
  return { child, acknowledged };
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(done()).toBe(true);
};

describe('backups of the SQLite database', () => {
  it('copies a consistent state while another process writes, and restores it', async () => {
    const dir = await dataFolder();
    const { child, acknowledged } = writer(dir);
    try {
      await until(() => acknowledged.length >= 500);
      const before = [...acknowledged];
      const file = join(tmp(), 'copy.sqlite');
      backupSqlite(dir, file);
      const copied = userIds(file);
      // The writer's lines arrive after its commits: wait for those of every copied row.
      await until(() => acknowledged.length >= copied.length + 200);
      // Every row acknowledged before the backup began, and no gap: a state that really was.
      expect(copied.slice(0, before.length)).toEqual(before);
      expect(copied).toEqual(acknowledged.slice(0, copied.length));
      expect(checkCopy(file).version).toBeGreaterThan(0);

      child.kill();
      await new Promise((r) => child.once('exit', r));
      const restored = await dataFolder();
      const { kept } = restoreSqlite(restored, file);
      expect(kept && existsSync(kept)).toBe(true);
      expect(userIds(join(restored, 'telvora.sqlite'))).toEqual(copied);
      // The restored database opens and migrates as the server opens it.
      const db = await openIn({ dataDir: restored, databaseUrl: undefined }, async () => undefined);
      await db.close();
    } finally {
      child.kill();
    }
  });

  it.each([
    [
      'a file that is no database',
      (f: string) => writeFileSync(f, 'not sqlite at all '.repeat(99)),
      /cannot be opened|no database/,
    ],
    [
      'a database of something else',
      (f: string) => {
        const db = new Database(f);
        db.exec('CREATE TABLE notes (text TEXT)');
        db.close();
      },
      /no Telvora database \(no users, readers, fortunes, purchases table\)/,
    ],
    [
      'a database of a newer server',
      (f: string) => {
        const db = new Database(f);
        db.pragma('user_version = 999');
        db.close();
      },
      /of a newer server \(schema 999/,
    ],
  ])('refuses to restore %s and leaves the database as it was', async (_what, make, reason) => {
    const dir = await dataFolder();
    const bad = join(tmp(), 'bad.sqlite');
    make(bad);
    const ids = userIds(join(dir, 'telvora.sqlite'));
    expect(() => restoreSqlite(dir, bad)).toThrow(BackupError);
    expect(() => restoreSqlite(dir, bad)).toThrow(reason);
    expect(userIds(join(dir, 'telvora.sqlite'))).toEqual(ids);
    expect(readdirSync(dir).filter((f) => f.includes('restor'))).toEqual([]);
  });

  it('makes scheduled backups off the event loop, and keeps the newest only', async () => {
    const dir = await dataFolder();
    const to = join(tmp(), 'backups');
    for (let day = 1; day <= 4; day++) {
      const file = await backupInto(dir, to, 2, new Date(Date.UTC(2026, 11, day)));
      expect(checkCopy(file).version).toBeGreaterThan(0);
    }
    expect(readdirSync(to)).toEqual([
      'telvora-2026-12-03T00-00-00-000Z.sqlite',
      'telvora-2026-12-04T00-00-00-000Z.sqlite',
    ]);
  });

  it('knows a server that runs on the data folder, and one that has stopped', async () => {
    const dir = tmp();
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const config = { dataDir: dir, databaseUrl: undefined, publicOrigin: 'http://x' };
      recordServerAddress(config as ServerConfig);
      // This process wrote it: not another server.
      expect(runningServer(dir)).toBeUndefined();
      writeFileSync(join(dir, 'server.json'), JSON.stringify({ pid: child.pid }));
      expect(runningServer(dir)).toBe(child.pid);
    } finally {
      child.kill();
      await new Promise((r) => child.once('exit', r));
    }
    expect(runningServer(dir)).toBeUndefined();
  });
});
