import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import type { DB } from './db';

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** "user:password" the app sends as Basic authorization. */
  appCredential: string;
  /** Key of the reader-side API and tool. */
  readerApiKey: string;
  /** Public origin used in the image URLs the server hands out. */
  publicOrigin: string;
  registrationsPerMinute: number;
  /** pino level; at "info" reads that succeed (the app's polls) are not logged. */
  logLevel: string;
};

/** A setting the server or the tool cannot work with; the message is the one line to print. */
export class SettingError extends Error {}

/** The repository's .data, wherever the server or the reader tool is started from. */
const DEFAULT_DATA_DIR = resolve(__dirname, '../../.data');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function portOf(value: string | undefined): number {
  if (value === undefined || value === '') return 8787;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new SettingError(`TELVORA_SERVER_PORT=${value} is not a port (1 to 65535)`);
  }
  return port;
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = portOf(env.TELVORA_SERVER_PORT);
  const host = env.TELVORA_SERVER_HOST ?? '127.0.0.1';
  const logLevel = env.TELVORA_LOG_LEVEL ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError(`TELVORA_LOG_LEVEL=${logLevel} is not one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port,
    host,
    dataDir: env.TELVORA_DATA_DIR ? resolve(env.TELVORA_DATA_DIR) : DEFAULT_DATA_DIR,
    // Development defaults, stated in the README; set your own outside this machine.
    appCredential: env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev',
    readerApiKey: env.TELVORA_READER_API_KEY ?? 'telvora-reader-dev',
    publicOrigin: env.TELVORA_PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`,
    registrationsPerMinute: Number(env.TELVORA_REGISTRATIONS_PER_MINUTE ?? 20),
    logLevel,
  };
}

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
    default:
      return code ?? (err as Error).message;
  }
}

/** mkdir -p, with the real reason: the recursive call says ENOENT for a read-only mount. */
function makeDir(dir: string) {
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    let missing = dir;
    while (!existsSync(dirname(missing)) && dirname(missing) !== missing) {
      missing = dirname(missing);
    }
    // One level at a time: throws the real reason, or gets past whatever it was.
    mkdirSync(missing);
    mkdirSync(dir, { recursive: true });
  }
}

const dataDirSetting = (dataDir: string) =>
  process.env.TELVORA_DATA_DIR
    ? `TELVORA_DATA_DIR=${dataDir}`
    : `TELVORA_DATA_DIR (default ${dataDir})`;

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
 * Runs `open` on the database file and proves it takes a write (SQLite opens a write-protected
 * file read-only without a word); a failure names the setting and the file.
 */
export function openIn(dataDir: string, open: () => DB): DB {
  try {
    const db = open();
    const version = db.pragma('user_version', { simple: true }) as number;
    db.pragma(`user_version = ${version}`);
    return db;
  } catch (err) {
    const file = join(dataDir, 'telvora.sqlite');
    throw new SettingError(
      `${dataDirSetting(dataDir)}: cannot open ${file}: ${(err as Error).message}`,
    );
  }
}

/** Where a running server notes its public origin, for the reader tool in another shell. */
const addressFile = (dataDir: string) => join(dataDir, 'server.json');

export function recordServerAddress(config: ServerConfig) {
  writeFileSync(addressFile(config.dataDir), JSON.stringify({ publicOrigin: config.publicOrigin }));
}

/**
 * The reader tool's settings: the server's, and, when neither the origin nor the port is set
 * here, the public origin the server last started with on this data folder, so that the photo
 * URLs the tool prints open.
 */
export function readToolConfig(
  env: Record<string, string | undefined> = process.env,
): ServerConfig {
  const config = readConfig(env);
  if (env.TELVORA_PUBLIC_ORIGIN || env.TELVORA_SERVER_PORT) return config;
  const file = addressFile(config.dataDir);
  if (!existsSync(file)) return config;
  try {
    const { publicOrigin } = JSON.parse(readFileSync(file, 'utf8')) as { publicOrigin?: unknown };
    return typeof publicOrigin === 'string' ? { ...config, publicOrigin } : config;
  } catch {
    return config;
  }
}
