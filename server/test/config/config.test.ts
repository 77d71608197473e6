import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readConfig, readToolConfig, recordServerAddress } from '../../src/config/config';
import { openIn, prepareDataDir } from '../../src/config/dataDir';
import {
  checkSettingNames,
  SETTINGS_READMES,
  SettingError,
  settingNotices,
  settingsTable,
  type SettingGroup,
} from '../../src/config/settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'telvora-config-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings that cannot work', () => {
  it('names the PostgreSQL database it cannot open, without its password', async () => {
    // Nothing listens on port 1.
    const config = { dataDir: dir, databaseUrl: 'postgres://telvora:hunter2@127.0.0.1:1/telvora' };
    const opening = openIn(config, async () => undefined);
    await expect(opening).rejects.toThrow(SettingError);
    await expect(opening).rejects.toThrow(
      /^TELVORA_DATABASE_URL=postgres:\/\/telvora:\*\*\*@127\.0\.0\.1:1\/telvora: cannot open the database: /,
    );
    await expect(opening).rejects.not.toThrow(/hunter2/);
  });

  it.each([
    [{ TELVORA_SERVER_PORT: 'eighty' }, 'TELVORA_SERVER_PORT=eighty is not a port'],
    [{ TELVORA_SERVER_PORT: '70000' }, 'TELVORA_SERVER_PORT=70000 is not a port'],
    [{ TELVORA_LOG_LEVEL: 'loud' }, 'TELVORA_LOG_LEVEL=loud is not one of'],
    [{ TELVORA_WEB_ORIGINS: '*' }, 'TELVORA_WEB_ORIGINS: "*" is not an origin'],
    [{ TELVORA_WEB_ORIGINS: 'null' }, 'TELVORA_WEB_ORIGINS: "null" is not an origin'],
    [
      { TELVORA_WEB_ORIGINS: 'http://127.0.0.1:8081/app' },
      'TELVORA_WEB_ORIGINS: "http://127.0.0.1:8081/app" is not an origin',
    ],
    [{ TELVORA_REQUEST_TIMEOUT_MS: '30s' }, 'TELVORA_REQUEST_TIMEOUT_MS=30s is not a whole number'],
    [
      { TELVORA_DATABASE_URL: 'mysql://telvora:hunter2@db/telvora' },
      'TELVORA_DATABASE_URL=mysql://telvora:***@db/telvora is not a postgres:// address',
    ],
    [
      { TELVORA_UPLOADS_PER_HOUR: '0' },
      'TELVORA_UPLOADS_PER_HOUR=0 is not a whole number of at least 1',
    ],
    [
      { TELVORA_REGISTRATIONS_PER_MINUTE: 'abc' },
      'TELVORA_REGISTRATIONS_PER_MINUTE=abc is not a whole number of at least 1',
    ],
    [{ TELVORA_APP_CREDENTIAL: 'nocolon' }, 'TELVORA_APP_CREDENTIAL=… is not user:password'],
    [{ TELVORA_APP_CREDENTIAL: ':secret' }, 'TELVORA_APP_CREDENTIAL=… is not user:password'],
    [{ TELVORA_PUBLIC_ORIGIN: 'foo' }, 'TELVORA_PUBLIC_ORIGIN=foo is not an origin'],
    [
      { TELVORA_PUBLIC_ORIGIN: 'https://cups.example/photos' },
      'TELVORA_PUBLIC_ORIGIN=https://cups.example/photos is not an origin',
    ],
    [{ TELVORA_READER_API_KEY: 'short' }, 'TELVORA_READER_API_KEY=… must be at least 12'],
    [{ TELVORA_MESSAGES_PER_MINUTE: '-1' }, 'TELVORA_MESSAGES_PER_MINUTE=-1 is not a whole'],
    [{ TELVORA_READER_SESSION_HOURS: '721' }, 'TELVORA_READER_SESSION_HOURS=721 is not a whole'],
    [
      { TELVORA_SERVER_HOST: '0.0.0.0' },
      'TELVORA_APP_CREDENTIAL is the published development default and TELVORA_SERVER_HOST=0.0.0.0 is beyond loopback: set TELVORA_APP_CREDENTIAL (or TELVORA_ALLOW_DEV_DEFAULTS=1)',
    ],
    [
      { TELVORA_SERVER_HOST: '10.0.0.5', TELVORA_APP_CREDENTIAL: 'app:Xk29-long-secret' },
      'TELVORA_OPERATOR_KEY is the published development default',
    ],
    [{ TELVORA_OPERATOR_KEY: 'short key' }, 'TELVORA_OPERATOR_KEY=… must be at least 12'],
    [{ TELVORA_UPLOAD_BUDGET_MB: '8' }, 'TELVORA_UPLOAD_BUDGET_MB=8 is not a whole number from 16'],
    [
      { TELVORA_PURCHASE_VERIFIERS: 'sandbox,itunes' },
      'TELVORA_PURCHASE_VERIFIERS: "itunes" is not one of sandbox, appstore, googleplay',
    ],
    [{ TELVORA_ALLOW_DEV_DEFAULTS: 'maybe' }, 'TELVORA_ALLOW_DEV_DEFAULTS=maybe is not 1 or 0'],
    [
      // Behind a proxy the server listens on loopback, but the world reaches it.
      { TELVORA_PUBLIC_ORIGIN: 'https://api.telvora.example' },
      'TELVORA_APP_CREDENTIAL is the published development default and TELVORA_PUBLIC_ORIGIN=https://api.telvora.example is beyond loopback',
    ],
    [
      { TELVORA_TRUST_PROXY: '127.0.0.1,proxy.local' },
      'TELVORA_TRUST_PROXY=127.0.0.1,proxy.local holds "proxy.local", which is no IP address or CIDR',
    ],
    [{ TELVORA_TRUST_PROXY: '10.0.0.0/33' }, 'holds "10.0.0.0/33", which is no IP address'],
    [
      { TELVORA_APPSTORE_ONLINE_CHECKS: 'of' },
      'TELVORA_APPSTORE_ONLINE_CHECKS=of is not one of on, off',
    ],
    [
      { TELVORA_GOOGLE_PLAY_API_ROOT: 'androidpublisher' },
      'TELVORA_GOOGLE_PLAY_API_ROOT=androidpublisher is no http(s) URL',
    ],
    [{ TELVORA_APPSTORE_APP_ID: '14880a' }, 'TELVORA_APPSTORE_APP_ID=14880a is not a whole'],
  ])('%j is refused with a line naming it', (env, line) => {
    expect(() => readConfig(env)).toThrow(SettingError);
    expect(() => readConfig(env)).toThrow(line);
  });
});

