// The server's two hot reads under load, beside a plain node:http + better-sqlite3 baseline that
// does the same work on the same database (bench/baseline-server.mjs): GET readers (the reader
// list) and GET credit (a user's balance). The server runs as `npm start` runs it: compiled, in
// a process of its own, at its default log level. Each endpoint is loaded in turns, server and
// baseline alternating, and the better turn of each counts. Also prints the server's resident
// memory at rest.
// Run: npm run bench:server  (BENCH_SECONDS per turn, default 5; BENCH_CONNECTIONS, default 50;
// BENCH_SERVER_PORT, BENCH_BASELINE_PORT: default free ports)
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';
import { portOf } from './ports.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TURNS = 2;
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

const port = await portOf('BENCH_SERVER_PORT');
const origin = `http://127.0.0.1:${port}`;
const dataDir = tempDir('telvora-bench-server-');
const server = spawnServer(
  { ...process.env, TELVORA_SERVER_PORT: String(port), TELVORA_DATA_DIR: dataDir },
  ['ignore', 'ignore', 'inherit'],
);
process.on('exit', () => server.kill());
await serverListening(server, port);

// A user whose day's first balance call (the gift, a write) is done: the read path remains.
const registered = await (
  await fetch(`${origin}/api/index.php/authorize/saveUnauhorizedUser`, {
    method: 'POST',
    headers: { authorization: AUTH },
  })
).json();
const headers = { authorization: AUTH, 'user-token': registered.ResponseObject.authtoken };
await fetch(`${origin}/api/index.php/user/getUserCreditV3`, { headers });

const basePort = await portOf('BENCH_BASELINE_PORT');
const baseline = spawn(
  process.execPath,
  ['bench/baseline-server.mjs', String(basePort), dataDir, origin],
  { cwd: new URL('..', import.meta.url).pathname, stdio: ['ignore', 'ignore', 'inherit'] },
);
process.on('exit', () => baseline.kill());
await serverListening(baseline, basePort);

const ENDPOINTS = {
  readers: '/api/index.php/readers/getAllFortuneTellersV2',
  credit: '/api/index.php/user/getUserCreditV3',
};

// Both answer the same body: checked once before any load.
for (const path of Object.values(ENDPOINTS)) {
  const [a, b] = await Promise.all(
    [port, basePort].map(async (p) =>
      (await fetch(`http://127.0.0.1:${p}${path}`, { headers })).text(),
    ),
  );
  if (JSON.stringify(JSON.parse(a)) !== JSON.stringify(JSON.parse(b))) {
    throw new Error(`baseline answers ${path} otherwise than the server:\n${a}\n${b}`);
  }
}

async function load(p, path) {
  const r = await autocannon({
    url: `http://127.0.0.1:${p}${path}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
  });
  if (r.errors || r.timeouts || r.non2xx) {
    throw new Error(
      `${path} on ${p}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`,
    );
  }
  return { perSecond: Math.round(r.requests.average), p99Ms: r.latency.p99 };
}

const rssMb = (pid) =>
  Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)[1]) / 1024;
const restMb = Math.round(rssMb(server.pid));

const figures = {};
for (const [name, path] of Object.entries(ENDPOINTS)) {
  const best = { server: null, baseline: null };
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [who, p] of [
      ['server', port],
      ['baseline', basePort],
    ]) {
      const r = await load(p, path);
      if (!best[who] || r.perSecond > best[who].perSecond) best[who] = r;
    }
  }
  figures[name] = {
    ...best,
    rateToBaseline: Number((best.server.perSecond / best.baseline.perSecond).toFixed(2)),
  };
  console.log(
    `GET ${name}: server ${best.server.perSecond}/s (p99 ${best.server.p99Ms} ms), plain ` +
      `node:http baseline ${best.baseline.perSecond}/s (p99 ${best.baseline.p99Ms} ms): ` +
      `${figures[name].rateToBaseline}x, ${CONNECTIONS} connections, best of ${TURNS} turns of ${SECONDS} s`,
  );
}
const loadedMb = Math.round(rssMb(server.pid));
console.log(`server process: ${restMb} MB resident at rest, ${loadedMb} MB after the load`);
console.log(
  JSON.stringify({
    bench: 'server',
    connections: CONNECTIONS,
    seconds: SECONDS,
    ...figures,
    serverRssAtRestMb: restMb,
    serverRssAfterLoadMb: loadedMb,
  }),
);
server.kill();
baseline.kill();
process.exit(0);
