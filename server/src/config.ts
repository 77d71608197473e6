import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { openStore, type Db } from './db/db';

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
  /** Chat messages a user may send per conversation and minute. */
  messagesPerMinute: number;
  /** Upload bytes the server holds at once; an upload past it is refused with 503 at once. */
  uploadBudgetBytes: number;
};

/** A setting the server or the tool cannot work with; the message is the one line to print. */
export class SettingError extends Error {}

/** The repository's .data, wherever the server or the reader tool is started from. */
const DEFAULT_DATA_DIR = resolve(__dirname, '../../.data');
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const DEFAULT_WEB_ORIGINS = 'http://127.0.0.1:8081,http://localhost:8081';
/** Published in the README: fine on this machine, never beyond it. */
export const DEV_APP_CREDENTIAL = 'telvora-app:telvora-dev';
export const DEV_READER_API_KEY = 'telvora-reader-dev';

type Env = Record<string, string | undefined>;
/** Reads one setting's text (never empty); throws a SettingError naming it when unusable. */
type Parse<T> = (value: string, name: string) => T;
const refuse = (name: string, value: string, why: string): never => {
  throw new SettingError(`${name}=${value} ${why}`);
};

const port: Parse<number> = (v, name) => {
  const n = Number(v);
  return /^\d+$/.test(v) && n >= 1 && n <= 65535
    ? n
    : refuse(name, v, 'is not a port (1 to 65535)');
};
/** A whole number from `min` to `max`. */
const count =
  (min = 1, max = Number.MAX_SAFE_INTEGER): Parse<number> =>
  (v, name) => {
    const n = Number(v.trim());
    if (/^\d+$/.test(v.trim()) && Number.isSafeInteger(n) && n >= min && n <= max) return n;
    return max === Number.MAX_SAFE_INTEGER
      ? refuse(name, v, `is not a whole number of at least ${min}`)
      : refuse(name, v, `is not a whole number from ${min} to ${max}`);
  };
const text: Parse<string> = (v) => v;
const oneOf =
  (choices: string[]): Parse<string> =>
  (v, name) =>
    choices.includes(v) ? v : refuse(name, v, `is not one of ${choices.join(', ')}`);

/** "scheme://host[:port]" exactly, http or https. */
function isOrigin(o: string): boolean {
  try {
    const url = new URL(o);
    return /^https?:$/.test(url.protocol) && url.origin === o;
  } catch {
    return false;
  }
}
const origin: Parse<string> = (v, name) => {
  const o = v.replace(/\/+$/, '');
  return isOrigin(o) ? o : refuse(name, v, 'is not an origin such as https://api.example.com');
};
/** Exact origins ("scheme://host[:port]"); "*", "null" or a path are refused. */
const origins: Parse<string[]> = (v, name) => {
  const list = v
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const o of list) {
    if (!isOrigin(o)) {
      throw new SettingError(`${name}: "${o}" is not an origin such as http://127.0.0.1:8081`);
    }
  }
  return list;
};
/** "user:password", as Basic authorization carries it. */
const credential: Parse<string> = (v, name) =>
  /^[^:\s]+:\S+$/.test(v)
    ? v
    : refuse(name, '…', 'is not user:password (a user without a colon, a colon, a password)');
const secretKey: Parse<string> = (v, name) =>
  v.length >= 12 && !/\s/.test(v)
    ? v
    : refuse(name, '…', 'must be at least 12 characters, no blanks');
const databaseUrl: Parse<string> = (v, name) =>
  /^postgres(ql)?:\/\//.test(v)
    ? v
    : refuse(name, withoutPassword(v), 'is not a postgres:// address');
/** An http(s) address of a service. */
const httpUrl: Parse<string> = (v, name) => {
  try {
    if (/^https?:$/.test(new URL(v).protocol)) return v;
  } catch {
    // refused below
  }
  return refuse(name, v, 'is no http(s) URL');
};
/** A comma list of some of `choices`, each once. */
const listOf =
  <T extends string>(choices: readonly T[]): Parse<T[]> =>
  (v, name) => {
    const items = v
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean);
    for (const n of items) {
      if (!(choices as readonly string[]).includes(n)) {
        throw new SettingError(`${name}: "${n}" is not one of ${choices.join(', ')}`);
      }
    }
    return [...new Set(items)] as T[];
  };

