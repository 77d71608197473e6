/*
 * Drives the two store verifiers and the reading of their settings without reaching a real store.
 * App Store tokens are signed by a certificate chain made in the test, and Google Play lookups go
 * to a local double that records its requests. A claim of sku, token and user goes into `verify`,
 * which resolves to a verdict with a purchase key or a reason, or rejects when the store cannot
 * answer. The settings half passes plain environment objects to the readers and checks defaults,
 * accepted values and error texts.
 */
import { auth } from '@googleapis/androidpublisher';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appStoreVerifier, SANDBOX_REFUSED } from '../../src/groups/purchases/appStore';
import { googlePlayVerifier, TEST_REFUSED } from '../../src/groups/purchases/googlePlay';
import {
  readPurchaseSettings,
  type Acceptance,
  type AppStoreSettings,
} from '../../src/groups/purchases/settings';
import { StoreUnavailable } from '../../src/groups/purchases/verifier';
import { readConfig } from '../../src/config/config';
import { SettingError } from '../../src/config/settings';
import { appleChain, playDouble, transaction, type PlayDouble } from '../storeFixtures';

/**
 * The default sku is the product the fixtures sell, so a test that changes just the token still
 * claims a matching product.
 */
const claim = (token: string, sku = 'telvora.credit.50') => ({ sku, token, userId: 1 });

describe('App Store verifier', () => {
  // Made while the describe body runs and not in a beforeAll, because the `it.each` tables below
  // sign their tokens before any hook has run.
  const apple = appleChain();
  const settings: AppStoreSettings = {
    bundleId: 'com.telvora',
    environment: 'Sandbox',
    sandbox: 'accept',
    rootCertificates: [apple.root],
    // Revocation is asked of Apple over the network; these fixtures stay offline.
    onlineChecks: false,
  };
  const verifier = appStoreVerifier(settings);

  it('accepts a consumable of this product signed through the trusted chain', async () => {
    expect(await verifier.verify(claim(apple.sign(transaction())))).toEqual({
      ok: true,
      purchaseKey: 'appstore:2000000812345678',
      sandbox: true,
    });
  });

  it('names the purchase by its transaction, so a re-signed copy is the same purchase', async () => {
    // Only the signing date differs from the default transaction, so the token text changes while
    // the transaction id stays. A key built from the token would let one purchase be credited
    // twice.
    const later = apple.sign(transaction({ signedDate: Date.parse('2026-12-24T09:00:00Z') }));
    expect(later).not.toBe(apple.sign(transaction()));
    expect(await verifier.verify(claim(later))).toMatchObject({
      ok: true,
      purchaseKey: 'appstore:2000000812345678',
    });
  });

  // A second chain with a root of its own, which is not among `rootCertificates`. Its signatures
  // hold within that chain but lead to a root the verifier was not given.
  const forger = appleChain('Forged');
  it.each([
    ['another product than claimed', apple.sign(transaction({ productId: 'telvora.credit.750' }))],
    ['another app', apple.sign(transaction({ bundleId: 'com.other' }))],
    ['the production environment', apple.sign(transaction({ environment: 'Production' }))],
    ['a chain of another root', forger.sign(transaction())],
    ['a refunded transaction', apple.sign(transaction({ revocationDate: Date.now() }))],
    ['a non-consumable', apple.sign(transaction({ type: 'Non-Consumable' }))],
    ['an altered payload', tamper(apple.sign(transaction()))],
    ['no JWS at all', 'sandbox_abc'],
  ])('refuses %s', async (_label, token) => {
    // A refusal has to arrive as a resolved verdict. If `verify` threw for 'sandbox_abc', which
    // has no JWS parts to decode, this await would fail the row.
    const verdict = await verifier.verify(claim(token));
    expect(verdict.ok).toBe(false);
  });

  describe('in Production, with Sandbox for TestFlight and App Review', () => {
    // `as const` keeps 'Production' a literal type, which the settings type asks for. The app id
    // goes with this environment: the settings reader further down demands one for Production and
    // not for Sandbox.
    const production = { ...settings, environment: 'Production', appAppleId: 1488000001 } as const;
    // `over` is spread last, so a row can replace any field of the transaction, the environment
    // included.
    const signed = (environment: string, over: Record<string, unknown> = {}) =>
      apple.sign(transaction({ environment, ...over }));
    // The key is the same for both environments, so `sandbox` is what tells a test purchase from a
    // paid one.
    const accepted = (sandbox: boolean) => ({
      ok: true,
      purchaseKey: 'appstore:2000000812345678',
      sandbox,
    });
    const refused = (reason: string) => ({ ok: false, reason });
    // Written out here, unlike the imported `SANDBOX_REFUSED`, so a change of the verifier's
    // wording has to be made here as well.
    const OTHER_ENVIRONMENT = 'signed for another App Store environment';

    // The first four rows cross both environments with both settings: 'refuse' changes the outcome
    // for Sandbox and leaves Production alone. The later rows show that accepting Sandbox loosens
    // nothing else, since app, root, refund and product are still checked.
    it.each([
      ['a Production transaction', 'accept', signed('Production'), accepted(false)],
      ['a Sandbox transaction, marked', 'accept', signed('Sandbox'), accepted(true)],
      ['a Production transaction', 'refuse', signed('Production'), accepted(false)],
      ['a Sandbox transaction', 'refuse', signed('Sandbox'), refused(SANDBOX_REFUSED)],
      ['an Xcode test transaction', 'accept', signed('Xcode'), refused(OTHER_ENVIRONMENT)],
      [
        'a Sandbox one of another app',
        'accept',
        signed('Sandbox', { bundleId: 'com.other' }),
        refused('signed for another app'),
      ],
      [
        'a Sandbox one of another root',
        'accept',
        forger.sign(transaction()),
        refused('the signature or its certificate chain does not hold'),
      ],
      [
        'a refunded Sandbox one',
        'accept',
        signed('Sandbox', { revocationDate: Date.now() }),
        refused('refunded'),
      ],
      [
        'a Sandbox one of another product',
        'accept',
        signed('Sandbox', { productId: 'telvora.credit.750' }),
        refused('another product was bought'),
      ],
    ] as const)('%s, TELVORA_APPSTORE_SANDBOX=%s', async (_label, sandbox, token, verdict) => {
      const v = appStoreVerifier({ ...production, sandbox });
      // The whole verdict is compared, reason included, so a row refused for the wrong cause fails
      // too.
      expect(await v.verify(claim(token))).toEqual(verdict);
    });
  });
});

