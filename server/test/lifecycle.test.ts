// The server as its own process: it starts empty unless asked for the demo, serves its metrics
// on a listener of their own, and on SIGTERM answers what is in flight before it exits.
import Database from 'better-sqlite3';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChatCreated, Registration } from '../../wire';
import type { SandboxPurchase } from '../../wire/web';
import { Db } from '../src/db/db';
import { postgresSql } from '../src/db/postgres';
import { sqliteSql } from '../src/db/sqlite';
import { emptyPostgresDatabase, onPostgres } from './databases';
import { conversationBody } from './fixtures';
import { AUTH, jpeg, multipart } from './helpers';

/**
 * The repository root, used as the working directory of both the build script and the server
 * processes.
 */
const root = join(__dirname, '../..');
const API = '/api/index.php';

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    // Listening on port 0 lets the system pick an unused port. The number is handed out after the
    // close has finished, so that the server under test can bind it.
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

let entry: string;
beforeAll(() => {
  // The build script prints the path of the compiled server, and the trimmed output becomes
  // `entry`. It is built once here because every test in the file spawns it.
  entry = execFileSync(process.execPath, ['scripts/build-server.mjs'], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
}, 60_000);

type Started = {
  base: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  /** Resolves once the log has a line matching `re`. */
  logged: (re: RegExp) => Promise<void>;
  /** The database the process wrote, opened once it has stopped. */
  database: <T>(read: (db: Db) => Promise<T>) => Promise<T>;
};

const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while taking it, so no step runs again after the next test.
  // Reversed order undoes the latest step first: start() registers folder, database, process, so
  // the process is gone before its database is dropped and its folder deleted.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** Starts the compiled server on a folder (and, on PostgreSQL, a database) of its own. */
async function start(env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'telvora-lifecycle-'));
  // Registered as soon as the folder exists, so a failure later in start() still removes it.
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const postgres = onPostgres() ? await emptyPostgresDatabase('lifecycle') : undefined;
  if (postgres) cleanups.push(() => postgres.drop());
  // TELVORA_ settings from the developer's shell or CI are dropped. Otherwise a
  // TELVORA_DEMO_DATA=1 set there would reach the test that expects an empty start.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('TELVORA_')),
  );
  // Later entries win, so a test's `env` can override the defaults above it. Spreading an
  // undefined `postgres` adds nothing. Stdout is piped because logged() reads it, while stderr
  // goes straight to the test runner's.
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: {
      ...inherited,
      ...(postgres && { TELVORA_DATABASE_URL: postgres.url }),
      TELVORA_DATA_DIR: dataDir,
      TELVORA_SERVER_PORT: String(port),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Subscribed right after the spawn and kept as a promise, so code that asks later still gets the
  // exit code even if the process has already ended. The code is null when a signal killed it.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  cleanups.push(async () => {
    // A null exitCode means no normal exit so far, as when a test failed before stop(). Waiting
    // for `exited` afterwards keeps the next cleanups from running under a live process.
    if (child.exitCode === null) child.kill('SIGKILL');
    await exited;
  });
  let log = '';
  const waiting = new Set<() => void>();
  child.stdout!.on('data', (chunk) => {
    // The whole log is kept and tested again on each chunk, because a line can be split between
    // two chunks.
    log += String(chunk);
    for (const check of waiting) check();
  });
  const logged = (re: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (re.test(log)) {
          waiting.delete(check);
          resolve();
        }
      };
      waiting.add(check);
      // The line may have been logged before anyone asked for it, so the text so far is tested at
      // once instead of waiting for the next chunk.
      check();
      // Without this a server that dies at startup would leave the test hanging until its timeout.
      // If the line was already found, the late reject has no effect on the settled promise.
      void exited.then(() => reject(new Error(`exited before logging ${re}:\n${log}`)));
    });
  // Callers get the process once it accepts connections, so they can send requests without
  // retrying.
  await logged(/Server listening/);
  const database = async <T>(read: (db: Db) => Promise<T>) => {
    // Opens the same store the child used: the PostgreSQL database made for this start, or the
    // SQLite file in its data folder. A new connection is made per call and closed in the finally
    // block, even when `read` throws.
    const db = postgres
      ? new Db(postgresSql(postgres.url, 1), 'postgres')
      : (() => {
          const file = new Database(join(dataDir, 'telvora.sqlite'));
          return new Db(sqliteSql(file), 'sqlite', file);
        })();
    try {
      return await read(db);
    } finally {
      await db.close();
    }
  };
  return { base: `http://127.0.0.1:${port}`, port, dataDir, child, exited, logged, database };
}

