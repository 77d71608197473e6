// nginx in front of two server processes on one PostgreSQL database, with the README's own
// config: limits count each client's address, sessions and uploads pass through, and a process
// stopped under load loses no request. Clients come from several loopback addresses.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { startCluster } from '../scripts/pg-cluster.mjs';
import { freePort, root, serverListening, spawnServer } from '../scripts/stack.mjs';

const API = '/api/index.php';
/**
 * Sent by call() with every request; a caller's own headers are spread after it, so they could
 * replace it.
 */
const AUTH = `Basic ${Buffer.from('telvora-app:telvora-dev').toString('base64')}`;
const OPERATOR = { 'x-operator-key': 'telvora-reader-dev' };
/**
 * Both server processes get this as their limit. The first test expects exactly three 200s and
 * then a 429, written out as a list, so a change here needs a change there. The other tests
 * register once per address and stay under it.
 */
const REGISTRATIONS_PER_MINUTE = 3;
/** Each client's own loopback address (the whole 127/8 reaches this machine). */
const CLIENT = {
  limited: '127.0.0.2',
  other: '127.0.0.3',
  reader: '127.0.0.4',
  uploader: '127.0.0.5',
  load: ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'],
};

/** The nginx binary: on PATH, or where Debian puts it (outside a normal user's PATH). */
function findNginx() {
  for (const bin of ['nginx', '/usr/sbin/nginx']) {
    // For a binary that cannot be started, spawnSync reports a null status instead of throwing, so
    // the loop simply moves on to the next candidate.
    if (spawnSync(bin, ['-v']).status === 0) return bin;
  }
  return undefined;
}
const nginx = findNginx();
const MISSING = 'nginx not found: apt-get install -y nginx';

/** The README's nginx block, moved to loopback: no TLS, the given ports. */
function readmeConfig(listen, [first, second]) {
  const blocks = [
    ...readFileSync(join(root, 'README.md'), 'utf8').matchAll(/```nginx\n([\s\S]*?)```/g),
  ];
  // With two blocks it would be unclear which one is under test, and with none blocks[0] below
  // would fail without saying why.
  assert.equal(blocks.length, 1, 'the README shows one nginx config');
  const config = blocks[0][1]
    .replace(/^\s*(ssl_\w+|server_name)\s.*\n/gm, '')
    .replace(/listen 443 ssl;/, `listen 127.0.0.1:${listen};`)
    .replace('server 127.0.0.1:8801 ', `server 127.0.0.1:${first} `)
    .replace('server 127.0.0.1:8802 ', `server 127.0.0.1:${second} `);
  // A replace() whose pattern is not found returns the text unchanged and raises no error. This
  // loop catches that: each port must now appear, followed by a space or a semicolon, so rewording
  // the README's listen or server lines fails here and not later as a proxy that cannot be
  // reached.
  for (const port of [listen, first, second]) assert.match(config, new RegExp(`:${port}[ ;]`));
  return config;
}

/**
 * Undo steps, pushed as soon as each resource exists and run last to first: the proxy stops, then
 * the servers, then the database cluster, and the folder they all use goes at the end.
 */
const cleanups = [];
/**
 * Set in before(), like dir. call() and proxyLog() read them at the time they run, so neither
 * works before that hook.
 */
let proxyPort;
let dir;
/** The two processes, each with its upstream address as nginx logs it. */
const servers = [];

/** Resolves with the exit code (or the signal) of a child process. */
const exitOf = (child) =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal)));

async function stopChild(child, signal = 'SIGTERM') {
  // A child ended by a signal has a null exitCode and a set signalCode, so both are tested. With
  // exitCode alone, such a child would leave exitOf waiting for an exit event that has already
  // fired.
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  await exitOf(child);
}

/** One client's connections to the proxy, kept alive as a phone's would be. */
const agents = new Map();
const agentOf = (from) => {
  // With maxSockets at 1, calls from the same address queue on a single connection, so even
  // requests started together, such as the three uploads in photos(), go out one after another.
  if (!agents.has(from)) agents.set(from, new Agent({ keepAlive: true, maxSockets: 1 }));
  return agents.get(from);
};

