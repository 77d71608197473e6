// GET readers under load for several ways of running the server: one process on SQLite, four
// processes on one SQLite file, and one and four processes on one PostgreSQL database (a
// throw-away cluster), side by side. The load is split evenly over the processes, as a load
// balancer would, and their rates are added. Ends with one JSON line.
// Run: npm run bench:pg  (BENCH_SECONDS, default 5; BENCH_CONNECTIONS in all, default 64)
import autocannon from 'autocannon';

import { startCluster } from '../scripts/pg-cluster.mjs';
import { serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';
import { portOf } from './ports.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const PATH = '/api/index.php/readers/getAllFortuneTellersV2';

const RUNS = [
  { name: 'sqlite x1', database: 'sqlite', processes: 1 },
  { name: 'sqlite x4', database: 'sqlite', processes: 4 },
  { name: 'postgres x1', database: 'postgres', processes: 1 },
  { name: 'postgres x4', database: 'postgres', processes: 4 },
];

/** Starts `n` server processes on one database, one after the other (the first migrates). */
async function startServers(n, env) {
  const dataDir = tempDir('telvora-bench-processes-');
  const ports = [];
  const children = [];
  for (let i = 0; i < n; i++) {
    // BENCH_SERVER_PORT, when set, is the first of the processes' ports.
    const port = await portOf('BENCH_SERVER_PORT', i);
    const child = spawnServer(
      { ...process.env, ...env, TELVORA_SERVER_PORT: String(port), TELVORA_DATA_DIR: dataDir },
      ['ignore', 'ignore', 'inherit'],
    );
    children.push(child);
    await serverListening(child, port);
    ports.push(port);
  }
  running.push(...children);
  // Stopped and gone before the database is: a process still closing would see its
  // connections cut.
  const stop = () =>
    Promise.all(
      children.map((c) =>
        c.exitCode !== null ? null : new Promise((resolve) => c.once('exit', resolve).kill()),
      ),
    );
  return { ports, stop };
}

const running = [];
process.on('exit', () => running.forEach((c) => c.kill()));

async function loadAll(ports, headers) {
  const each = Math.max(1, Math.round(CONNECTIONS / ports.length));
  const results = await Promise.all(
    ports.map((p) =>
      autocannon({
        url: `http://127.0.0.1:${p}${PATH}`,
        connections: each,
        duration: SECONDS,
        headers,
      }),
    ),
  );
  for (const r of results) {
    if (r.errors || r.timeouts || r.non2xx) {
      throw new Error(`${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
    }
  }
  return {
    perSecond: results.reduce((sum, r) => sum + Math.round(r.requests.average), 0),
    p99Ms: Math.max(...results.map((r) => r.latency.p99)),
  };
}

const figures = {};
let cluster;
for (const run of RUNS) {
  const env = {};
  if (run.database === 'postgres') {
    cluster ??= await startCluster();
    env.TELVORA_DATABASE_URL = cluster.url;
  }
  const servers = await startServers(run.processes, env);
  try {
    const reg = await (
      await fetch(
        `http://127.0.0.1:${servers.ports[0]}/api/index.php/authorize/saveUnauhorizedUser`,
        {
          method: 'POST',
          headers: { authorization: AUTH },
        },
      )
    ).json();
    const headers = { authorization: AUTH, 'user-token': reg.ResponseObject.authtoken };
    figures[run.name] = await loadAll(servers.ports, headers);
    console.log(
      `GET readers, ${run.name}: ${figures[run.name].perSecond}/s (p99 ${figures[run.name].p99Ms} ms), ` +
        `${CONNECTIONS} connections split over ${run.processes}, ${SECONDS} s`,
    );
  } finally {
    await servers.stop();
  }
}
cluster?.stop();
console.log(
  JSON.stringify({
    bench: 'processes',
    connections: CONNECTIONS,
    seconds: SECONDS,
    readers: figures,
  }),
);
process.exit(0);
