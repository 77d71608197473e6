// Builds the web app against a throw-away reference server and runs the browser suites.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveWeb } from '../scripts/serve-web.mjs';
import { exportWeb, root, spawnServer } from '../scripts/stack.mjs';

const serverPort = Number(process.env.E2E_SERVER_PORT ?? 18787);
const webPort = Number(process.env.E2E_WEB_PORT ?? 18081);
const dist = join(root, '.e2e-dist');
mkdirSync(join(root, 'e2e/.artifacts'), { recursive: true });

const env = {
  ...process.env,
  TELVORA_SERVER_PORT: String(serverPort),
  TELVORA_SERVER_URL: `http://127.0.0.1:${serverPort}/api/index.php`,
};

if (!process.env.E2E_SKIP_BUILD || !existsSync(dist)) exportWeb(dist, env);

const dataDir = mkdtempSync(join(tmpdir(), 'telvora-e2e-'));
const server = spawnServer({ ...env, TELVORA_DATA_DIR: dataDir }, ['ignore', 'ignore', 'inherit']);
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
await waitFor(`http://127.0.0.1:${serverPort}/health`);
const web = await serveWeb(dist, webPort);

const files = readdirSync(join(root, 'e2e/tests'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join(root, 'e2e/tests', f));
// Not spawnSync: the web server above lives in this process and must keep answering.
const run = spawn('node', ['--test', '--test-concurrency=1', ...files], {
  cwd: root,
  env: {
    ...env,
    E2E_WEB_URL: `http://127.0.0.1:${webPort}`,
    E2E_SERVER_URL: `http://127.0.0.1:${serverPort}`,
  },
  stdio: 'inherit',
});
const status = await new Promise((ok) => run.on('exit', (code) => ok(code ?? 1)));

web.close();
server.kill();
process.exit(status);

async function waitFor(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not come up at ${url}`);
}
