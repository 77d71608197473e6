// Every TELVORA_ setting: its type, bounds, default and README text in one schema, and the one
// reader that turns the environment's texts into values by that schema.
import { isIP } from 'node:net';

import {
  Kind,
  Type,
  type SchemaOptions,
  type Static,
  type TLiteral,
  type TSchema,
  type TUnion,
} from '@sinclair/typebox';

/** A setting the server or the tool cannot work with; the message is the one line to print. */
export class SettingError extends Error {}

/**
 * Has the shape of `process.env` and is passed in by the caller, so the readers below work on
 * whatever record they are given. In this module only `dataDirSetting` looks at the process's own
 * environment.
 */
export type Env = Record<string, string | undefined>;

/** The README table a setting is listed in. */
export type SettingGroup = 'server' | 'phone' | 'purchases';

/**
 * These keys are spread into the TypeBox schema itself, next to `type`, `minimum` and the like, so
 * one object serves both the parser and the README table. A new key must not share its name with a
 * schema keyword, or it would change what the schema says.
 */
type Doc = {
  group: SettingGroup;
  /** The README's "Meaning". */
  text: string;
  /** The README's "Default" when it is not the schema's `default` as it stands. */
  defaultText?: string;
  /** The setting's former name, still read (with a notice) when the new one is unset. */
  formerly?: string;
  /** Read by the scripts, the app's build or the jest suites: the server passes it by. */
  notServer?: true;
};

/**
 * `more` leaves out `group` and `text` by type, so the spread at the end cannot replace the two
 * required values.
 */
const doc = (group: SettingGroup, text: string, more: Omit<Doc, 'group' | 'text'> = {}) => ({
  group,
  text,
  ...more,
});

/** Formats of text settings beyond plain text; each has its check below. */
type Format = 'port' | 'origin' | 'credential' | 'secret' | 'postgres' | 'http-url' | 'proxy';

/**
 * The doc is spread after the options, so its keys would win a clash. `format` and `minLength` are
 * not enforced by TypeBox here: `text` reads them off the schema and does the checking.
 */
const str = (d: Doc, options: SchemaOptions & { format?: Format } = {}) =>
  Type.String({ ...options, ...d });
const int = (d: Doc, options: { minimum: number; maximum?: number; default?: number }) =>
  Type.Integer({ ...options, ...d });
/**
 * The value is an Integer for the parser; `format: 'port'` only selects the shorter error message
 * there. Without a fallback the spread adds nothing, so the schema has no `default` key and
 * `settingsTable` prints "unset" unless a `defaultText` is given.
 */
const port = (d: Doc, fallback?: number) =>
  Type.Integer({
    minimum: 1,
    maximum: 65535,
    format: 'port',
    ...(fallback !== undefined && { default: fallback }),
    ...d,
  });
const oneOf = <T extends string>(choices: readonly T[], d: Doc, fallback?: T) =>
  Type.Union(
    choices.map((c) => Type.Literal(c)),
    { ...(fallback !== undefined && { default: fallback }), ...d },
  );
/**
 * Has no default, so an unset flag reads as `undefined`, not `false`. That is why its uses are
 * wrapped in `Type.Optional`.
 */
const flag = (d: Doc) => Type.Boolean(d);

/**
 * `as const` keeps the names as literal types instead of plain strings. The order is the one in
 * which a refused value's message lists the choices.
 */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export const VERIFIER_NAMES = ['sandbox', 'appstore', 'googleplay'] as const;
/** Published in the README: fine on this machine, never beyond it. */
export const DEV_APP_CREDENTIAL = 'telvora-app:telvora-dev';
/**
 * Used when neither `TELVORA_OPERATOR_KEY` nor its former name is set. Defaults do not pass
 * through `text`, so a changed one has to keep to the rule by itself: at least 12 characters and
 * no blanks.
 */
export const DEV_OPERATOR_KEY = 'telvora-reader-dev';
const DEV_WEB_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'];

/**
 * A `const` string keeps its literal type, so `S` and `P` are accepted as a `SettingGroup` without
 * an annotation.
 */
const S = 'server';
const P = 'purchases';

