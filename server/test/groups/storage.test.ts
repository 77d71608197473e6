/*
 * Sends photos to the upload route of an in-process app and compares the answers with what is left
 * in the images table and the uploads folder. A new app with its own database and data folder is
 * made before each test. A test that needs other limits closes that app and puts its own in the
 * shared variable, so the closing hook still finds the one in use. The first group sends finished
 * requests, while the second keeps request bodies open as streams to watch the limits on uploads
 * still in progress.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';

import { API_PREFIX } from '../../src/app';
import { AUTH, jpeg, multipart, testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('image upload', () => {
  it('needs a valid user token', async () => {
    const res = await t.upload('0'.repeat(64), await jpeg(10, 10));
    expect(res.status).toBe(401);
  });

  it('refuses a text file named .jpg', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.upload(authtoken, Buffer.from('not an image at all'), 'cup.jpg');
    expect([res.status, res.envelope]).toEqual([400, 'Error']);
    expect(await t.count('images')).toBe(0);
  });

  it('refuses a 20 MB body', async () => {
    const { authtoken } = await t.newUser();
    // A real picture followed by 20 MiB of zeros: the start is valid JPEG, so the size is the
    // reason left for a refusal.
    const big = Buffer.concat([await jpeg(10, 10), Buffer.alloc(20 * 1024 * 1024)]);
    const res = await t.upload(authtoken, big);
    expect(res.status).toBe(413);
    expect(await t.count('images')).toBe(0);
    // The folder must exist even when nothing was stored, because readdirSync throws on a missing
    // one.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a second file part', async () => {
    const { authtoken } = await t.newUser();
    const img = await jpeg(10, 10);
    const form = multipart([
      { name: 'image', filename: 'a.jpg', type: 'image/jpg', data: img },
      { name: 'image', filename: 'b.jpg', type: 'image/jpg', data: img },
    ]);
    const res = await t.call(authtoken, '/storage/save', {
      method: 'POST',
      body: form.body,
      headers: { 'content-type': form.type },
    });
    // Any error status will do here. The count below carries the rule that the first part, a valid
    // picture, isn't kept either.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await t.count('images')).toBe(0);
  });

  it('holds the hourly limit for uploads sent at the same time', async () => {
    // Reassigning t would lose the only handle to the app from beforeEach, and afterEach closes
    // just the current one.
    await t.close();
    t = await testApp({ config: { uploadsPerHour: 2 } });
    const { authtoken } = await t.newUser();
    const picture = await jpeg(40, 30);
    // All five start before any is answered, so a limit that counted first and wrote later could
    // let more than two through.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => t.upload(authtoken, picture)),
    );
    // Which uploads win is not fixed, hence the sort. The refused three must leave neither a row
    // nor a file.
    expect(results.map((r) => r.status).sort()).toEqual([200, 200, 429, 429, 429]);
    expect(await t.count('images')).toBe(2);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toHaveLength(2);
  });

  it('refuses a JSON body where the form belongs', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/storage/save', { body: { image: 'x' } });
    expect([res.status, res.envelope]).toEqual([415, 'Error']);
  });

  it('stores a PNG with GPS data as a JPEG without it, under a random name', async () => {
    const { authtoken } = await t.newUser();
    const png = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#123456' },
    })
      .withExif({
        IFD0: { Make: 'PhoneMaker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 0/1' },
      })
      .png()
      .toBuffer();
    // Guards the fixture: if the PNG carried no Exif data, its absence from the stored file would
    // prove nothing.
    expect((await sharp(png).metadata()).exif).toBeDefined();
    const res = await t.upload(authtoken, png, 'holiday.png', 'image/png');
    expect(res.status).toBe(200);
    expect(res.raw.headers['content-type']).toMatch(/application\/json/);
    // A successful upload answers with a bare JSON string instead of an envelope; that string is
    // the ref that finds the row.
    expect(typeof res.body).toBe('string');
    const row = await t.db.q
      .selectFrom('images')
      .select('file')
      .where('ref', '=', res.body as string)
      .executeTakeFirstOrThrow();
    expect(row.file).not.toContain('holiday');
    const stored = await sharp(join(t.dataDir, 'uploads', row.file)).metadata();
    expect([stored.format, stored.width, stored.exif]).toEqual(['jpeg', 40, undefined]);
    // A single entry also rules out a leftover original or temporary file.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([row.file]);
  });
});

describe('uploads under way at once', () => {
  const BOUNDARY = 'held';
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="cup.jpg"\r\nContent-Type: image/jpg\r\n\r\n`;
  const bodies: PassThrough[] = [];
  /** The held uploads' clients go away. */
  const drop = () => bodies.splice(0).forEach((b) => b.destroy(new Error('client gone')));
  // Inner hooks run before outer ones, so held bodies are destroyed before the app closes. After a
  // drop inside the test this finds an empty list, since splice(0) took the streams out.
  afterEach(drop);

  /** An upload declaring 1 MiB whose body stops after its first bytes, until the test ends it. */
  async function held(token: string, remoteAddress: string) {
    const body = new PassThrough();
    // Destroying a stream with an error emits 'error', which would be thrown if nobody listened.
    body.on('error', () => undefined);
    bodies.push(body);
    body.write(`${head}\xff\xd8`);
    // Read before the request goes out, so that the loop below can see the count change.
    const before = t.app.uploadBudget.held;
    const reply = t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/storage/save`,
      remoteAddress,
      headers: {
        authorization: AUTH,
        'user-token': token,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(1024 * 1024),
      },
      payload: body,
    });
    // Its client going away fails the injection; the test reads only the answers it gets.
    let answered = false;
    const answer = reply.catch(() => undefined);
    void answer.then(() => (answered = true));
    // Taken once the budget counts it (or answered, when refused).
    while (!answered && t.app.uploadBudget.held === before) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // Wrapped in an object because an async function that returns a promise waits for it; the
    // caller would then block until the held upload was answered.
    return { answer };
  }

  // Sends a finished upload and gives back status, retry-after and message. On success the body is
  // a plain string, so the message is undefined.
  const whole = async (token: string, remoteAddress: string) => {
    const data = await jpeg(40, 30);
    const form = multipart([{ name: 'image', filename: 'cup.jpg', data }]);
    const res = await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/storage/save`,
      remoteAddress,
      headers: { authorization: AUTH, 'user-token': token, 'content-type': form.type },
      payload: form.body,
    });
    return [res.statusCode, res.headers['retry-after'], JSON.parse(res.body).ResponseMessage];
  };

  it('gives each user and each address a share, and lets the others upload meanwhile', async () => {
    await t.close();
    t = await testApp({
      config: { uploadsAtOncePerUser: 2, uploadsAtOncePerAddress: 3, uploadGraceMs: 60_000 },
    });
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => t.newUser()));
    await held(a.authtoken, '10.0.0.1');
    await held(a.authtoken, '10.0.0.1');
    await held(b.authtoken, '10.0.0.1');
    expect(t.app.uploadBudget.held).toBe(3);
    expect([
      await whole(a.authtoken, '10.0.0.2'),
      await whole(c.authtoken, '10.0.0.1'),
      await whole(d.authtoken, '10.0.0.2'),
    ]).toEqual([
      [429, '2', expect.stringMatching(/uploads under way/)],
      [503, '2', expect.stringMatching(/from this address/)],
      [200, undefined, undefined],
    ]);
    expect(await t.count('images')).toBe(1);
    drop();
    // The budget is released some time after the streams are destroyed, so this polls until it
    // reaches zero.
    while (t.app.uploadBudget.held > 0) await new Promise((r) => setTimeout(r, 5));
    expect((await whole(a.authtoken, '10.0.0.1'))[0]).toBe(200);
  });

  it('cuts an upload slower than the pace with 408, keeps nothing, and counts it for the hour', async () => {
    await t.close();
    t = await testApp({ config: { uploadsPerHour: 2, uploadGraceMs: 100 } });
    const { authtoken } = await t.newUser();
    // The inner await ends once the upload is counted, the outer one when the server cuts it.
    const res = (await (await held(authtoken, '10.0.0.1')).answer)!;
    expect([res.statusCode, res.headers.connection, JSON.parse(res.body)]).toEqual([
      408,
      'close',
      expect.objectContaining({
        ResponseStatus: 'Error',
        ResponseMessage: expect.stringMatching(/slower than 16 KiB a second/),
      }),
    ]);
    expect([await t.count('images'), readdirSync(join(t.dataDir, 'uploads'))]).toEqual([0, []]);
    // One of the hour's two is spent on the cut upload.
    expect((await whole(authtoken, '10.0.0.1'))[0]).toBe(200);
    expect((await whole(authtoken, '10.0.0.1'))[0]).toBe(429);
  });
});
