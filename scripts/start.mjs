// Starts the product on this machine: the reference server with demo data and the web app.
import { join } from 'node:path';

import { serveWeb } from './serve-web.mjs';
import { exportWeb, root, spawnServer } from './stack.mjs';

const serverPort = process.env.TELVORA_SERVER_PORT ?? '8787';
const webPort = Number(process.env.TELVORA_WEB_PORT ?? 8081);
const env = {
  ...process.env,
  TELVORA_SERVER_PORT: serverPort,
  TELVORA_SERVER_URL:
    process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`,
  TELVORA_DATA_DIR: process.env.TELVORA_DATA_DIR ?? join(root, '.data'),
};

const dist = join(root, 'dist');
exportWeb(dist, env);

const server = spawnServer(env);
server.on('exit', (code) => process.exit(code ?? 0));
process.on('SIGINT', () => server.kill('SIGINT'));
process.on('SIGTERM', () => server.kill('SIGTERM'));
await serveWeb(dist, webPort);
console.log(`Telvora web app: http://127.0.0.1:${webPort}  (server ${env.TELVORA_SERVER_URL})`);
