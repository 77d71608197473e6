// The reference server in this process and the exported web app beside it, for benchmarks.
// Settings: BENCH_SERVER_PORT, BENCH_WEB_PORT (default: a free port each); BENCH_DIST keeps the
// build in that folder and reuses it on the next run when it was made for the same server port.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveWeb } from '../scripts/serve-web.mjs';
import { builtServerUrl, exportWeb, freePort, tempDir } from '../scripts/stack.mjs';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db.ts';
import { seedDemo } from '../server/src/seed.ts';

const portSetting = (name, value = '0') => {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name}=${value} is not a port`);
  }
  return port;
};

/** Starts the server (seeded by `seed`), builds the web app for its port and serves it. */
export async function startStack(seed = () => undefined) {
  const keptDist = process.env.BENCH_DIST ? resolve(process.env.BENCH_DIST) : undefined;
  // A kept build is made for one server port: take that port again unless told otherwise.
  const builtFor = keptDist && builtServerUrl(keptDist);
  const serverPort = process.env.BENCH_SERVER_PORT
    ? portSetting('BENCH_SERVER_PORT', process.env.BENCH_SERVER_PORT)
    : builtFor
      ? Number(new URL(builtFor).port)
      : 0;
  // The port goes into the seeded image URLs and the build, so it is fixed before anything starts.
  const port = serverPort || (await freePort());
  const publicOrigin = `http://127.0.0.1:${port}`;
  const dataDir = tempDir('telvora-bench-data-');
  const config = { ...readConfig({}), port, dataDir, publicOrigin };
  const db = openDatabase(dataDir);
  seedDemo(db);
  seed(db, config);
  const app = await buildApp({ db, config });
  await app.listen({ port, host: '127.0.0.1' });

  const serverUrl = `${publicOrigin}/api/index.php`;
  const dist = keptDist ?? join(tempDir('telvora-bench-build-'), 'dist');
  if (builtServerUrl(dist) !== serverUrl) {
    exportWeb(dist, { ...process.env, TELVORA_SERVER_URL: serverUrl });
  }
  const web = await serveWeb(dist, portSetting('BENCH_WEB_PORT', process.env.BENCH_WEB_PORT));
  // The server reads its web origins per request: the web app's own, now that it is known.
  config.webOrigins.push(`http://127.0.0.1:${web.address().port}`);
  return {
    url: `http://127.0.0.1:${web.address().port}`,
    db,
    async close() {
      web.close();
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
