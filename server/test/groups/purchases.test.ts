/*
 * Runs purchases through the server's HTTP routes and checks what ends up in the user's purse, the
 * purchase rows and the operator's ledger. A token comes from the built-in sandbox store, a stub
 * verifier or the signed store fixtures, is posted to `validatePurchase`, and is credited at most
 * once. The tests share the variable `t`, which has to hold a started app before any helper is
 * called and is closed after each test. The last part covers the sandbox store itself: who may use
 * it, what it sells, how purchases are held and its daily cap.
 */
import { auth } from '@googleapis/androidpublisher';
import { Type } from '@sinclair/typebox';

import { PurchaseInformation, PurchaseValidated } from '../../../wire';
import { SandboxProduct, SandboxPurchase } from '../../../wire/web';
import { appStoreVerifier } from '../../src/groups/purchases/appStore';
import { googlePlayVerifier } from '../../src/groups/purchases/googlePlay';
import type { Acceptance, PurchaseSettings } from '../../src/groups/purchases/settings';
import { StoreUnavailable, type PurchaseVerifier } from '../../src/groups/purchases/verifier';
import { testApp, testClock, type TestApp } from '../helpers';
import { appleChain, playDouble, transaction, type PlayDouble } from '../storeFixtures';

/**
 * The cap is 3 so that a test can reach it with few purchases; a test using these settings can buy
 * three times per user before it meets a 429.
 */
const SANDBOX: PurchaseSettings = { verifiers: ['sandbox'], sandboxDailyLimit: 3 };

/**
 * The helpers below read this when they are called and not when they are defined, so each test can
 * start an app with settings of its own.
 */
let t: TestApp;
afterEach(() => t.close());

const validate = (token: string, body: object) =>
  t.call(token, '/purchase/validatePurchase', { body });
/**
 * The same path buys when a body is given and lists when it is not. A null token leaves the
 * `user-token` header out altogether instead of sending an empty one.
 */
const store = (token: string | null, path: string, body?: object) =>
  t.request(`/web/sandbox-store${path}`, {
    body,
    headers: token ? { 'user-token': token } : {},
  });
/**
 * For purchases expected to succeed, since the reply is read as a `SandboxPurchase`. Tests of
 * refusals call `store` directly and look at the status.
 */
async function buy(user: string, sku = 'telvora.credit.50') {
  return (await store(user, '/purchases', { sku })).as(SandboxPurchase);
}

describe('packages', () => {
  it('lists credit packages with titles for both platforms', async () => {
    t = await testApp();
    const { authtoken } = await t.newUser();
    const info = (await t.call(authtoken, '/purchase/getPurchaseInformationV2')).object(
      PurchaseInformation,
    );
    for (const os of ['ios', 'android'] as const) {
      expect(info.packages[os].length).toBeGreaterThan(0);
      // `toEqual` also fails on an extra field, so this pins the exact shape of a package and not
      // just the presence of these four fields.
      expect(info.packages[os][0]).toEqual({
        packageName: expect.any(String),
        credit: expect.any(Number),
        price: expect.any(Number),
        previousPrice: expect.any(Number),
      });
      expect(typeof info.title?.[os]).toBe('string');
    }
  });
});

