import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  dataDirSetting,
  DEV_APP_CREDENTIAL,
  DEV_OPERATOR_KEY,
  readSettings,
  SettingError,
  type Env,
} from './settings';

export { DEV_APP_CREDENTIAL, DEV_OPERATOR_KEY };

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
  /** The reverse proxies whose X-Forwarded-For names the client (Fastify's trustProxy). */
  trustProxy: string | false;
  /**
   * The setting that takes the server beyond loopback ("NAME=value"), where the development
   * defaults may not run; undefined on loopback or with TELVORA_ALLOW_DEV_DEFAULTS=1.
   */
  exposedBy: string | undefined;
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
  /** Credits one operator may grant a day; a grant past it is refused. */
  grantCeilingPerDay: number;
  /** An empty database gets the demo data at start. */
  demoData: boolean;
  /** Port of the Prometheus metrics listener; unset, no metrics are kept. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** How long the requests in flight may take to finish once the process is asked to stop. */
  shutdownSeconds: number;
  /** Scheduled backups of the SQLite database: where, how often, how many kept. */
  backup: { dir: string; hours: number; keep: number } | undefined;
  /** Uploads one user, and one address, may have under way at once. */
  uploadsAtOncePerUser: number;
  uploadsAtOncePerAddress: number;
  /** An upload slower than this after `uploadGraceMs` is cut with 408. */
  uploadMinBytesPerSecond: number;
  uploadGraceMs: number;
};

/** The repository's .data, wherever the server or the reader tool is started from. */
const DEFAULT_DATA_DIR = resolve(__dirname, '../../../.data');

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|\[::1\]|localhost)$/i;

/** Which setting takes the server beyond loopback ("NAME=value"), if one does. */
function beyondLoopback(host: string, publicOrigin: string): string | undefined {
  if (!LOOPBACK.test(host)) return `TELVORA_SERVER_HOST=${host}`;
  if (!LOOPBACK.test(new URL(publicOrigin).hostname))
    return `TELVORA_PUBLIC_ORIGIN=${publicOrigin}`;
  return undefined;
}

export function readConfig(env: Env = process.env): ServerConfig {
  const s = readSettings(env);
  const { TELVORA_SERVER_PORT: port, TELVORA_SERVER_HOST: host } = s;
  const publicOrigin = s.TELVORA_PUBLIC_ORIGIN ?? `http://127.0.0.1:${port}`;
  // The development defaults are published: beyond loopback anyone could use them, whether the
  // server listens there or a proxy brings it there (the public origin).
  const beyond = s.TELVORA_ALLOW_DEV_DEFAULTS ? undefined : beyondLoopback(host, publicOrigin);
  if (beyond) {
    const dev =
      s.TELVORA_APP_CREDENTIAL === DEV_APP_CREDENTIAL
        ? 'TELVORA_APP_CREDENTIAL'
        : s.TELVORA_OPERATOR_KEY === DEV_OPERATOR_KEY
          ? 'TELVORA_OPERATOR_KEY'
          : undefined;
    if (dev) {
      throw new SettingError(
        `${dev} is the published development default and ${beyond} is beyond loopback: set ${dev} (or TELVORA_ALLOW_DEV_DEFAULTS=1)`,
      );
    }
  }
  if (s.TELVORA_BACKUP_DIR && s.TELVORA_DATABASE_URL) {
    throw new SettingError(
      'TELVORA_BACKUP_DIR is for SQLite: on PostgreSQL back up with pg_dump (see the README)',
    );
  }
  return {
    port,
    host,
    dataDir: s.TELVORA_DATA_DIR ? resolve(s.TELVORA_DATA_DIR) : DEFAULT_DATA_DIR,
    databaseUrl: s.TELVORA_DATABASE_URL,
    appCredential: s.TELVORA_APP_CREDENTIAL,
    readerApiKey: s.TELVORA_OPERATOR_KEY,
    readerSessionHours: s.TELVORA_READER_SESSION_HOURS,
    fcmServiceAccount: s.TELVORA_FCM_SERVICE_ACCOUNT,
    publicOrigin,
    trustProxy: s.TELVORA_TRUST_PROXY ?? false,
    exposedBy: beyond,
    registrationsPerMinute: s.TELVORA_REGISTRATIONS_PER_MINUTE,
    logLevel: s.TELVORA_LOG_LEVEL,
    requestTimeoutMs: s.TELVORA_REQUEST_TIMEOUT_MS,
    idleTimeoutMs: s.TELVORA_IDLE_TIMEOUT_MS,
    connectionsPerAddress: s.TELVORA_CONNECTIONS_PER_ADDRESS,
    webOrigins: s.TELVORA_WEB_ORIGINS,
    unclaimedUploadHours: s.TELVORA_UNCLAIMED_UPLOAD_HOURS,
    uploadsPerHour: s.TELVORA_UPLOADS_PER_HOUR,
    analyticsPerMinute: s.TELVORA_ANALYTICS_PER_MINUTE,
    messagesPerMinute: s.TELVORA_MESSAGES_PER_MINUTE,
    uploadBudgetBytes: s.TELVORA_UPLOAD_BUDGET_MB * 1024 * 1024,
    grantCeilingPerDay: s.TELVORA_GRANT_CEILING_PER_DAY,
    demoData: s.TELVORA_DEMO_DATA ?? false,
    metricsPort: s.TELVORA_METRICS_PORT,
    metricsHost: s.TELVORA_METRICS_HOST,
    shutdownSeconds: s.TELVORA_SHUTDOWN_SECONDS,
    backup: s.TELVORA_BACKUP_DIR
      ? {
          dir: resolve(s.TELVORA_BACKUP_DIR),
          hours: s.TELVORA_BACKUP_HOURS,
          keep: s.TELVORA_BACKUP_KEEP,
        }
      : undefined,
    uploadsAtOncePerUser: s.TELVORA_UPLOADS_AT_ONCE_PER_USER,
    uploadsAtOncePerAddress: s.TELVORA_UPLOADS_AT_ONCE_PER_ADDRESS,
    uploadMinBytesPerSecond: s.TELVORA_UPLOAD_MIN_KIB_PER_SECOND * 1024,
    uploadGraceMs: s.TELVORA_UPLOAD_GRACE_MS,
  };
}

/** Where a running server notes its public origin, for the reader tool in another shell. */
const addressFile = (dataDir: string) => join(dataDir, 'server.json');

export function recordServerAddress(config: ServerConfig) {
  const database = config.databaseUrl ? 'postgres' : 'sqlite';
  writeFileSync(
    addressFile(config.dataDir),
    JSON.stringify({ publicOrigin: config.publicOrigin, database, pid: process.pid }),
  );
}

/** The process id of a server that started on this data folder and still runs, if any. */
export function runningServer(dataDir: string): number | undefined {
  let pid: unknown;
  try {
    pid = (JSON.parse(readFileSync(addressFile(dataDir), 'utf8')) as { pid?: unknown }).pid;
  } catch {
    return undefined;
  }
  if (typeof pid !== 'number' || pid === process.pid) return undefined;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM' ? pid : undefined;
  }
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
