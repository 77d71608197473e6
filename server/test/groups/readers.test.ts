/*
 * Checks the list of readers as a signed-in user gets it, its order and the search by name,
 * against the twelve readers a fresh app starts with.
 */
import { Type } from '@sinclair/typebox';

import { Reader } from '../../../wire';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('reader list', () => {
  it('answers readers as a bare array with the stated value types', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/readers/getAllFortuneTellersV2');
    const readers = res.as(Type.Array(Reader));
    expect(readers).toHaveLength(12);
    for (const r of readers) {
      // toEqual wants exactly these fields, so an added or missing one fails as well as a wrong
      // type. Note that online is a number and not a boolean.
      expect(r).toEqual({
        readerID: expect.any(Number),
        nameSurname: expect.any(String),
        image: expect.stringMatching(/^http:\/\/.+\.png$/),
        online: expect.any(Number),
        credit: expect.any(Number),
        waitingFortuneCount: expect.any(Number),
        ftTypeOfReader: { chat: expect.any(Boolean) },
        point: expect.any(Number),
        suitRegisterDate: expect.any(String),
        readedCount: expect.any(Number),
        responseTime: expect.any(Number),
        shortDescription: expect.any(String),
      });
    }
    // Keeps just the path of the image address, since inject reaches the app without a network
    // host.
    const img = await t.app.inject({ url: new URL(readers[0].image).pathname });
    expect(img.headers['content-type']).toBe('image/png');
  });

  it('lists online readers first', async () => {
    const { authtoken } = await t.newUser();
    const online = (await t.call(authtoken, '/readers/getAllFortuneTellersV2'))
      .as(Type.Array(Reader))
      .map((r) => r.online);
    // Sorts a copy, because sort works in place and would otherwise make the list equal to itself.
    expect(online).toEqual([...online].sort((a, b) => b - a));
  });

  // The letters ş and İ lie outside ASCII, where simple case folding stops: 'İLKER' must still
  // find 'İlker Şahin'.
  it.each([
    ['ayşe', ['Ayşe Yıldız']],
    ['İLKER', ['İlker Şahin']],
    ['zzz', []],
  ])('searches names ignoring case: %s', async (text, names) => {
    const { authtoken } = await t.newUser();
    const res = await t.call(
      authtoken,
      `/readercontroller/searchReaders/${encodeURIComponent(text)}`,
    );
    expect(res.as(Type.Array(Reader)).map((r) => r.nameSurname)).toEqual(names);
  });
});