/**
 * Key order matters: it is the order of the README rows and the order in which `readSettings`
 * checks the values, so it decides which of two bad settings is reported. A setting without a
 * default belongs in `Type.Optional`, because `setting` returns `undefined` for it and the derived
 * type must say so. `Optional` leaves the schema's kind as it is, so `parse` treats wrapped and
 * bare schemas alike.
 */
export const SETTINGS = Type.Object({
  TELVORA_SERVER_PORT: port(doc(S, 'port of the reference server'), 8787),
  TELVORA_WEB_PORT: port(doc(S, 'port of the web app', { notServer: true }), 8081),
  TELVORA_SERVER_HOST: str(doc(S, 'address the reference server listens on'), {
    default: '127.0.0.1',
  }),
  TELVORA_DATA_DIR: Type.Optional(
    str(
      doc(
        S,
        'where the server keeps its SQLite file and uploads; the reader tool uses the same folder',
        { defaultText: '`.data/` of the repository' },
      ),
    ),
  ),
  TELVORA_DATABASE_URL: Type.Optional(
    str(
      doc(
        S,
        'a PostgreSQL database (`postgres://…`) the server keeps its data in, shared by every server process on it; unset, SQLite in the data folder (see PostgreSQL in `server/README.md`)',
      ),
      { format: 'postgres' },
    ),
  ),
  TELVORA_PUBLIC_ORIGIN: Type.Optional(
    str(
      doc(S, 'origin of the photo and picture URLs the server and the reader tool hand out', {
        defaultText: '`http://127.0.0.1:$TELVORA_SERVER_PORT`',
      }),
      { format: 'origin' },
    ),
  ),
  TELVORA_REGISTRATIONS_PER_MINUTE: int(
    doc(S, 'anonymous registrations per address and minute; more get 429'),
    { minimum: 1, default: 20 },
  ),
  TELVORA_LOG_LEVEL: oneOf(
    LOG_LEVELS,
    doc(
      S,
      "server log: at `info` one line per write or failed request; `debug` adds the reads (the app's polls)",
    ),
    'info',
  ),
  TELVORA_APP_CREDENTIAL: str(
    doc(
      S,
      'application credential (`user:password`) that the app sends as Basic authorization and the server checks; a development default, refused beyond loopback: set your own',
    ),
    { format: 'credential', default: DEV_APP_CREDENTIAL },
  ),
  TELVORA_OPERATOR_KEY: str(
    doc(
      S,
      "the operator key: the reader API on behalf of any reader (`x-operator-key`, formerly `x-reader-key`, for scripts) and issuing readers' console secrets; at least 12 characters; the development default is refused beyond loopback; 30 wrong keys per address in 15 minutes lock that address out; formerly `TELVORA_READER_API_KEY` (still read)",
      { formerly: 'TELVORA_READER_API_KEY' },
    ),
    { format: 'secret', minLength: 12, default: DEV_OPERATOR_KEY },
  ),
  TELVORA_TRUST_PROXY: Type.Optional(
    str(
      doc(
        S,
        "behind a reverse proxy: its addresses (comma list of IPs or CIDRs, e.g. `127.0.0.1,10.0.0.0/8`); the client's own address is then read from `X-Forwarded-For` of a request that comes from one of them, and every per-address limit counts it; unset, the connection's address",
      ),
      { format: 'proxy' },
    ),
  ),
  TELVORA_ALLOW_DEV_DEFAULTS: Type.Optional(
    flag(
      doc(
        S,
        '`1`: start with the development credential or operator key, or the sandbox store, on a host or a public origin beyond loopback (otherwise refused)',
      ),
    ),
  ),
  TELVORA_READER_SESSION_HOURS: int(
    doc(S, "how long a reader's console sign-in lasts (1 to 720)"),
    { minimum: 1, maximum: 720, default: 12 },
  ),
  TELVORA_FCM_SERVICE_ACCOUNT: Type.Optional(
    str(
      doc(
        S,
        "Firebase service-account JSON file; with it, the pushes of readers' answers go out through Firebase Cloud Messaging, without it each is one log line",
      ),
    ),
  ),
  TELVORA_SERVER_URL: Type.Optional(
    str(
      doc(S, 'server base URL built into the app; must be HTTPS unless it is a loopback address', {
        defaultText: '`http://127.0.0.1:$TELVORA_SERVER_PORT/api/index.php`',
        notServer: true,
      }),
    ),
  ),
  TELVORA_WEB_ORIGINS: Type.Array(Type.String({ format: 'origin' }), {
    default: DEV_WEB_ORIGINS,
    ...doc(
      S,
      "comma list of exact origins from which browsers may call the server (CORS); `npm start` sets the web app's own, the browser suites and benchmarks theirs; `*` and `null` are refused",
    ),
  }),
  TELVORA_REQUEST_TIMEOUT_MS: int(
    doc(
      S,
      'time for a whole request, headers and body; a slower client gets 408 and is disconnected (headers alone get at most 10 s)',
    ),
    { minimum: 100, default: 30_000 },
  ),
  TELVORA_IDLE_TIMEOUT_MS: int(
    doc(S, 'a connection with nothing sent or received for this long is closed'),
    { minimum: 100, default: 60_000 },
  ),
  TELVORA_CONNECTIONS_PER_ADDRESS: int(
    doc(
      S,
      "open connections from one address; more are closed at once (the proxies of `TELVORA_TRUST_PROXY` carry every client's connections and are not capped: cap each client there)",
    ),
    { minimum: 1, default: 100 },
  ),
  TELVORA_UPLOADS_PER_HOUR: int(doc(S, 'photo uploads per user in any hour; more get 429'), {
    minimum: 1,
    default: 30,
  }),
  TELVORA_UNCLAIMED_UPLOAD_HOURS: int(
    doc(
      S,
      'an uploaded photo that no fortune or conversation took within this many hours is removed (checked at start and every 15 minutes)',
    ),
    { minimum: 1, default: 24 },
  ),
  TELVORA_ANALYTICS_PER_MINUTE: int(
    doc(S, 'analytics events the web app may post per address and minute; more get 429'),
    { minimum: 1, default: 120 },
  ),
  TELVORA_MESSAGES_PER_MINUTE: int(
    doc(
      S,
      'chat messages a user may send in one conversation per minute; more get 429 with a reason',
    ),
    { minimum: 1, default: 20 },
  ),
  TELVORA_UPLOAD_BUDGET_MB: int(
    doc(
      S,
      'upload bytes the server holds at once (16 to 4096); an upload that would pass it gets 503 (with `Retry-After`) before its body is read',
    ),
    { minimum: 16, maximum: 4096, default: 96 },
  ),
  TELVORA_GRANT_CEILING_PER_DAY: int(
    doc(
      S,
      'credits one operator (an account of the back office, or the operator key) may grant in a calendar day in Turkey; a grant past it is refused with the reason, credit taken back does not count (the reader tool is not held to it)',
    ),
    { minimum: 1, maximum: 100_000_000, default: 1000 },
  ),
  TELVORA_DEMO_DATA: Type.Optional(
    flag(
      doc(
        S,
        '`1`: an empty database gets the demo readers, comments, credit packages and remote configuration at start (the server and the reader tool); `npm start`, the browser suites and the benchmarks set it; otherwise a new database starts empty',
      ),
    ),
  ),
  TELVORA_METRICS_PORT: Type.Optional(
    port(
      doc(
        S,
        'port of a listener of its own that serves Prometheus metrics at `/metrics` (see Deployment); unset, no metrics are kept',
      ),
    ),
  ),
  TELVORA_METRICS_HOST: str(
    doc(
      S,
      'address the metrics listener listens on; it has no authentication: beyond loopback, only on a private network',
    ),
    { default: '127.0.0.1' },
  ),
  TELVORA_SHUTDOWN_SECONDS: int(
    doc(
      S,
      'on SIGTERM or SIGINT, how long the requests in flight may take to finish (1 to 600); a stop that takes longer is cut and exits 1',
    ),
    { minimum: 1, maximum: 600, default: 10 },
  ),
  TELVORA_BACKUP_DIR: Type.Optional(
    str(
      doc(
        S,
        'on SQLite, a folder where the server writes a consistent copy of its database every `TELVORA_BACKUP_HOURS` (set it on one process only); unset, no scheduled backups',
      ),
    ),
  ),
  TELVORA_BACKUP_HOURS: int(doc(S, 'hours between two scheduled backups (1 to 720)'), {
    minimum: 1,
    maximum: 720,
    default: 24,
  }),
  TELVORA_BACKUP_KEEP: int(
    doc(S, 'scheduled backups kept in `TELVORA_BACKUP_DIR`; older ones are removed (1 to 1000)'),
    { minimum: 1, maximum: 1000, default: 7 },
  ),
  TELVORA_UPLOADS_AT_ONCE_PER_USER: int(
    doc(
      S,
      'uploads one user may have under way at once; another gets 429 (with `Retry-After`) before its body is read',
    ),
    { minimum: 1, default: 3 },
  ),
  TELVORA_UPLOADS_AT_ONCE_PER_ADDRESS: int(
    doc(
      S,
      'uploads from one address under way at once; another gets 503 (with `Retry-After`) before its body is read (behind a reverse proxy, set `TELVORA_TRUST_PROXY` so that each client counts by its own address)',
    ),
    { minimum: 1, default: 6 },
  ),
  TELVORA_UPLOAD_MIN_KIB_PER_SECOND: int(
    doc(
      S,
      "an upload whose photo arrives slower than this (KiB a second, after `TELVORA_UPLOAD_GRACE_MS`) is cut with 408 and counts against the user's uploads of the hour",
    ),
    { minimum: 1, default: 16 },
  ),
  TELVORA_UPLOAD_GRACE_MS: int(
    doc(
      S,
      'time an upload has before its pace is checked; after it the photo must keep up with `TELVORA_UPLOAD_MIN_KIB_PER_SECOND` from then on',
    ),
    { minimum: 0, default: 5000 },
  ),
  TELVORA_S3_BUCKET: Type.Optional(
    str(
      doc(
        S,
        'uploaded photos go to this S3 bucket, not `$TELVORA_DATA_DIR/uploads`; credentials as the AWS SDK finds them (`AWS_ACCESS_KEY_ID`…)',
      ),
    ),
  ),
  TELVORA_S3_REGION: Type.Optional(
    str(doc(S, "the bucket's region", { defaultText: '`$AWS_REGION`, else `us-east-1`' })),
  ),
  TELVORA_S3_ENDPOINT: Type.Optional(
    str(
      doc(
        S,
        'another S3-compatible service (MinIO, R2, …), e.g. `http://127.0.0.1:9000`; addressed path-style',
      ),
      { format: 'http-url' },
    ),
  ),
  TELVORA_S3_PREFIX: str(doc(S, 'key prefix of the photos in the bucket'), {
    default: 'uploads/',
  }),
  TELVORA_JEST_PORT: Type.Optional(
    port(
      doc(
        S,
        "port of the live server in jest's app request suites (the chat and endpoint suites add 2 and 1)",
        { defaultText: 'a free port per file', notServer: true },
      ),
    ),
  ),

  // The phone builds (app.config.ts).
  TELVORA_GOOGLE_SERVICES_JSON: Type.Optional(
    str(
      doc(
        'phone',
        "path of the Android app's `google-services.json` (absolute, or relative to the repository)",
        { notServer: true },
      ),
    ),
  ),
  TELVORA_GOOGLE_SERVICE_INFO_PLIST: Type.Optional(
    str(doc('phone', "path of the iOS app's `GoogleService-Info.plist`", { notServer: true })),
  ),
  TELVORA_EAS_PROJECT_ID: Type.Optional(
    str(
      doc('phone', "the EAS project's id; every EAS build needs it (To the stores, below)", {
        notServer: true,
      }),
    ),
  ),

  // Purchases (groups/purchases/settings.ts).
  TELVORA_PURCHASE_VERIFIERS: Type.Optional(
    Type.Array(
      Type.Union(VERIFIER_NAMES.map((n) => Type.Literal(n))),
      doc(
        P,
        'comma list of `sandbox`, `appstore`, `googleplay`; `npm start`, the browser suites and the benchmarks set `sandbox`',
        { defaultText: 'none: no purchase is accepted' },
      ),
    ),
  ),
  TELVORA_SANDBOX_DAILY_LIMIT: int(doc(P, 'sandbox store purchases per user and day'), {
    minimum: 0,
    default: 10,
  }),
  TELVORA_APPSTORE_ROOT_CERTS: Type.Optional(
    str(
      doc(
        P,
        "Apple's root certificates (PEM or DER files, comma separated) that the signed transactions must chain up to",
      ),
    ),
  ),
  TELVORA_APPSTORE_ENVIRONMENT: oneOf(
    ['Production', 'Sandbox'],
    doc(
      P,
      '`Production` (then `TELVORA_APPSTORE_APP_ID` is needed; takes Sandbox too) or `Sandbox` (only Sandbox)',
    ),
    'Production',
  ),
  TELVORA_APPSTORE_SANDBOX: oneOf(
    ['accept', 'refuse'],
    doc(
      P,
      '`refuse` turns away Sandbox purchases (TestFlight, App Review) in Production; App Review buys there for every update',
    ),
    'accept',
  ),
  TELVORA_APPSTORE_APP_ID: Type.Optional(
    int(doc(P, "the app's App Store id (digits)"), { minimum: 1 }),
  ),
  TELVORA_APPSTORE_BUNDLE_ID: str(doc(P, "the app's bundle id"), { default: 'com.telvora' }),
  TELVORA_APPSTORE_ONLINE_CHECKS: oneOf(
    ['on', 'off'],
    doc(P, '`off` skips the revocation check (offline tests only)'),
    'on',
  ),
  TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT: Type.Optional(
    str(doc(P, 'JSON key of a service account with access to the Android Publisher API')),
  ),
  TELVORA_GOOGLE_PLAY_PACKAGE: str(doc(P, "the app's package name"), { default: 'com.telvora' }),
  TELVORA_GOOGLE_PLAY_API_ROOT: Type.Optional(
    str(doc(P, 'another root for the Android Publisher API (a local double in tests)'), {
      format: 'http-url',
    }),
  ),
  TELVORA_GOOGLE_PLAY_TEST_PURCHASES: oneOf(
    ['accept', 'refuse'],
    doc(P, "`refuse` turns away the purchases of Google Play's license testers"),
    'accept',
  ),
});

