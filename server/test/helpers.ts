import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Response } from 'light-my-request';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { Ok, Registration, ServerEnvelope } from '../../wire';
import { API_PREFIX, buildApp, type AppOptions } from '../src/app';
import { readConfig, type ServerConfig } from '../src/config/config';
import { countRows, testDatabase } from './databases';
import { localDay, systemClock, type Clock } from '../src/time';

export const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

/** A reply as the tests read it: the body stays `unknown` until a wire schema accepts it. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly raw: Response,
  ) {}

  /** The body, checked against `schema`. */
  as<T extends TSchema>(schema: T): Static<T> {
    return this.checked(schema, this.body);
  }

  /** The ResponseObject of an "OK" envelope, checked against `schema`. */
  object<T extends TSchema>(schema: T): Static<T> {
    return this.checked(schema, this.as(Ok(Type.Unknown())).ResponseObject);
  }

  private checked<T extends TSchema>(schema: T, value: unknown): Static<T> {
    if (Value.Check(schema, value)) return value;
    const why = [...Value.Errors(schema, value)].map((e) => `${e.path} ${e.message}`);
    throw new Error(`${this.status} reply does not match: ${why.join('; ')}\n${this.raw.body}`);
  }

  /** The envelope's status text: "OK" or "Error". */
  get envelope(): string {
    return this.as(ServerEnvelope).ResponseStatus;
  }
}

/** A clock the test moves by hand. */
export function testClock(start = '2026-12-23T09:00:00Z') {
  let now = new Date(start);
  const clock: Clock = { now: () => new Date(now) };
  return {
    clock,
    set: (iso: string) => {
      now = new Date(iso);
    },
  };
}

export type TestAppOptions = {
  config?: Partial<ServerConfig>;
  /** Demo readers, comments and packages; true unless a test wants an empty database. */
  seed?: boolean;
  clock?: Clock;
  /** Purchase settings (none: no store's purchase is verified) and verifiers to use instead. */
  purchases?: AppOptions['purchases'];
  verifiers?: AppOptions['verifiers'];
  /** Where pushes go; the configured one (the log) unless given. */
  notifier?: AppOptions['notifier'];
  /** Where uploaded photos go; the data folder unless given. */
  photoStorage?: AppOptions['photos'];
  /** How long shared replies are kept; the server's default unless given. */
  replyMaxAgeMs?: number;
};

export async function testApp({
  config: overrides,
  seed = true,
  clock,
  purchases,
  verifiers,
  notifier,
  photoStorage,
  replyMaxAgeMs,
}: TestAppOptions = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'telvora-test-'));
  const config = {
    ...readConfig({}),
    dataDir,
    registrationsPerMinute: 1000,
    messagesPerMinute: 1000,
    // Every injected call comes from one address, and fixtures upload side by side.
    uploadsAtOncePerUser: 100,
    uploadsAtOncePerAddress: 100,
    ...overrides,
  };
  const { db, drop } = await testDatabase(dataDir, seed);
  const app = await buildApp({
    db,
    config,
    clock,
    purchases,
    verifiers,
    notifier,
    photos: photoStorage,
    replyMaxAgeMs,
  });
  const { stores } = app;
  const close = async () => {
    await app.close();
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  type Call = { method?: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> };
  /** An app operation under the base path, with the app's credential. */
  async function call(token: string | null, path: string, { method, body, headers }: Call = {}) {
    const all: Record<string, string> = { authorization: AUTH, ...headers };
    if (token) all['user-token'] = token;
    return request(`${API_PREFIX}${path}`, { method, body, headers: all });
  }

  /** Any path of the server, as it is. */
  async function request(url: string, { method, body, headers = {} }: Call = {}) {
    const json = body !== undefined && !Buffer.isBuffer(body);
    const all = { ...headers };
    if (json) all['content-type'] ??= 'application/json';
    const res = await app.inject({
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      url,
      headers: all,
      payload: json ? JSON.stringify(body) : Buffer.isBuffer(body) ? body : undefined,
    });
    let parsed: unknown;
    try {
      parsed = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      parsed = res.body;
    }
    return new Reply(res.statusCode, parsed, res);
  }

  async function newUser() {
    const res = await call(null, '/authorize/saveUnauhorizedUser', { method: 'POST' });
    return res.object(Registration);
  }

  async function upload(token: string, file: Buffer, name = 'cup.jpg', type = 'image/jpg') {
    const form = multipart([{ name: 'image', filename: name, type, data: file }]);
    return call(token, '/storage/save', {
      method: 'POST',
      body: form.body,
      headers: { 'content-type': form.type },
    });
  }

  /** Three uploaded photos, as the app would send them on. */
  async function photos(token: string) {
    const refs: unknown[] = [];
    for (let i = 0; i < 3; i++) refs.push((await upload(token, await jpeg(400, 300))).body);
    return refs;
  }

  const count = (table: string) => countRows(db, table);

  /** Sets the bought balance, with today's gift already spent: only `credit` counts. */
  const grant = async (userId: number, credit: number) => {
    await db.q
      .updateTable('users')
      .set({ credit, daily_credit: 0, daily_date: localDay((clock ?? systemClock).now()) })
      .where('id', '=', userId)
      .execute();
  };

  /** The bought balance and the gift as stored. */
  const purse = (userId: number) =>
    db.q
      .selectFrom('users')
      .select(['credit', 'daily_credit', 'daily_date'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();

  return {
    app,
    db,
    stores,
    config,
    dataDir,
    close,
    call,
    request,
    newUser,
    upload,
    photos,
    count,
    grant,
    purse,
  };
}

export type TestApp = Awaited<ReturnType<typeof testApp>>;

export function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer | string }[],
) {
  const boundary = `----telvora${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export function jpeg(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#6b4423' } })
    .jpeg()
    .toBuffer();
}

export const profile = {
  name: 'Deniz Ak',
  birthDate: '1995-02-19T00:00:00.000Z',
  relationship: 2,
  gender: 1,
  jobid: 3,
  fortuneTypeID: 1,
};
