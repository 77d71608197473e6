/*
 * Checks how credit comes in, is spent and is given back, and what the history shows of it. A user
 * has a daily gift of 20, tied to a calendar day in Turkey, and bought credit that lasts. Charges
 * use the gift first. The tests act through the app's endpoints and the stores, move a test clock
 * across midnight, then compare the balance reply, the stored purse and the listed moves.
 */
import { CreditCheck, CreditHistory, FortuneSent, UserCredit } from '../../../wire';
import { SandboxPurchase } from '../../../wire/web';
import { chatFor, fortuneBody, fortuneFor } from '../fixtures';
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
  t = await testApp({
    clock: time.clock,
    purchases: { verifiers: ['sandbox'], sandboxDailyLimit: 3 },
  });
});
afterEach(() => t.close());

/**
 * Not a plain read: it also loads the day's gift and reports it as inserted, once a day. Where a
 * test calls it therefore matters.
 */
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
    // 20 again, not 40: the unspent gift of the first day is gone.
    expect(await balance(authtoken)).toEqual({ credit: 20, dailyCreditInserted: true });
  });

  it("pays the first post of a new day made before any balance call, on Turkey's calendar", async () => {
    const { authtoken, userID } = await t.newUser();
    await balance(authtoken);
    expect((await post(authtoken)).status).toBe(200);
    // Still the same day in Turkey, and the first post spent the whole gift (20 - 20 = 0), so both
    // the check and the post must say no.
    time.set(DAY_1_LATE);
    expect((await check(authtoken)).userHasCreditEnough).toBe(false);
    expect((await post(authtoken)).status).toBe(402);

    time.set(DAY_2);
    expect(await check(authtoken)).toEqual({ isReaderAvailable: 1, userHasCreditEnough: true });
    // One minute later the charge loads the new gift itself and spends it: the purse ends at 0
    // under the new date.
    const res = await post(authtoken);
    expect([res.status, res.envelope]).toEqual([200, 'OK']);
    expect(await t.purse(userID)).toEqual({ credit: 0, daily_credit: 0, daily_date: '2026-12-24' });
  });

  it('loaded by a charge, is still announced by the first balance call of the day, once', async () => {
    const { authtoken } = await t.newUser();
    expect((await post(authtoken)).status).toBe(200);
    // The charge has already loaded and spent the gift, so the credit is 0, yet the flag is still
    // true: loading and announcing are tracked apart.
    expect(await balance(authtoken)).toEqual({ credit: 0, dailyCreditInserted: true });
    expect(await balance(authtoken)).toEqual({ credit: 0, dailyCreditInserted: false });
  });

  it('counts for the credit check of a new day before any balance call', async () => {
    const { authtoken } = await t.newUser();
    expect((await check(authtoken)).userHasCreditEnough).toBe(true);
    // The check counted the gift without using up its announcement.
    expect(await balance(authtoken)).toEqual({ credit: 20, dailyCreditInserted: true });
  });
});

