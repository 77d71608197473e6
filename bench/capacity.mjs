// Capacity: how many simulated users 1 and 4 server processes on one PostgreSQL database hold
// with the p99 of every call under 100 ms, and the 4-to-1 ratio. A user does the app's mix in
// a session of 15 s (bench/capacity-client.mjs): start-up (registration, balance, reader list),
// a submission (three photo uploads and a conversation), the chat poll every 5 s with
// If-None-Match, the history and the reader list again; then the slot starts over as a new user.
// Each level runs one session's time before its calls are counted, so every slot is live.
// Levels of users double from BENCH_CAPACITY_START until one is not held (p99 at or over the
// bound, or any failed call) or BENCH_CAPACITY_MAX is reached, then two halvings narrow it.
// Loopback only; a throw-away PostgreSQL cluster.
// Run: npm run bench:capacity  (BENCH_CAPACITY_SECONDS counted per level, default 15;
// BENCH_CAPACITY_START, default 400; BENCH_CAPACITY_MAX, default 12800; BENCH_CAPACITY_CLIENTS,
// client processes, default 4; BENCH_SERVER_PORT: first server port, default free ones)
import sharp from 'sharp';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { startCluster } from '../scripts/pg-cluster.mjs';
import { root, serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';
import { quantileMs } from './load.mjs';
import { portOf } from './ports.mjs';

const SECONDS = Number(process.env.BENCH_CAPACITY_SECONDS ?? 15);
const SESSION_S = 15;
const START = Number(process.env.BENCH_CAPACITY_START ?? 400);
const MAX = Number(process.env.BENCH_CAPACITY_MAX ?? 12800);
const CLIENTS = Number(process.env.BENCH_CAPACITY_CLIENTS ?? 4);
const BOUND_MS = 100;
const PROCESSES = [1, 4];

// Photos of every level go to one folder (the database is PostgreSQL's).
const dataDir = tempDir('telvora-bench-capacity-');

// A phone photo after the app's resize (src/screens/submission/uploadImage.ts: at most 400 px
// on the long side, quality 100), camera-like noise.
const photo = await sharp({
  create: {
    width: 400,
    height: 300,
    channels: 3,
    background: '#6b4423',
    noise: { type: 'gaussian', mean: 110, sigma: 30 },
  },
})
  .jpeg({ quality: 100 })
  .toBuffer();
const photoFile = join(dataDir, 'cup.jpg');
writeFileSync(photoFile, photo);

const running = [];
process.on('exit', () => running.forEach((c) => c.kill()));

async function startServers(n, databaseUrl) {
  const ports = [];
  const children = [];
  for (let i = 0; i < n; i++) {
    const port = await portOf('BENCH_SERVER_PORT', i);
    const child = spawnServer(
      {
        ...process.env,
        TELVORA_SERVER_PORT: String(port),
        TELVORA_DATA_DIR: dataDir,
        TELVORA_DATABASE_URL: databaseUrl,
        // Every simulated user comes from 127.0.0.1: the per-address limits are a phone's.
        TELVORA_REGISTRATIONS_PER_MINUTE: '10000000',
        TELVORA_CONNECTIONS_PER_ADDRESS: '100000',
        TELVORA_UPLOADS_PER_HOUR: '10000000',
      },
      ['ignore', 'ignore', 'inherit'],
    );
    children.push(child);
    running.push(child);
    await serverListening(child, port);
    ports.push(port);
  }
  const stop = () =>
    Promise.all(
      children.map((c) =>
        c.exitCode !== null ? null : new Promise((resolve) => c.once('exit', resolve).kill()),
      ),
    );
  return { ports, pids: children.map((c) => c.pid), stop };
}

function client(options) {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['bench/capacity-client.mjs', JSON.stringify(options)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    running.push(child);
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('exit', (code) =>
      code === 0 ? ok(JSON.parse(out)) : fail(new Error(`capacity client exited with ${code}`)),
    );
  });
}

const TICKS = 100; // USER_HZ of /proc/<pid>/stat on Linux
function stat(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return { ppid: Number(fields[1]), cpu: (Number(fields[11]) + Number(fields[12])) / TICKS };
  } catch {
    return null; // gone
  }
}
/** The cluster's server process and its backends (the children of the one on its port). */
function clusterPids() {
  const port = new URL(cluster.url).port;
  const all = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  const main = all.find((pid) => {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return cmd[0].endsWith('postgres') && cmd.join(' ').includes(`-p ${port} `);
    } catch {
      return false;
    }
  });
  if (!main) return [];
  return [main, ...all.filter((pid) => stat(pid)?.ppid === Number(main))];
}
const cpuOf = (pids) => pids.reduce((sum, pid) => sum + (stat(pid)?.cpu ?? 0), 0);

