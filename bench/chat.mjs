// Conversation figures: the merge of a polled page into a long held list (the app's own merge,
// in Node), and the reference server's conversation poll with and without If-None-Match: its
// rate under load and the bytes an hour of 5-second polls costs on the wire.
// Run: npm run bench:chat   (BENCH_SECONDS: seconds of load per mode, default 5;
// BENCH_CONNECTIONS: parallel keep-alive connections, default 16; BENCH_SERVER_PORT: default a
// free port)
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';

import { serverListening, spawnServer, tempDir } from '../scripts/stack.mjs';
import {
  convertMessageFromServer,
  mergeMessages,
} from '../src/screens/conversation/chatMessages.ts';
import { portOf } from './ports.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
/**
 * Comes to 720. `hour` sends them back to back without waiting out the 5 seconds, since it
 * measures bytes and not time.
 */
const POLLS_PER_HOUR = 3600 / 5;

// 1. The merge.
const HELD = 10000;
/**
 * Message `id` is stamped `id` seconds after one fixed start, so ids and times rise together and
 * the same id gives the same message in `held` and in a page.
 */
const wire = (id) => ({
  message_id: id,
  message: `mesaj ${id}`,
  message_time: new Date(Date.UTC(2026, 11, 23, 9, 0, 0) + id * 1000).toISOString(),
  sender: id % 3 === 0 ? 'reader' : 'user',
});
const reader = { name: 'Can Yılmaz', image: 'http://127.0.0.1/avatars/10.png' };
/**
 * The 20 ids ending at `newest`, oldest first: `pageOf(10000)` holds 9981 to 10000.
 */
const pageOf = (newest) => {
  const ids = Array.from({ length: 20 }, (_, i) => newest - 19 + i);
  return convertMessageFromServer({ reader, messages: ids.map(wire) });
};
const held = convertMessageFromServer({
  reader,
  messages: Array.from({ length: HELD }, (_, i) => wire(i + 1)),
});

/**
 * Microseconds for one call of `run`: each round times `ops` calls together, as one alone is too
 * short for the clock, so 40 ms over 20,000 calls reads as 2 µs. The median of the rounds keeps a
 * slow first round, before the code is optimized, or a stray pause out of the figure.
 */
function perOp(run, rounds = 7, ops = 20000) {
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < ops; i++) run();
    times.push(((performance.now() - t0) * 1000) / ops);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

const samePage = pageOf(HELD);
/**
 * Ids 9983 to 10002: 18 are already in `held` and two are new.
 */
const twoNew = pageOf(HELD + 2);
let sameArray = true;
const unchangedUs = perOp(() => {
  // The identity check covers every call: one merge that answers with another array turns the flag
  // off for good.
  if (mergeMessages(held, samePage).held !== held) sameArray = false;
});
let grown = 0;
const changedUs = perOp(
  () => {
    // The result is never fed back, so each call is handed the same `held` and the same page; only
    // the length is kept, for the printed line.
    grown = mergeMessages(held, twoNew).held.length;
  },
  7,
  2000,
);
console.log(
  `merge of a page of 20 into ${HELD.toLocaleString('en')} held messages: ` +
    `unchanged poll ${unchangedUs.toFixed(2)} µs (same array: ${sameArray}), ` +
    `two new messages ${(changedUs / 1000).toFixed(3)} ms (held ${grown.toLocaleString('en')})`,
);

// 2. The server, in a process of its own so that the load loop does not share its thread.
const port = await portOf('BENCH_SERVER_PORT');
const origin = `http://127.0.0.1:${port}`;
const server = spawnServer(
  {
    ...process.env,
    TELVORA_SERVER_PORT: String(port),
    TELVORA_DATA_DIR: tempDir('telvora-bench-chat-'),
    TELVORA_LOG_LEVEL: 'warn',
  },
  ['ignore', 'ignore', 'inherit'],
);
// Also covers a throw further down: without this the server process could outlive the benchmark.
// `kill` only sends a signal, so it works in an exit handler, where nothing asynchronous would
// run.
process.on('exit', () => server.kill());
await serverListening(server, port);