/**
 * The presence of a body picks the method: undefined sends a GET, and even an empty object sends a
 * POST, which register() relies on. A null token leaves the user-token header out. The reply must
 * be JSON whatever its status, or res.json() rejects.
 */
async function call<T>(s: Started, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = { authorization: AUTH };
  if (token) headers['user-token'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${s.base}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

const register = async (s: Started) =>
  (
    await call<{ ResponseObject: Registration }>(
      s,
      `${API}/authorize/saveUnauhorizedUser`,
      null,
      {},
    )
  ).body.ResponseObject;

/** The reader list is a bare array. */
const readerCount = async (s: Started, token: string) =>
  (await call<unknown[]>(s, `${API}/readers/getAllFortuneTellersV2`, token)).body.length;

async function upload(s: Started, token: string) {
  const form = multipart([{ name: 'image', filename: 'cup.jpg', data: await jpeg(400, 300) }]);
  const res = await fetch(`${s.base}${API}/storage/save`, {
    method: 'POST',
    headers: { authorization: AUTH, 'user-token': token, 'content-type': form.type },
    body: form.body,
  });
  // The reply is a bare JSON string, the image's reference, which the shutdown test puts into a
  // conversation and later looks up in the images table.
  return res.json() as Promise<string>;
}

async function stop(s: Started) {
  // Goes through the server's own shutdown, unlike the SIGKILL in the cleanup, so the code
  // returned tells whether it ended in order.
  s.child.kill('SIGTERM');
  return s.exited;
}

/** One HTTP/1.1 request written by hand, so that the test decides when each part is sent. */
class RawRequest {
  private socket: Socket;
  private text = '';
  private closed: Promise<void>;
  private seen = new Set<() => void>();

  constructor(port: number) {
    // Callers may write straight after construction, since Node queues the data until the socket
    // is connected.
    this.socket = connect(port, '127.0.0.1');
    this.socket.on('data', (chunk) => {
      this.text += String(chunk);
      for (const check of this.seen) check();
    });
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
    // A socket error without a listener would be thrown and end the test run. 'close' follows an
    // error, so those waiting on `closed` still go on.
    this.socket.on('error', () => undefined);
  }

  write(part: string | Buffer) {
    this.socket.write(part);
    return this;
  }

  /** The server read the headers and took the request: it asks for the body. */
  continued() {
    return new Promise<void>((resolve, reject) => {
      // The reply can arrive in pieces or before this call, so the text gathered so far is tested
      // now and again after each chunk.
      const check = () => {
        if (this.text.startsWith('HTTP/1.1 100 Continue\r\n\r\n')) resolve();
      };
      this.seen.add(check);
      check();
      void this.closed.then(() => reject(new Error(`closed without 100 Continue: ${this.text}`)));
    });
  }

  /** The final answer; every answer while the server stops closes its connection. */
  async answer(): Promise<{ status: number; body: unknown }> {
    // The end of the answer is taken from the connection closing, not from its headers, so this
    // would hang on a connection that is kept alive.
    await this.closed;
    const reply = this.text.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '');
    // A connection closed without any reply gives status 0 and an undefined body, so the test
    // fails on a readable status rather than on a parse error.
    const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
    const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
    return { status, body: body ? JSON.parse(body) : undefined };
  }
}

/** The head of a request that waits for the server's 100 Continue before its body. */
const head = (path: string, token: string, length: number, type = 'application/json') =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${AUTH}\r\nuser-token: ${token}\r\n` +
  `Content-Type: ${type}\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\n\r\n`;
/** A head cut after its first line. */
const cut = (text: string) => {
  // The 2 keeps the line break with the first part: 'POST /x HTTP/1.1\r\n' is sent first and the
  // headers follow. Joined again, the parts are the unchanged text.
  const at = text.indexOf('\r\n') + 2;
  return [text.slice(0, at), text.slice(at)];
};

describe('a server process', () => {
  it.each([
    ['starts empty without TELVORA_DEMO_DATA', {}, 0],
    ['starts empty with TELVORA_DEMO_DATA=0', { TELVORA_DEMO_DATA: '0' }, 0],
    ['loads the demo readers with TELVORA_DEMO_DATA=1', { TELVORA_DEMO_DATA: '1' }, 12],
  ])(
    '%s',
    async (_name, env, readers) => {
      const s = await start(env);
      const { authtoken } = await register(s);
      expect(await readerCount(s, authtoken)).toBe(readers);
      // Zero needs an orderly end: a process killed by the signal itself would give null here.
      expect(await stop(s)).toBe(0);
    },
    30_000,
  );

  it('serves metrics on their own loopback listener, moved by real calls', async () => {
    const metricsPort = await freePort();
    const s = await start({ TELVORA_METRICS_PORT: String(metricsPort), TELVORA_DEMO_DATA: '1' });
    const metrics = `http://127.0.0.1:${metricsPort}/metrics`;
    // Reads the request count of one route and status from the metrics text. The line ends with a
    // space and its value, so '...} 3' gives 3. A series that is not there yet counts as 0.
    const readersServed = async () => {
      const res = await fetch(metrics);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      const line = (await res.text())
        .split('\n')
        .find(
          (l) =>
            l.startsWith('telvora_http_request_duration_seconds_count{') &&
            l.includes(`route="${API}/readers/getAllFortuneTellersV2"`) &&
            l.includes('status="200"'),
        );
      return line ? Number(line.split(' ').pop()) : 0;
    };
    const before = await readersServed();
    const { authtoken } = await register(s);
    for (let i = 0; i < 3; i++) await readerCount(s, authtoken);
    // Registering goes to another route, so exactly the three readerCount() calls are counted.
    expect([before, await readersServed()]).toEqual([0, 3]);
    // Not on the app's own port, and nothing else on the metrics port.
    expect((await fetch(`${s.base}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/`)).status).toBe(404);
    expect(await stop(s)).toBe(0);
  }, 30_000);

  it('on SIGTERM answers what is in flight, refuses what comes after, and exits 0', async () => {
    const s = await start({
      TELVORA_DEMO_DATA: '1',
      TELVORA_PURCHASE_VERIFIERS: 'sandbox',
      TELVORA_SHUTDOWN_SECONDS: '20',
    });
    // A user with a conversation (reader 10, 18 credits of the day's gift of 20) and a
    // purchase from the sandbox store, not yet validated.
    const { authtoken: token, userID } = await register(s);
    await call(s, `${API}/user/getUserCreditV3`, token);
    // Uploaded one after another, these give the three references that the conversation is created
    // with.
    const photos = [await upload(s, token), await upload(s, token), await upload(s, token)];
    const chat = await call<{ ResponseObject: ChatCreated }>(
      s,
      `${API}/chat/createConversation`,
      token,
      conversationBody(photos, 10),
    );
    expect(chat.status).toBe(201);
    const chatId = chat.body.ResponseObject.chat_id;
    const bought = (await fetch(`${s.base}/web/sandbox-store/purchases`, {
      method: 'POST',
      headers: { 'user-token': token, 'content-type': 'application/json' },
      body: JSON.stringify({ sku: 'telvora.credit.50' }),
    }).then((r) => r.json())) as SandboxPurchase;

    // Requests that arrive once the stop began: only their first bytes are sent now. They are
    // written before the requests in flight, so the server has read them by the time it has
    // taken those (sockets are read in the order their data came).
    const probe = new RawRequest(s.port).write('GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const lateMessage = JSON.stringify({ chat_id: chatId, sender: 'user', message: 'sonra' });
    // The length is counted in bytes, as Content-Length requires, and the head is cut so that just
    // the request line goes out before the signal.
    const [lateStart, lateRest] = cut(
      head(`${API}/chat/addMessage`, token, Buffer.byteLength(lateMessage)),
    );
    const late = new RawRequest(s.port).write(lateStart);

    // Requests in flight: the server has their heads and waits for their bodies.
    const form = multipart([
      { name: 'image', filename: 'cup.jpg', type: 'image/jpeg', data: await jpeg(800, 600) },
    ]);
    const purchase = JSON.stringify({
      os: 'sandbox',
      sku: bought.productId,
      token: bought.purchaseToken,
    });
    const message = JSON.stringify({ chat_id: chatId, sender: 'user', message: 'yolda' });
    const inFlight = {
      upload: new RawRequest(s.port).write(
        head(`${API}/storage/save`, token, form.body.length, form.type),
      ),
      purchase: new RawRequest(s.port).write(
        head(`${API}/purchase/validatePurchase`, token, Buffer.byteLength(purchase)),
      ),
      message: new RawRequest(s.port).write(
        head(`${API}/chat/addMessage`, token, Buffer.byteLength(message)),
      ),
    };
    // The signal must not overtake these requests. A 100 Continue from all three proves that the
    // server has taken them; without this wait, SIGTERM could arrive first and they would count as
    // late.
    await Promise.all(Object.values(inFlight).map((r) => r.continued()));

    s.child.kill('SIGTERM');
    // Waiting for the log line makes sure the stop has begun before the remaining bytes go out.
    // Sent sooner, the probe could still find the server ready.
    await s.logged(/SIGTERM: stopping/);
    probe.write('\r\n');
    // The body follows without waiting for a 100 Continue, because a stopping server may refuse
    // the request without asking for it.
    late.write(lateRest).write(lateMessage);
    // The upload's body comes slowly, in two parts.
    const half = Math.floor(form.body.length / 2);
    inFlight.upload.write(form.body.subarray(0, half));
    inFlight.purchase.write(purchase);
    inFlight.message.write(message);
    // Answered while half of the upload is still unsent, which shows that the server reports
    // itself unready yet keeps running for the requests it took. The second half goes out after
    // this.
    const ready = await probe.answer();
    inFlight.upload.write(form.body.subarray(half));

    const [upload_, purchase_, message_, late_] = await Promise.all([
      inFlight.upload.answer(),
      inFlight.purchase.answer(),
      inFlight.message.answer(),
      late.answer(),
    ]);
    // Compared as one object, so a failure shows all the statuses together. Awaiting the exit here
    // also ensures that the process is gone before its database is opened below.
    expect({
      ready: ready.status,
      upload: upload_.status,
      purchase: purchase_.status,
      message: message_.status,
      exit: await s.exited,
    }).toEqual({ ready: 503, upload: 200, purchase: 200, message: 201, exit: 0 });
    // Taken before Fastify closed its routes, or refused whole.
    expect([201, 503]).toContain(late_.status);

    // The answers alone do not prove that the work was kept, so the rows are read back from what
    // the stopped process left on disk or in PostgreSQL.
    const rows = await s.database(async (db) => ({
      upload: await db.q
        .selectFrom('images')
        .select(['file', 'user_id'])
        .where('ref', '=', upload_.body as string)
        .executeTakeFirst(),
      purchases: await db.q
        .selectFrom('purchases')
        .select(['user_id', 'credit'])
        .where('token', '=', bought.purchaseToken)
        .execute(),
      credit: (
        await db.q
          .selectFrom('users')
          .select('credit')
          .where('id', '=', userID)
          .executeTakeFirstOrThrow()
      ).credit,
      messages: (
        await db.q
          .selectFrom('messages')
          .select('message')
          .where('chat_id', '=', chatId)
          .where('sender', '=', 'user')
          .orderBy('id')
          .execute()
      ).map((m) => m.message),
    }));
    // The late message must match its answer: stored after a 201, absent after a 503. The purchase
    // must have exactly one row, with its 50 credits.
    expect(rows).toEqual({
      upload: { file: expect.any(String), user_id: userID },
      purchases: [{ user_id: userID, credit: 50 }],
      credit: 50,
      messages: late_.status === 201 ? ['yolda', 'sonra'] : ['yolda'],
    });
    // The row's file name must lead to a real file under the data folder, so the upload is checked
    // beyond its database entry.
    expect(existsSync(join(s.dataDir, 'uploads', rows.upload!.file))).toBe(true);
  }, 60_000);
});

