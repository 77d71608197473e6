import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { openStore, type Db } from '../db/db';
import type { ServerConfig } from './config';
import { dataDirSetting, SettingError, withoutPassword } from './settings';

function reason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  switch (code) {
    case 'EROFS':
      return 'read-only file system';
    case 'EACCES':
    case 'EPERM':
      return 'permission denied';
    case 'EEXIST':
    case 'ENOTDIR':
      return 'a file stands where a folder is needed';
    case 'ENOSPC':
      return 'no space left on the device';
    case 'ENOTSUP':
      return 'no folder can be made there';
    default:
      return code ?? (err as Error).message;
  }
}

/**
 * mkdir -p one level at a time: the recursive call says ENOENT for a read-only mount and loops
 * for ever on some special file systems (/proc).
 */
function makeDir(dir: string) {
  const missing: string[] = [];
  for (let d = dir; !existsSync(d); d = dirname(d)) {
    if (dirname(d) === d) break;
    missing.unshift(d);
  }
  for (const d of missing) {
    try {
      mkdirSync(d);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // Its parent is there, yet the folder cannot be made: not a file system for data.
      if (code === 'ENOENT')
        throw Object.assign(new Error('no folder can be made there'), { code: 'ENOTSUP' });
      throw err;
    }
  }
}

/**
 * Creates the data folder and its uploads folder and proves that both take a file, so a bad
 * folder fails at start with one line instead of at the first upload.
 */
export function prepareDataDir(dataDir: string) {
  for (const dir of [dataDir, join(dataDir, 'uploads')]) {
    try {
      makeDir(dir);
      const probe = join(dir, `.write-check-${process.pid}`);
      writeFileSync(probe, '');
      rmSync(probe);
    } catch (err) {
      throw new SettingError(`${dataDirSetting(dataDir)}: cannot write ${dir}: ${reason(err)}`);
    }
  }
}

/**
 * Opens the configured database and runs `ready` on it (seeding); a failure names the setting.
 * SQLite opens a write-protected file read-only without a word, so a write is proved here.
 */
export async function openIn(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'>,
  ready: (db: Db) => Promise<unknown>,
): Promise<Db> {
  const { dataDir, databaseUrl } = config;
  try {
    const db = await openStore(dataDir, databaseUrl);
    if (db.sqlite) {
      const version = db.sqlite.pragma('user_version', { simple: true }) as number;
      db.sqlite.pragma(`user_version = ${version}`);
    }
    await ready(db);
    return db;
  } catch (err) {
    if (databaseUrl) {
      throw new SettingError(
        `TELVORA_DATABASE_URL=${withoutPassword(databaseUrl)}: cannot open the database: ${(err as Error).message}`,
      );
    }
    const file = join(dataDir, 'telvora.sqlite');
    throw new SettingError(
      `${dataDirSetting(dataDir)}: cannot open ${file}: ${(err as Error).message}`,
    );
  }
}
