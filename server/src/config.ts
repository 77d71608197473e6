import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { openStore, type Db } from './db';

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** A PostgreSQL database ("postgres://…") shared by every server process; unset: SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** "user:password" the app sends as Basic authorization. */
  appCredential: string;
  /** The operator key: the reader API for scripts, on behalf of any reader ("x-reader-key"). */
  readerApiKey: string;
  /** Reader console: a sign-in lasts this many hours. */
  readerSessionHours: number;
  /** Firebase service-account JSON file for pushes; unset, a push is one log line. */
  fcmServiceAccount: string | undefined;
  /** Public origin used in the image URLs the server hands out. */
  publicOrigin: string;
  registrationsPerMinute: number;
  /** pino level; at "info" reads that succeed (the app's polls) are not logged. */
  logLevel: string;
  /** Time for a whole request, headers and body; a slower client gets 408. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections from one address; more are closed at once. */
  connectionsPerAddress: number;
  /** Origins of the web app that browsers may call from (CORS); exact origins only. */
  webOrigins: string[];
  /** An upload that no fortune or conversation claimed is removed after this many hours. */
  unclaimedUploadHours: number;
  /** Uploads per user in any hour. */
  uploadsPerHour: number;
  /** Analytics events per address and minute. */
  analyticsPerMinute: number;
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

/** A whole number of at least `min`, or the fallback when unset. */
function countOf(env: Record<string, string | undefined>, name: string, fallback: number, min = 1) {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min) {
    throw new SettingError(`${name}=${value} is not a whole number of at least ${min}`);
  }
  return n;
}

const DEFAULT_WEB_ORIGINS = 'http://127.0.0.1:8081,http://localhost:8081';

/** Exact origins ("scheme://host[:port]"); "*", "null" or a path are refused. */
function originsOf(value: string | undefined): string[] {
  const list = (value ?? DEFAULT_WEB_ORIGINS)
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    let exact = false;
    try {
      const url = new URL(o);
      exact = /^https?:$/.test(url.protocol) && url.origin === o;
    } catch {
      exact = false;
    }
    if (!exact) {
      throw new SettingError(
        `TELVORA_WEB_ORIGINS: "${o}" is not an origin such as http://127.0.0.1:8081`,
      );
    }
  }
  return list;
}

/** Hours of a reader's console session: 1 to 720, 12 when unset. */
function sessionHoursOf(value: string | undefined): number {
  if (value === undefined || value === '') return 12;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < 1 || n > 720) {
    throw new SettingError(
      `TELVORA_READER_SESSION_HOURS=${value} is not a number of hours (1 to 720)`,
    );
  }
  return n;
}

export function readConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = portOf(env.TELVORA_SERVER_PORT);
  const host = env.TELVORA_SERVER_HOST ?? '127.0.0.1';
  const logLevel = env.TELVORA_LOG_LEVEL ?? 'info';
  const databaseUrl = env.TELVORA_DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingError(
      `TELVORA_DATABASE_URL=${withoutPassword(databaseUrl)} is not a postgres:// address`,
    );
  }
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError(`TELVORA_LOG_LEVEL=${logLevel} is not one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port,
    host,
    dataDir: env.TELVORA_DATA_DIR ? resolve(env.TELVORA_DATA_DIR) : DEFAULT_DATA_DIR,
    databaseUrl,
    // Development defaults, stated in the README; set your own outside this machine.
    appCredential: env.TELVORA_APP_CREDENTIAL ?? 'telvora-app:telvora-dev',
    readerApiKey: env.TELVORA_READER_API_KEY ?? 'telvora-reader-dev',
    readerSessionHours: sessionHoursOf(env.TELVORA_READER_SESSION_HOURS),
    fcmServiceAccount: env.TELVORA_FCM_SERVICE_ACCOUNT || undefined,
    publicOrigin: env.TELVORA_PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`,
    registrationsPerMinute: Number(env.TELVORA_REGISTRATIONS_PER_MINUTE ?? 20),
    logLevel,
    requestTimeoutMs: countOf(env, 'TELVORA_REQUEST_TIMEOUT_MS', 30_000, 100),
    idleTimeoutMs: countOf(env, 'TELVORA_IDLE_TIMEOUT_MS', 60_000, 100),
    connectionsPerAddress: countOf(env, 'TELVORA_CONNECTIONS_PER_ADDRESS', 100),
    webOrigins: originsOf(env.TELVORA_WEB_ORIGINS),
    unclaimedUploadHours: countOf(env, 'TELVORA_UNCLAIMED_UPLOAD_HOURS', 24),
    uploadsPerHour: countOf(env, 'TELVORA_UPLOADS_PER_HOUR', 30),
    analyticsPerMinute: countOf(env, 'TELVORA_ANALYTICS_PER_MINUTE', 120),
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

/** The address as a message may show it: the password left out. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unreadable address)';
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
