import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { API_PREFIX, buildApp } from '../src/app';
import { readConfig } from '../src/config';
import { openDatabase } from '../src/db';

export const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

export async function testApp(overrides: Partial<ReturnType<typeof readConfig>> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'telvora-test-'));
  const config = { ...readConfig({}), dataDir, registrationsPerMinute: 1000, ...overrides };
  const db = openDatabase(dataDir, config.publicOrigin);
  const app = await buildApp({ db, config });
  const close = async () => {
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  };

  type Call = { method?: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> };
  async function call(token: string | null, path: string, { method, body, headers }: Call = {}) {
    const all: Record<string, string> = { authorization: AUTH, ...headers };
    if (token) all['user-token'] = token;
    const json = body !== undefined && !Buffer.isBuffer(body);
    if (json) all['content-type'] ??= 'application/json';
    const res = await app.inject({
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      url: `${API_PREFIX}${path}`,
      headers: all,
      payload: json ? JSON.stringify(body) : (body as Buffer | undefined),
    });
    let parsed: unknown;
    try {
      parsed = res.body ? JSON.parse(res.body) : undefined;
    } catch {
      parsed = res.body;
    }
    return { status: res.statusCode, body: parsed as any, raw: res };
  }

  async function newUser() {
    const res = await call(null, '/authorize/saveUnauhorizedUser', { method: 'POST' });
    return res.body.ResponseObject as { authtoken: string; userID: number };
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
    const refs = [];
    for (let i = 0; i < 3; i++) refs.push((await upload(token, await jpeg(400, 300))).body);
    return refs;
  }

  return { app, db, config, dataDir, close, call, newUser, upload, photos };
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