/**
 * As many sockets as `load` has loops, so no request waits in the agent's queue for a free one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;

/** One call; resolves with status, headers and body, and the bytes of both directions. */
function call(path, { method = 'GET', headers = {}, body, via = agent } = {}) {
  // Resolves on any HTTP status and rejects only when the request itself fails, so callers that
  // care must look at `status`. Reading the body to its end also hands the socket back to the
  // agent for the next call.
  return new Promise((ok, fail) => {
    const req = request(`${origin}${path}`, { method, headers, agent: via }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        ok({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    if (body) req.write(body);
    req.end();
  });
}
const json = (path, data, headers = {}) =>
  call(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(data),
  });

// A user with a conversation of 30 messages with the chat reader.
const registered = JSON.parse(
  (
    await call('/api/index.php/authorize/saveUnauhorizedUser', {
      method: 'POST',
      headers: { authorization: AUTH },
    })
  ).body,
);
const user = { authorization: AUTH, 'user-token': registered.ResponseObject.authtoken };
// The gift of the day pays the chat; the photos go up first.
await call('/api/index.php/user/getUserCreditV3', { headers: user });
const photo = await sharp({
  create: { width: 400, height: 300, channels: 3, background: '#6b4423' },
})
  .jpeg()
  .toBuffer();
const refs = [];
for (let i = 0; i < 3; i++) {
  const boundary = `----bench${i}`;
  // Joined as buffers because the JPEG's bytes would not survive a trip through a string. The
  // boundary must match the one named in the content-type header below.
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="cup.jpg"\r\nContent-Type: image/jpg\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const up = await call('/api/index.php/storage/save', {
    method: 'POST',
    headers: { ...user, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: form,
  });
  // The upload's parsed reply goes unchanged into `fortune_images` when the conversation is
  // created.
  refs.push(JSON.parse(up.body));
}
const created = await json(
  '/api/index.php/chat/createConversation',
  {
    fortune_images: refs,
    reader_id: 10,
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
if (created.status !== 201)
  throw new Error(`createConversation: ${created.status} ${created.body}`);
const chatId = JSON.parse(created.body).ResponseObject.chat_id;
const READER_KEY = { 'x-operator-key': 'telvora-reader-dev' };
const readerSays = (text) =>
  json(`/reader-api/readers/10/chats/${chatId}/messages`, { text }, READER_KEY);
// Each message is awaited before the next, so they arrive in order: even turns from the user, odd
// ones from the reader, 15 each.
for (let i = 0; i < 30; i++) {
  if (i % 2) await readerSays(`Fincanında bir yol görüyorum, ${i}.`);
  else
    await json(
      '/api/index.php/chat/addMessage',
      { chat_id: chatId, sender: 'user', message: `Bu ne demek, ${i}?` },
      user,
    );
}
const POLL = `/api/index.php/chat/getConversation/${chatId}/1`;
const first = await call(POLL, { headers: user });
const etag = first.headers.etag;
if (!etag) throw new Error('no ETag on getConversation');
/**
 * Proves the tag is honoured before any load runs; otherwise the conditional figure would time
 * full replies. The same tag serves all the conditional loads, so nothing may write to the
 * conversation until they are over.
 */
const check = await call(POLL, { headers: { ...user, 'if-none-match': etag } });
if (check.status !== 304) throw new Error(`If-None-Match answered ${check.status}`);

/**
 * Each of the CONNECTIONS loops sends its next poll only once the last one is answered. The clock
 * is read before sending, so a poll begun just before the end still counts. The tally by status
 * shows whether a run really got the replies it was meant to measure.
 */
async function load(headers) {
  const end = performance.now() + SECONDS * 1000;
  let done = 0;
  const statuses = new Map();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const r = await call(POLL, { headers });
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        done++;
      }
    }),
  );
  return { rate: done / SECONDS, statuses: [...statuses].map(([s, n]) => `${n}×${s}`).join(' ') };
}
await load(user); // warm-up of both paths
await load({ ...user, 'if-none-match': etag });
const plain = await load(user);
const conditional = await load({ ...user, 'if-none-match': etag });
console.log(
  `server poll of a page of 20 (${CONNECTIONS} connections, ${SECONDS} s each): ` +
    `without If-None-Match ${plain.rate.toFixed(0)} req/s (${plain.statuses}), ` +
    `with it ${conditional.rate.toFixed(0)} req/s (${conditional.statuses}); ` +
    `ratio ${(conditional.rate / plain.rate).toFixed(2)}x`,
);

// The bytes of an hour of polls on one connection, both directions, as the socket counts them;
// `changeEvery` polls the reader writes a message (its own call is not counted).
async function hour(conditionalPolls, changeEvery = 0) {
  // An agent of its own with a single socket, so that socket's byte counters hold these polls and
  // nothing else; the reader's messages travel over the shared `agent`.
  const one = new Agent({ keepAlive: true, maxSockets: 1 });
  let tag;
  let socket;
  let changed = 0;
  for (let i = 0; i < POLLS_PER_HOUR; i++) {
    // With `changeEvery` at 12 the reader writes before polls 12, 24 and so on to 708, which is 59
    // messages; 0 turns writing off. The write is awaited, so it is answered before the poll that
    // follows.
    if (changeEvery && i > 0 && i % changeEvery === 0) {
      await readerSays(`yeni ${i}`);
      changed++;
    }
    // The first poll has no tag yet and fetches the page in full, even in the conditional run.
    const headers = conditionalPolls && tag ? { ...user, 'if-none-match': tag } : user;
    const r = await new Promise((ok, fail) => {
      const req = request(`${origin}${POLL}`, { headers, agent: one }, (res) => {
        // The body is discarded but must still be drained, or `end` would not fire and the only
        // socket would stay busy.
        res.resume();
        res.on('end', () => ok(res));
      });
      req.on('socket', (s) => {
        // The event fires for every request, reused socket or not; the first one is kept, so the
        // total relies on that connection lasting through all the polls.
        socket ??= s;
      });
      req.on('error', fail);
      req.end();
    });
    // A 304 leaves the tag as it is; after a change the full reply brings the new one, so a single
    // write costs one full page.
    if (r.statusCode === 200) tag = r.headers.etag;
  }
  const bytes = socket.bytesRead + socket.bytesWritten;
  one.destroy();
  return { bytes, changed };
}
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const hourKb = {};
for (const [label, every] of [
  ['nobody writes', 0],
  ['the reader writes once a minute', 12],
]) {
  const without = await hour(false, every);
  const withTag = await hour(true, every);
  hourKb[every ? 'readerWritesEachMinute' : 'nobodyWrites'] = {
    plain: Math.round(without.bytes / 1024),
    conditional: Math.round(withTag.bytes / 1024),
  };
  console.log(
    `an hour of 5-second polls (${POLLS_PER_HOUR}), ${label}: without If-None-Match ` +
      `${kb(without.bytes)}, with it ${kb(withTag.bytes)}; ratio ${(withTag.bytes / without.bytes).toFixed(3)}x`,
  );
}

console.log(
  JSON.stringify({
    bench: 'chat',
    mergeUnchangedUs: Number(unchangedUs.toFixed(2)),
    mergeTwoNewMs: Number((changedUs / 1000).toFixed(3)),
    pollPerSecond: { plain: Math.round(plain.rate), conditional: Math.round(conditional.rate) },
    hourOfPollsKb: hourKb,
  }),
);

agent.destroy();
server.kill();
// Ends the process at once, even if the killed child or a socket would still keep the event loop
// alive.
process.exit(0);
