// Two server processes on one database, raced: the rules hold in total, not per process.
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Value } from '@sinclair/typebox/value';

import { FortuneSent, Registration } from '../../wire';
import type { SandboxPurchase } from '../../wire/web';
import { Db } from '../src/db/db';
import { postgresSql } from '../src/db/postgres';
import { sqliteSql } from '../src/db/sqlite';
import { localDay } from '../src/time';
import { emptyPostgresDatabase, onPostgres } from './databases';
import { fortuneBody } from './fixtures';
import { AUTH, jpeg, multipart } from './helpers';

const root = join(__dirname, '../..');
const REGISTRATIONS_PER_MINUTE = 20;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

let dataDir: string;
/** The PostgreSQL database both processes share, when the suite runs on PostgreSQL. */
let postgres: Awaited<ReturnType<typeof emptyPostgresDatabase>> | undefined;
let children: ChildProcess[] = [];
let bases: string[] = [];

/** Starts a compiled server process on the shared data folder; resolves once it answers. */
async function startProcess(entry: string) {
  const port = await freePort();
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...Object.fromEntries(
        Object.entries(process.env).filter(([k]) => k !== 'TELVORA_DATABASE_URL'),
      ),
      ...(postgres ? { TELVORA_DATABASE_URL: postgres.url } : {}),
      TELVORA_DATA_DIR: dataDir,
      TELVORA_SERVER_PORT: String(port),
      TELVORA_PURCHASE_VERIFIERS: 'sandbox',
      TELVORA_DEMO_DATA: '1',
      TELVORA_REGISTRATIONS_PER_MINUTE: String(REGISTRATIONS_PER_MINUTE),
      TELVORA_UPLOADS_PER_HOUR: '100',
      TELVORA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    const up = await fetch(`${base}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return base;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'telvora-processes-'));
  if (onPostgres()) postgres = await emptyPostgresDatabase('processes');
  const entry = execFileSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  // Both at once: one migrates and seeds, the other waits and finds it done.
  bases = await Promise.all([startProcess(entry), startProcess(entry)]);
}, 60_000);

afterAll(async () => {
  await Promise.all(
    children.map(
      (c) =>
        new Promise((resolve) => {
          c.once('exit', resolve);
          c.kill('SIGTERM');
        }),
    ),
  );
  children = [];
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The shared database, as the processes see it. */
async function database<T>(run: (db: Db) => Promise<T>): Promise<T> {
  let db: Db;
  if (postgres) {
    db = new Db(postgresSql(postgres.url, 1), 'postgres');
  } else {
    const file = new Database(join(dataDir, 'telvora.sqlite'));
    file.pragma('busy_timeout = 5000');
    db = new Db(sqliteSql(file), 'sqlite', file);
  }
  try {
    return await run(db);
  } finally {
    await db.close();
  }
}

async function call(i: number, token: string | null, path: string, body?: unknown) {
  const headers: Record<string, string> = { authorization: AUTH };
  if (token) headers['user-token'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${bases[i % 2]}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const api = (path: string) => `/api/index.php${path}`;

async function register(i: number) {
  const res = await call(i, null, api('/authorize/saveUnauhorizedUser'), {});
  return res.status === 200 ? (res.body.ResponseObject as Registration) : null;
}

async function upload(i: number, token: string, file: Buffer) {
  const form = multipart([{ name: 'image', filename: 'cup.jpg', type: 'image/jpg', data: file }]);
  const res = await fetch(`${bases[i % 2]}${api('/storage/save')}`, {
    method: 'POST',
    headers: { authorization: AUTH, 'user-token': token, 'content-type': form.type },
    body: form.body,
  });
  expect(res.status).toBe(200);
  return res.json() as Promise<unknown>;
}

const balance = (userId: number) =>
  database((db) =>
    db.q
      .selectFrom('users')
      .select(['credit', 'daily_credit'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow(),
  );

describe('two server processes on one database', () => {
  const users: Registration[] = [];

  beforeAll(async () => {
    for (let i = 0; i < 2; i++) users.push((await register(i))!);
  });

  it('20 fortunes at once, split across both, against a balance for two: exactly two are taken', async () => {
    const { authtoken, userID } = users[0];
    // Reader 1 asks 25 credits; the day's gift is spent already.
    await database((db) =>
      db.q
        .updateTable('users')
        .set({ credit: 50, daily_credit: 0, daily_date: localDay(new Date()) })
        .where('id', '=', userID)
        .execute(),
    );
    const photo = await jpeg(40, 30);
    const refs: unknown[][] = [];
    for (let f = 0; f < 20; f++) {
      refs.push(await Promise.all([0, 1, 2].map((k) => upload(f + k, authtoken, photo))));
    }
    const replies = await Promise.all(
      refs.map((r, f) => call(f, authtoken, api('/fortunes/postFortuneAsJson/'), fortuneBody(r))),
    );
    const taken = replies.filter((r) => r.status === 200 && r.body.ResponseStatus === 'OK');
    expect(taken.filter((r) => Value.Check(FortuneSent, r.body.ResponseObject))).toHaveLength(2);
    expect(replies.filter((r) => r.status === 402)).toHaveLength(18);
    expect(await balance(userID)).toEqual({ credit: 0, daily_credit: 0 });
  });

  it('one purchase token sent 10 times at once across both is credited once', async () => {
    const { authtoken, userID } = users[1];
    const before = (await balance(userID)).credit;
    const bought = await fetch(`${bases[0]}/web/sandbox-store/purchases`, {
      method: 'POST',
      headers: { 'user-token': authtoken, 'content-type': 'application/json' },
      body: JSON.stringify({ sku: 'telvora.credit.50' }),
    }).then((r) => r.json() as Promise<SandboxPurchase>);
    const body = { os: 'sandbox', sku: bought.productId, token: bought.purchaseToken };
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i, authtoken, api('/purchase/validatePurchase'), body),
      ),
    );
    const credited = await database(async (db) => {
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM purchases
        WHERE token = ${bought.purchaseToken}`.execute(db.q);
      return rows[0].n;
    });
    expect([credited, (await balance(userID)).credit - before]).toEqual([1, 50]);
  });

  it('40 registrations from one address across both: the limit holds in total', async () => {
    // Two of this minute's registrations were made above.
    const made = await Promise.all(Array.from({ length: 40 }, (_, i) => register(i)));
    expect(made.filter(Boolean)).toHaveLength(REGISTRATIONS_PER_MINUTE - 2);
  });
});
