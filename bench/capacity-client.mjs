// One client process of the capacity benchmark: `users` simulated users doing the app's mix in
// sessions of SESSION_S seconds, each session a new user, spread evenly over the server ports
// (as a load balancer would). Prints the latencies (microseconds) of every call and the errors.
// Run by bench/capacity.mjs: node bench/capacity-client.mjs <JSON of ports, users, seconds, photo file, first port>
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';

const { ports, users, seconds, warmup, photo: photoFile, first } = JSON.parse(process.argv[2]);
const photo = readFileSync(photoFile);
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const API = '/api/index.php';
const SESSION_S = 15;
const POLL_S = 5;
const CHAT_READER = 10;
const agents = new Map(ports.map((p) => [p, new Agent({ keepAlive: true, maxSockets: 256 })]));

const byMicros = new Map();
const errors = new Map();
let calls = 0;
// Calls are counted once every slot is in its session: after the first `warmup` seconds.
const measureFrom = performance.now() + warmup * 1000;
const end = measureFrom + seconds * 1000;

function call(port, path, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((ok) => {
    const started = performance.now();
    const req = request(
      { host: '127.0.0.1', port, path, method, headers, agent: agents.get(port) },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const counted = started >= measureFrom;
          const us = Math.round((performance.now() - started) * 1000);
          if (counted) {
            byMicros.set(us, (byMicros.get(us) ?? 0) + 1);
            calls++;
          }
          const status = res.statusCode;
          if (status >= 400 && counted) {
            const key = `${method} ${path.replace(/\/\d+/g, '/:n')} ${status}`;
            errors.set(key, (errors.get(key) ?? 0) + 1);
          }
          ok({ status, headers: res.headers, body: Buffer.concat(chunks).toString() });
        });
      },
    );
    req.on('error', (err) => {
      errors.set(err.code ?? err.message, (errors.get(err.code ?? err.message) ?? 0) + 1);
      ok({ status: 0, headers: {}, body: '' });
    });
    if (body) req.write(body);
    req.end();
  });
}
const json = (port, path, data, headers) =>
  call(port, path, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(data),
  });
const sleepUntil = (t) => new Promise((r) => setTimeout(r, Math.max(0, t - performance.now())));

function uploadForm(i) {
  const boundary = `----load${i}`;
  return {
    boundary,
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="cup.jpg"\r\n` +
          'Content-Type: image/jpg\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** One session of one user, from start-up to its last poll. */
async function session(port, startAt) {
  const stopAt = Math.min(end, startAt + SESSION_S * 1000);
  await sleepUntil(startAt);
  if (performance.now() >= end) return;
  // Start-up: registration, the day's balance (and gift), the reader list.
  const reg = await call(port, `${API}/authorize/saveUnauhorizedUser`, {
    method: 'POST',
    headers: { authorization: AUTH, os: 'android' },
  });
  if (reg.status !== 200) return sleepUntil(stopAt);
  const user = {
    authorization: AUTH,
    os: 'android',
    'user-token': JSON.parse(reg.body).ResponseObject.authtoken,
  };
  await Promise.all([
    call(port, `${API}/user/getUserCreditV3`, { headers: user }),
    call(port, `${API}/readers/getAllFortuneTellersV2`, { headers: user }),
  ]);
  // A submission: three photos, then the conversation with the chat reader.
  const refs = [];
  for (let i = 0; i < 3; i++) {
    const form = uploadForm(i);
    const up = await call(port, `${API}/storage/save`, {
      method: 'POST',
      headers: { ...user, 'content-type': `multipart/form-data; boundary=${form.boundary}` },
      body: form.body,
    });
    if (up.status === 200) refs.push(JSON.parse(up.body));
  }
  const created = await json(
    port,
    `${API}/chat/createConversation`,
    {
      fortune_images: refs,
      reader_id: CHAT_READER,
      fortune_type: 1,
      user_data: {
        job_id: 1,
        gender: 1,
        u_namesurname: 'Deniz',
        relationship: 1,
        birth_date: null,
        subject_id: 0,
      },
    },
    user,
  );
  const chatId = created.status === 201 ? JSON.parse(created.body).ResponseObject.chat_id : null;
  // The chat screen polls every 5 s with the ETag it has; the history and the list in between.
  let etag;
  for (let n = 1; ; n++) {
    const at = startAt + n * POLL_S * 1000;
    if (at >= stopAt) break;
    await sleepUntil(at);
    if (chatId !== null) {
      const poll = await call(port, `${API}/chat/getConversation/${chatId}/1`, {
        headers: etag ? { ...user, 'if-none-match': etag } : user,
      });
      etag = poll.headers.etag ?? etag;
    }
    if (n === 1) await call(port, `${API}/fortunes/getFortunesBasedOnUserV2/1`, { headers: user });
    if (n === 2) await call(port, `${API}/readers/getAllFortuneTellersV2`, { headers: user });
  }
  await sleepUntil(stopAt);
}

/** A user slot: one session after another until the time is up; slots start spread out. */
async function slot(i) {
  const port = ports[(first + i) % ports.length];
  let startAt = performance.now() + ((i + 0.5) / users) * SESSION_S * 1000;
  while (startAt < end) {
    await session(port, startAt);
    startAt += SESSION_S * 1000;
  }
}

await Promise.all(Array.from({ length: users }, (_, i) => slot(i)));
process.stdout.write(JSON.stringify({ calls, errors: [...errors], histogram: [...byMicros] }));
process.exit(0);
