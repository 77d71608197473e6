// The reference server in this process and the exported web app beside it, for benchmarks.
// Settings: BENCH_SERVER_PORT, BENCH_WEB_PORT (default: a free port each). The web build is made
// for the server's port and the current sources, and reused only for the same (bench/build.mjs).
import { rmSync } from 'node:fs';

import { serveWeb } from '../scripts/serve-web.mjs';
import { tempDir } from '../scripts/stack.mjs';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config/config.ts';
import { openDatabase } from '../server/src/db/db.ts';
import { seedDemo } from '../server/src/db/seed.ts';
import { appBuild } from './build.mjs';
import { portOf } from './ports.mjs';

/**
 * Starts the server (seeded by `seed`, which gets the SQLite file's connection), builds the web
 * app for its port and serves it.
 */
export async function startStack(seed = () => undefined) {
  // The port goes into the seeded image URLs and the build, so it is fixed before anything starts.
  const port = await portOf('BENCH_SERVER_PORT');
  const publicOrigin = `http://127.0.0.1:${port}`;
  const dataDir = tempDir('telvora-bench-data-');
  const config = { ...readConfig({}), port, dataDir, publicOrigin };
  const db = await openDatabase(dataDir);
  await seedDemo(db);
  seed(db.sqlite, config);
  const app = await buildApp({ db, config });
  await app.listen({ port, host: '127.0.0.1' });

  const serverUrl = `${publicOrigin}/api/index.php`;
  const { dir } = appBuild(serverUrl);
  const web = await serveWeb(dir, await portOf('BENCH_WEB_PORT'));
  // The server reads its web origins per request: the web app's own, now that it is known.
  config.webOrigins.push(`http://127.0.0.1:${web.address().port}`);
  return {
    url: `http://127.0.0.1:${web.address().port}`,
    serverUrl,
    dir,
    db,
    async close() {
      web.close();
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