/** The READMEs that hold the settings tables, as one text. */
const readmes = () =>
  SETTINGS_READMES.map((f) => readFileSync(join(__dirname, '../../..', f), 'utf8')).join('\n');

describe('settings that work', () => {
  it('takes the development defaults beyond loopback only when told to', () => {
    const env = { TELVORA_SERVER_HOST: '0.0.0.0', TELVORA_ALLOW_DEV_DEFAULTS: '1' };
    expect(readConfig(env).appCredential).toBe('telvora-app:telvora-dev');
    const own = {
      TELVORA_APP_CREDENTIAL: 'app:Xk29-long',
      TELVORA_READER_API_KEY: 'op-Xk29-long-key',
    };
    expect(readConfig({ TELVORA_SERVER_HOST: '0.0.0.0', ...own }).host).toBe('0.0.0.0');
  });

  it('reads an origin with a trailing slash as the origin', () => {
    const env = { TELVORA_PUBLIC_ORIGIN: 'https://cups.example/', TELVORA_ALLOW_DEV_DEFAULTS: '1' };
    expect(readConfig(env).publicOrigin).toBe('https://cups.example');
  });

  it('reads the operator key by its former name too, with a notice to rename it', () => {
    const env = { TELVORA_READER_API_KEY: 'op-Xk29-long-key' };
    expect(readConfig(env).readerApiKey).toBe('op-Xk29-long-key');
    expect(() => checkSettingNames(env)).not.toThrow();
    expect(settingNotices(env)).toEqual([
      'TELVORA_READER_API_KEY is the former name of TELVORA_OPERATOR_KEY: it still works, rename it',
    ]);
    // The new name wins, and says nothing.
    const both = { ...env, TELVORA_OPERATOR_KEY: 'op-new-long-key' };
    expect(readConfig(both).readerApiKey).toBe('op-new-long-key');
    expect(settingNotices({ TELVORA_OPERATOR_KEY: 'op-new-long-key' })).toEqual([]);
  });

  it("keeps the README's settings tables as the schema writes them", () => {
    const readme = readmes();
    // Cells without prettier's padding: the table as the schema has it.
    const cells = (table: string) =>
      table
        .trim()
        .split('\n')
        .map((row) =>
          row
            .split('|')
            .map((c) => c.trim().replace(/^-+$/, '---'))
            .join('|'),
        );
    for (const group of ['server', 'phone', 'purchases'] as SettingGroup[]) {
      const found = new RegExp(
        `<!-- settings:${group} -->([\\s\\S]*?)<!-- /settings:${group} -->`,
      ).exec(readme);
      expect(found).not.toBeNull();
      // After a change to the schema: npm run settings:readme
      expect(cells(found![1])).toEqual(cells(settingsTable(group)));
    }
  });

  it('refuses a misspelt setting by name, and takes every one the READMEs list', () => {
    expect(() => checkSettingNames({ TELVORA_UPLAODS_PER_HOUR: '5' })).toThrow(
      'TELVORA_UPLAODS_PER_HOUR is not a setting of this server',
    );
    const readme = readmes();
    const listed = Object.fromEntries(
      [...readme.matchAll(/^\| `(TELVORA_[A-Z0-9_]+)`/gm)].map((m) => [m[1], 'x']),
    );
    expect(() => checkSettingNames(listed)).not.toThrow();
    // And every setting the code reads is in the README's tables, or named there as a former one.
    for (const [, former] of readme.matchAll(/formerly `(TELVORA_[A-Z0-9_]+)`/g))
      listed[former] = 'x';
    const code = execFileSync(
      'grep',
      ['-rhoE', 'TELVORA_[A-Z0-9_]+', 'server/src', 'scripts', 'app.config.ts', 'src/config'],
      {
        cwd: join(__dirname, '../../..'),
        encoding: 'utf8',
      },
    );
    const read = [
      ...new Set(code.split('\n').filter((n) => /^TELVORA_[A-Z0-9]+_[A-Z0-9_]*[A-Z0-9]$/.test(n))),
    ];
    expect(read.filter((n) => !(n in listed))).toEqual([]);
  });
});

