// Builds the web app against a throw-away reference server and runs the browser suites.
//   npm run e2e                   every file in e2e/tests
//   npm run e2e -- submission     only the files whose name contains one of the words
// Several runs may go at once: each has its own build folder, data folder and free ports.
// Settings: E2E_SERVER_PORT, E2E_WEB_PORT (default: a free port each); E2E_DIST keeps the build
// in that folder, and E2E_SKIP_BUILD=1 with E2E_DIST reuses the build found there.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { serveWeb } from '../scripts/serve-web.mjs';
import {
  builtServerUrl,
  exportWeb,
  freePort,
  portBusy,
  root,
  serverListening,
  spawnServer,
  tempDir,
} from '../scripts/stack.mjs';

const fail = (line) => {
  console.error(`e2e: ${line}`);
  process.exit(2);
};

const filters = process.argv.slice(2);
const allFiles = readdirSync(join(root, 'e2e/tests')).filter((f) => f.endsWith('.test.mjs'));
const files = allFiles.filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)));
if (files.length === 0) {
  fail(`no file in e2e/tests matches "${filters.join('", "')}" (files: ${allFiles.join(', ')})`);
}

const keptDist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : undefined;
const dist = keptDist ?? join(tempDir('telvora-e2e-build-'), 'dist');
let reusedUrl;
if (process.env.E2E_SKIP_BUILD) {
  if (!keptDist) console.error('e2e: E2E_SKIP_BUILD needs E2E_DIST=<folder>; building anew');
  else reusedUrl = builtServerUrl(keptDist);
  if (keptDist && !reusedUrl) console.error(`e2e: no reusable build in ${keptDist}; building it`);
}

const portSetting = (name, value) => {
  if (value === undefined || value === '') return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`${name}=${value} is not a port`);
  return port;
};
let fixedServerPort = portSetting('E2E_SERVER_PORT', process.env.E2E_SERVER_PORT);
if (reusedUrl) {
  const builtFor = Number(new URL(reusedUrl).port);
  if (fixedServerPort !== undefined && fixedServerPort !== builtFor) {
    fail(
      `the build in ${keptDist} is for server port ${builtFor}, E2E_SERVER_PORT is ${fixedServerPort}`,
    );
  }
  fixedServerPort = builtFor;
}
// Chosen before the server starts: the server lets browsers call it from this origin only.
const webPort = portSetting('E2E_WEB_PORT', process.env.E2E_WEB_PORT) ?? (await freePort());
if (fixedServerPort && (await portBusy(fixedServerPort))) {
  fail(`server port ${fixedServerPort} is in use; set E2E_SERVER_PORT to another port`);
}
if (webPort && (await portBusy(webPort))) {
  fail(`web port ${webPort} is in use; set E2E_WEB_PORT to another port`);
}

mkdirSync(join(root, 'e2e/.artifacts'), { recursive: true });
const dataDir = tempDir('telvora-e2e-data-');

let server;
let run;
process.on('exit', () => {
  run?.kill();
  server?.kill();
});
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

// The server first: its port goes into the build. A free port can be taken by someone else
// before the server binds it, so a port of our own choosing gets two more tries.
let serverPort;
for (let attempt = 1; !serverPort; attempt++) {
  const port = fixedServerPort ?? (await freePort());
  const child = spawnServer(
    {
      ...process.env,
      TELVORA_SERVER_PORT: String(port),
      TELVORA_DATA_DIR: dataDir,
      TELVORA_WEB_ORIGINS: `http://127.0.0.1:${webPort}`,
      // Every suite's users register from this one address, side by side.
      TELVORA_REGISTRATIONS_PER_MINUTE: '1000',
    },
    ['ignore', 'ignore', 'inherit'],
  );
  try {
    await serverListening(child, port);
    server = child;
    serverPort = port;
  } catch (err) {
    child.kill();
    if (fixedServerPort !== undefined || attempt === 3) fail(err.message);
  }
}
const serverUrl = `http://127.0.0.1:${serverPort}`;
const env = {
  ...process.env,
  TELVORA_SERVER_PORT: String(serverPort),
  TELVORA_SERVER_URL: `${serverUrl}/api/index.php`,
};

if (!reusedUrl) exportWeb(dist, env);
const web = await serveWeb(dist, webPort);
const webUrl = `http://127.0.0.1:${web.address().port}`;

// Not spawnSync: the web server above lives in this process and must keep answering.
run = spawn(
  'node',
  ['--test', '--test-concurrency=1', ...files.map((f) => join(root, 'e2e/tests', f))],
  {
    cwd: root,
    // The data folder lets a suite run the reader tool on the server's own database.
    env: { ...env, E2E_WEB_URL: webUrl, E2E_SERVER_URL: serverUrl, E2E_DATA_DIR: dataDir },
    stdio: 'inherit',
  },
);
const status = await new Promise((ok) => run.on('exit', (code) => ok(code ?? 1)));
web.close();
process.exit(status);
