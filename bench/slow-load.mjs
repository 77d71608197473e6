// Ordinary requests while slow clients hold connections open: each slow client sends the
// headers of an analytics post, then one byte of its body a second. The server runs in a process
// of its own with its default settings (30 s for a whole request, 100 connections per address);
// the slow clients come from 20 loopback addresses, 50 each, so the per-address cap lets them in.
// Prints the reader list's latency without and with the slow clients, and when and how the
// server closed them. Run: npm run bench:slow   (BENCH_SLOW: slow connections, default 1000;
// BENCH_SECONDS: seconds of load per phase, default 8; BENCH_CONNECTIONS: default 10)
import autocannon from 'autocannon';
import { connect } from 'node:net';

import { serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';
import { portOf } from './ports.mjs';

const SLOW = Number(process.env.BENCH_SLOW ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const ADDRESSES = 20;
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

const port = await portOf('BENCH_SERVER_PORT');
const origin = `http://127.0.0.1:${port}`;
const server = spawnServer(
  {
    ...process.env,
    TELVORA_SERVER_PORT: String(port),
    TELVORA_DATA_DIR: tempDir('telvora-bench-slow-'),
    TELVORA_LOG_LEVEL: 'warn',
  },
  ['ignore', 'ignore', 'inherit'],
);
process.on('exit', () => server.kill());
await serverListening(server, port);

const registered = await fetch(`${origin}/api/index.php/authorize/saveUnauhorizedUser`, {
  method: 'POST',
  headers: { authorization: AUTH, os: 'web' },
}).then((r) => r.json());
const headers = { authorization: AUTH, 'user-token': registered.ResponseObject.authtoken };

async function load() {
  const r = await autocannon({
    url: `${origin}/api/index.php/readers/getAllFortuneTellersV2`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
  });
  return {
    requests: r.requests.total,
    perSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    maxMs: r.latency.max,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

/** One slow client: resolves when the server closes it, with what it answered and when. */
function slowClient(i, started) {
  return new Promise((ok) => {
    const socket = connect({
      port,
      host: '127.0.0.1',
      localAddress: `127.0.0.${2 + (i % ADDRESSES)}`,
    });
    let received = '';
    let drip;
    socket.on('connect', () => {
      socket.write(
        `POST /web/analytics/events HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: ${AUTH}\r\n` +
          'content-type: application/json\r\ncontent-length: 1000\r\n\r\n{',
      );
      drip = setInterval(() => socket.writable && socket.write(' '), 1000);
    });
    socket.on('data', (d) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1]) || 'closed';
      ok({ status, afterS: (Date.now() - started) / 1000 });
    });
  });
}

const alone = await load();

const started = Date.now();
const slow = Array.from({ length: SLOW }, (_, i) => slowClient(i, started));
const settled = [];
slow.forEach((p) => p.then((r) => settled.push(r)));
await new Promise((r) => setTimeout(r, 1500));
const openBefore = SLOW - settled.length;
const withSlow = await load();
const openDuring = SLOW - settled.length;
const closed = await Promise.all(slow);

const statuses = {};
for (const c of closed) statuses[c.status] = (statuses[c.status] ?? 0) + 1;
const times = closed.map((c) => c.afterS).sort((a, b) => a - b);
const figures = {
  bench: 'slow-load',
  slowConnections: SLOW,
  slowHeldWhenLoadStarted: openBefore,
  slowStillOpenWhenLoadEnded: openDuring,
  slowClosedWith: statuses,
  slowClosedAfterS: { first: times[0], median: times[times.length >> 1], last: times.at(-1) },
  readerListAlone: alone,
  readerListWithSlow: withSlow,
};
console.log(
  `reader list alone: p99 ${alone.p99Ms} ms, ${alone.perSecond}/s; with ${openBefore} slow ` +
    `connections held: p99 ${withSlow.p99Ms} ms, ${withSlow.perSecond}/s, ` +
    `${withSlow.errors} errors, ${withSlow.non2xx} non-2xx`,
);
console.log(
  `slow connections closed: ${JSON.stringify(statuses)} after ${times[0]} to ${times.at(-1)} s`,
);
console.log(JSON.stringify(figures));
server.kill();
process.exit(0);
