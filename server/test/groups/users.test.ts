/*
 * Exercises registration, credit, profile and push-token routes with injected requests. Replies
 * are mostly read through object(), which fails the test unless the envelope says "OK" and its
 * payload fits the wire schema. The app made before each test serves the ordinary cases; tests
 * about registration limits build further apps with small limits and close them before asserting,
 * so a failed expectation leaves none open.
 */
import { Type } from '@sinclair/typebox';

import { CreditCheck, TokenId, TokenSaved, UserCredit, UserProfile } from '../../../wire';
import { API_PREFIX, buildApp } from '../../src/app';
import { AUTH, profile, testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('registration', () => {
  it('keeps tokens only as hashes', async () => {
    const { authtoken } = await t.newUser();
    const row = await t.db.q.selectFrom('users').select('token_hash').executeTakeFirstOrThrow();
    // The stored value may not even contain the token as a part. The next check fixes the token's
    // form: 64 lowercase hex digits, which is 32 bytes.
    expect(row.token_hash).not.toContain(authtoken);
    expect(authtoken).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the device id and platform headers, cut to size', async () => {
    await t.call(null, '/authorize/saveUnauhorizedUser', {
      method: 'POST',
      headers: { deviceid: 'd'.repeat(300), os: 'ios' },
    });
    const row = await t.db.q
      .selectFrom('users')
      .select(['device_id', 'os'])
      .executeTakeFirstOrThrow();
    // 300 characters went in and 200 are kept: an overlong device id is shortened and does not
    // make the registration fail.
    expect([row.device_id?.length, row.os]).toEqual([200, 'ios']);
  });

  it('rate-limits bursts of registrations', async () => {
    // testApp raises this limit to 1000 so that fixtures can register freely, hence a second app
    // with a low one.
    const limited = await testApp({ config: { registrationsPerMinute: 5 } });
    const statuses = [];
    // Sent one after another, so the order of the answers is fixed: five pass, the sixth and
    // seventh are refused.
    for (let i = 0; i < 7; i++)
      statuses.push(
        (await limited.call(null, '/authorize/saveUnauhorizedUser', { method: 'POST' })).status,
      );
    await limited.close();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  it('behind a trusted proxy counts each client by its own address, and trusts no one else', async () => {
    const proxied = await testApp({
      config: { registrationsPerMinute: 2, trustProxy: '127.0.0.1' },
    });
    const register = async (from: string, forwardedFor: string) =>
      (
        await proxied.app.inject({
          method: 'POST',
          url: `${API_PREFIX}/authorize/saveUnauhorizedUser`,
          headers: { authorization: AUTH, 'x-forwarded-for': forwardedFor },
          remoteAddress: from,
        })
      ).statusCode;
    const through = [];
    for (const client of ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.6']) {
      through.push(await register('127.0.0.1', client));
    }
    // A direct caller's own X-Forwarded-For changes nothing: it is counted by its address.
    const direct = [];
    for (const claimed of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      direct.push(await register('10.9.9.9', claimed));
    }
    await proxied.close();
    expect(through).toEqual([200, 200, 429, 200]);
    expect(direct).toEqual([200, 200, 429]);
  });

  it('counts the registrations of an address across the server processes on one database', async () => {
    // Both servers read this one clock, so the minute cannot roll over in the middle of the loop.
    const clock = testClock();
    const first = await testApp({ clock: clock.clock, config: { registrationsPerMinute: 5 } });
    // Built directly on the first app's database and configuration, so the database is what the
    // two have in common for counting.
    const second = await buildApp({ db: first.db, config: first.config, clock: clock.clock });
    // Odd numbers go to the second server and even ones to the first. Over eight calls each gets
    // four, so separate counts of five would refuse none.
    const register = async (i: number) =>
      (
        await (i % 2 ? second : first.app).inject({
          method: 'POST',
          url: `${API_PREFIX}/authorize/saveUnauhorizedUser`,
          headers: { authorization: AUTH },
        })
      ).statusCode;
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push(await register(i));
    // Exactly 60 seconds after the clock's start; the next registration goes to the second server
    // and is accepted again.
    clock.set('2026-12-23T09:01:00Z');
    statuses.push(await register(1));
    // The second server goes first, because closing the first also drops the database they share.
    await second.close();
    await first.close();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 200]);
  });
});

describe('credit', () => {
  it('gives the daily gift on the first credit call of the day only', async () => {
    const { authtoken } = await t.newUser();
    const first = (await t.call(authtoken, '/user/getUserCreditV3')).object(UserCredit);
    const second = (await t.call(authtoken, '/user/getUserCreditV3')).object(UserCredit);
    expect(first).toEqual({ credit: 20, dailyCreditInserted: true });
    // The balance stays at 20 and does not become 40: the second call reports the gift without
    // adding it again.
    expect(second).toEqual({ credit: 20, dailyCreditInserted: false });
  });

  it('reports availability as the number 1 and the credit check as a boolean', async () => {
    const { authtoken } = await t.newUser();
    const online = await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/1');
    const offline = await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/3');
    // toEqual does not treat 1 and true as equal, so a boolean availability would fail here.
    expect(online.object(CreditCheck)).toEqual({
      isReaderAvailable: 1,
      userHasCreditEnough: false,
    });
    expect(offline.object(CreditCheck).isReaderAvailable).toBe(0);
  });

  it('answers the credit check of an unknown reader with 404', async () => {
    const { authtoken } = await t.newUser();
    // 999 is a well-formed id, so the answer is 404 for a reader that isn't there and not 400 for
    // a bad request.
    const res = await t.call(authtoken, '/user/isUserHasCreditForFortuneV2/999');
    expect([res.status, res.envelope]).toEqual([404, 'Error']);
  });
});

describe('profile and push token', () => {
  it('answers an empty profile with "" and nulls, then what was saved', async () => {
    const { authtoken } = await t.newUser();
    const empty = (await t.call(authtoken, '/user/getUserProfile')).object(UserProfile);
    expect(empty).toEqual({
      name: '',
      birthDate: null,
      jobid: null,
      relationship: null,
      gender: null,
    });
    const saved = await t.call(authtoken, '/user/saveUserProfile', { body: profile });
    expect(saved.object(Type.Null())).toBeNull();
    // The saved body also had a fortuneTypeID. It must not come back, since toEqual fails on an
    // extra property with a value.
    expect((await t.call(authtoken, '/user/getUserProfile')).object(UserProfile)).toEqual({
      name: 'Deniz Ak',
      birthDate: '1995-02-19T00:00:00.000Z',
      jobid: 3,
      relationship: 2,
      gender: 1,
    });
  });

  it('says whether a push token is saved, and saves one', async () => {
    const { authtoken, userID } = await t.newUser();
    const before = (await t.call(authtoken, '/user/isTokenSaved')).object(TokenSaved);
    const save = await t.call(authtoken, '/user/saveToken', {
      body: { token: 'fcm-1', type: 'FCM' },
    });
    const after = (await t.call(authtoken, '/user/isTokenSaved')).object(TokenSaved);
    // The tokenId in the reply is the user's own id.
    expect([before.isTokenSaved, save.object(TokenId).tokenId, after.isTokenSaved]).toEqual([
      false,
      userID,
      true,
    ]);
  });

  it('refuses a push token of another type', async () => {
    const { authtoken } = await t.newUser();
    const res = await t.call(authtoken, '/user/saveToken', { body: { token: 'x', type: 'APNS' } });
    expect([res.status, res.envelope]).toEqual([400, 'Error']);
  });
});