/** The same signature over a payload that claims a bigger package. */
function tamper(jws: string) {
  // A compact JWS is three base64url parts joined by dots, and the signature covers the first two.
  // As a function declaration this is hoisted, so the table above can call it.
  const [header, payload, signature] = jws.split('.');
  const body = JSON.parse(Buffer.from(payload, 'base64url').toString());
  // Everything but the product is kept, so the payload still parses as a transaction while its
  // bytes no longer match the signature.
  const forged = Buffer.from(JSON.stringify({ ...body, productId: 'telvora.credit.750' }));
  return [header, forged.toString('base64url'), signature].join('.');
}

describe('Google Play verifier', () => {
  const ACCESS = 'test-access-token';
  let play: PlayDouble;
  // Keyed by purchase token. In Google's record `purchaseState` 0 is purchased, 1 cancelled and 2
  // pending; `purchaseType` 0 is a license tester's purchase and 1 a promo code's, and a normal
  // payment has none. The mislabelled record carries a `productId` that contradicts its sku.
  const records = {
    'paid-token': { sku: 'telvora.credit.50', purchaseState: 0, orderId: 'GPA.1' },
    'pending-token': { sku: 'telvora.credit.50', purchaseState: 2 },
    'cancelled-token': { sku: 'telvora.credit.50', purchaseState: 1 },
    'mislabelled-token': {
      sku: 'telvora.credit.50',
      purchaseState: 0,
      productId: 'telvora.credit.750',
    },
    'tester-token': { sku: 'telvora.credit.50', purchaseState: 0, purchaseType: 0 },
    'promo-token': { sku: 'telvora.credit.50', purchaseState: 0, purchaseType: 1 },
  };

  beforeAll(async () => {
    // One double serves the whole describe, so `play.seen` grows from test to test. Assertions
    // therefore look at its last entry or at a difference in length.
    play = await playDouble('com.telvora', ACCESS, records);
  });
  afterAll(() => play.close());
  // Without this reset the failing status of one test would also answer the lookups of the next.
  afterEach(() => (play.failWith = undefined));

  /** A client with a ready access token: the service account's token exchange is Google's. */
  function verifier(packageName = 'com.telvora', testPurchases: Acceptance = 'accept') {
    // The expiry lies an hour ahead (3600_000 ms), so the client uses the token as it is and does
    // not try to refresh it.
    const authClient = new auth.OAuth2();
    authClient.setCredentials({ access_token: ACCESS, expiry_date: Date.now() + 3600_000 });
    // The key file does not exist: with `authClient` given, the verifier has to work without
    // opening it.
    return googlePlayVerifier({
      packageName,
      serviceAccountFile: '/nonexistent/key.json',
      apiRoot: play.url,
      authClient,
      testPurchases,
    });
  }

  it('accepts a purchased product, asking under the package with the bearer token', async () => {
    // The key is built from the purchase token and not from the order id 'GPA.1'.
    expect(await verifier().verify(claim('paid-token'))).toEqual({
      ok: true,
      purchaseKey: 'googleplay:paid-token',
      sandbox: false,
    });
    expect(play.seen.at(-1)).toEqual({
      path: '/androidpublisher/v3/applications/com.telvora/purchases/products/telvora.credit.50/tokens/paid-token',
      authorization: `Bearer ${ACCESS}`,
    });
  });

  it.each([
    ['a license tester’s purchase, marked', 'accept', 'tester-token', { sandbox: true }],
    ['a promo code’s purchase', 'accept', 'promo-token', { sandbox: false }],
    ['a paid purchase', 'refuse', 'paid-token', { sandbox: false }],
    ['a license tester’s purchase', 'refuse', 'tester-token', { ok: false, reason: TEST_REFUSED }],
  ] as const)('%s, TELVORA_GOOGLE_PLAY_TEST_PURCHASES=%s', async (_l, tests, token, verdict) => {
    const seen = await verifier('com.telvora', tests).verify(claim(token));
    // `verdict` is spread after `ok: true`, so the last row's `ok: false` replaces it and the
    // other rows keep the default.
    expect(seen).toMatchObject({ ok: true, ...verdict });
  });

  it.each([
    ['a pending purchase', 'pending-token', 'telvora.credit.50', 'com.telvora'],
    ['a cancelled purchase', 'cancelled-token', 'telvora.credit.50', 'com.telvora'],
    ['a record of another product', 'mislabelled-token', 'telvora.credit.50', 'com.telvora'],
    ['a token Google does not know', 'forged-token', 'telvora.credit.50', 'com.telvora'],
    ['a token claimed for another product', 'paid-token', 'telvora.credit.750', 'com.telvora'],
    ['a token of another app', 'paid-token', 'telvora.credit.50', 'com.other'],
  ])('refuses %s', async (_label, token, sku, pkg) => {
    // In the last two rows the token is a paid one, but the product or package it is looked up
    // under is not its own. An unknown token is likewise a verdict and not an error, in contrast
    // to the failures below.
    expect((await verifier(pkg).verify(claim(token, sku))).ok).toBe(false);
  });

  // The second number is how many requests one `verify` makes: a 500 or 503 is asked once more,
  // while 429 and 403 are given up at once.
  it.each([
    [500, 2],
    [503, 2],
    [429, 1],
    [403, 1],
  ])(
    'treats a %i of the lookup as the store being unavailable (%i requests)',
    async (status, requests) => {
      play.failWith = status;
      // Earlier tests have left entries in `play.seen`, so the requests of this call are counted
      // from here.
      const before = play.seen.length;
      // Rejecting, instead of resolving with `ok: false`, lets the caller tell a store that gave
      // no answer from one that refused the purchase.
      await expect(verifier().verify(claim('paid-token'))).rejects.toBeInstanceOf(StoreUnavailable);
      expect(play.seen.length - before).toBe(requests);
    },
  );
});