describe('validation of sandbox purchases', () => {
  beforeEach(async () => {
    t = await testApp({ purchases: SANDBOX });
  });

  it('credits once under concurrent replays and tells the replays apart', async () => {
    const { authtoken, userID } = await t.newUser();
    const { purchaseToken } = await buy(authtoken);
    const body = { os: 'sandbox', sku: 'telvora.credit.50', token: purchaseToken };
    // The eight requests are started before any of them is awaited, so they compete for the same
    // token. Checking for an earlier purchase and then inserting one, without a guard in between,
    // could credit several of them.
    const replies = await Promise.all(Array.from({ length: 8 }, () => validate(authtoken, body)));
    // A replay is not an error for the app: it gets the same OK envelope, and `credited: false`
    // tells it that nothing was added.
    expect(replies.every((r) => r.envelope === 'OK')).toBe(true);
    const credited = replies.map((r) => r.object(PurchaseValidated).credited);
    expect(credited.filter(Boolean)).toHaveLength(1);
    // 50 and not 8 × 50 = 400.
    expect((await t.purse(userID)).credit).toBe(50);
    expect(await t.count('purchases')).toBe(1);
  });

  it.each([
    ['a token the sandbox never issued', { os: 'sandbox', token: 'sandbox_forged' }, 402],
    ['another product than the one bought', { os: 'sandbox', sku: 'telvora.credit.750' }, 402],
    ['a sandbox token claimed as a Google Play purchase', { os: 'android' }, 400],
    ['a sandbox token claimed as an App Store purchase', { os: 'ios' }, 400],
    ['an os of no store', { os: 'web' }, 400],
    ['an unknown product', { os: 'sandbox', sku: 'nope' }, 400],
  ])('refuses %s and credits nothing', async (_label, claim, status) => {
    const { authtoken, userID } = await t.newUser();
    const { purchaseToken } = await buy(authtoken);
    // `claim` is spread last, so a row replaces just the fields it names. With `{ os: 'android' }`
    // the token and sku remain those of a real sandbox purchase, and the os alone causes the
    // refusal.
    const body = { sku: 'telvora.credit.50', token: purchaseToken, ...claim };
    const res = await validate(authtoken, body);
    // 402 is a claim the sandbox does not confirm. 400 is one that never gets that far, because
    // the os has no verifier under these settings or the product is unknown.
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
    // A refusal adds no row to `purchases`, though the operator's ledger further down does list
    // refused attempts.
    expect([await t.count('purchases'), (await t.purse(userID)).credit]).toEqual([0, 0]);
  });

  it('refuses a purchase of another user, before and after its buyer validated it', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    const { purchaseToken } = await buy(a.authtoken);
    const body = { os: 'sandbox', sku: 'telvora.credit.50', token: purchaseToken };
    // The failed try must not use the token up or bind it to this user, or the buyer's own
    // validation on the next line would fail.
    expect((await validate(b.authtoken, body)).status).toBe(402);
    expect((await validate(a.authtoken, body)).envelope).toBe('OK');
    // Still a 402 and not an OK with `credited: false`: a purchase already credited is a harmless
    // replay for its buyer alone.
    expect((await validate(b.authtoken, body)).status).toBe(402);
    expect([(await t.purse(a.userID)).credit, (await t.purse(b.userID)).credit]).toEqual([50, 0]);
  });
});

describe('validation through a store', () => {
  const claim = { os: 'ios', sku: 'telvora.credit.120', token: 'store-token' };

  it('answers a store that cannot be asked with a 5xx and credits nothing; later it credits', async () => {
    let up = false;
    // Reads `up` at each call, so the one app sees the store fail first and answer later. The
    // verdict leaves `sandbox` out, which the type allows.
    const verifier: PurchaseVerifier = {
      async verify() {
        if (!up) throw new StoreUnavailable('store down');
        return { ok: true, purchaseKey: 'appstore:42' };
      },
    };
    t = await testApp({ verifiers: { ios: verifier } });
    const { authtoken, userID } = await t.newUser();
    const down = await validate(authtoken, claim);
    // A 5xx, unlike a 402, says nothing about the purchase itself, so the app can keep the token
    // and send it again.
    expect(down.status).toBeGreaterThanOrEqual(500);
    expect([await t.count('purchases'), (await t.purse(userID)).credit]).toEqual([0, 0]);
    // The same claim is sent again. Had the failed attempt been recorded as a purchase, this one
    // would come back as a replay with `credited: false`.
    up = true;
    expect((await validate(authtoken, claim)).object(PurchaseValidated)).toEqual({
      credited: true,
    });
    expect((await t.purse(userID)).credit).toBe(120);
  });

  it('credits an App Store transaction once, however often it is re-signed', async () => {
    const apple = appleChain();
    // The verifier is built by the server from these settings instead of being passed in, so the
    // wiring from settings to route is covered too.
    t = await testApp({
      purchases: {
        verifiers: ['appstore'],
        sandboxDailyLimit: 0,
        appStore: {
          bundleId: 'com.telvora',
          environment: 'Sandbox',
          sandbox: 'accept',
          rootCertificates: [apple.root],
          onlineChecks: false,
        },
      },
    });
    const { authtoken, userID } = await t.newUser();
    // The transaction id stays at the fixture's default while the signing date changes, giving two
    // different tokens for one purchase.
    const jws = (signedDate: number) =>
      apple.sign(transaction({ productId: 'telvora.credit.120', signedDate }));
    const first = await validate(authtoken, { ...claim, token: jws(Date.now() - 60_000) });
    const again = await validate(authtoken, { ...claim, token: jws(Date.now()) });
    expect([first, again].map((r) => r.object(PurchaseValidated).credited)).toEqual([true, false]);
    // 120 and not 240, since the second token led to the same purchase key.
    expect((await t.purse(userID)).credit).toBe(120);
    // Sandbox purchases are not taken while only the App Store is verified.
    const sandbox = await validate(authtoken, {
      os: 'sandbox',
      sku: 'telvora.credit.50',
      token: 'x',
    });
    expect(sandbox.status).toBe(400);
  });
});