/**
 * A request through the proxy from the client address `from`. Never rejects: a connection
 * that fails or is reset comes back as `{ error }`.
 */
function call(from, method, path, { headers = {}, body, type } = {}) {
  // A Buffer goes out as it is and any other value as JSON; with no body, the content headers are
  // left out as well.
  const data = body === undefined || Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: proxyPort,
        localAddress: from,
        agent: agentOf(from),
        method,
        path,
        headers: {
          authorization: AUTH,
          ...(data !== undefined && {
            'content-type': type ?? 'application/json',
            'content-length': Buffer.byteLength(data),
          }),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // Covers a connection cut after the headers have arrived. The result then has no status,
        // so checks on the status fail even though the answer had begun with one.
        res.on('error', (err) => resolve({ error: err.code ?? String(err) }));
        res.on('end', () => {
          const text = Buffer.concat(chunks);
          resolve({
            status: res.statusCode,
            headers: res.headers,
            bytes: text,
            // Parsed only when asked for, because some answers are not JSON, such as the photos.
            json: () => JSON.parse(String(text)),
          });
        });
      },
    );
    req.on('error', (err) => resolve({ error: err.code ?? String(err) }));
    req.end(data);
  });
}

const withToken = (token, headers = {}) => ({ 'user-token': token, ...headers });

async function register(from) {
  // Uses up one of the address's registrations for the minute, which is why the tests work from
  // separate addresses.
  const res = await call(from, 'POST', `${API}/authorize/saveUnauhorizedUser`);
  assert.equal(res.status, 200, `registration from ${from}: ${res.status ?? res.error}`);
  return res.json().ResponseObject.authtoken;
}

