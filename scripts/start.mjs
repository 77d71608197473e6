// Starts the product on this machine: the reference server with demo data and the web app.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { serveWeb } from './serve-web.mjs';

const root = new URL('..', import.meta.url).pathname;
const serverPort = process.env.TELVORA_SERVER_PORT ?? '8787';
const webPort = Number(process.env.TELVORA_WEB_PORT ?? 8081);
const env = {
  ...process.env,
  TELVORA_SERVER_PORT: serverPort,
  TELVORA_SERVER_URL:
    process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`,
  TELVORA_DATA_DIR: process.env.TELVORA_DATA_DIR ?? join(root, '.data'),
  EXPO_OFFLINE: '1',
  CI: '1',
};

const dist = join(root, 'dist');
// --clear: the server URL is built into the bundle, and Metro's cache would keep an older one.
const build = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const serverEntry = join(root, 'server/src/server.ts');
if (existsSync(serverEntry)) {
  const server = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  server.on('exit', (code) => process.exit(code ?? 0));
  process.on('SIGINT', () => server.kill('SIGINT'));
  process.on('SIGTERM', () => server.kill('SIGTERM'));
}
await serveWeb(dist, webPort);
console.log(`Telvora web app: http://127.0.0.1:${webPort}  (server ${env.TELVORA_SERVER_URL})`);