/**
 * Derived from the schema, so a setting added above gets its type here without a second
 * declaration.
 */
export type Settings = Static<typeof SETTINGS>;
export type SettingName = keyof Settings;
type Meta = TSchema & Doc & { default?: unknown; format?: Format };

/**
 * The cast gives back the doc keys that TypeBox's own types do not show. A name outside the schema
 * yields `undefined` at run time, so callers pass names from `SETTING_NAMES` or typed as
 * `SettingName`.
 */
const meta = (name: string) => (SETTINGS.properties as unknown as Record<string, Meta>)[name];
export const SETTING_NAMES = Object.keys(SETTINGS.properties) as SettingName[];

/**
 * Returns `never`, which lets it stand as a branch of a conditional expression whose other branch
 * is the accepted value. It prints `value` as it comes, so a caller that handles a secret must
 * pass a placeholder or a masked text instead.
 */
const refuse = (name: string, value: string, why: string): never => {
  throw new SettingError(`${name}=${value} ${why}`);
};

/** "scheme://host[:port]" exactly, http or https. */
function isOrigin(o: string): boolean {
  try {
    const url = new URL(o);
    return /^https?:$/.test(url.protocol) && url.origin === o;
  } catch {
    return false;
  }
}

/** The address as a message may show it: the password left out. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    // The text is not echoed, because what cannot be parsed cannot be masked and may still hold
    // the password.
    return '(unreadable address)';
  }
}

function text(schema: Meta, v: string, name: string): string {
  switch (schema.format) {
    case 'origin': {
      const o = v.replace(/\/+$/, '');
      return isOrigin(o) ? o : refuse(name, v, 'is not an origin such as https://api.example.com');
    }
    case 'credential':
      // The first colon ends the user, so the password may hold more of them: `app:a:b` passes as
      // user `app`. The message gets `…` in place of the value, which keeps a mistyped password
      // out of the printed line.
      return /^[^:\s]+:\S+$/.test(v)
        ? v
        : refuse(name, '…', 'is not user:password (a user without a colon, a colon, a password)');
    case 'secret':
      // The length comes from the schema's `minLength`, with 12 as the fallback in both the test
      // and the message, so the two cannot disagree. The value itself is withheld from the message
      // here as well.
      return v.length >= (schema.minLength ?? 12) && !/\s/.test(v)
        ? v
        : refuse(name, '…', `must be at least ${schema.minLength ?? 12} characters, no blanks`);
    case 'postgres':
      return /^postgres(ql)?:\/\//.test(v)
        ? v
        : refuse(name, withoutPassword(v), 'is not a postgres:// address');
    case 'http-url':
      // `new URL` throws on text it cannot parse, and the empty catch lets that case fall through
      // to the same refusal as a wrong scheme. The `refuse` call has to stay outside the `try`, or
      // the catch would swallow its error.
      try {
        if (/^https?:$/.test(new URL(v).protocol)) return v;
      } catch {
        // refused below
      }
      return refuse(name, v, 'is no http(s) URL');
    case 'proxy': {
      const bad = v
        .split(',')
        .map((a) => a.trim())
        .find((a) => {
          const [address, bits, ...more] = a.split('/');
          const kind = isIP(address);
          const maxBits = kind === 6 ? 128 : 32;
          return (
            !kind ||
            more.length > 0 ||
            (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
          );
        });
      return bad === undefined
        ? v
        : refuse(name, v, `holds "${bad}", which is no IP address or CIDR`);
    }
    default:
      return v;
  }
}

/**
 * Works only on a union of string literals; `parse` looks at the kind first, since other schemas
 * have no `anyOf`.
 */