describe("the stores' test purchases (App Review, TestFlight, license testers)", () => {
  const apple = appleChain();
  const ACCESS = 'test-access-token';
  let play: PlayDouble;
  beforeAll(async () => {
    play = await playDouble('com.telvora', ACCESS, {
      'paid-token': { sku: 'telvora.credit.120', purchaseState: 0 },
      'tester-token': { sku: 'telvora.credit.50', purchaseState: 0, purchaseType: 0 },
    });
  });
  afterAll(() => play.close());

  // Takes the acceptance setting and returns a verifier, just as `googlePlay` does, so that one
  // table can hold both. The environment is Production, which makes a Sandbox transaction the test
  // purchase.
  const appStore = (sandbox: Acceptance) =>
    appStoreVerifier({
      bundleId: 'com.telvora',
      environment: 'Production',
      appAppleId: 1488000001,
      sandbox,
      rootCertificates: [apple.root],
      onlineChecks: false,
    });
  // A function, because `play` is assigned in beforeAll, after the table below has been built.
  // Reading `play.url` any earlier would fail.
  function googlePlay(testPurchases: Acceptance) {
    const authClient = new auth.OAuth2();
    authClient.setCredentials({ access_token: ACCESS, expiry_date: Date.now() + 3600_000 });
    return googlePlayVerifier({
      packageName: 'com.telvora',
      serviceAccountFile: '/nonexistent/key.json',
      apiRoot: play.url,
      authClient,
      testPurchases,
    });
  }
  // The id is passed in and the signing date is the current time, so repeated calls with one id
  // stand for one transaction signed anew.
  const appleTx = (environment: string, transactionId: string, productId: string) =>
    apple.sign(transaction({ environment, transactionId, productId, signedDate: Date.now() }));
  /** Per store: a paid purchase of 120 credits and a test one of 50, each as the app sends it. */
  const STORES = [
    {
      store: 'App Store',
      os: 'ios' as const,
      verifier: appStore,
      // The ids ending in 1 and 2 keep the paid and the test purchase apart. With a shared id the
      // second would count as a replay of the first.
      paid: () => appleTx('Production', '2000000800000001', 'telvora.credit.120'),
      test: () => appleTx('Sandbox', '2000000800000002', 'telvora.credit.50'),
    },
    {
      store: 'Google Play',
      os: 'android' as const,
      verifier: googlePlay,
      paid: () => 'paid-token',
      test: () => 'tester-token',
    },
  ];

  async function start(os: 'ios' | 'android', verifier: PurchaseVerifier) {
    // Fixes the day the purchases are booked under, so the figures can be asked for by date. 09:00
    // UTC is noon in Turkey, the same date in both zones.
    const time = testClock('2026-12-24T09:00:00Z');
    // The computed key sets up a verifier for the store under test and for no other.
    t = await testApp({ clock: time.clock, verifiers: { [os]: verifier } });
    return t.newUser();
  }

  it.each(STORES)(
    '$store: credits a test purchase once, marks it, and leaves it out of the figures',
    async ({ os, verifier, paid, test }) => {
      const { authtoken, userID } = await start(os, verifier('accept'));
      // Hides the file's outer `buy`: this one validates a store token and does not touch the
      // sandbox store.
      const buy = (sku: string, token: string) => validate(authtoken, { os, sku, token });
      // The awaits in the array run one after the other, so the third call is sure to be the
      // replay.
      const credited = [
        await buy('telvora.credit.120', paid()),
        await buy('telvora.credit.50', test()),
        // App Store delivers a transaction re-signed; Play answers the same token again.
        await buy('telvora.credit.50', test()),
      ].map((r) => r.object(PurchaseValidated).credited);
      expect(credited).toEqual([true, true, false]);
      // 120 + 50 + 0 = 170; the test purchase is spendable credit for its user, even though the
      // figures leave it out.
      expect((await t.purse(userID)).credit).toBe(170);

      const desk = t.stores.operatorDesk;
      const ledger = await desk.ledger.list({ store: os });
      expect(ledger.map((p) => [p.product, p.credit, p.sandbox])).toEqual(
        expect.arrayContaining([
          ['telvora.credit.120', 120, false],
          ['telvora.credit.50', 50, true],
        ]),
      );
      // `arrayContaining` ignores order but would let further entries pass, so the length is
      // checked as well: the replay adds no entry.
      expect(ledger).toHaveLength(2);
      const [day] = (await desk.figures.between('2026-12-24', '2026-12-24')).days;
      const [credits, revenue] =
        os === 'ios' ? ['creditsIos', 'revenueIos'] : ['creditsAndroid', 'revenueAndroid'];
      // 120 and not 170, with the revenue of the paid package alone. The 50 test credits appear in
      // the ledger with their mark and in neither figure.
      expect(day).toMatchObject({ [credits]: 120, [revenue]: 99.99 });
    },
  );

  it.each(STORES)(
    '$store: refuses test purchases when told to, and still credits paid ones',
    async ({ os, verifier, paid, test }) => {
      const { authtoken, userID } = await start(os, verifier('refuse'));
      const refused = await validate(authtoken, { os, sku: 'telvora.credit.50', token: test() });
      expect([refused.status, refused.envelope]).toEqual([402, 'Error']);
      // The message names the setting that caused the refusal, so a tester can see it is the
      // server's choice. The pattern covers both stores because the test body is shared.
      expect((refused.body as { ResponseMessage: string }).ResponseMessage).toMatch(
        /TELVORA_(APPSTORE_SANDBOX|GOOGLE_PLAY_TEST_PURCHASES)=refuse/,
      );
      const bought = await validate(authtoken, { os, sku: 'telvora.credit.120', token: paid() });
      expect(bought.object(PurchaseValidated).credited).toBe(true);
      expect((await t.purse(userID)).credit).toBe(120);
      const ledger = await t.stores.operatorDesk.ledger.list({ store: os });
      // The order is checked here, with the later purchase first. The refused entry is not marked
      // as sandbox although it was a test purchase, so its outcome is what identifies it.
      expect(ledger.map((p) => [p.outcome, p.product, p.sandbox])).toEqual([
        ['credited', 'telvora.credit.120', false],
        ['refused', 'telvora.credit.50', false],
      ]);
    },
  );
});

