// The reference server in this process and the exported web app beside it, for benchmarks.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWeb } from '../scripts/serve-web.mjs';
import { exportWeb, root } from '../scripts/stack.mjs';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db.ts';

export const SERVER_PORT = 18787;
export const WEB_PORT = 18181;

/** Uses .e2e-dist (built for port 18787 by the browser suites) or builds it. */
export async function startStack(seed = () => undefined) {
  const dist = join(root, '.e2e-dist');
  if (!existsSync(dist)) {
    exportWeb(dist, {
      ...process.env,
      TELVORA_SERVER_URL: `http://127.0.0.1:${SERVER_PORT}/api/index.php`,
    });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'telvora-bench-'));
  const config = {
    ...readConfig({}),
    port: SERVER_PORT,
    dataDir,
    publicOrigin: `http://127.0.0.1:${SERVER_PORT}`,
  };
  const db = openDatabase(dataDir, config.publicOrigin);
  seed(db, config);
  const app = await buildApp({ db, config });
  await app.listen({ port: SERVER_PORT, host: '127.0.0.1' });
  const web = await serveWeb(dist, WEB_PORT);
  return {
    url: `http://127.0.0.1:${WEB_PORT}`,
    db,
    async close() {
      web.close();
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