describe('a start beyond loopback', () => {
  // Behind a proxy the server listens on loopback while the public origin is the world's.
  const published = {
    TELVORA_PUBLIC_ORIGIN: 'https://api.telvora.example',
    TELVORA_APP_CREDENTIAL: 'app:Xk29-long-secret',
    TELVORA_OPERATOR_KEY: 'op-Xk29-long-key',
  };
  it.each([
    [
      'the sandbox store',
      { ...published, TELVORA_PURCHASE_VERIFIERS: 'sandbox' },
      'TELVORA_PURCHASE_VERIFIERS holds sandbox, the test store that hands out credit without payment, and TELVORA_PUBLIC_ORIGIN=https://api.telvora.example is beyond loopback',
    ],
    [
      'the published operator key',
      { ...published, TELVORA_OPERATOR_KEY: '' },
      'TELVORA_OPERATOR_KEY is the published development default and TELVORA_PUBLIC_ORIGIN=https://api.telvora.example is beyond loopback',
    ],
  ])('refuses %s with one line', (_what, env, line) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'telvora-lifecycle-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Waits for the process to end by itself. If it kept running, the timeout would kill it and
    // the status would be null, failing the check for 1. The environment is listed in full, so no
    // TELVORA_ setting comes from the shell.
    const run = spawnSync(process.execPath, [entry], {
      cwd: root,
      encoding: 'utf8',
      timeout: 30_000,
      env: { PATH: process.env.PATH, TELVORA_DATA_DIR: dataDir, ...env },
    });
    expect(run.status).toBe(1);
    // The refusal must be the last line on stderr. Earlier output is ignored, and toContain allows
    // a prefix before the message.
    expect(run.stderr.trim().split('\n').at(-1)).toContain(line);
  });
});
