// A real reference server for app tests, in this process. Requests reach it through a
// loopback HTTP front that records them and can answer a path with a fixed reply instead.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { readConfig } from '../server/src/config/config';
import { openDatabase } from '../server/src/db/db';
import { sandboxVerifier } from '../server/src/groups/purchases/verifier';
import { seedDemo } from '../server/src/db/seed';
import { createStores } from '../server/src/stores';

export type Seen = { method: string; url: string; headers: IncomingHttpHeaders };
export type Stub = { status: number; body: unknown; delayMs?: number };

/** The reference server with the demo data, reached at 127.0.0.1:`port`. */
export async function startLiveServer(port: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'telvora-live-'));
  const config = {
    ...readConfig({}),
    port,
    dataDir,
    publicOrigin: `http://127.0.0.1:${port}`,
    registrationsPerMinute: 1000,
  };
  const db = await openDatabase(dataDir);
  await seedDemo(db);
  // No platform store is reachable from tests: the sandbox store stands in for all of them.
  const sandbox = sandboxVerifier(createStores(db, config).purchases);
  const app = await buildApp({
    db,
    config,
    verifiers: { ios: sandbox, android: sandbox, sandbox },
  });
  const { stores } = app;
  const newestUser = async () =>
    (await db.q.selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirst())?.id ?? 0;
  await app.ready();
  const seen: Seen[] = [];
  const stubs = new Map<string, Stub>();

  const front: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = req.url ?? '/';
    seen.push({ method: req.method ?? 'GET', url, headers: req.headers });
    const stub = stubs.get(url.replace('/api/index.php', ''));
    if (stub) {
      if (stub.delayMs) await new Promise((r) => setTimeout(r, stub.delayMs));
      if (res.destroyed) return;
      res.writeHead(stub.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(stub.body));
      return;
    }
    try {
      const out = await app.inject({
        method: req.method as 'GET',
        url,
        headers: req.headers,
        payload: Buffer.concat(chunks),
      });
      res.writeHead(out.statusCode, out.headers as Record<string, string>);
      res.end(out.rawPayload);
    } catch (err) {
      res.writeHead(502).end(String(err));
    }
  });
  await new Promise<void>((ok, fail) => {
    front.once('error', (err: NodeJS.ErrnoException) => {
      void app
        .close()
        .then(() => db.close())
        .then(() => rmSync(dataDir, { recursive: true, force: true }));
      fail(
        err.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use (EADDRINUSE): set TELVORA_JEST_PORT to a free port`)
          : err,
      );
    });
    front.listen(port, '127.0.0.1', ok);
  });

  return {
    app,
    db,
    stores,
    /** What the request suites do on the server's side, as a user or a reader would. */
    repo: {
      register: (deviceId: string, os: string) => stores.users.register(deviceId, os),
      answerFortune: (id: number, text: string) => stores.readerSide.answerFortune(id, text),
      /** A store purchase of `sku` by the newest user (a request suite runs one app user). */
      sandboxIssue: async (_platform: 'ios' | 'android', sku: string) =>
        stores.purchases.sandboxIssue(await newestUser(), sku, Number.MAX_SAFE_INTEGER),
      /** Sets every user's bought balance. */
      setCredit: async (credit: number) => {
        await db.q.updateTable('users').set({ credit }).execute();
      },
    },
    seen,
    stubs,
    registrations: () => seen.filter((s) => s.url.endsWith('/authorize/saveUnauhorizedUser')),
    async close() {
      await new Promise((ok) => front.close(ok));
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type LiveServer = Awaited<ReturnType<typeof startLiveServer>>;