/**
 * One level: `users` users for SECONDS on freshly started servers (a level that was not held
 * leaves work queued behind it); p99 of every call and the failed calls.
 */
async function level(processes, users) {
  const servers = await startServers(processes, cluster.url);
  const ports = servers.ports;
  // CPU of the servers and of PostgreSQL over the counted seconds, in cores.
  let cpuAtStart;
  const started = setTimeout(() => {
    cpuAtStart = { servers: cpuOf(servers.pids), postgres: cpuOf(clusterPids()) };
  }, SESSION_S * 1000);
  const parts = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) =>
      client({
        ports,
        users: Math.floor(users / CLIENTS) + (i < users % CLIENTS ? 1 : 0),
        seconds: SECONDS,
        warmup: SESSION_S,
        photo: photoFile,
        first: i,
      }),
    ),
  );
  clearTimeout(started);
  const cores = (now, then) => Number(((now - then) / SECONDS).toFixed(2));
  const serverCores = cpuAtStart ? cores(cpuOf(servers.pids), cpuAtStart.servers) : null;
  const postgresCores = cpuAtStart ? cores(cpuOf(clusterPids()), cpuAtStart.postgres) : null;
  await servers.stop();
  const merged = new Map();
  const errors = {};
  let calls = 0;
  for (const p of parts) {
    calls += p.calls;
    for (const [us, c] of p.histogram) merged.set(us, (merged.get(us) ?? 0) + c);
    for (const [k, c] of p.errors) errors[k] = (errors[k] ?? 0) + c;
  }
  const p99Ms = Number(quantileMs([...merged], 0.99).toFixed(3));
  const failed = Object.values(errors).reduce((a, b) => a + b, 0);
  const held = failed === 0 && p99Ms < BOUND_MS;
  const perSecond = Math.round(calls / SECONDS);
  const r = { users, calls, perSecond, p99Ms, failed, held, serverCores, postgresCores };
  console.log(
    `  ${users} users: ${perSecond} calls/s, p99 ${p99Ms} ms, server processes ` +
      `${serverCores} cores, PostgreSQL ${postgresCores} cores, ${failed} failed` +
      `${failed ? ` ${JSON.stringify(errors)}` : ''}: ${held ? 'held' : 'not held'}`,
  );
  return r;
}

/** The most users held: doubling, then two halvings of the step between held and not held. */
async function capacity(processes) {
  const levels = [];
  let held = 0;
  let notHeld = null;
  for (let users = START; users <= MAX; users *= 2) {
    const r = await level(processes, users);
    levels.push(r);
    if (!r.held) {
      notHeld = users;
      break;
    }
    held = users;
  }
  for (let i = 0; i < 2 && notHeld !== null; i++) {
    const users = Math.round((held + notHeld) / 2);
    if (users === held || users === notHeld) break;
    const r = await level(processes, users);
    levels.push(r);
    if (r.held) held = users;
    else notHeld = users;
  }
  const best = levels.find((l) => l.users === held);
  return {
    usersHeld: held,
    firstNotHeld: notHeld,
    // At the most users held: users per core the server processes and PostgreSQL used.
    usersPerServerCore: best?.serverCores ? Math.round(held / best.serverCores) : null,
    usersPerPostgresCore: best?.postgresCores ? Math.round(held / best.postgresCores) : null,
    levels,
  };
}

const cluster = await startCluster();
const figures = {};
try {
  for (const n of PROCESSES) {
    console.log(`${n} server process${n > 1 ? 'es' : ''} on PostgreSQL:`);
    figures[`postgres x${n}`] = await capacity(n);
  }
} finally {
  cluster.stop();
}
const one = figures['postgres x1'].usersHeld;
const four = figures['postgres x4'].usersHeld;
const scaling = Number((four / one).toFixed(2));
console.log(
  `users held at p99 under ${BOUND_MS} ms: ${one} with 1 process, ${four} with 4: ${scaling}x; ` +
    `${availableParallelism()} cores on this machine, load clients and PostgreSQL on it too`,
);
console.log(
  JSON.stringify({
    bench: 'capacity',
    seconds: SECONDS,
    boundMs: BOUND_MS,
    cores: availableParallelism(),
    ...figures,
    usersHeld1: one,
    usersHeld4: four,
    usersPerServerCore: figures['postgres x4'].usersPerServerCore,
    usersPerPostgresCore: figures['postgres x4'].usersPerPostgresCore,
    scaling4To1: scaling,
  }),
);
process.exit(0);
