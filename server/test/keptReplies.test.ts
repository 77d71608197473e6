/*
 * Checks how long the app may go on serving a reader list it has kept, which encodings that list
 * is sent in, and that a balance request runs a single statement. The tests share `t`, a fresh app
 * for each one, started with a reply age of 150 ms so that the age can be waited out. Writes made
 * straight through `t.db.q` play the other process, while `fortuneFor` goes through the app
 * itself.
 */
import { Type } from '@sinclair/typebox';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Reader } from '../../wire';
import { Db } from '../src/db/db';
import { fortuneFor } from './fixtures';
import { testApp, type TestApp } from './helpers';

const LIST = '/readers/getAllFortuneTellersV2';
/**
 * The first read, the direct update and the second read of the age test have to fit within this
 * time.
 */
const MAX_AGE_MS = 150;

let t: TestApp;
beforeEach(async () => {
  t = await testApp({ replyMaxAgeMs: MAX_AGE_MS });
});
afterEach(() => t.close());

const readerOne = async (token: string) =>
  (await t.call(token, LIST)).as(Type.Array(Reader)).find((r) => r.readerID === 1)!;

describe('the kept reader list', () => {
  it("shows another process's write within its age, and this process's own at once", async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    // Fills the kept reply. Without this read, the next one could build its list from the updated
    // row and show the new count at once.
    const before = await readerOne(authtoken);
    // Another process on the same database: a write that this one never sees go by.
    await t.db.q
      .updateTable('readers')
      .set({ readed_count: before.readedCount + 7 })
      .where('id', '=', 1)
      .execute();
    expect((await readerOne(authtoken)).readedCount).toBe(before.readedCount);
    // The 50 ms on top put the next read surely past the age.
    await new Promise((r) => setTimeout(r, MAX_AGE_MS + 50));
    const later = await readerOne(authtoken);
    expect(later.readedCount).toBe(before.readedCount + 7);

    await fortuneFor(t, authtoken);
    // No wait here: the app's own write has to show in the very next read.
    expect((await readerOne(authtoken)).waitingFortuneCount).toBe(later.waitingFortuneCount + 1);
  });

  // With `br` and `gzip` both offered, `br` wins; a weight of `q=0` rules a coding out, so the
  // third row must fall back to gzip. An undefined row sends no header.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding, decode) => {
    const { authtoken } = await t.newUser();
    const plain = (await t.call(authtoken, LIST)).raw.rawPayload;
    const res = (
      await t.call(authtoken, LIST, { headers: accept ? { 'accept-encoding': accept } : {} })
    ).raw;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decode(res.rawPayload).toString()).toBe(plain.toString());
    if (encoding) {
      expect(res.headers.vary).toBe('accept-encoding');
      // A list of 9,000 bytes, say, has to arrive in fewer than 3,000.
      expect(res.rawPayload.length).toBeLessThan(plain.length / 3);
    }
  });
});

describe('the balance', () => {
  it('reads the user once: by its token, the row the balance comes from', async () => {
    const { authtoken } = await t.newUser();
    // Made before the spy is set, so that the gift's statements are not among those counted.
    await t.call(authtoken, '/user/getUserCreditV3'); // the day's gift, a write
    const run = jest.spyOn(Db.prototype, 'run');
    try {
      const res = await t.call(authtoken, '/user/getUserCreditV3');
      expect(res.status).toBe(200);
      // Comparing the whole array also proves the count: a second statement of any kind would fail
      // it.
      expect(run.mock.calls.map(([compiled]) => compiled.sql)).toEqual([
        expect.stringMatching(/from "users" where "token_hash" =/),
      ]);
    } finally {
      // The prototype is shared by every `Db` in this process, so the spy comes off even when an
      // expectation fails.
      run.mockRestore();
    }
  });
});