describe('purchase settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'telvora-roots-'));
    writeFileSync(join(dir, 'root.pem'), appleChain().rootPem);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('verifies no store unless told, with a daily sandbox cap of 10', () => {
    expect(readPurchaseSettings({})).toEqual({ verifiers: [], sandboxDailyLimit: 10 });
  });

  it('reads the App Store roots from PEM files as DER', () => {
    // The space after the comma is deliberate input: the names have to come out trimmed.
    const s = readPurchaseSettings({
      TELVORA_PURCHASE_VERIFIERS: 'sandbox, appstore',
      TELVORA_APPSTORE_ENVIRONMENT: 'Sandbox',
      TELVORA_APPSTORE_ROOT_CERTS: join(dir, 'root.pem'),
    });
    expect(s.verifiers).toEqual(['sandbox', 'appstore']);
    // DER encodes a certificate as a SEQUENCE, whose first byte is 0x30. PEM text left undecoded
    // would begin with a dash, 0x2d.
    expect(s.appStore?.rootCertificates[0][0]).toBe(0x30);
    expect(s.appStore?.onlineChecks).toBe(true);
  });

  it('takes the stores’ test purchases unless told to refuse them', () => {
    // No environment is named here, so the 'Production' expected below is the default, and that is
    // why an app id is present.
    const env = {
      TELVORA_PURCHASE_VERIFIERS: 'appstore,googleplay',
      TELVORA_APPSTORE_APP_ID: '1488000001',
      TELVORA_APPSTORE_ROOT_CERTS: join(dir, 'root.pem'),
      TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT: '/keys/play.json',
    };
    const taken = (s: ReturnType<typeof readPurchaseSettings>) => [
      s.appStore?.environment,
      s.appStore?.sandbox,
      s.googlePlay?.testPurchases,
    ];
    expect(taken(readPurchaseSettings(env))).toEqual(['Production', 'accept', 'accept']);
    const refusing = readPurchaseSettings({
      ...env,
      TELVORA_APPSTORE_SANDBOX: 'refuse',
      TELVORA_GOOGLE_PLAY_TEST_PURCHASES: 'refuse',
    });
    expect(taken(refusing)).toEqual(['Production', 'refuse', 'refuse']);
  });

  it.each([
    [
      { TELVORA_APPSTORE_SANDBOX: 'no' },
      'TELVORA_APPSTORE_SANDBOX=no is not one of accept, refuse',
    ],
    [
      { TELVORA_GOOGLE_PLAY_TEST_PURCHASES: 'Refuse' },
      'TELVORA_GOOGLE_PLAY_TEST_PURCHASES=Refuse is not one of accept, refuse',
    ],
  ])('stops the server at start on %j, with one line naming it', (env, line) => {
    // No verifier is switched on in these rows, so the two values are checked even when their
    // store is not in use. 'Refuse' fails for its capital letter alone.
    expect(() => readConfig(env)).toThrow(new SettingError(line));
  });

  it.each([
    [{ TELVORA_PURCHASE_VERIFIERS: 'paypal' }, /"paypal" is not one of/],
    [{ TELVORA_PURCHASE_VERIFIERS: 'appstore' }, /TELVORA_APPSTORE_APP_ID is needed/],
    [
      { TELVORA_PURCHASE_VERIFIERS: 'appstore', TELVORA_APPSTORE_ENVIRONMENT: 'Sandbox' },
      /TELVORA_APPSTORE_ROOT_CERTS is needed/,
    ],
    [
      {
        TELVORA_PURCHASE_VERIFIERS: 'appstore',
        TELVORA_APPSTORE_ENVIRONMENT: 'Sandbox',
        TELVORA_APPSTORE_ROOT_CERTS: '/nonexistent.cer',
      },
      /cannot read \/nonexistent.cer/,
    ],
    [{ TELVORA_PURCHASE_VERIFIERS: 'googleplay' }, /TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT/],
    [{ TELVORA_SANDBOX_DAILY_LIMIT: 'many' }, /TELVORA_SANDBOX_DAILY_LIMIT=many/],
    [
      {
        TELVORA_PURCHASE_VERIFIERS: 'appstore',
        TELVORA_APPSTORE_ENVIRONMENT: 'Sandbox',
        TELVORA_APPSTORE_SANDBOX: 'refuse',
      },
      /^TELVORA_APPSTORE_SANDBOX=refuse with TELVORA_APPSTORE_ENVIRONMENT=Sandbox accepts no purchase$/,
    ],
  ])('refuses %j', (env, message) => {
    // The order of checks shows in the rows: 'appstore' alone lacks both app id and roots, and the
    // app id is named. The last row lacks roots too, yet the contradiction between its two
    // settings is what gets reported.
    expect(() => readPurchaseSettings(env)).toThrow(message);
  });
});
