// The server's two hot reads under load, beside two yardsticks on the same machine:
// - the baseline (bench/baseline-server.mjs): plain node:http + better-sqlite3 doing the same
//   work on the same database (one read of the user by its token, the same queries) and sending
//   the same headers;
// - the limit (bench/limit-server.mjs): plain node:http answering the reply bytes captured from
//   the server, with no work at all.
// GET readers (the reader list, the app's most repeated call; the server keeps it up to a
// second) and GET credit (a user's balance). The server runs as `npm start` runs it: compiled,
// in a process of its own, at its default log level. Each endpoint is loaded in turns, the
// three alternating, and the better turn of each counts; latencies at microsecond resolution
// from two client processes. Also prints the server's resident memory at rest.
// Run: npm run bench:server  (BENCH_SECONDS per turn, default 5; BENCH_CONNECTIONS, default 50;
// BENCH_SERVER_PORT, BENCH_BASELINE_PORT, BENCH_LIMIT_PORT: default free ports)
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';
import { load } from './load.mjs';
import { portOf } from './ports.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const TURNS = 2;
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const root = new URL('..', import.meta.url).pathname;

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

const ENDPOINTS = {
  readers: '/api/index.php/readers/getAllFortuneTellersV2',
  credit: '/api/index.php/user/getUserCreditV3',
};

/** One reply as it came: status, headers as sent, body bytes. */
function capture(p, path) {
  return new Promise((ok, fail) => {
    request({ host: '127.0.0.1', port: p, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const sent = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          sent[res.rawHeaders[i].toLowerCase()] = res.rawHeaders[i + 1];
        }
        ok({ status: res.statusCode, headers: sent, body: Buffer.concat(chunks) });
      });
    })
      .on('error', fail)
      .end();
  });
}
// Set per reply by node:http itself.
const PER_REPLY = ['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding'];
const fixedHeaders = (h) =>
  Object.fromEntries(Object.entries(h).filter(([name]) => !PER_REPLY.includes(name)));

const captured = {};
for (const [name, path] of Object.entries(ENDPOINTS)) captured[name] = await capture(port, path);
const sameHeaders = JSON.stringify(fixedHeaders(captured.credit.headers));
if (JSON.stringify(fixedHeaders(captured.readers.headers)) !== sameHeaders) {
  throw new Error('the two reads answer with different headers');
}
const headersFile = join(dataDir, 'bench-headers.json');
writeFileSync(headersFile, sameHeaders);
const repliesFile = join(dataDir, 'bench-replies.json');
writeFileSync(
  repliesFile,
  JSON.stringify(
    Object.fromEntries(
      Object.entries(ENDPOINTS).map(([name, path]) => {
        const { status, headers: h, body } = captured[name];
        const sent = Object.fromEntries(
          Object.entries(h).filter(([n]) => !['date', 'connection', 'keep-alive'].includes(n)),
        );
        return [path, { status, headers: sent, body: body.toString('base64') }];
      }),
    ),
  ),
);

const spawnYardstick = (file, args) => {
  const child = spawn(process.execPath, [file, ...args], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.on('exit', () => child.kill());
  return child;
};
const basePort = await portOf('BENCH_BASELINE_PORT');
const baseline = spawnYardstick('bench/baseline-server.mjs', [
  String(basePort),
  dataDir,
  origin,
  headersFile,
]);
await serverListening(baseline, basePort);
const limitPort = await portOf('BENCH_LIMIT_PORT');
const limit = spawnYardstick('bench/limit-server.mjs', [String(limitPort), repliesFile]);
await serverListening(limit, limitPort);

// All three answer the same body and the same headers: checked once before any load.
for (const [name, path] of Object.entries(ENDPOINTS)) {
  const replies = await Promise.all([port, basePort, limitPort].map((p) => capture(p, path)));
  const [a, ...others] = replies.map((r) => JSON.stringify(JSON.parse(r.body.toString())));
  for (const b of others) {
    if (a !== b)
      throw new Error(`a yardstick answers ${path} otherwise than the server:\n${a}\n${b}`);
  }
  for (const r of replies.slice(1)) {
    if (
      JSON.stringify(fixedHeaders(r.headers)) !==
      JSON.stringify(fixedHeaders(captured[name].headers))
    ) {
      throw new Error(`a yardstick sends other headers on ${path}`);
    }
  }
}

const rssMb = (pid) =>
  Number(readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)[1]) / 1024;
const restMb = Math.round(rssMb(server.pid));

const ratio = (a, b) => Number((a / b).toFixed(2));
const figures = {};
for (const [name, path] of Object.entries(ENDPOINTS)) {
  const best = { server: null, baseline: null, limit: null };
  for (let turn = 0; turn < TURNS; turn++) {
    for (const [who, p] of [
      ['server', port],
      ['baseline', basePort],
      ['limit', limitPort],
    ]) {
      const r = await load({
        url: `http://127.0.0.1:${p}${path}`,
        connections: CONNECTIONS,
        seconds: SECONDS,
        headers,
      });
      if (!best[who] || r.perSecond > best[who].perSecond) best[who] = r;
    }
  }
  figures[name] = {
    ...best,
    bytes: captured[name].body.length,
    rateToBaseline: ratio(best.server.perSecond, best.baseline.perSecond),
    rateToLimit: ratio(best.server.perSecond, best.limit.perSecond),
    p99ToBaseline: ratio(best.server.p99Ms, best.baseline.p99Ms),
    p99ToLimit: ratio(best.server.p99Ms, best.limit.p99Ms),
  };
  const f = figures[name];
  console.log(
    `GET ${name} (${f.bytes} bytes): server ${best.server.perSecond}/s (p99 ${best.server.p99Ms} ms), ` +
      `baseline ${best.baseline.perSecond}/s (p99 ${best.baseline.p99Ms} ms), limit ` +
      `${best.limit.perSecond}/s (p99 ${best.limit.p99Ms} ms): ${f.rateToBaseline}x the baseline, ` +
      `${f.rateToLimit}x the limit; ${CONNECTIONS} connections, best of ${TURNS} turns of ${SECONDS} s`,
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
limit.kill();
process.exit(0);