const choicesOf = (schema: TSchema) =>
  (schema as TUnion<TLiteral<string>[]>).anyOf.map((l) => l.const);

/** One setting's text through its schema; throws a SettingError naming it when unusable. */
function parse(schema: Meta, v: string, name: string): unknown {
  switch (schema[Kind]) {
    case 'Integer': {
      const n = Number(v);
      const { minimum = 0, maximum } = schema as { minimum?: number; maximum?: number };
      // The digits test comes on top of `Number`, which would also take `1e3`, `0x10` or `-5`. The
      // safe-integer test refuses digits too long to be held exactly. With no maximum, `n <=
      // (maximum ?? n)` compares `n` with itself and sets no upper bound.
      if (/^\d+$/.test(v) && Number.isSafeInteger(n) && n >= minimum && n <= (maximum ?? n))
        return n;
      // The message depends on the bounds the schema has: 70000 for a port gives the port message,
      // 601 for `TELVORA_SHUTDOWN_SECONDS` gives "from 1 to 600", and 0 for
      // `TELVORA_IDLE_TIMEOUT_MS` gives "at least 100".
      if (schema.format === 'port') return refuse(name, v, 'is not a port (1 to 65535)');
      return maximum === undefined
        ? refuse(name, v, `is not a whole number of at least ${minimum}`)
        : refuse(name, v, `is not a whole number from ${minimum} to ${maximum}`);
    }
    case 'Boolean':
      // The words are matched exactly, so `true` or `YES` is refused instead of being read as off.
      if (v === '1' || v === 'yes') return true;
      if (v === '0' || v === 'no') return false;
      return refuse(name, v, 'is not 1 or 0');
    case 'Union': {
      const choices = choicesOf(schema);
      return choices.includes(v) ? v : refuse(name, v, `is not one of ${choices.join(', ')}`);
    }
    case 'Array': {
      const item = (schema as unknown as { items: Meta }).items;
      // Empty items are dropped, so a trailing comma is harmless. A value of just `,` counts as
      // set and gives an empty list, not the default.
      const items = v
        .split(',')
        .map((i) => i.trim())
        .filter(Boolean);
      for (const i of items) {
        if (item[Kind] === 'Union' && !choicesOf(item).includes(i)) {
          throw new SettingError(`${name}: "${i}" is not one of ${choicesOf(item).join(', ')}`);
        }
        // Entries are checked as they stand, without the slash removal that a single origin gets
        // in `text`. `*` and `null` fail here because neither parses as a URL.
        if (item.format === 'origin' && !isOrigin(i)) {
          throw new SettingError(`${name}: "${i}" is not an origin such as http://127.0.0.1:8081`);
        }
      }
      // The `Set` removes duplicates and keeps the order of first appearance: `sandbox,
      // appstore,sandbox` becomes `sandbox`, `appstore`.
      return [...new Set(items)];
    }
    default:
      return text(schema, v, name);
  }
}

