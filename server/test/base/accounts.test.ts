/*
 * Checks that a browser which signed in once can still do so while others guess at the same
 * account. The cases run for the readers' console and for the back office, through a `Kind` that
 * hides how each hands out secrets. A successful sign-in returns a device cookie, and later calls
 * send it back. The status then shows which rule applied: 401 for a wrong secret, 429 once an
 * allowance is used up. A test clock lets an allowance recover without waiting.
 */
import {
  FAILURES_PER_ACCOUNT,
  FAILURES_PER_ACCOUNT_AND_ADDRESS,
  FAILURES_PER_DEVICE,
} from '../../src/base/accounts';
import { testApp, testClock, type TestApp } from '../helpers';

let t: TestApp;
let time: ReturnType<typeof testClock>;
beforeEach(async () => {
  time = testClock('2026-12-24T09:00:00Z');
  t = await testApp({ clock: time.clock });
});
afterEach(() => t.close());

type Kind = {
  url: string;
  device: string;
  /** Gives account `n` a secret; the body that signs in as it. */
  account: (n: number) => Promise<{ secret: string; body: (secret: string) => object }>;
  /** Gives account `n` a new secret, as its owner would after a leak. */
  renew: (n: number) => Promise<string>;
};

const KINDS: [string, Kind][] = [
  [
    'the readers’ console',
    {
      url: '/reader-api/session',
      device: 'telvora_reader_device',
      // `t` is read when the function runs, not when the table is built: at that point
      // `beforeEach` has not yet set it.
      account: async (n) => ({
        secret: await t.stores.accounts.issueSecret(n),
        body: (secret) => ({ readerId: n, secret }),
      }),
      renew: (n) => t.stores.accounts.issueSecret(n),
    },
  ],
  [
    'the back office',
    {
      url: '/reader-api/operator/session',
      device: 'telvora_operator_device',
      account: async (n) => {
        const name = `operator${n}`;
        return { secret: await t.stores.operators.add(name), body: (secret) => ({ name, secret }) };
      },
      // Finds the operator by the name that `account` made from the same number, so `account(n)`
      // has to come first.
      renew: async (n) =>
        t.stores.operators.newSecret(await t.stores.operators.find(`operator${n}`)),
    },
  ],
];

describe.each(KINDS)('signing in to %s from a browser that signed in before', (_, kind) => {
  // Each call states its own address and cookie, since injected requests keep no cookie jar.
  // `device` is undefined when the reply sets no such cookie.
  const signIn = async (body: object, address: string, device?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: kind.url,
      payload: body,
      remoteAddress: address,
      cookies: device ? { [kind.device]: device } : {},
    });
    return { status: res.statusCode, device: res.cookies.find((c) => c.name === kind.device) };
  };
  /** Failures from many addresses, enough to lock the account for every untrusted browser. */
  const strangersGuess = async (body: (secret: string) => object) => {
    for (let i = 0; i < FAILURES_PER_ACCOUNT; i++) {
      const address = `10.9.${Math.floor(i / FAILURES_PER_ACCOUNT_AND_ADDRESS)}.1`;
      expect((await signIn(body('WRONG'), address)).status).toBe(401);
    }
  };

  it('keeps its owner in while strangers lock the account out, and trades the cookie', async () => {
    const { secret, body } = await kind.account(1);
    const first = await signIn(body(secret), '10.1.0.1');
    expect(first.device).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: kind.url,
      maxAge: 90 * 86_400,
    });
    await strangersGuess(body);
    // The secret is right and the address has signed in before, yet without the cookie neither
    // helps.
    expect((await signIn(body(secret), '10.1.0.1')).status).toBe(429);
    const again = await signIn(body(secret), '10.1.0.1', first.device!.value);
    expect(again.status).toBe(200);
    expect(again.device!.value).not.toBe(first.device!.value);
    // The old cookie was used up: it is a stranger's now.
    expect((await signIn(body(secret), '10.1.0.1', first.device!.value)).status).toBe(429);
    // Only the cookie from the latest sign-in gets through, so a browser must store the new one
    // each time.
    expect((await signIn(body(secret), '10.1.0.1', again.device!.value)).status).toBe(200);
  });

  it('has an allowance of its own, which neither takes from the address nor lasts', async () => {
    const { secret, body } = await kind.account(1);
    const { device } = await signIn(body(secret), '10.1.0.1');
    for (let i = 0; i < FAILURES_PER_DEVICE; i++) {
      expect((await signIn(body('WRONG'), '10.1.0.1', device!.value)).status).toBe(401);
    }
    expect((await signIn(body(secret), '10.1.0.1', device!.value)).status).toBe(429);
    // Another browser at the same address is not held to the device's failures.
    expect((await signIn(body(secret), '10.1.0.1')).status).toBe(200);
    // Sixteen minutes after the failures the same device cookie, never traded in, works again.
    time.set('2026-12-24T09:16:00Z');
    expect((await signIn(body(secret), '10.1.0.1', device!.value)).status).toBe(200);
  });

  it("trusts a cookie only for its own account, and none once the account's secret changes", async () => {
    const one = await kind.account(1);
    const two = await kind.account(2);
    const { device } = await signIn(one.body(one.secret), '10.1.0.1');
    await strangersGuess(two.body);
    // The cookie is genuine but was given for account 1, so on locked account 2 it counts for
    // nothing.
    expect((await signIn(two.body(two.secret), '10.1.0.1', device!.value)).status).toBe(429);

    const secret = await kind.renew(1);
    await strangersGuess(one.body);
    // Even with the new secret, the cookie from before the change no longer lifts the lock.
    expect((await signIn(one.body(secret), '10.1.0.1', device!.value)).status).toBe(429);
  });
});