export const VERIFIER_NAMES = ['sandbox', 'appstore', 'googleplay'] as const;

const yes: Parse<boolean> = (v, name) =>
  v === '1' || v === 'yes'
    ? true
    : v === '0' || v === 'no'
      ? false
      : refuse(name, v, 'is not 1 or 0');

/**
 * Every setting the server reads (the purchase and photo storage settings have their own
 * readers, named here so a misspelt one is caught too).
 */
export const SERVER_SETTINGS = {
  TELVORA_SERVER_PORT: port,
  TELVORA_SERVER_HOST: text,
  TELVORA_DATA_DIR: text,
  TELVORA_DATABASE_URL: databaseUrl,
  TELVORA_APP_CREDENTIAL: credential,
  TELVORA_READER_API_KEY: secretKey,
  TELVORA_ALLOW_DEV_DEFAULTS: yes,
  TELVORA_READER_SESSION_HOURS: count(1, 720),
  TELVORA_FCM_SERVICE_ACCOUNT: text,
  TELVORA_PUBLIC_ORIGIN: origin,
  TELVORA_REGISTRATIONS_PER_MINUTE: count(1),
  TELVORA_LOG_LEVEL: oneOf(LOG_LEVELS),
  TELVORA_REQUEST_TIMEOUT_MS: count(100),
  TELVORA_IDLE_TIMEOUT_MS: count(100),
  TELVORA_CONNECTIONS_PER_ADDRESS: count(1),
  TELVORA_WEB_ORIGINS: origins,
  TELVORA_UNCLAIMED_UPLOAD_HOURS: count(1),
  TELVORA_UPLOADS_PER_HOUR: count(1),
  TELVORA_ANALYTICS_PER_MINUTE: count(1),
  TELVORA_MESSAGES_PER_MINUTE: count(1),
  TELVORA_UPLOAD_BUDGET_MB: count(16, 4096),
  // Purchases (groups/purchases/settings.ts).
  TELVORA_PURCHASE_VERIFIERS: listOf(VERIFIER_NAMES),
  TELVORA_SANDBOX_DAILY_LIMIT: count(0),
  TELVORA_APPSTORE_ROOT_CERTS: text,
  TELVORA_APPSTORE_ENVIRONMENT: oneOf(['Production', 'Sandbox']),
  TELVORA_APPSTORE_APP_ID: count(1),
  TELVORA_APPSTORE_BUNDLE_ID: text,
  TELVORA_APPSTORE_ONLINE_CHECKS: oneOf(['on', 'off']),
  TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT: text,
  TELVORA_GOOGLE_PLAY_PACKAGE: text,
  TELVORA_GOOGLE_PLAY_API_ROOT: httpUrl,
  // Photo storage (photos/index.ts).
  TELVORA_S3_BUCKET: text,
  TELVORA_S3_REGION: text,
  TELVORA_S3_ENDPOINT: httpUrl,
  TELVORA_S3_PREFIX: text,
} satisfies Record<string, Parse<unknown>>;

/** Read by the scripts, the app's build and the jest suites; the server passes them by. */
export const OTHER_SETTINGS = [
  'TELVORA_SERVER_URL',
  'TELVORA_WEB_PORT',
  'TELVORA_JEST_PORT',
  'TELVORA_GOOGLE_SERVICES_JSON',
  'TELVORA_GOOGLE_SERVICE_INFO_PLIST',
];

type Settings = typeof SERVER_SETTINGS;
type Read = { [K in keyof Settings]: ReturnType<Settings[K]> | undefined };

/** One setting through its parser; undefined when unset or empty. */
export function setting<K extends keyof Settings>(env: Env, name: K): Read[K] {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  return (SERVER_SETTINGS[name] as Parse<unknown>)(value, name) as Read[K];
}

/** Each set setting through its parser; unset or empty ones are undefined. */
function readSettings(env: Env): Read {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(SERVER_SETTINGS) as (keyof Settings)[]) {
    out[name] = setting(env, name);
  }
  return out as Read;
}

