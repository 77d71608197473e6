// Attacks from outside, each with the answer it must get: a 4xx in the envelope with a reason,
// nothing written, and the server still serving.
import { Type } from '@sinclair/typebox';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';

import { FortuneDetailRecord } from '../../wire';
import { API_PREFIX } from '../src/app';
import { ImagePool } from '../src/images/pool';
import { answeredFortune, fortuneFor } from './fixtures';
import { AUTH, jpeg, multipart, profile, testApp, testClock, type TestApp } from './helpers';
import { scanHeavyJpeg } from './hostileImages';

const READER_KEY = { 'x-operator-key': 'telvora-reader-dev' };

/**
 * No app is made at file level: each group or test assigns t, and this hook closes the last one
 * assigned. A test that replaces an app must close the earlier one itself.
 */
let t: TestApp;
afterEach(() => t.close());

/** The server on a real port, for attacks that live below HTTP requests. */
async function listening(config: Parameters<typeof testApp>[0] = {}) {
  // Port 0 below lets the system choose a free port, so test files running side by side don't
  // collide.
  t = await testApp(config);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

/** A raw connection; `reply` resolves with all it received once the server closes it. */
function rawSocket(port: number, localAddress = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  // latin1 turns every byte into one character, so a chunk that ends inside a multi-byte character
  // does no harm.
  socket.on('data', (d) => (received += d.toString('latin1')));
  // A reset by the server is expected in these tests and would be thrown without a listener.
  // 'close' follows the error, so the reply still resolves.
  socket.on('error', () => undefined);
  const reply = new Promise<string>((ok) => socket.on('close', () => ok(received)));
  const opened = new Promise<void>((ok) => socket.on('connect', () => ok()));
  return { socket, reply, opened };
}

/** Waits until the server counts `n` open connections. */
async function openOnServer(n: number) {
  const count = () => new Promise<number>((ok) => t.app.server.getConnections((_err, c) => ok(c)));
  // A client sees its connection open before the server has necessarily counted it, so tests wait
  // here before relying on the number. The loop has no limit of its own; the test's timeout ends
  // it.
  while ((await count()) !== n) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Gives NaN when there is no status line, as when the server closes without a word.
 */
const statusOf = (raw: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
/**
 * The body starts after the first blank line; the 4 skips its two line breaks.
 */
const envelopeOf = (raw: string) =>
  (JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { ResponseStatus: string }).ResponseStatus;

describe('hostile requests', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  // The request is built by a function because some cases need the user's token or must first put
  // something in the database.
  type Case = [
    label: string,
    arrange: (token: string) => Promise<{
      url: string;
      method?: 'GET' | 'POST';
      body?: unknown;
      headers?: Record<string, string>;
    }>,
    status: number,
    reason: RegExp,
  ];
  const app = (path: string) => `${API_PREFIX}${path}`;
  // The body stays a Buffer, so t.request sends the bytes as they are, with this content type.
  const form = (body: Buffer, type: string) => ({
    url: app('/storage/save'),
    method: 'POST' as const,
    body,
    headers: { 'content-type': type },
  });
  // Number() would accept all of these: "0x1" is 1, "1e1" is 10, and " 1", "+1" and "1.0" are 1.
  // An id must therefore be checked as text before it is converted.
  const cases: Case[] = [
    ...['0x1', '1e1', '%201', '+1', '1.0', 'Infinity'].map((id): Case => [
      `the id "${decodeURIComponent(id)}"`,
      async () => ({ url: app(`/user/isUserHasCreditForFortuneV2/${id}`) }),
      400,
      /decimal digits/,
    ]),
    [
      'the reader id "Infinity" on the reader side',
      async () => ({ url: '/reader-api/readers/Infinity/waiting', headers: READER_KEY }),
      400,
      /^Geçersiz istek: Adresteki numara rakamlarla yazılmış/,
    ],
    [
      'a multipart form without a boundary',
      async () => form(Buffer.from('--x\r\n\r\n'), 'multipart/form-data'),
      400,
      /form could not be read|boundary/i,
    ],
    [
      'a multipart form cut short',
      async () => {
        const { body, type } = multipart([
          { name: 'image', filename: 'cup.jpg', type: 'image/jpg', data: await jpeg(40, 30) },
        ]);
        // The last 60 bytes cover the closing boundary and the end of the picture, so the form
        // ends inside its file part.
        return form(body.subarray(0, body.length - 60), type);
      },
      400,
      /form could not be read/,
    ],
    [
      'a birth date in the future',
      async () => ({
        url: app('/user/saveUserProfile'),
        body: { ...profile, birthDate: '2099-01-01T00:00:00.000Z' },
      }),
      400,
      /Birth date is in the future/,
    ],
    [
      'an os header of no platform of the app',
      async () => ({ url: app('/user/getUserCreditV3'), headers: { os: 'windows' } }),
      400,
      /"os" header/,
    ],
    [
      'a comment on a fortune still waiting',
      async (token) => {
        // Sending a fortune adds rows of its own, one reason why the runner counts the tables only
        // after arranging.
        const fortune_id = await fortuneFor(t, token);
        const body = { reader_id: 1, fortune_id, star: 5, comment: 'x', comment_type: 'fortune' };
        return { url: app('/readers/addCommentForReader'), body };
      },
      409,
      /answered fortune/,
    ],
    [
      'an analytics event without the app credential',
      async () => ({ url: '/web/analytics/events', body: { name: 'x', params: null } }),
      401,
      /credential/,
    ],
    [
      'reading analytics events without the reader key',
      async () => ({ url: '/web/analytics/events', headers: { authorization: AUTH } }),
      401,
      /key/,
    ],
  ];

  it.each(cases)('refuses %s', async (_label, arrange, status, reason) => {
    const user = await t.newUser();
    // Enough credit that a shortage of it cannot be what refuses a case or stops its preparation.
    await t.grant(user.userID, 100);
    const { url, method, body, headers } = await arrange(user.authtoken);
    const tables = ['images', 'comments', 'analytics_events'];
    // Taken between arranging and the request, so any difference later was made by the refused
    // request.
    const before = await Promise.all(tables.map(t.count));
    // App routes get valid credentials, so a refusal there is about the case itself. Other paths
    // go out bare, which the two 401 cases depend on; headers given by a case win over these.
    const own: Record<string, string> = url.startsWith(API_PREFIX)
      ? { authorization: AUTH, 'user-token': user.authtoken }
      : {};
    const res = await t.request(url, { method, body, headers: { ...own, ...headers } });
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
    expect(String((res.body as { ResponseMessage: string }).ResponseMessage)).toMatch(reason);
    expect(await Promise.all(tables.map(t.count))).toEqual(before);
    // before[0] is the number of image rows. One file per row must still hold, so a refused upload
    // may not leave even a temporary file.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(before[0]);
  });

  it('keeps a profile birth date of today in the east of the world', async () => {
    const { authtoken } = await t.newUser();
    // Ten hours ahead is a future moment at any time of day, and from 14:00 UTC on it is also the
    // next UTC date. At 20:00 UTC it gives 06:00 tomorrow, a date that has already begun in zones
    // far enough east.
    const tomorrowUtc = new Date(Date.now() + 10 * 3600 * 1000).toISOString();
    const res = await t.call(authtoken, '/user/saveUserProfile', {
      body: { ...profile, birthDate: tomorrowUtc },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['ios', 200],
    ['android', 200],
    ['web', 200],
  ])('takes the os header "%s"', async (os, status) => {
    const { authtoken } = await t.newUser();
    expect((await t.call(authtoken, '/user/getUserCreditV3', { headers: { os } })).status).toBe(
      status,
    );
  });
});

describe('browsers and headers', () => {
  beforeEach(async () => {
    t = await testApp({ config: { webOrigins: ['http://127.0.0.1:8081'] } });
  });

  // An origin is scheme, host and port together, so the same host on port 9999 is another site.
  // Browsers send the text "null" for sandboxed pages, and it must not match anything.
  it.each([
    ['the web app', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['another site', 'https://evil.example', undefined],
    ['a sandboxed page ("null")', 'null', undefined],
    ['the web app on another port', 'http://127.0.0.1:9999', undefined],
  ])('lets %s call only when configured', async (_label, origin, allowed) => {
    // This is the preflight a browser sends before the real POST. Without the allow-origin header
    // in the answer it does not let the page make the call.
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/web/analytics/events',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it('sends the security headers, and lets another origin show the photos', async () => {
    const { authtoken, id } = await answeredFortune(t);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // Photo paths come as absolute URLs, of which only the path is requested. A plain route and a
    // stored file are both checked, since both must carry the headers.
    for (const url of ['/health', new URL(detail.fortuneImages[0].path).pathname]) {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-resource-policy': 'cross-origin',
      });
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
      // This directive makes browsers fetch http resources over https, which would break pages of
      // a server reached over plain http.
      expect(res.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
    }
  });
});

describe('slow and greedy connections', () => {
  it.each([
    [
      'a body sent a byte at a time',
      'POST',
      `authorization: ${AUTH}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n`,
    ],
    ['headers that never end', 'GET', 'x-slow: '],
  ])('answers %s with 408 and closes it', async (_label, method, rest) => {
    // A byte arrives every 100 ms, so a limit on idle time would not fire at 500 ms; the time for
    // the whole request has to be limited. At that rate the promised 100 bytes would take ten
    // seconds.
    const port = await listening({ config: { requestTimeoutMs: 500 } });
    const { socket, reply, opened } = rawSocket(port);
    await opened;
    // In the first case the headers are complete and the drip feeds the body. In the second the
    // line is never ended, so every "a" lengthens the x-slow value.
    socket.write(`${method} /web/analytics/events HTTP/1.1\r\nhost: x\r\n${rest}`);
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    const raw = await reply;
    clearInterval(drip);
    // The envelope is required even for unfinished headers, when there is no complete request to
    // hand to a route.
    expect([statusOf(raw), envelopeOf(raw)]).toEqual([408, 'Error']);
    // Held open for good, the reply would never come and the test would time out.
  });

  /** An upload from `from` declaring `declared` bytes that sends its form's head and no more. */
  async function slowUpload(port: number, token: string, declared: number, from = '127.0.0.1') {
    const c = rawSocket(port, from);
    await c.opened;
    c.socket.write(
      `POST ${API_PREFIX}/storage/save HTTP/1.1\r\nhost: x\r\nauthorization: ${AUTH}\r\n` +
        `user-token: ${token}\r\ncontent-type: multipart/form-data; boundary=b\r\n` +
        `content-length: ${declared}\r\n\r\n--b\r\ncontent-disposition: form-data; ` +
        'name="image"; filename="cup.jpg"\r\ncontent-type: image/jpg\r\n\r\n',
    );
    // Returned with the reply still pending; sending more bytes or closing the socket is up to the
    // caller.
    return c;
  }

  it('cuts an upload trickled a byte at a time with 408 naming the pace, and closes it', async () => {
    // The request timeout is set far off, so the pace check must be what cuts the upload. One byte
    // every 100 ms is about 10 bytes a second against the 16 KiB demanded after the grace.
    const port = await listening({ config: { requestTimeoutMs: 15_000, uploadGraceMs: 200 } });
    const { authtoken } = await t.newUser();
    const { socket, reply } = await slowUpload(port, authtoken, 100_000);
    const drip = setInterval(() => socket.writable && socket.write('a'), 100);
    const raw = await reply;
    clearInterval(drip);
    expect([statusOf(raw), envelopeOf(raw)]).toEqual([408, 'Error']);
    // The general request timeout also answers 408, so the text is what tells the two apart.
    expect(raw).toMatch(/slower than 16 KiB a second/);
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads'))]).toEqual([0, []]);
  });

  it('keeps uploads open to others while one user holds a dozen slow ones from one address', async () => {
    const port = await listening({
      config: {
        // Four of the attacker's uploads would take it all.
        uploadBudgetBytes: 32 * 1024 * 1024,
        uploadsAtOncePerUser: 3,
        uploadsAtOncePerAddress: 6,
        uploadGraceMs: 60_000,
      },
    });
    const [attacker, other] = [await t.newUser(), await t.newUser()];
    // Each upload declares 8 MiB. Three take 24 of the 32 MiB, which leaves room for the other
    // user.
    const slow = await Promise.all(
      Array.from({ length: 12 }, () =>
        slowUpload(port, attacker.authtoken, 8 * 1024 * 1024, '127.0.0.2'),
      ),
    );
    // The nine past the user's share are answered at once; three stay open.
    const refused: number[] = [];
    // A reply resolves only when its connection closes, so this list fills with the refused
    // uploads while the three held ones stay pending.
    slow.forEach(({ reply }) => void reply.then((raw) => refused.push(statusOf(raw))));
    while (refused.length < 9 || t.app.uploadBudget.held < 3) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // All nine get 429, the user's limit. The address limit of six is not reached, because only
    // three uploads are ever held.
    expect([refused, t.app.uploadBudget.held]).toEqual([Array(9).fill(429), 3]);
    const form = multipart([{ name: 'image', filename: 'cup.jpg', data: await jpeg(40, 30) }]);
    // Sent from another address than the slow uploads, so neither the user's share nor the
    // address's is touched by them.
    const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/storage/save`, {
      method: 'POST',
      headers: { authorization: AUTH, 'user-token': other.authtoken, 'content-type': form.type },
      body: form.body,
    });
    expect(res.status).toBe(200);
    // The grace is a minute, so without this the three uploads would still be open when the app is
    // closed.
    slow.forEach(({ socket }) => socket.destroy());
  });

  it('answers oversized headers with 431 in the envelope', async () => {
    const port = await listening();
    const { socket, reply } = rawSocket(port);
    // 20,000 characters exceed Node's default header limit of 16 KiB. Writing before the
    // connection opens is fine, since the socket queues the data.
    socket.write(`GET /health HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`);
    const raw = await reply;
    expect([statusOf(raw), envelopeOf(raw)]).toEqual([431, 'Error']);
  });

  it('closes connections past the cap of one address, and takes new ones once some close', async () => {
    const port = await listening({ config: { connectionsPerAddress: 3 } });
    const held: Socket[] = [];
    for (let i = 0; i < 3; i++) {
      const c = rawSocket(port);
      await c.opened;
      held.push(c.socket);
    }
    // Until the server has counted all three, the next connection might not be the fourth.
    await openOnServer(3);
    const extra = rawSocket(port);
    extra.socket.write('GET /health HTTP/1.1\r\nhost: x\r\n\r\n');
    // An empty string means the connection was closed without any HTTP answer.
    expect(await extra.reply).toBe('');
    held[0].destroy();
    // The server learns of the closed socket a little later; connecting earlier could still meet a
    // full count.
    await openOnServer(2);
    const later = await fetch(`http://127.0.0.1:${port}/health`);
    expect(later.status).toBe(200);
    held.forEach((s) => s.destroy());
  });

  it('leaves the trusted proxy uncapped, and caps an address beside it', async () => {
    // Behind a proxy every client's connection comes from the proxy's address.
    const port = await listening({
      config: { connectionsPerAddress: 3, trustProxy: '10.9.0.0/16,127.0.0.1' },
    });
    const held: Socket[] = [];
    const hold = async (from: string) => {
      const c = rawSocket(port, from);
      await c.opened;
      held.push(c.socket);
    };
    // Asking for "connection: close" makes the server end the connection after its answer, without
    // which the reply would not resolve. An empty reply gives NaN, which is falsy and becomes
    // 'closed'.
    const answers = async (from: string) => {
      const c = rawSocket(port, from);
      c.socket.write('GET /health HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n');
      return statusOf(await c.reply) || 'closed';
    };
    try {
      for (let i = 0; i < 3; i++) await hold('127.0.0.1');
      for (let i = 0; i < 3; i++) await hold('127.0.0.2');
      await openOnServer(6);
      expect({ proxy: await answers('127.0.0.1'), beside: await answers('127.0.0.2') }).toEqual({
        proxy: 200,
        beside: 'closed',
      });
    } finally {
      // In a finally block so that a failed expectation does not leave open sockets for the app's
      // closing to deal with.
      held.forEach((s) => s.destroy());
    }
  });
});

describe('hostile pictures', () => {
  beforeEach(async () => {
    t = await testApp();
  });

  it('refuses a JPEG with thousands of empty scans before decoding it', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.upload(authtoken, scanHeavyJpeg());
    expect([res.status, res.envelope]).toEqual([400, 'Error']);
    // The wording matters: a decoder giving up on the file could also end in 400, but would not
    // name the scans.
    expect((res.body as { ResponseMessage: string }).ResponseMessage).toMatch(/scans/);
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads'))]).toEqual([0, []]);
  });

  it('refuses a picture over the pixel limit by naming the limit', async () => {
    const { authtoken } = await t.newUser();
    // 8000 by 7000 is 56 million pixels. A single flat colour compresses to a small file, so the
    // limit on bytes is not what refuses it.
    const png = await sharp({
      create: { width: 8000, height: 7000, channels: 3, background: '#6b4423' },
    })
      .png()
      .toBuffer();
    const res = await t.upload(authtoken, png, 'huge.png', 'image/png');
    expect([res.status, (res.body as { ResponseMessage: string }).ResponseMessage]).toEqual([
      400,
      'The image has more than 50 megapixels',
    ]);
    expect(await t.count('images')).toBe(0);
  });

  it('stores a 7000 px picture at 1600 px on its long side', async () => {
    const { authtoken } = await t.newUser();
    const png = await sharp({
      create: { width: 7000, height: 4000, channels: 3, background: '#6b4423' },
    })
      .png()
      .toBuffer();
    const res = await t.upload(authtoken, png, 'big.png', 'image/png');
    expect(res.status).toBe(200);
    const row = await t.db.q
      .selectFrom('images')
      .select(['file', 'width', 'height'])
      .executeTakeFirstOrThrow();
    const stored = await sharp(join(t.dataDir, 'uploads', row.file)).metadata();
    // 7000 by 4000 is 28 megapixels, under the limit. Scaling by 1600/7000 makes the height 914.3,
    // stored as 914; the row and the file must agree on it.
    expect([row.width, row.height, stored.width, stored.height]).toEqual([1600, 914, 1600, 914]);
  });

  it('keeps a photo of the app (400 px) at its size', async () => {
    const { authtoken } = await t.newUser();
    // 400 is below the 1600 px bound, and a smaller picture must not be enlarged to it.
    expect((await t.upload(authtoken, await jpeg(400, 300))).status).toBe(200);
    expect(
      await t.db.q.selectFrom('images').select(['width', 'height']).executeTakeFirst(),
    ).toEqual({
      width: 400,
      height: 300,
    });
  });

  it('holds no more upload bytes than its budget: the rest get 503 before their body is read', async () => {
    // Random pixels at quality 100 barely compress, so the file is large and the form's own bytes
    // hardly count beside it in the sum below.
    const picture = await sharp(randomBytes(1500 * 1500 * 3), {
      raw: { width: 1500, height: 1500, channels: 3 },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    await t.close();
    // The 1024 allows for the form around the picture. Two uploads fit into 2.5 times that size
    // and a third does not, so six at once give two 200s and four 503s.
    t = await testApp({ config: { uploadBudgetBytes: 2.5 * (picture.length + 1024) } });
    const { authtoken } = await t.newUser();
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.upload(authtoken, picture)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(2);
    expect(statuses.filter((s) => s === 503)).toHaveLength(4);
    const busy = replies.find((r) => r.status === 503)!;
    // The connection is closed because the body was left unread; its bytes would otherwise stand
    // in the way of a next request.
    expect([busy.envelope, busy.raw.headers.connection]).toEqual(['Error', 'close']);
    // Every accepted photo is stored; once they are answered the budget is free again.
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads')).length]).toEqual([
      2, 2,
    ]);
    // Succeeds only if the finished uploads gave their bytes back to the budget.
    expect((await t.upload(authtoken, picture)).status).toBe(200);
  });

  it.each([
    ['declares more than a photo may be', { 'content-length': String(9 * 1024 * 1024) }, 413],
  ])('refuses an upload that %s at once', async (_label, headers, status) => {
    const { authtoken } = await t.newUser();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/index.php/storage/save',
      headers: {
        authorization: AUTH,
        'user-token': authtoken,
        'content-type': 'multipart/form-data; boundary=x',
        ...headers,
      },
      payload: Buffer.alloc(9 * 1024 * 1024),
    });
    // The payload is nothing but zeros and no valid form, so reading it would lead to another
    // error. The declared length has to decide first.
    expect(res.statusCode).toBe(status);
    expect(await t.count('images')).toBe(0);
  });

  it('refuses uploads past what the pool holds, with 503, and serves the rest', async () => {
    const pool = new ImagePool({ threads: 1, queue: 1 });
    const picture = await jpeg(3000, 3000);
    // One picture can be worked on and one can wait, so of four handed over together some must be
    // refused. allSettled keeps those rejections from ending the test. The large picture keeps the
    // thread busy while the others arrive.
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, () => pool.reencode(picture)),
    );
    // Closed before the expectations, so a failing one does not leave the pool running.
    await pool.close();
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.map((r) => (r as PromiseRejectedResult).reason.statusCode)).toEqual(
      refused.map(() => 503),
    );
    // The first picture was taken on while there was room, and later refusals must not cost it its
    // place.
    expect(results[0].status).toBe('fulfilled');
  });
});

