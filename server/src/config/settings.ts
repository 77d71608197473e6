// Every TELVORA_ setting the server reads, each with the parser that checks it.

/** A setting the server or the tool cannot work with; the message is the one line to print. */
export class SettingError extends Error {}

export type Env = Record<string, string | undefined>;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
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
export const origins: Parse<string[]> = (v, name) => {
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
  'TELVORA_EAS_PROJECT_ID',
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
export function readSettings(env: Env): Read {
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

/** How a message names the data folder's setting: as set, or as its default. */
export const dataDirSetting = (dataDir: string) =>
  process.env.TELVORA_DATA_DIR
    ? `TELVORA_DATA_DIR=${dataDir}`
    : `TELVORA_DATA_DIR (default ${dataDir})`;
