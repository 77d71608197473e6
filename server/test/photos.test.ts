/*
 * Checks which photo storage the settings select, then runs the app with its photos in an S3
 * double. The double's `objects` map is both evidence and lever: tests read it to see what the app
 * stored, and remove or add entries to make bucket and `images` table disagree. Each test starts
 * its own double first and then an app on top of it; teardown goes the other way round.
 */
import { S3Client } from '@aws-sdk/client-s3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { FortuneDetailRecord } from '../../wire';
import { SettingError } from '../src/config/settings';
import { photoStorageFrom } from '../src/photos';
import { LocalPhotoStorage } from '../src/photos/local';
import { S3PhotoStorage } from '../src/photos/s3';
import { answeredFortune } from './fixtures';
import { jpeg, testApp, type TestApp } from './helpers';
import { startS3Double } from './s3Double';

describe('the photo storage the settings name', () => {
  const dir = '/srv/telvora';
  it.each([
    ['no bucket: the data folder', {}, LocalPhotoStorage],
    ['a bucket', { TELVORA_S3_BUCKET: 'cups' }, S3PhotoStorage],
    [
      'a bucket on another service',
      { TELVORA_S3_BUCKET: 'cups', TELVORA_S3_ENDPOINT: 'http://127.0.0.1:9000' },
      S3PhotoStorage,
    ],
  ])('%s', (_, env, kind) => {
    // Only the class is compared; nothing is stored or fetched.
    expect(photoStorageFrom(env, dir)).toBeInstanceOf(kind);
  });

  // `minio:9000` does parse as a URL, with `minio:` as its scheme, so a check that merely parses
  // would let it through.
  it('refuses an endpoint that is no URL, naming the setting', () => {
    expect(() =>
      photoStorageFrom({ TELVORA_S3_BUCKET: 'cups', TELVORA_S3_ENDPOINT: 'minio:9000' }, dir),
    ).toThrow(new SettingError('TELVORA_S3_ENDPOINT=minio:9000 is no http(s) URL'));
  });
});

describe('photos in an S3-compatible bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3Double>>;
  let t: TestApp | undefined;
  const prefix = 'uploads/';

  // A function, because the endpoint is known only once `beforeEach` has started the double.
  // Path-style addressing puts the bucket into the path, and the double's keys accordingly begin
  // with `cups/`.
  const storage = () =>
    new S3PhotoStorage(
      { bucket: 'cups', prefix, region: 'eu-central-1', endpoint: s3.endpoint },
      new S3Client({
        region: 'eu-central-1',
        endpoint: s3.endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId: 'test', secretAccessKey: 'test' },
      }),
    );
  const keys = () => [...s3.objects.keys()].sort();

  beforeEach(async () => {
    s3 = await startS3Double(2);
  });
  afterEach(async () => {
    await t?.close();
    // Cleared so that a later test failing before its own `testApp` does not close this app a
    // second time.
    t = undefined;
    await s3.close();
  });

  it('keeps, answers and removes the photos of a fortune there; none in the data folder', async () => {
    t = await testApp({ photoStorage: storage() });
    const { authtoken, id } = await answeredFortune(t);
    expect(keys()).toHaveLength(3);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // The detail gives a full URL, but the test app is asked by path alone.
    const path = new URL(detail.fortuneImages[0].path).pathname;
    const served = await t.request(path);
    const key = `cups/${prefix}${path.split('/').pop()}`;
    const stored = s3.objects.get(key)!;
    // The bytes served must equal the stored object, and 0xffd8 is the marker every JPEG starts
    // with.
    expect([served.status, served.raw.rawPayload.equals(stored), stored.readUInt16BE(0)]).toEqual([
      200,
      true,
      0xffd8,
    ]);
    await t.call(authtoken, '/fortunecontroller/deletefortune/', { body: { fortune_id: id } });
    // Deleting the fortune removes the objects too, and the old path stops answering.
    expect([keys(), (await t.request(path)).status]).toEqual([[], 404]);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('answers 404 for a photo whose object is gone', async () => {
    t = await testApp({ photoStorage: storage() });
    const { authtoken, id } = await answeredFortune(t);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // The rows stay, so the app still knows the photo and finds out only when it fetches the
    // object.
    s3.objects.clear();
    expect((await t.request(new URL(detail.fortuneImages[0].path).pathname)).status).toBe(404);
  });

  it('sweeps, over several pages of the listing, objects no row names and rows whose object is gone', async () => {
    t = await testApp({ photoStorage: storage() });
    const user = await t.newUser();
    for (let i = 0; i < 3; i++) await t.upload(user.authtoken, await jpeg(40, 30));
    // One of the three uploads loses its object, which leaves a row that points at nothing.
    const [gone] = keys();
    s3.objects.delete(gone);
    // The strays are dated an hour back to count as abandoned; `young` is given no such date.
    const hourAgo = new Date(Date.now() - 3600_000);
    for (const stray of ['AAAAAAAAAAAAAAAAAAAAAA.jpg', 'BBBBBBBBBBBBBBBBBBBBBB.jpg']) {
      s3.objects.set(`cups/${prefix}${stray}`, Buffer.from('x'));
      s3.writtenAt.set(`cups/${prefix}${stray}`, hourAgo);
    }
    // Just written by another process, whose row is not in yet; and outside the prefix.
    const young = `cups/${prefix}DDDDDDDDDDDDDDDDDDDDDD.jpg`;
    const elsewhere = 'cups/elsewhere/CCCCCCCCCCCCCCCCCCCCCC.jpg';
    s3.objects.set(young, Buffer.from('x'));
    s3.objects.set(elsewhere, Buffer.from('x'));
    s3.writtenAt.set(elsewhere, hourAgo);
    await t.stores.images.sweep();
    expect(await t.count('images')).toBe(2);
    // Three uploads less the deleted one, plus two strays, `young` and `elsewhere`, make six
    // objects. The sweep takes the two strays and leaves four.
    expect(keys()).toHaveLength(4);
    expect(keys()).toEqual(expect.arrayContaining([young, elsewhere]));
  });
});