/** Where a setting's text comes from: its own name, or (unset) its former one. */
function given(env: Env, name: string): [text: string, from: string] | undefined {
  const { formerly } = meta(name);
  // The current name comes first, so it wins when both are set. The name that supplied the text is
  // returned with it, so an error names the variable the operator really wrote and
  // `settingNotices` can tell a former name from the current one.
  for (const from of formerly ? [name, formerly] : [name]) {
    const value = env[from]?.trim();
    // After trimming, an empty or blank value counts as unset, and the search goes on to the
    // former name.
    if (value) return [value, from];
  }
  return undefined;
}

/** One setting through its schema: its default when unset or empty. */
export function setting<K extends SettingName>(env: Env, name: K): Settings[K] {
  const schema = meta(name);
  const found = given(env, name);
  // The test is on `found`, not on the parsed value, so `TELVORA_SANDBOX_DAILY_LIMIT=0` gives 0
  // and not the default 10. Defaults are returned unparsed, and a list default is the same array
  // on every call, so callers must not change it.
  return (found ? parse(schema, found[0], found[1]) : schema.default) as Settings[K];
}

/** Every setting the server reads, each through its schema, read once at start. */
export function readSettings(env: Env): Settings {
  const out: Record<string, unknown> = {};
  for (const name of SETTING_NAMES) {
    // Settings marked `notServer` get no key in the result although the type lists them; `setting`
    // reads those one at a time. The first unusable value throws, so later ones go unreported
    // until it is corrected.
    if (!meta(name).notServer) out[name] = setting(env, name);
  }
  return out as Settings;
}

