// Starts the product on this machine: the reference server with demo data and the web app.
// Refuses at once, before any build, when a port is taken (usually by another `npm start`).
import { join } from 'node:path';

import { serveWeb } from './serve-web.mjs';
import './stop-with-parent.mjs';
import { exportWeb, portBusy, root, serverListening, spawnServer, tempDir } from './stack.mjs';

const fail = (line) => {
  console.error(line);
  process.exit(1);
};

const portOf = (name, value, fallback) => {
  const port = Number(value ?? fallback);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${name}=${value} is not a port`);
  return port;
};
const serverHost = process.env.TELVORA_SERVER_HOST ?? '127.0.0.1';
const serverPort = portOf('TELVORA_SERVER_PORT', process.env.TELVORA_SERVER_PORT, 8787);
const webPort = portOf('TELVORA_WEB_PORT', process.env.TELVORA_WEB_PORT, 8081);

const inUse = (port, setting) =>
  `Port ${port} is in use (another "npm start"?): stop that one, or set ${setting} to another port.`;
if (await portBusy(serverPort, serverHost)) fail(inUse(serverPort, 'TELVORA_SERVER_PORT'));
if (await portBusy(webPort)) fail(inUse(webPort, 'TELVORA_WEB_PORT'));

const env = {
  ...process.env,
  TELVORA_SERVER_PORT: String(serverPort),
  TELVORA_SERVER_URL:
    process.env.TELVORA_SERVER_URL ?? `http://127.0.0.1:${serverPort}/api/index.php`,
  TELVORA_DATA_DIR: process.env.TELVORA_DATA_DIR ?? join(root, '.data'),
  // The web app's own origin is the one browsers may call the server from.
  TELVORA_WEB_ORIGINS:
    process.env.TELVORA_WEB_ORIGINS ?? `http://127.0.0.1:${webPort},http://localhost:${webPort}`,
};

// The server first: a bad setting shows before a build of 20 seconds, not after it.
const server = spawnServer(env);
let stopping = false;
server.on('exit', (code, signal) => process.exit(stopping ? 0 : (code ?? (signal ? 1 : 0))));
const stop = (signal) => {
  stopping = true;
  if (server.exitCode === null) server.kill(signal);
  else process.exit(0);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
process.on('exit', () => server.exitCode === null && server.kill());
// When the server stops early it says why, and its exit (above) ends this process too.
await serverListening(server, serverPort, serverHost, 60000).catch((err) => fail(err.message));

// A build folder of its own: a second start never rewrites the files this one serves.
const dist = join(tempDir('telvora-start-'), 'dist');
exportWeb(dist, env);
try {
  await serveWeb(dist, webPort);
} catch (err) {
  fail(err.code === 'EADDRINUSE' ? inUse(webPort, 'TELVORA_WEB_PORT') : err.message);
}
console.log(`Telvora web app: http://127.0.0.1:${webPort}  (server ${env.TELVORA_SERVER_URL})`);
