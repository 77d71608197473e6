// One client starving everyone else's uploads, against the server as `npm start` runs it
// (compiled, one process, default settings but the hourly upload limit): from 127.0.0.2 one
// user keeps BENCH_ATTACK_UPLOADS uploads open, each declaring 8 MiB and sending one byte every
// 5 s, and opens a new one whenever one is answered or closed. Meanwhile another user on
// 127.0.0.1 sends the app's photos (about 60 KB) one after another, three per fortune. Prints the
// share of the normal user's uploads accepted, the answers each side got, and how long the
// attacker's uploads stayed open.
// Run: node bench/upload-attack.mjs   (BENCH_ATTACK_SECONDS, default 40)
import { connect } from 'node:net';
import { request } from 'node:http';
import sharp from 'sharp';

import { freePort, serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';

const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 40);
const SLOW_UPLOADS = Number(process.env.BENCH_ATTACK_UPLOADS ?? 12);
/** Uploads the attacker may open in all: the loop is bounded in count as well as in time. */
const MAX_ATTEMPTS = 20_000;
const ATTACKER = '127.0.0.2';
const NORMAL = '127.0.0.1';
const DECLARED = 8 * 1024 * 1024;
const DRIP_MS = 5000;
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const BOUNDARY = '----telvorabench';

function send(port, address, path, headers, body) {
  return new Promise((ok) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: address,
        method: 'POST',
        path,
        headers,
        agent: false,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', (err) => ok({ status: err.code ?? 'error', body: '' }));
    req.end(body);
  });
}

async function register(port, address) {
  const r = await send(port, address, '/api/index.php/authorize/saveUnauhorizedUser', {
    authorization: AUTH,
    os: 'web',
  });
  return JSON.parse(r.body).ResponseObject.authtoken;
}

const partHead = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="cup.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n',
);

/** The app's photo: 400 x 300, noisy like a real one, as the resizer sends it. */
async function appPhoto() {
  const jpeg = await sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .jpeg({ quality: 100 })
    .toBuffer();
  return Buffer.concat([partHead, jpeg, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

const counted = (list) => {
  const out = {};
  for (const s of list) out[s] = (out[s] ?? 0) + 1;
  return out;
};

/** The attacker's uploads: each held open with a byte every DRIP_MS, reopened when it ends. */
function attack(port, token, until) {
  const statuses = [];
  const heldMs = [];
  let attempts = 0;
  let open = 0;
  const sockets = new Set();
  let finished;
  const done = new Promise((ok) => (finished = ok));
  const one = () => {
    if (Date.now() >= until || attempts >= MAX_ATTEMPTS) {
      if (open === 0) finished();
      return;
    }
    attempts++;
    open++;
    const started = Date.now();
    const socket = connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
    sockets.add(socket);
    let received = '';
    let drip;
    socket.on('connect', () => {
      socket.write(
        'POST /api/index.php/storage/save HTTP/1.1\r\nhost: 127.0.0.1\r\n' +
          `authorization: ${AUTH}\r\nuser-token: ${token}\r\nos: web\r\n` +
          `content-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
          `content-length: ${DECLARED}\r\n\r\n`,
      );
      socket.write(partHead);
      drip = setInterval(() => socket.writable && socket.write('x'), DRIP_MS);
    });
    socket.on('data', (d) => {
      received += d.toString('latin1');
      // An answer ends this upload: the attacker does not wait for the server to close it.
      if (received.includes('\r\n\r\n')) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      clearInterval(drip);
      open--;
      statuses.push(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1]) || 'closed');
      heldMs.push(Date.now() - started);
      // Reopened at once, as the attack is; a refusal in under 50 ms waits those 50 ms.
      setTimeout(one, Math.max(0, 50 - (Date.now() - started)));
    });
  };
  // Stop the attacker's sockets at the end, whatever the server does with them.
  const stop = setTimeout(() => finished(), until - Date.now() + DRIP_MS * 2);
  for (let i = 0; i < SLOW_UPLOADS; i++) one();
  return done.then(() => {
    clearTimeout(stop);
    const openAtEnd = sockets.size;
    for (const s of sockets) s.destroy();
    heldMs.sort((a, b) => a - b);
    return {
      attempts,
      openAtEnd,
      statuses: counted(statuses),
      medianHeldMs: heldMs[heldMs.length >> 1] ?? 0,
      longestHeldMs: heldMs.at(-1) ?? 0,
    };
  });
}

/** The normal user: the app's three photos per fortune, one after another, a short pause after each fortune. */
async function normalUser(port, token, photo, from, until) {
  const statuses = [];
  const latencies = [];
  while (Date.now() < until) {
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      const r = await send(
        port,
        NORMAL,
        '/api/index.php/storage/save',
        {
          authorization: AUTH,
          'user-token': token,
          os: 'web',
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': photo.length,
        },
        photo,
      );
      if (Date.now() >= from) {
        statuses.push(r.status);
        latencies.push(Date.now() - started);
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  latencies.sort((a, b) => a - b);
  return {
    uploads: statuses.length,
    accepted: statuses.filter((s) => s === 200).length,
    statuses: counted(statuses),
    medianMs: latencies[latencies.length >> 1] ?? 0,
  };
}

const port = await freePort();
const server = spawnServer(
  {
    ...process.env,
    TELVORA_SERVER_PORT: String(port),
    TELVORA_DATA_DIR: tempDir('telvora-bench-attack-'),
    TELVORA_LOG_LEVEL: 'warn',
    // The hourly limit is not what is measured: the normal user sends more than a user would.
    TELVORA_UPLOADS_PER_HOUR: '100000',
  },
  ['ignore', 'ignore', 'inherit'],
);
await serverListening(server, port);
const photo = await appPhoto();
const [attackerToken, normalToken] = [await register(port, ATTACKER), await register(port, NORMAL)];

const start = Date.now();
const until = start + SECONDS * 1000;
// The normal user's first answers are counted once the attacker's uploads are all open.
const attacker = attack(port, attackerToken, until);
const normal = await normalUser(port, normalToken, photo, start + 2000, until);
const attacked = await attacker;
server.kill();
await new Promise((r) => server.once('exit', r));

const acceptedShare = normal.uploads ? Number((normal.accepted / normal.uploads).toFixed(3)) : 0;
console.log(
  `${SECONDS} s, ${SLOW_UPLOADS} slow uploads from ${ATTACKER} (one user): normal user's uploads ` +
    `${normal.accepted} of ${normal.uploads} accepted (${(acceptedShare * 100).toFixed(1)} %), ` +
    `answers ${JSON.stringify(normal.statuses)}, median ${normal.medianMs} ms; attacker ` +
    `${attacked.attempts} uploads opened, answers ${JSON.stringify(attacked.statuses)}, held ` +
    `${attacked.medianHeldMs} ms median, ${attacked.longestHeldMs} ms longest`,
);
console.log(
  JSON.stringify({
    bench: 'upload-attack',
    seconds: SECONDS,
    slowUploads: SLOW_UPLOADS,
    normalAcceptedShare: acceptedShare,
    normal,
    attacker: attacked,
  }),
);
process.exit(0);
