import { CreditCheck, FortuneSent, UserCredit } from '../../../wire';
import { fortuneBody } from '../fixtures';
import { testApp, testClock, type TestApp } from '../helpers';

// Turkey is UTC+3: 20:59Z is 23:59 there, 21:00Z already the next day.
const DAY_1 = '2026-12-23T09:00:00Z';
const DAY_1_LATE = '2026-12-23T20:59:00Z';
const DAY_2 = '2026-12-23T21:00:00Z';
const SELIN = 7; // a reader of written fortunes for 20 credits, the size of the gift

let t: TestApp;
let time: ReturnType<typeof testClock>;
beforeEach(async () => {
  time = testClock(DAY_1);
  t = await testApp({ clock: time.clock });
});
afterEach(() => t.close());

const balance = async (token: string) =>
  (await t.call(token, '/user/getUserCreditV3')).object(UserCredit);
const check = async (token: string) =>
  (await t.call(token, `/user/isUserHasCreditForFortuneV2/${SELIN}`)).object(CreditCheck);
const post = async (token: string) =>
  t.call(token, '/fortunes/postFortuneAsJson/', {
    body: fortuneBody(await t.photos(token), SELIN),
  });

describe('the daily gift', () => {
  it('is replaced on a new day, not added up', async () => {
    const { authtoken } = await t.newUser();
    expect(await balance(authtoken)).toEqual({ credit: 20, dailyCreditInserted: true });
    time.set(DAY_2);
    expect(await balance(authtoken)).toEqual({ credit: 20, dailyCreditInserted: true });
  });

  it("pays the first post of a new day made before any balance call, on Turkey's calendar", async () => {
    const { authtoken, userID } = await t.newUser();
    await balance(authtoken);
    expect((await post(authtoken)).status).toBe(200);
    time.set(DAY_1_LATE);
    expect((await check(authtoken)).userHasCreditEnough).toBe(false);
    expect((await post(authtoken)).status).toBe(402);

    time.set(DAY_2);
    expect(await check(authtoken)).toEqual({ isReaderAvailable: 1, userHasCreditEnough: true });
    const res = await post(authtoken);
    expect([res.status, res.envelope]).toEqual([200, 'OK']);
    expect(await t.purse(userID)).toEqual({ credit: 0, daily_credit: 0, daily_date: '2026-12-24' });
  });

  it('loaded by a charge, is still announced by the first balance call of the day, once', async () => {
    const { authtoken } = await t.newUser();
    expect((await post(authtoken)).status).toBe(200);
    expect(await balance(authtoken)).toEqual({ credit: 0, dailyCreditInserted: true });
    expect(await balance(authtoken)).toEqual({ credit: 0, dailyCreditInserted: false });
  });

  it('counts for the credit check of a new day before any balance call', async () => {
    const { authtoken } = await t.newUser();
    expect((await check(authtoken)).userHasCreditEnough).toBe(true);
    expect(await balance(authtoken)).toEqual({ credit: 20, dailyCreditInserted: true });
  });
});

describe('a refusal gives the price back where it came from', () => {
  /** 10 bought credits and the day's gift of 20; reader 1's 25 are paid 20 + 5. */
  async function paidFromBoth() {
    const user = await t.newUser();
    await t.db.q.updateTable('users').set({ credit: 10 }).where('id', '=', user.userID).execute();
    expect((await balance(user.authtoken)).credit).toBe(30);
    const res = await t.call(user.authtoken, '/fortunes/postFortuneAsJson/', {
      body: fortuneBody(await t.photos(user.authtoken), 1),
    });
    expect(await t.purse(user.userID)).toMatchObject({ credit: 5, daily_credit: 0 });
    return { ...user, fortune: res.object(FortuneSent).fortuneID };
  }

  it("on the same day: the gift part as that day's gift, the bought part as bought credit", async () => {
    const { authtoken, userID, fortune } = await paidFromBoth();
    await t.stores.readerSide.refuseFortune(fortune);
    expect(await t.purse(userID)).toEqual({
      credit: 10,
      daily_credit: 20,
      daily_date: '2026-12-23',
    });
    expect((await balance(authtoken)).credit).toBe(30);
  });

  it('a gift given back is gone the next day, like the rest of that gift', async () => {
    const { authtoken, fortune } = await paidFromBoth();
    await t.stores.readerSide.refuseFortune(fortune);
    time.set(DAY_2);
    expect(await balance(authtoken)).toEqual({ credit: 30, dailyCreditInserted: true });
  });

  it("on a later day: the bought part only, beside the new day's gift", async () => {
    const { authtoken, userID, fortune } = await paidFromBoth();
    time.set(DAY_2);
    await t.stores.readerSide.refuseFortune(fortune);
    expect(await balance(authtoken)).toEqual({ credit: 30, dailyCreditInserted: true });
    expect(await t.purse(userID)).toEqual({
      credit: 10,
      daily_credit: 20,
      daily_date: '2026-12-24',
    });
  });

  it('a price paid from bought credit alone comes back whole', async () => {
    const { authtoken, userID } = await t.newUser();
    await t.grant(userID, 100);
    const res = await t.call(authtoken, '/fortunes/postFortuneAsJson/', {
      body: fortuneBody(await t.photos(authtoken), 1),
    });
    await t.stores.readerSide.refuseFortune(res.object(FortuneSent).fortuneID);
    expect((await t.purse(userID)).credit).toBe(100);
  });
});
