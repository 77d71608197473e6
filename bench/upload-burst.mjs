// Parallel photo uploads against the server as `npm start` runs it (compiled, one process,
// default settings): for each burst size, a fresh server, then that many 7.9 MB JPEG uploads at
// once from 5 loopback addresses (so the per-address connection cap lets them in). Prints the
// server's peak resident memory (VmHWM) per burst, what it holds a few seconds later, the
// answers by status, and whether every accepted photo is stored.
// Run: npm run bench:upload-burst   (BENCH_BURSTS: comma list, default 100,300,500)
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';

import { freePort, serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';

const BURSTS = (process.env.BENCH_BURSTS ?? '100,300,500').split(',').map(Number);
const ADDRESSES = 5;
const TARGET_BYTES = 7.9 * 1024 * 1024;
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

/** A noisy JPEG (noise does not compress) padded with a comment segment to exactly the target. */
async function photo() {
  const width = 3000;
  const height = 2400;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 256) | 0;
  let jpeg = await sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
  const comments = [];
  for (let left = TARGET_BYTES - jpeg.length; left > 4;) {
    const body = Math.min(left - 4, 65533);
    const seg = Buffer.alloc(body + 4, 0x20);
    seg.writeUInt16BE(0xfffe, 0);
    seg.writeUInt16BE(body + 2, 2);
    comments.push(seg);
    left -= seg.length;
  }
  // After SOI: comments are allowed anywhere among the header segments.
  jpeg = Buffer.concat([jpeg.subarray(0, 2), ...comments, jpeg.subarray(2)]);
  return jpeg;
}

function form(data) {
  const boundary = '----telvorabench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="cup.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  return {
    body: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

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

const memoryOf = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)[1]);
  return { peakMb: Math.round(kb('VmHWM') / 1024), residentMb: Math.round(kb('VmRSS') / 1024) };
};

async function burst(n, upload) {
  const port = await freePort();
  const dataDir = tempDir('telvora-bench-burst-');
  const server = spawnServer(
    {
      ...process.env,
      TELVORA_SERVER_PORT: String(port),
      TELVORA_DATA_DIR: dataDir,
      TELVORA_LOG_LEVEL: 'warn',
      // One user per address sends its share; the hourly limit is not what is measured.
      TELVORA_UPLOADS_PER_HOUR: '100000',
    },
    ['ignore', 'ignore', 'inherit'],
  );
  await serverListening(server, port);
  const addresses = Array.from({ length: ADDRESSES }, (_, i) => `127.0.0.${2 + i}`);
  const tokens = [];
  for (const address of addresses) {
    const r = await send(port, address, '/api/index.php/authorize/saveUnauhorizedUser', {
      authorization: AUTH,
      os: 'web',
    });
    tokens.push(JSON.parse(r.body).ResponseObject.authtoken);
  }
  const before = memoryOf(server.pid);
  const started = Date.now();
  const replies = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      send(
        port,
        addresses[i % ADDRESSES],
        '/api/index.php/storage/save',
        {
          authorization: AUTH,
          'user-token': tokens[i % ADDRESSES],
          'content-type': upload.type,
          'content-length': upload.body.length,
        },
        upload.body,
      ),
    ),
  );
  const seconds = (Date.now() - started) / 1000;
  const peak = memoryOf(server.pid).peakMb;
  // The image workers end after 5 s idle, and their memory with them.
  await new Promise((r) => setTimeout(r, 8000));
  const after = memoryOf(server.pid).residentMb;
  const statuses = {};
  for (const r of replies) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
  const accepted = statuses[200] ?? 0;
  const stored = readdirSync(join(dataDir, 'uploads')).filter((f) => !f.startsWith('.')).length;
  server.kill();
  await new Promise((r) => server.once('exit', r));
  return {
    uploads: n,
    peakResidentMb: peak,
    residentAtRestMb: before.residentMb,
    residentAfter8sMb: after,
    statuses,
    accepted,
    stored,
    everyAcceptedStored: stored === accepted,
    seconds,
  };
}

const upload = form(await photo());
console.log(`photo: ${(upload.body.length / 1024 / 1024).toFixed(2)} MB form`);
const figures = {
  bench: 'upload-burst',
  photoMb: Number((upload.body.length / 2 ** 20).toFixed(2)),
};
for (const n of BURSTS) {
  const r = await burst(n, upload);
  figures[`parallel${n}`] = r;
  console.log(
    `${n} parallel uploads: peak ${r.peakResidentMb} MB resident (at rest ${r.residentAtRestMb}, ` +
      `8 s after ${r.residentAfter8sMb}), answers ${JSON.stringify(r.statuses)}, ` +
      `${r.stored} of ${r.accepted} accepted stored, ${r.seconds} s`,
  );
}
console.log(JSON.stringify(figures));
process.exit(0);
