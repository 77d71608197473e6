/*
 * Fetches the server's images and decodes them with sharp, so that the bytes are checked and not
 * just the headers. Cup photos are reached the way a client reaches them, through the path in a
 * fortune's detail, while portraits are requested by reader number. Each test has its own app.
 */
import sharp from 'sharp';

import { FortuneDetailRecord } from '../../../wire';
import { fortuneFor } from '../fixtures';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('cup photos', () => {
  it('serves an uploaded photo by its name as JPEG', async () => {
    const { authtoken, userID } = await t.newUser();
    // Posting a fortune costs credit, so the user needs a balance first.
    await t.grant(userID, 100);
    const id = await fortuneFor(t, authtoken);
    const detail = (await t.call(authtoken, `/fortunes/getFortuneDetail/${id}`)).object(
      FortuneDetailRecord,
    );
    // The detail holds a full URL, and just its path goes to the injected request.
    const res = await t.app.inject({ url: new URL(detail.fortuneImages[0].path).pathname });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(400);
  });

  // The first name fits the pattern but belongs to no file, hence 404. The other two are rejected
  // for their form with 400.
  it.each([
    ['a name the server never issued', '/files/AAAAAAAAAAAAAAAAAAAAAA.jpg', 404],
    ['a name outside the pattern', '/files/..%2Ftelvora.sqlite', 400],
    ['another extension', '/files/AAAAAAAAAAAAAAAAAAAAAA.png', 400],
  ])('refuses %s', async (_label, url, status) => {
    const res = await t.request(url);
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
  });
});

describe('reader portraits', () => {
  it('draws a PNG portrait for a reader', async () => {
    const res = await t.app.inject({ url: '/avatars/4.png' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
  });

  it('answers an unknown reader with 404', async () => {
    const res = await t.request('/avatars/999.png');
    expect([res.status, res.envelope]).toEqual([404, 'Error']);
  });
});