/** A TELVORA_ variable that nothing reads is most likely a misspelt one. */
export function checkSettingNames(env: Env) {
  const known = new Set([...Object.keys(SERVER_SETTINGS), ...OTHER_SETTINGS]);
  for (const name of Object.keys(env)) {
    if (name.startsWith('TELVORA_') && !known.has(name)) {
      throw new SettingError(`${name} is not a setting of this server (see the README's settings)`);
    }
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

export function readConfig(env: Env = process.env): ServerConfig {
  const s = readSettings(env);
  const port = s.TELVORA_SERVER_PORT ?? 8787;
  const host = s.TELVORA_SERVER_HOST ?? '127.0.0.1';
  const appCredential = s.TELVORA_APP_CREDENTIAL ?? DEV_APP_CREDENTIAL;
  const readerApiKey = s.TELVORA_READER_API_KEY ?? DEV_READER_API_KEY;
  // The development defaults are published: beyond loopback anyone could use them.
  if (!LOOPBACK.test(host) && !s.TELVORA_ALLOW_DEV_DEFAULTS) {
    const dev =
      appCredential === DEV_APP_CREDENTIAL
        ? 'TELVORA_APP_CREDENTIAL'
        : readerApiKey === DEV_READER_API_KEY
          ? 'TELVORA_READER_API_KEY'
          : undefined;
    if (dev) {
      throw new SettingError(
        `${dev} is the published development default and TELVORA_SERVER_HOST=${host} is beyond loopback: set ${dev} (or TELVORA_ALLOW_DEV_DEFAULTS=1)`,
      );
    }
  }
  return {
    port,
    host,
    dataDir: s.TELVORA_DATA_DIR ? resolve(s.TELVORA_DATA_DIR) : DEFAULT_DATA_DIR,
    databaseUrl: s.TELVORA_DATABASE_URL,
    appCredential,
    readerApiKey,
    readerSessionHours: s.TELVORA_READER_SESSION_HOURS ?? 12,
    fcmServiceAccount: s.TELVORA_FCM_SERVICE_ACCOUNT,
    publicOrigin: s.TELVORA_PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`,
    registrationsPerMinute: s.TELVORA_REGISTRATIONS_PER_MINUTE ?? 20,
    logLevel: s.TELVORA_LOG_LEVEL ?? 'info',
    requestTimeoutMs: s.TELVORA_REQUEST_TIMEOUT_MS ?? 30_000,
    idleTimeoutMs: s.TELVORA_IDLE_TIMEOUT_MS ?? 60_000,
    connectionsPerAddress: s.TELVORA_CONNECTIONS_PER_ADDRESS ?? 100,
    webOrigins: s.TELVORA_WEB_ORIGINS ?? origins(DEFAULT_WEB_ORIGINS, 'TELVORA_WEB_ORIGINS'),
    unclaimedUploadHours: s.TELVORA_UNCLAIMED_UPLOAD_HOURS ?? 24,
    uploadsPerHour: s.TELVORA_UPLOADS_PER_HOUR ?? 30,
    analyticsPerMinute: s.TELVORA_ANALYTICS_PER_MINUTE ?? 120,
    messagesPerMinute: s.TELVORA_MESSAGES_PER_MINUTE ?? 20,
    uploadBudgetBytes: (s.TELVORA_UPLOAD_BUDGET_MB ?? 96) * 1024 * 1024,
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
  const database = config.databaseUrl ? 'postgres' : 'sqlite';
  writeFileSync(
    addressFile(config.dataDir),
    JSON.stringify({ publicOrigin: config.publicOrigin, database }),
  );
}

/**
 * The reader tool's settings: the server's, and, when neither the origin nor the port is set
 * here, the public origin the server last started with on this data folder, so that the photo
 * URLs the tool prints open. A server on PostgreSQL needs the tool on the same database: a
 * SQLite file of its own would hand out secrets that do not work on the server.
 */
export function readToolConfig(env: Env = process.env): ServerConfig {
  const config = readConfig(env);
  const file = addressFile(config.dataDir);
  let last: { publicOrigin?: unknown; database?: unknown } = {};
  try {
    if (existsSync(file)) last = JSON.parse(readFileSync(file, 'utf8')) as typeof last;
  } catch {
    last = {};
  }
  if (last.database === 'postgres' && !config.databaseUrl) {
    throw new SettingError(
      `TELVORA_DATABASE_URL is not set, but the server on ${dataDirSetting(config.dataDir)} keeps its data in PostgreSQL: set it as the server has it`,
    );
  }
  if (env.TELVORA_PUBLIC_ORIGIN || env.TELVORA_SERVER_PORT) return config;
  return typeof last.publicOrigin === 'string'
    ? { ...config, publicOrigin: last.publicOrigin }
    : config;
}