describe('a refusal gives the price back where it came from', () => {
  /** 10 bought credits and the day's gift of 20; reader 1's 25 are paid 20 + 5. */
  async function paidFromBoth() {
    const user = await t.newUser();
    // Written straight to the table before the first balance call, which then adds the gift: 10 +
    // 20 = 30.
    await t.db.q.updateTable('users').set({ credit: 10 }).where('id', '=', user.userID).execute();
    expect((await balance(user.authtoken)).credit).toBe(30);
    const res = await t.call(user.authtoken, '/fortunes/postFortuneAsJson/', {
      body: fortuneBody(await t.photos(user.authtoken), 1),
    });
    // The price of 25 takes the 20 of the gift first and 5 of the 10 bought, leaving 5.
    expect(await t.purse(user.userID)).toMatchObject({ credit: 5, daily_credit: 0 });
    return { ...user, fortune: res.object(FortuneSent).fortuneID };
  }

  it("on the same day: the gift part as that day's gift, the bought part as bought credit", async () => {
    const { authtoken, userID, fortune } = await paidFromBoth();
    await t.stores.readerSide.refuseFortune(fortune);
    // The 25 are split again as they were paid: 5 + 5 = 10 bought, and 20 back in the gift under
    // its own date.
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
    // 10 bought and the new gift of 20. A returned gift that had turned into bought credit would
    // make this 50.
    expect(await balance(authtoken)).toEqual({ credit: 30, dailyCreditInserted: true });
  });

  it("on a later day: the bought part only, beside the new day's gift", async () => {
    const { authtoken, userID, fortune } = await paidFromBoth();
    time.set(DAY_2);
    await t.stores.readerSide.refuseFortune(fortune);
    expect(await balance(authtoken)).toEqual({ credit: 30, dailyCreditInserted: true });
    // The refusal comes after midnight, so only the 5 bought credits return (5 + 5 = 10). The 20
    // here are the new day's gift, not the old one handed back.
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

describe('the credit history', () => {
  const history = (token: string | null, page: number | string = 1) =>
    t.call(token, `/user/getCreditHistory/${page}`);
  // Turns the moves into short rows in a fixed order: kind, amount, balance after, day, reader,
  // type. The expected lists below rely on that order.
  const movesOf = async (token: string, page = 1) =>
    (await history(token, page))
      .object(CreditHistory)
      .moves.map((m) => [m.kind, m.amount, m.balanceAfter, m.day, m.readerName, m.type]);
  /** A purchase in the sandbox store, validated as the app validates it. */
  async function buy(token: string, sku = 'telvora.credit.50') {
    const p = (
      await t.request('/web/sandbox-store/purchases', {
        body: { sku },
        headers: { 'user-token': token },
      })
    ).as(SandboxPurchase);
    const res = await t.call(token, '/purchase/validatePurchase', {
      body: { os: 'sandbox', sku, token: p.purchaseToken },
    });
    expect(res.envelope).toBe('OK');
  }
  // Uses the operator endpoint, so the change is listed as a "grant", and returns the raw response
  // so that callers can check refusals too.
  const grant = (userId: number, amount: number) =>
    t.app.inject({
      method: 'POST',
      url: `/reader-api/operator/users/${userId}/credit`,
      headers: { 'x-operator-key': 'telvora-reader-dev', 'content-type': 'application/json' },
      payload: JSON.stringify({ amount, reason: 'Destek' }),
    });

  it('lists every change newest first, with its day, reader and the balance after it', async () => {
    const { authtoken, userID } = await t.newUser();
    await buy(authtoken);
    const fortune = await fortuneFor(t, authtoken); // 20 of the gift and 5 bought
    await t.stores.readerSide.refuseFortune(fortune);
    expect((await grant(userID, 30)).statusCode).toBe(200);
    await chatFor(t, authtoken); // the whole gift again
    time.set(DAY_2);
    await balance(authtoken);
    time.set('2026-12-25T09:00:00Z');
    // The first call on the 25th, with no balance call before it: reading the history also settles
    // the day, which gives the top two rows.
    const page = (await history(authtoken)).object(CreditHistory);

    // Easiest to follow from the bottom: 20 + 50 = 70, - 25 = 45, + 25 = 70, + 30 = 100, - 40 =
    // 60. On the 24th the gift makes 80; on the 25th it expires to 60 and the new one makes 80
    // again.
    expect(await movesOf(authtoken)).toEqual([
      ['gift', 20, 80, '2026-12-25', null, null],
      // The unused gift of the 24th, gone as that day ended.
      ['expiry', -20, 60, '2026-12-25', null, null],
      // The gift of the 23rd was spent: nothing of it to expire.
      ['gift', 20, 80, '2026-12-24', null, null],
      ['spend', -40, 60, '2026-12-23', 'Mehmet Kaya', 'chat'],
      ['grant', 30, 100, '2026-12-23', null, null],
      ['refund', 25, 70, '2026-12-23', 'Ayşe Yıldız', 'fortune'],
      ['spend', -25, 45, '2026-12-23', 'Ayşe Yıldız', 'fortune'],
      ['purchase', 50, 70, '2026-12-23', null, null],
      // Loaded by the purchase, the first change of the day.
      ['gift', 20, 20, '2026-12-23', null, null],
    ]);
    expect(page.credit).toBe(80);
    expect((await balance(authtoken)).credit).toBe(80);
  });

  it('gives pages of 30, each user their own', async () => {
    const [a, b] = [await t.newUser(), await t.newUser()];
    // Different amounts make each row recognisable. The first grant also loads the day's gift, so
    // 31 grants give 32 moves, or pages of 30 and 2.
    for (let i = 1; i <= 31; i++) expect((await grant(a.userID, i)).statusCode).toBe(200);
    const pages = [await movesOf(a.authtoken, 1), await movesOf(a.authtoken, 2)];
    expect(pages.map((p) => p.length)).toEqual([30, 2]);
    // The grants 1 to 31 add up to 496, on top of the gift of 20.
    expect(pages[0][0].slice(0, 3)).toEqual(['grant', 31, 20 + 496]);
    expect(pages[1]).toEqual([
      ['grant', 1, 21, '2026-12-23', null, null],
      ['gift', 20, 20, '2026-12-23', null, null],
    ]);
    // A page past the last move is empty, not an error.
    expect(await movesOf(a.authtoken, 3)).toEqual([]);
    expect(await movesOf(b.authtoken)).toEqual([['gift', 20, 20, '2026-12-23', null, null]]);
  });

  it.each([
    ['no user token', null, 1, 401],
    ['page 0', 'user', 0, 400],
    ['a page that is no number', 'user', 'x', 400],
    ['a page past the last one allowed', 'user', 10001, 400],
  ])('refuses %s with the error envelope', async (_, who, page, status) => {
    const { authtoken } = await t.newUser();
    // `who` is null only in the first row, which sends no token; the other rows send the new
    // user's.
    const res = await history(who && authtoken, page);
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
  });

  it('keeps nothing of a change that was refused', async () => {
    const { authtoken, userID } = await t.newUser();
    await balance(authtoken);
    // Counted after the balance call, so the gift's own row is already included.
    const before = await t.count('credit_moves');
    // The gift covers reader 1's 25 no more, and the bought balance is only the gift's.
    await fortuneFor(t, authtoken, 7);
    const short = await t.call(authtoken, '/fortunes/postFortuneAsJson/', {
      body: fortuneBody(await t.photos(authtoken), 1),
    });
    const takeTooMuch = await grant(userID, -5);
    // With the purse at 0, the price of 25 cannot be paid and 5 cannot be taken away.
    expect([short.status, takeTooMuch.statusCode]).toEqual([402, 409]);
    // The one new row is the successful post to reader 7.
    expect(await t.count('credit_moves')).toBe(before + 1);
  });
});