describe('sandbox store', () => {
  it('is off unless the settings turn it on', async () => {
    t = await testApp();
    const { authtoken } = await t.newUser();
    for (const res of [
      await store(authtoken, '/purchases', { sku: 'telvora.credit.50' }),
      await store(authtoken, '/products'),
    ]) {
      // The user token is valid, so this 403 comes from the store being switched off; a missing
      // token gets a 401 in the next test.
      expect([res.status, res.envelope]).toEqual([403, 'Error']);
    }
    expect(await t.count('sandbox_purchases')).toBe(0);
  });

  it('needs a user token', async () => {
    t = await testApp({ purchases: SANDBOX });
    const res = await store(null, '/purchases', { sku: 'telvora.credit.50' });
    expect([res.status, await t.count('sandbox_purchases')]).toEqual([401, 0]);
  });

  it('sells the android packages and only those', async () => {
    t = await testApp({ purchases: SANDBOX });
    const { authtoken } = await t.newUser();
    const products = (await store(authtoken, '/products')).as(Type.Array(SandboxProduct));
    expect(products.map((p) => p.productId)).toEqual([
      'telvora.credit.50',
      'telvora.credit.120',
      'telvora.credit.300',
      'telvora.credit.750',
    ]);
    // An unknown sku is a 404 here, while `validatePurchase` answers the same mistake with a 400.
    const unknown = await store(authtoken, '/purchases', { sku: 'nope' });
    expect([unknown.status, await t.count('sandbox_purchases')]).toEqual([404, 0]);
  });

  it('holds each purchase until its buyer finishes it', async () => {
    t = await testApp({ purchases: SANDBOX });
    const a = await t.newUser();
    const b = await t.newUser();
    const first = await buy(a.authtoken);
    const second = await buy(a.authtoken, 'telvora.credit.120');
    // Asks the server again at each call, so the list can be compared before and after finishing.
    const held = () =>
      store(a.authtoken, '/purchases').then((r) => r.as(Type.Array(SandboxPurchase)));
    expect(await held()).toEqual([first, second]);
    expect((await store(b.authtoken, '/purchases')).as(Type.Array(SandboxPurchase))).toEqual([]);

    const finish = (user: string, purchaseToken: string) =>
      store(user, '/purchases/finish', { purchaseToken });
    // Another user's token is answered as if it did not exist, and the purchase stays held for its
    // buyer.
    expect((await finish(b.authtoken, first.purchaseToken)).status).toBe(404);
    expect((await finish(a.authtoken, first.purchaseToken)).status).toBe(204);
    // Finishing twice gives the same 204, so an app that lost the first reply can simply repeat
    // the call.
    expect((await finish(a.authtoken, first.purchaseToken)).status).toBe(204);
    expect(await held()).toEqual([second]);
  });

  it('caps purchases per user and day', async () => {
    const clock = testClock('2026-12-23T09:00:00Z');
    t = await testApp({ purchases: SANDBOX, clock: clock.clock });
    const a = await t.newUser();
    const b = await t.newUser();
    for (let i = 0; i < 3; i++) await buy(a.authtoken);
    const over = await store(a.authtoken, '/purchases', { sku: 'telvora.credit.50' });
    expect([over.status, over.envelope]).toEqual([429, 'Error']);
    // The cap is counted per user: the first user's three purchases leave the second one's
    // allowance untouched.
    expect((await store(b.authtoken, '/purchases', { sku: 'telvora.credit.50' })).status).toBe(200);
    // The next calendar day in Turkey (UTC+3) starts at 21:00 UTC.
    clock.set('2026-12-23T21:30:00Z');
    // 21:30 UTC is 00:30 on the 24th in Turkey, just 12.5 hours after the first purchases. A
    // rolling 24-hour window or a UTC day would still refuse here.
    expect((await store(a.authtoken, '/purchases', { sku: 'telvora.credit.50' })).status).toBe(200);
    // Three before the cap, one by the other user and one on the new day make 5; the refused
    // attempt left no row.
    expect(await t.count('sandbox_purchases')).toBe(5);
  });

  it('holds the daily cap for purchases made at the same time', async () => {
    t = await testApp({ purchases: SANDBOX });
    const { authtoken } = await t.newUser();
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => store(authtoken, '/purchases', { sku: 'telvora.credit.50' })),
    );
    // Which requests win is not fixed, so the statuses are sorted before comparing. Counting and
    // inserting as separate unguarded steps could let a fourth one through.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
    expect(await t.count('sandbox_purchases')).toBe(3);
  });
});
