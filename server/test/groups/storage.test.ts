/*
 * Tests the image upload from refusal to stored file. Uploads go in through the test app, and the
 * outcome is checked in three places: the reply, the images table and the uploads folder. A
 * refused upload must leave no row behind, and an accepted one leaves one row and one file that
 * agree with each other.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { jpeg, multipart, testApp, type TestApp } from '../helpers';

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
    // The name ends in .jpg but the bytes are plain text, so the refusal has to come from the
    // content.
    const res = await t.upload(authtoken, Buffer.from('not an image at all'), 'cup.jpg');
    expect([res.status, res.envelope]).toEqual([400, 'Error']);
    expect(await t.count('images')).toBe(0);
  });

  it('refuses a 20 MB body', async () => {
    const { authtoken } = await t.newUser();
    // A real JPEG stands at the front of the padding, so the body is refused for its size and not
    // for its format.
    const big = Buffer.concat([await jpeg(10, 10), Buffer.alloc(20 * 1024 * 1024)]);
    const res = await t.upload(authtoken, big);
    expect(res.status).toBe(413);
    expect(await t.count('images')).toBe(0);
    // No partly written file may stay in the folder after the upload is cut off.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a second file part', async () => {
    const { authtoken } = await t.newUser();
    const img = await jpeg(10, 10);
    // The form is built by hand to hold two file parts. Both are valid images, so their number is
    // the one thing wrong.
    const form = multipart([
      { name: 'image', filename: 'a.jpg', type: 'image/jpg', data: img },
      { name: 'image', filename: 'b.jpg', type: 'image/jpg', data: img },
    ]);
    const res = await t.call(authtoken, '/storage/save', {
      method: 'POST',
      body: form.body,
      headers: { 'content-type': form.type },
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await t.count('images')).toBe(0);
  });

  it('holds the hourly limit for uploads sent at the same time', async () => {
    // Replaces the app from beforeEach with one that allows two uploads an hour. The first is
    // closed here, because afterEach closes just the one t holds at the end.
    await t.close();
    t = await testApp({ config: { uploadsPerHour: 2 } });
    const { authtoken } = await t.newUser();
    const picture = await jpeg(40, 30);
    const results = await Promise.all(
      Array.from({ length: 5 }, () => t.upload(authtoken, picture)),
    );
    // Which two uploads win is not fixed, so the statuses are sorted before comparing. A limit
    // that counted first and stored later could let more than two of the five through.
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
    // Makes sure the picture really carries metadata; otherwise its absence at the end would prove
    // nothing.
    expect((await sharp(png).metadata()).exif).toBeDefined();
    const res = await t.upload(authtoken, png, 'holiday.png', 'image/png');
    expect(res.status).toBe(200);
    expect(res.raw.headers['content-type']).toMatch(/application\/json/);
    expect(typeof res.body).toBe('string');
    // The reply is a reference and not a file name, so the stored name has to be looked up by it.
    const row = await t.db.q
      .selectFrom('images')
      .select('file')
      .where('ref', '=', res.body as string)
      .executeTakeFirstOrThrow();
    expect(row.file).not.toContain('holiday');
    const stored = await sharp(join(t.dataDir, 'uploads', row.file)).metadata();
    // The width is still 40, so the picture was re-encoded and not resized, and the whole EXIF
    // block is gone, the GPS data with it.
    expect([stored.format, stored.width, stored.exif]).toEqual(['jpeg', 40, undefined]);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([row.file]);
  });
});
