// Backups of the SQLite database while the server goes on writing, and a restore that checks a
// copy before it replaces the database. VACUUM INTO copies one read transaction's state: the
// step-wise backup API starts over whenever another connection writes, so under steady writes
// it may never finish.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { MIGRATIONS } from './migrations';

const DB_FILE = 'telvora.sqlite';
/** Tables a copy of this server's database has, whatever its version. */
const REQUIRED_TABLES = ['users', 'readers', 'fortunes', 'purchases'];

export class BackupError extends Error {}

/** Copies the data folder's database to `file` (a new file) while the server may be writing. */
export function backupSqlite(dataDir: string, file: string): void {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (existsSync(file)) throw new BackupError(`${file} already exists`);
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(file);
  } finally {
    db.close();
  }
  checkCopy(file);
}

/** Refuses a file that is no sound database of this server, or one newer than this server. */
export function checkCopy(file: string): { version: number } {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new BackupError(
        `${file} is of a newer server (schema ${version}, this one knows ${MIGRATIONS.length})`,
      );
    }
    const tables = new Set(
      db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[],
    );
    const missing = REQUIRED_TABLES.filter((t) => !tables.has(t));
    if (missing.length > 0) {
      throw new BackupError(`${file} is no Telvora database (no ${missing.join(', ')} table)`);
    }
    return { version };
  } catch (err) {
    if (err instanceof BackupError) throw err;
    throw new BackupError(`${file} is no database: ${(err as Error).message}`);
  } finally {
    db.close();
  }
}

/**
 * Puts a checked copy in place of the data folder's database (the server must be stopped). The
 * database it replaces is kept beside it as telvora.sqlite.before-restore-<time>.
 */
export function restoreSqlite(dataDir: string, file: string): { kept?: string } {
  checkCopy(file);
  const target = join(dataDir, DB_FILE);
  const incoming = `${target}.restoring`;
  copyFileSync(file, incoming);
  let kept: string | undefined;
  if (existsSync(target)) {
    // Fold the old database's write-ahead log into it first, so the kept copy is whole.
    const old = new Database(target);
    old.pragma('wal_checkpoint(TRUNCATE)');
    old.close();
    kept = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const side of ['-wal', '-shm']) rmSync(target + side, { force: true });
  renameSync(incoming, target);
  return { kept };
}

/** The name of a scheduled backup made at `at`; they sort by time. */
export const backupName = (at: Date) => `telvora-${at.toISOString().replace(/[:.]/g, '-')}.sqlite`;

// The copy itself, off the event loop: VACUUM INTO reads the whole database.
const COPY_IN_WORKER = `
  const { workerData } = require('node:worker_threads');
  const Database = require(workerData.sqlite);
  const db = new Database(workerData.source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(workerData.file);
  } finally {
    db.close();
  }
`;

function copyInWorker(source: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(COPY_IN_WORKER, {
      eval: true,
      workerData: { sqlite: require.resolve('better-sqlite3'), source, file },
    });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`the copy stopped with code ${code}`)),
    );
  });
}

/** One scheduled backup in `dir`, checked, and the oldest beyond `keep` removed. */
export async function backupInto(dataDir: string, dir: string, keep: number, at = new Date()) {
  const file = join(dir, backupName(at));
  try {
    mkdirSync(dir, { recursive: true });
    await copyInWorker(join(dataDir, DB_FILE), file);
    checkCopy(file);
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
  prune(dir, keep);
  return file;
}

/** A backup every `hours` into `dir`, the newest `keep` kept; returns the stop. */
export function scheduleBackups(
  dataDir: string,
  { dir, hours, keep }: { dir: string; hours: number; keep: number },
  log: { info: (line: string) => void; error: (line: string) => void },
): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      log.info(`backup written to ${await backupInto(dataDir, dir, keep)}`);
    } catch (err) {
      log.error(`backup into ${dir} failed: ${(err as Error).message}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void run(), hours * 3_600_000);
  timer.unref();
  return () => clearInterval(timer);
}

function prune(dir: string, keep: number) {
  const made = readdirSync(dir)
    .filter((f) => /^telvora-.*\.sqlite$/.test(f) && statSync(join(dir, f)).isFile())
    .sort();
  for (const old of made.slice(0, Math.max(0, made.length - keep))) rmSync(join(dir, old));
}
