import { PurchaseInformation } from '../../../wire';
import { SandboxPurchase } from '../../../wire/web';
import { testApp, type TestApp } from '../helpers';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

async function sandboxToken(sku = 'telvora.credit.50', platform = 'android') {
  const res = await t.request('/web/sandbox-store/purchases', { body: { platform, sku } });
  return res.as(SandboxPurchase).purchaseToken;
}
const validate = (token: string, body: object) =>
  t.call(token, '/purchase/validatePurchase', { body });

describe('packages', () => {
  it('lists credit packages with titles for both platforms', async () => {
    const { authtoken } = await t.newUser();
    const info = (await t.call(authtoken, '/purchase/getPurchaseInformationV2')).object(
      PurchaseInformation,
    );
    for (const os of ['ios', 'android'] as const) {
      expect(info.packages[os].length).toBeGreaterThan(0);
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

describe('validation', () => {
  it('credits a sandbox purchase once under concurrent replays', async () => {
    const { authtoken, userID } = await t.newUser();
    const token = await sandboxToken();
    const body = { os: 'android', sku: 'telvora.credit.50', token };
    const replies = await Promise.all(Array.from({ length: 8 }, () => validate(authtoken, body)));
    expect(replies.every((r) => r.envelope === 'OK')).toBe(true);
    expect(t.purse(userID).credit).toBe(50);
    expect(t.count('purchases')).toBe(1);
  });

  it.each([
    [
      'a token the sandbox never issued',
      { os: 'android', sku: 'telvora.credit.50', token: 'forged' },
      402,
    ],
    ['another product than the one bought', { os: 'android', sku: 'telvora.credit.750' }, 402],
    ['another platform than the one bought', { os: 'ios', sku: 'telvora.credit.50' }, 402],
    ['an unknown product', { os: 'android', sku: 'nope' }, 400],
  ])('refuses %s', async (_label, claim, status) => {
    const { authtoken } = await t.newUser();
    const token = await sandboxToken();
    const res = await validate(authtoken, { token, ...claim });
    expect([res.status, res.envelope]).toEqual([status, 'Error']);
    expect(t.count('purchases')).toBe(0);
  });

  it('refuses a token already used by another user', async () => {
    const a = await t.newUser();
    const b = await t.newUser();
    const body = { os: 'android', sku: 'telvora.credit.50', token: await sandboxToken() };
    expect((await validate(a.authtoken, body)).envelope).toBe('OK');
    expect((await validate(b.authtoken, body)).status).toBe(409);
  });
});