describe('the data folder', () => {
  // Each case: what stands in the way, and the path the line must name.
  const cases: [name: string, arrange: () => string, blocked: () => string][] = [
    [
      'a file in its place',
      () => {
        writeFileSync(join(dir, 'data'), '');
        return join(dir, 'data');
      },
      () => join(dir, 'data'),
    ],
    [
      'a file on its path',
      () => {
        writeFileSync(join(dir, 'file'), '');
        return join(dir, 'file', 'data');
      },
      () => join(dir, 'file', 'data'),
    ],
    [
      'a file in place of its uploads folder',
      () => {
        mkdirSync(join(dir, 'data'));
        writeFileSync(join(dir, 'data', 'uploads'), '');
        return join(dir, 'data');
      },
      () => join(dir, 'data', 'uploads'),
    ],
  ];
  it.each(cases)(
    'with %s fails with one line naming the setting and the path',
    (_, arrange, blocked) => {
      const dataDir = arrange();
      let error: unknown;
      try {
        prepareDataDir(dataDir);
      } catch (err) {
        error = err;
      }
      expect(error).toBeInstanceOf(SettingError);
      const message = (error as Error).message;
      expect(message).toContain('TELVORA_DATA_DIR');
      expect(message).toContain(`cannot write ${blocked()}:`);
      expect(message).not.toContain('\n');
    },
  );

  it('on a file system that takes no folders fails at once, naming the setting', () => {
    // Node's recursive mkdir loops for ever here.
    expect(() => prepareDataDir('/proc/telvora/data')).toThrow(
      /TELVORA_DATA_DIR.*: cannot write \/proc\/telvora\/data: no folder can be made there$/,
    );
  });

  it('is made with its uploads folder, and keeps no trace of the check', () => {
    const dataDir = join(dir, 'a', 'b');
    prepareDataDir(dataDir);
    expect(existsSync(join(dataDir, 'uploads'))).toBe(true);
    expect(readdirSync(dataDir)).toEqual(['uploads']);
  });
});

describe('the reader tool', () => {
  it('uses the origin the server last started with on the same data folder', () => {
    const env = { TELVORA_DATA_DIR: dir };
    expect(readToolConfig(env).publicOrigin).toBe('http://127.0.0.1:8787');
    recordServerAddress(readConfig({ ...env, TELVORA_SERVER_PORT: '9123' }));
    expect(readToolConfig(env).publicOrigin).toBe('http://127.0.0.1:9123');
    // Its own settings come first.
    expect(readToolConfig({ ...env, TELVORA_SERVER_PORT: '9000' }).publicOrigin).toBe(
      'http://127.0.0.1:9000',
    );
    const published = {
      ...env,
      TELVORA_PUBLIC_ORIGIN: 'https://cups.example',
      TELVORA_ALLOW_DEV_DEFAULTS: '1',
    };
    expect(readToolConfig(published).publicOrigin).toBe('https://cups.example');
  });

  it('refuses a data folder whose server keeps its data in PostgreSQL, unless it is given too', () => {
    const url = 'postgres://telvora:pw@127.0.0.1:5432/telvora';
    recordServerAddress(readConfig({ TELVORA_DATA_DIR: dir, TELVORA_DATABASE_URL: url }));
    expect(() => readToolConfig({ TELVORA_DATA_DIR: dir })).toThrow(
      /^TELVORA_DATABASE_URL is not set, but the server on TELVORA_DATA_DIR.* keeps its data in PostgreSQL/,
    );
    expect(readToolConfig({ TELVORA_DATA_DIR: dir, TELVORA_DATABASE_URL: url }).databaseUrl).toBe(
      url,
    );
  });

  it('finds the same default data folder as the server wherever it is started', () => {
    const cwd = process.cwd();
    try {
      process.chdir(dir);
      expect(readToolConfig({}).dataDir).toBe(readConfig({}).dataDir);
      expect(readConfig({}).dataDir).toBe(join(__dirname, '../../../.data'));
    } finally {
      process.chdir(cwd);
    }
  });
});