/** One line for each setting still given by its former name. */
export function settingNotices(env: Env): string[] {
  return SETTING_NAMES.flatMap((name) => {
    const found = given(env, name);
    // No notice appears when the current name is set as well, because `given` then stops at that
    // one.
    return found && found[1] !== name
      ? [`${found[1]} is the former name of ${name}: it still works, rename it`]
      : [];
  });
}

/** A TELVORA_ variable that nothing reads is most likely a misspelt one. */
export function checkSettingNames(env: Env) {
  const known = new Set<string>(SETTING_NAMES);
  // Former names must count as known, or an environment that still uses one would be refused here
  // although `given` reads it. `notServer` settings are known too, being part of `SETTING_NAMES`.
  for (const name of SETTING_NAMES) if (meta(name).formerly) known.add(meta(name).formerly!);
  for (const name of Object.keys(env)) {
    // Only the name is looked at, so a misspelt variable is refused even when its value is empty.
    // Variables without the prefix are ignored.
    if (name.startsWith('TELVORA_') && !known.has(name)) {
      throw new SettingError(`${name} is not a setting of this server (see the README's settings)`);
    }
  }
}

/** The files that hold the settings tables, by the repository's root. */
export const SETTINGS_READMES = ['README.md', 'native/README.md', 'server/README.md'];

/** The README's table of one group: name, default and meaning of each setting. */
export function settingsTable(group: SettingGroup): string {
  const rows = SETTING_NAMES.filter((name) => meta(name).group === group).map((name) => {
    const { default: fallback, defaultText } = meta(name);
    // A `defaultText` is printed as written and brings its own backticks, while a schema default
    // is wrapped in them here, a list joined with commas. So `TELVORA_SERVER_PORT` shows `8787`,
    // and a setting with neither shows "unset".
    const shown =
      defaultText ??
      (fallback === undefined
        ? 'unset'
        : `\`${Array.isArray(fallback) ? fallback.join(',') : String(fallback)}\``);
    // The text goes into a Markdown table cell unescaped, so a setting's text must hold no bare
    // `|` and no line break, or the row falls apart.
    return `| \`${name}\` | ${shown} | ${meta(name).text} |`;
  });
  return ['| Variable | Default | Meaning |', '| --- | --- | --- |', ...rows].join('\n');
}

/** How a message names the data folder's setting: as set, or as its default. */
export const dataDirSetting = (dataDir: string) =>
  process.env.TELVORA_DATA_DIR
    ? `TELVORA_DATA_DIR=${dataDir}`
    : `TELVORA_DATA_DIR (default ${dataDir})`;