let cup;
/** Uploads a photo for the user; resolves with its reference. */
async function upload(from, token) {
  // Kept for later uploads. Calls started together before the first picture is ready each encode
  // their own from the same input, because cup stays unset until the await ends.
  cup ??= await sharp({ create: { width: 400, height: 300, channels: 3, background: '#6b4423' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('image', new Blob([cup], { type: 'image/jpeg' }), 'cup.jpg');
  // Nothing is sent to this URL. The Request only encodes the form as multipart, and its
  // content-type header carries the boundary used in the body, so the header and the bytes must
  // come from the same object.
  const encoded = new Request('http://x/', { method: 'POST', body: form });
  const res = await call(from, 'POST', `${API}/storage/save`, {
    headers: withToken(token),
    type: encoded.headers.get('content-type'),
    body: Buffer.from(await encoded.arrayBuffer()),
  });
  assert.equal(res.status, 200, `upload: ${res.status ?? res.error} ${res.bytes}`);
  return res.json();
}

const photos = async (from, token) =>
  Promise.all([upload(from, token), upload(from, token), upload(from, token)]);

const profile = { name: 'Deniz', birthDate: null, relationship: 1, gender: 1, jobid: 1 };

/** nginx's log: one line per request, with the upstreams it tried and what each answered. */
const LOG_FORMAT = `'$remote_addr $request_method $uri $status "$upstream_addr" "$upstream_status"'`;
/**
 * Returns the requests of the whole run so far, earlier tests included, so callers filter for the
 * ones they mean.
 */
function proxyLog() {
  return readFileSync(join(dir, 'access.log'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      const [, uri, tried] = /^\S+ \S+ (\S+) \d+ "([^"]*)" "[^"]*"$/.exec(line);
      return { uri, tried: tried.split(', ') };
    });
}

// Without nginx the suite is skipped on a developer's machine, with MISSING as the reason. Under
// CI it is not skipped, so before() throws and the gap shows as a failure.
describe('behind nginx', { skip: !nginx && !process.env.CI && MISSING, timeout: 120_000 }, () => {
  before(async () => {
    if (!nginx) throw new Error(`${MISSING} (CI needs it)`);
    dir = mkdtempSync(join(tmpdir(), 'telvora-proxy-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const cluster = await startCluster();
    cleanups.push(() => cluster.stop());

    // Chosen before the servers start, because their public origin has to name the proxy's port.
    proxyPort = await freePort();
    const ports = [await freePort(), await freePort()];
    const env = {
      PATH: process.env.PATH,
      TELVORA_DATABASE_URL: cluster.url,
      // A data folder both share: the photos one process stores, the other serves.
      TELVORA_DATA_DIR: join(dir, 'data'),
      TELVORA_PUBLIC_ORIGIN: `http://127.0.0.1:${proxyPort}`,
      TELVORA_TRUST_PROXY: '127.0.0.1',
      TELVORA_REGISTRATIONS_PER_MINUTE: String(REGISTRATIONS_PER_MINUTE),
      TELVORA_LOG_LEVEL: 'warn',
      // Below the proxy's connections to one process: the proxy is not held to it.
      TELVORA_CONNECTIONS_PER_ADDRESS: '2',
    };
    // Both at once: one migrates and seeds the demo, the other waits for it.
    for (const port of ports) {
      const child = spawnServer({ ...env, TELVORA_SERVER_PORT: String(port) }, [
        'ignore',
        'ignore',
        'inherit',
      ]);
      // Registered before the wait for listening, so a process that never gets that far is still
      // killed.
      cleanups.push(() => stopChild(child, 'SIGKILL'));
      servers.push({ child, port, upstream: `127.0.0.1:${port}` });
    }
    await Promise.all(servers.map((s) => serverListening(s.child, s.port)));

    // Root's nginx would hand its workers to `nobody`, who cannot write this folder.
    const user = process.getuid?.() === 0 ? 'user root;' : '';
    writeFileSync(
      join(dir, 'nginx.conf'),
      `${user}
worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 512; }
http {
  log_format upstreams ${LOG_FORMAT};
  access_log ${dir}/access.log upstreams;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${readmeConfig(proxyPort, ports)}
}
`,
    );
    // "daemon off;" keeps nginx in the foreground as this child, so stopChild signals the real
    // master process. The -e option sends messages from before the config is read into the test
    // folder too.
    const proxy = spawn(
      nginx,
      ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
      { stdio: ['ignore', 'inherit', 'inherit'] },
    );
    cleanups.push(() => stopChild(proxy));
    await serverListening(proxy, proxyPort);
  });

  after(async () => {
    for (const agent of agents.values()) agent.destroy();
    // splice(0) empties the list as it hands it over, and the steps are awaited one by one because
    // later ones remove what earlier ones still use.
    for (const clean of cleanups.splice(0).reverse()) await clean();
  });

  it('counts registrations per client address, whatever X-Forwarded-For it sends', async () => {
    const statuses = async (from, n, headers) => {
      const out = [];
      for (let i = 0; i < n; i++) {
        // Sent one at a time, so the order of the statuses is the order in which the registrations
        // were counted.
        out.push(
          (await call(from, 'POST', `${API}/authorize/saveUnauhorizedUser`, { headers })).status,
        );
      }
      return out;
    };
    const limited = await statuses(CLIENT.limited, REGISTRATIONS_PER_MINUTE + 1);
    // Runs while the address's allowance is used up: a 200 here would mean the forged header had
    // been taken for the client's address.
    const forged = await statuses(CLIENT.limited, 1, { 'x-forwarded-for': '127.0.0.99' });
    const other = await statuses(CLIENT.other, 1);
    assert.deepEqual(
      { limited, forged, other },
      { limited: [200, 200, 200, 429], forged: [429], other: [200] },
    );
    // Both processes took part: the count is the database's, not one process's.
    const served = proxyLog().filter((l) => l.uri.endsWith('/saveUnauhorizedUser'));
    // Equal sets mean that both upstreams appear in the log and no other entry does.
    assert.deepEqual(
      new Set(served.flatMap((l) => l.tried)),
      new Set(servers.map((s) => s.upstream)),
    );
  });

  it("keeps a reader's console session, signed in and out, on both processes", async () => {
    const from = CLIENT.reader;
    const issued = await call(from, 'POST', '/reader-api/readers/4/secret', { headers: OPERATOR });
    assert.equal(issued.status, 200);
    const signIn = await call(from, 'POST', '/reader-api/session', {
      body: { readerId: 4, secret: issued.json().secret },
    });
    assert.equal(signIn.status, 200);
    // Drops attributes such as Path, since a Cookie request header carries just the name=value
    // pair.
    const cookie = signIn.headers['set-cookie'][0].split(';')[0];
    assert.match(cookie, /^telvora_reader=[0-9a-f]{64}$/);
    const console_ = { cookie, 'x-telvora-console': '1' };
    const signedInAs = async () => {
      const res = await call(from, 'GET', '/reader-api/session/state', { headers: console_ });
      // Null stands for no session, which is what both processes must report after the sign-out.
      return res.json().session?.reader.readerID ?? null;
    };
    // Two in a row: the second goes to the other process.
    const whileIn = [await signedInAs(), await signedInAs()];
    const waiting = await call(from, 'GET', '/reader-api/readers/4/waiting', { headers: console_ });
    const end = await call(from, 'POST', '/reader-api/session/end', { headers: console_ });
    // The sign-out went to one process; asking twice checks that the other has dropped the session
    // too.
    const afterEnd = [await signedInAs(), await signedInAs()];
    assert.deepEqual(
      { whileIn, waiting: waiting.status, end: end.status, afterEnd },
      { whileIn: [4, 4], waiting: 200, end: 200, afterEnd: [null, null] },
    );
    const states = proxyLog().filter((l) => l.uri === '/reader-api/session/state');
    assert.deepEqual(
      new Set(states.flatMap((l) => l.tried)),
      new Set(servers.map((s) => s.upstream)),
    );
  });

  it('takes three photos and a fortune, and serves the photos back', async () => {
    const from = CLIENT.uploader;
    const token = await register(from);
    await call(from, 'GET', `${API}/user/getUserCreditV3`, { headers: withToken(token) });
    const sent = await call(from, 'POST', `${API}/fortunes/postFortuneAsJson/`, {
      headers: withToken(token),
      body: {
        ...profile,
        fortuneTypeID: 1,
        fortuneImages: await photos(from, token),
        reader: { ft_id: 4 },
      },
    });
    assert.equal(sent.status, 200, String(sent.bytes));
    const id = sent.json().ResponseObject.fortuneID;
    const detail = await call(from, 'GET', `${API}/fortunes/getFortuneDetail/${id}`, {
      headers: withToken(token),
    });
    assert.equal(detail.status, 200);
    // The photo URLs name the proxy; each process serves every photo from the shared folder.
    const urls = detail.json().ResponseObject.fortuneImages.map((i) => i.path);
    assert.equal(urls.length, 3);
    // Six requests in the order A B C A B C. When they alternate between the processes, A is first
    // and fourth, B second and fifth, C third and sixth, so each photo is asked of both.
    for (const url of [...urls, ...urls]) {
      const { origin, pathname } = new URL(url);
      assert.equal(origin, `http://127.0.0.1:${proxyPort}`);
      // The path alone is enough, as call() already goes to the proxy, whose origin was checked
      // just above.
      const photo = await call(from, 'GET', pathname);
      assert.deepEqual([photo.status, photo.headers['content-type']], [200, 'image/jpeg']);
    }
  });

  it('loses no request while one process stops under a load of the app', async () => {
    // Each client: a user with a conversation, then the app's polls over and over.
    const clients = await Promise.all(
      CLIENT.load.map(async (from) => {
        const token = await register(from);
        await call(from, 'GET', `${API}/user/getUserCreditV3`, { headers: withToken(token) });
        const created = await call(from, 'POST', `${API}/chat/createConversation`, {
          headers: withToken(token),
          body: {
            fortune_images: await photos(from, token),
            reader_id: 10,
            fortune_type: 1,
            user_data: {
              job_id: 1,
              gender: 1,
              u_namesurname: 'Deniz',
              relationship: 1,
              birth_date: null,
            },
          },
        });
        assert.equal(created.status, 201, String(created.bytes));
        return { from, token, chat: created.json().ResponseObject.chat_id, etag: undefined };
      }),
    );
    // Each entry has a name, a path builder and the accepted statuses. A 304 is fine for the poll
    // alone, the one call that sends an etag.
    const calls = [
      ['readers', () => `${API}/readers/getAllFortuneTellersV2`, [200]],
      ['credit', () => `${API}/user/getUserCreditV3`, [200]],
      ['poll', (c) => `${API}/chat/getConversation/${c.chat}`, [200, 304]],
    ];

    const outcomes = [];
    const waiting = new Set();
    let done = false;
    /** Resolves once `n` answers more than now came in. */
    const answers = (n) => {
      // Fixed at the time of the call: with 25 answers in and n at 40, the wait ends at 65.
      const target = outcomes.length + n;
      return new Promise((resolve, reject) => {
        const check = (finished) => {
          if (outcomes.length >= target) resolve();
          else if (finished) reject(new Error(`the load ended at ${outcomes.length} answers`));
          else return;
          waiting.delete(check);
        };
        waiting.add(check);
      });
    };
    // Bounds the load if the stopped process never exits: 4 clients × 300 rounds × 3 calls is 3600
    // answers at most.
    const MAX_ROUNDS = 300;
    const loops = clients.map(async (c) => {
      // done is looked at between rounds, so a client finishes its three calls before it stops.
      for (let round = 0; round < MAX_ROUNDS && !done; round++) {
        for (const [name, path, expected] of calls) {
          const headers = withToken(
            c.token,
            name === 'poll' && c.etag ? { 'if-none-match': c.etag } : {},
          );
          const res = await call(c.from, 'GET', path(c), { headers });
          // A 304 leaves the stored etag in place, and the next poll sends it again.
          if (name === 'poll' && res.status === 200) c.etag = res.headers.etag;
          // A failed connection has no status, so ok is false and got holds the error code for the
          // assertion message.
          outcomes.push({
            from: c.from,
            name,
            ok: expected.includes(res.status),
            got: res.status ?? res.error,
          });
          for (const check of waiting) check(false);
        }
      }
    });
    const loadEnded = Promise.all(loops).then(() => {
      for (const check of waiting) check(true);
    });

    // This test stays last: it takes a process away for good, and the earlier tests expect to find
    // both in the log.
    const [stopped, survivor] = servers;
    // Makes sure the load is flowing before the signal; the second wait, after the exit, makes
    // nginx handle requests with the process gone.
    await answers(40);
    stopped.child.kill('SIGTERM');
    const code = await exitOf(stopped.child);
    await answers(40);
    done = true;
    await loadEnded;

    // exitOf gives the signal's name for a process killed by it, so 0 shows that the server
    // handled SIGTERM and ended by itself.
    assert.equal(code, 0, 'the stopped process exits 0');
    assert.deepEqual(
      outcomes.filter((o) => !o.ok),
      [],
      'every request answered as the app expects',
    );
    // nginx met the stopped process (a refused connection or a 503) and passed the request on.
    const passedOn = proxyLog().filter(
      (l) =>
        l.tried.length === 2 && l.tried[0] === stopped.upstream && l.tried[1] === survivor.upstream,
    );
    // Without this the test could pass with no request ever having met the stopped process, which
    // would prove nothing about passing requests on.
    assert.ok(passedOn.length > 0, 'a request went on from the stopped process to the other');
    const ready = await call(CLIENT.load[0], 'GET', '/readyz');
    assert.deepEqual([ready.status, ready.json()], [200, { ok: true }]);
  });
});