// There is no common beforeEach here, since several of these tests need their own clock or limits;
// each one must assign t for the closing hook.
describe('stored uploads', () => {
  it('limits the uploads of a user per hour', async () => {
    const clock = testClock();
    t = await testApp({ clock: clock.clock, config: { uploadsPerHour: 2 } });
    const { authtoken } = await t.newUser();
    const picture = await jpeg(40, 30);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await t.upload(authtoken, picture)).status);
    // One hour and one second after the uploads, which all happened at 09:00:00 on the fixed
    // clock, so they no longer count.
    clock.set('2026-12-23T10:00:01Z');
    statuses.push((await t.upload(authtoken, picture)).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
    // Two files from the first hour and one from the next; the refused upload left none.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(3);
  });

  it('removes uploads that nothing claimed in time, and keeps the claimed ones', async () => {
    const clock = testClock();
    t = await testApp({ clock: clock.clock, config: { unclaimedUploadHours: 24 } });
    const user = await t.newUser();
    await t.grant(user.userID, 100);
    // The fortune claims its three photos; the upload on the next line stays unclaimed and is the
    // only candidate for removal.
    await fortuneFor(t, user.authtoken);
    await t.upload(user.authtoken, await jpeg(40, 30));
    clock.set('2026-12-24T08:59:00Z');
    // At 23 hours and 59 minutes the upload is still within its time. At 24 hours and one second
    // it goes, and the return value counts what was removed.
    expect(await t.stores.images.removeUnclaimed(24)).toBe(0);
    clock.set('2026-12-24T09:00:01Z');
    expect(await t.stores.images.removeUnclaimed(24)).toBe(1);
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads')).length]).toEqual([
      3, 3,
    ]);
  });

  it('leaves no file when the row cannot be written', async () => {
    t = await testApp();
    const { userID } = await t.newUser();
    // A limit of zero makes the store refuse any user. Calling it directly passes by the route's
    // picture checks, so one byte can stand for a photo.
    await expect(
      t.stores.images.add(userID, Buffer.from('x'), 1, 1, { perHour: 0 }),
    ).rejects.toThrow(/photos an hour/);
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads'))]).toEqual([0, []]);
  });

  it('sweeps at start what a crash left: temporary files, files without a row, rows without a file', async () => {
    t = await testApp();
    const user = await t.newUser();
    await t.grant(user.userID, 100);
    await fortuneFor(t, user.authtoken);
    await t.upload(user.authtoken, await jpeg(40, 30));
    const uploads = join(t.dataDir, 'uploads');
    // The fortune's three photos are marked used, so this finds the fourth; deleting its file
    // leaves a row without one.
    const unclaimed = await t.db.q
      .selectFrom('images')
      .select('file')
      .where('used', '=', 0)
      .executeTakeFirstOrThrow();
    rmSync(join(uploads, unclaimed.file));
    // This app runs on the system clock, so the age is taken from the real time. The files must
    // look old, because the sweep spares fresh ones.
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const stray of ['.tmp-AAAAAAAAAAAAAAAAAAAAAA.jpg', 'BBBBBBBBBBBBBBBBBBBBBB.jpg']) {
      writeFileSync(join(uploads, stray), 'x');
      utimesSync(join(uploads, stray), hourAgo, hourAgo);
    }
    // Just written, maybe by another process whose row is not in yet: kept.
    writeFileSync(join(uploads, 'CCCCCCCCCCCCCCCCCCCCCC.jpg'), 'x');
    await t.stores.images.sweep();
    // Of four rows the one without a file goes, leaving three. Of six files the two old strays go,
    // leaving the three claimed photos and the fresh one.
    expect([await t.count('images'), readdirSync(uploads).length]).toEqual([3, 4]);
    expect(readdirSync(uploads)).toContain('CCCCCCCCCCCCCCCCCCCCCC.jpg');
  });

  it('sweeps, while it runs, what a crash left since its start', async () => {
    // Only the interval is faked: the database and the requests keep their own timers.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'Date', 'queueMicrotask'],
    });
    try {
      // Must come after the switch to fake timers, or the app would set its interval on the real
      // one.
      t = await testApp();
      await t.app.ready();
      const uploads = join(t.dataDir, 'uploads');
      const stray = '.tmp-DDDDDDDDDDDDDDDDDDDDDD.jpg';
      // Written only once the app is ready, so that the interval's sweep is the one put to the
      // test.
      writeFileSync(join(uploads, stray), 'x');
      const hourAgo = new Date(Date.now() - 3600_000);
      utimesSync(join(uploads, stray), hourAgo, hourAgo);
      // Fires the interval at once. Date is not faked, so the clock does not move with it and the
      // file needs its old timestamp to count as a leftover.
      jest.advanceTimersByTime(15 * 60 * 1000);
      // Advancing the timers starts the sweep but does not wait for it, so this looks again every
      // 20 ms, for about a second at most.
      for (let i = 0; i < 50 && readdirSync(uploads).includes(stray); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(readdirSync(uploads)).not.toContain(stray);
    } finally {
      jest.useRealTimers();
    }
  });

  it("removes a deleted fortune's photos: their URLs answer 404 and the files are gone", async () => {
    t = await testApp();
    const { authtoken, id } = await answeredFortune(t);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // The paths are collected while the fortune can still be read; after the deletion they are all
    // that is left to ask for.
    const paths = detail.fortuneImages.map((p) => new URL(p.path).pathname);
    const res = await t.call(authtoken, '/fortunecontroller/deletefortune/', {
      body: { fortune_id: id },
    });
    expect(res.envelope).toBe('OK');
    // Gives work that continues after the reply a turn of the event loop before the photos are
    // requested.
    await new Promise((r) => setImmediate(r));
    for (const p of paths) expect((await t.request(p)).status).toBe(404);
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads'))]).toEqual([0, []]);
  });

  it('answers a photo whose file is missing with 404 in the envelope', async () => {
    t = await testApp();
    const { authtoken, id } = await answeredFortune(t);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    const path = new URL(detail.fortuneImages[0].path).pathname;
    // The last part of a photo's URL is its file name in the uploads folder. Only the file is
    // deleted here; its row stays.
    rmSync(join(t.dataDir, 'uploads', path.split('/').pop() as string));
    const res = await t.request(path);
    expect([
      res.status,
      res.as(Type.Object({ ResponseStatus: Type.String() })).ResponseStatus,
    ]).toEqual([404, 'Error']);
    // Shows that the folder itself is still there, so the 404 is about the one missing file.
    expect(existsSync(join(t.dataDir, 'uploads'))).toBe(true);
  });
});
