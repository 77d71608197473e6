/*
 * Tests the logic behind the credit screen without rendering it: the package helpers, the dialog
 * reducer and the purchase order. The order gets mocked validate and finish functions, so the
 * tests can count how often a purchase is validated and finished under each answer. Together they
 * fix its main rules: a purchase is finished only after a successful validation, a settled
 * transaction is not validated again, and a temporary failure leaves it open for another try.
 */
import { failure, success, type Outcome } from '../../api/outcome';
import type { PurchaseInformation } from '../../api/wire';
import type { StorePurchase } from '../../platform/types';
import { initialState, reducer } from './buyCreditState';
import { packagesFor, pageTitleFor, previousPriceText, priceButtonText } from './packages';
import { purchaseOrder } from './purchaseOrder';

const pkg = (packageName: string) => ({ packageName, credit: 50, price: 49.99 });
/**
 * The platforms differ in both names and number of packages, so a list taken from the wrong one
 * cannot pass.
 */
const info = (extra: Partial<PurchaseInformation> = {}): PurchaseInformation => ({
  packages: { ios: [pkg('ios.50')], android: [pkg('and.50'), pkg('and.120')] },
  ...extra,
});

describe('package helpers', () => {
  // Anything shown on the web gets the Android list, as the third row fixes.
  it.each([
    ['ios', ['ios.50']],
    ['android', ['and.50', 'and.120']],
    ['web', ['and.50', 'and.120']],
  ])('on %s takes the list %j', (os, names) => {
    expect(packagesFor(info(), os)?.map((p) => p.packageName)).toEqual(names);
  });

  // The last row has a list, but for iOS, while Android is asked for: the helper must not fall
  // back to the other platform's packages.
  it.each([
    ['no reply value', null],
    ['no packages', { title: { ios: 'a', android: 'b' } }],
    ['no list for the platform', { packages: { ios: [pkg('x')] } }],
  ])('gives no list for %s', (_label, value) => {
    // Replies as a server might send them, whatever the declared type says.
    expect(packagesFor(value as PurchaseInformation | null, 'android')).toBeUndefined();
  });

  // The first row expects the built-in Turkish title. There the title key is left out of the reply
  // altogether and not set to undefined.
  it.each([
    ['no title', 'ios', undefined, 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri'],
    ['a title on iOS', 'ios', { ios: 'Apple', android: 'Google' }, 'Apple'],
    ['a title on Android', 'android', { ios: 'Apple', android: 'Google' }, 'Google'],
  ])('with %s shows its title', (_label, os, title, shown) => {
    expect(pageTitleFor(info(title ? { title } : {}), os)).toBe(shown);
  });

  // A price of 0 counts as no previous price, the same as a missing one. The spaces around the
  // amount are part of the expected text.
  it.each([
    [59.99, ' ₺59,99 '],
    [0, null],
    [undefined, null],
    [null, null],
  ])('previous price %p is shown as %p', (price, text) => {
    expect(previousPriceText(price)).toBe(text);
  });

  // Two decimals with a decimal comma, even for a whole price: 50 becomes ₺50,00.
  it('writes the button as a Turkish lira amount', () => {
    expect([priceButtonText(49.99), priceButtonText(50)]).toEqual(['₺49,99', '₺50,00']);
  });
});

describe('credit screen state', () => {
  it('starts hidden with the reader list text, and each step shows its own text', () => {
    expect(initialState).toMatchObject({
      progressVisible: false,
      progressText: 'loadingReaderList',
    });
    // The second progress replaces the text while the dialog is open, with no hide between the
    // two.
    const loading = reducer(initialState, { type: 'progress', text: 'loadingCreditList' });
    const validating = reducer(loading, { type: 'progress', text: 'creditPurchaseValidating' });
    expect(validating).toMatchObject({
      progressVisible: true,
      progressText: 'creditPurchaseValidating',
    });
    expect(reducer(validating, { type: 'hide' }).progressVisible).toBe(false);
  });
});

/**
 * A completed purchase. Tests that call this twice get the same transaction id, which is how they
 * report one purchase again.
 */
const purchase = (over: Partial<StorePurchase> = {}): StorePurchase => ({
  productId: 'telvora.credit.50',
  purchaseToken: 'token-1',
  transactionId: 'tx-1',
  state: 'purchased',
  ...over,
});

function setup(answers: Outcome<void>[]) {
  // Hands out the given answers in turn and succeeds once they run out: an empty list credits at
  // once, and a single 503 fails the first validation and lets the second pass.
  const validate = jest.fn(async () => answers.shift() ?? success(undefined));
  const finish = jest.fn(async () => undefined);
  return { validate, finish, order: purchaseOrder({ validate, finish }) };
}
/**
 * Gives queued promise callbacks a turn before finish calls are counted, so the counts do not
 * depend on take having waited for the finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('purchase order', () => {
  // The last column is the number of finish calls. Anything but a success leaves the purchase
  // unfinished at the store, and the answer decides between a later retry (no reply, 503, 429) and
  // a refusal (402, an "Error" envelope).
  it.each([
    ['"OK"', success(undefined), 'credited', 1],
    ['no reply', failure({ kind: 'no-reply', timeout: true }), 'retry-later', 0],
    ['a 503', failure({ kind: 'status', status: 503 }), 'retry-later', 0],
    ['a 429', failure({ kind: 'status', status: 429 }), 'retry-later', 0],
    ['a refusal (402)', failure({ kind: 'status', status: 402 }), 'refused', 0],
    ['an "Error" envelope', failure({ kind: 'envelope', status: 'Error' }), 'refused', 0],
  ])('after %s the purchase is %s and finished %i times', async (_l, answer, kind, finished) => {
    const { order, finish } = setup([answer]);
    expect((await order.take(purchase())).kind).toBe(kind);
    await flush();
    expect(finish).toHaveBeenCalledTimes(finished);
  });

  it.each([['pending'], ['unknown']] as const)(
    'neither validates nor finishes a %s purchase, then takes it once purchased',
    async (state) => {
      const { order, validate, finish } = setup([]);
      const onValidating = jest.fn();
      // The early report must not mark the transaction as handled, or the completed one with the
      // same id below would come back as a duplicate and never be credited.
      expect((await order.take(purchase({ state }), onValidating)).kind).toBe('pending');
      expect([validate.mock.calls.length, finish.mock.calls.length]).toEqual([0, 0]);
      expect(onValidating).not.toHaveBeenCalled();
      expect((await order.take(purchase(), onValidating)).kind).toBe('credited');
      expect(onValidating).toHaveBeenCalledTimes(1);
    },
  );

  it('validates a purchase reported twice while the first validation runs only once', async () => {
    // Filled in when validate is called, so the test decides when the validation ends.
    let answer: (o: Outcome<void>) => void = () => undefined;
    const validate = jest.fn(() => new Promise<Outcome<void>>((r) => (answer = r)));
    const finish = jest.fn(async () => undefined);
    const order = purchaseOrder({ validate, finish });
    const first = order.take(purchase());
    // A re-sent record may carry a freshly signed token: the transaction is the same.
    const second = order.take(purchase({ purchaseToken: 'token-1-resigned' }));
    // Called right after both takes, with no await between. The order must therefore have called
    // validate synchronously inside the first take; otherwise this would still be the placeholder
    // and the first take would never settle.
    answer(success(undefined));
    expect([(await first).kind, (await second).kind]).toEqual(['credited', 'duplicate']);
    // The transaction stays known after its validation has ended, not only while it runs.
    expect((await order.take(purchase())).kind).toBe('duplicate');
    await flush();
    expect([validate.mock.calls.length, finish.mock.calls.length]).toEqual([1, 1]);
  });

  it('does not validate a refused purchase again in the same run', async () => {
    const { order, validate } = setup([failure({ kind: 'status', status: 402 })]);
    await order.take(purchase());
    // A second validation would get the default success and be credited, so "duplicate" shows that
    // the refusal was remembered.
    expect((await order.take(purchase())).kind).toBe('duplicate');
    expect(validate).toHaveBeenCalledTimes(1);
  });

  it('validates again after a temporary failure', async () => {
    const { order, validate, finish } = setup([failure({ kind: 'status', status: 503 })]);
    await order.take(purchase());
    expect((await order.take(purchase())).kind).toBe('credited');
    await flush();
    // Two validations but one finish: the failed attempt did not finish the purchase.
    expect([validate.mock.calls.length, finish.mock.calls.length]).toEqual([2, 1]);
  });

  it('finishes again when the first finish failed and the store reports the purchase again', async () => {
    const validate = jest.fn(async () => success(undefined));
    // The first finish fails and later ones work, as with a store that is busy for a moment.
    const finish = jest
      .fn<Promise<void>, [StorePurchase]>()
      .mockRejectedValueOnce(new Error('store busy'))
      .mockResolvedValue(undefined);
    const finishFailed = jest.fn();
    const order = purchaseOrder({ validate, finish, finishFailed });
    await order.take(purchase());
    await flush();
    expect(finishFailed).toHaveBeenCalledTimes(1);
    // Still a duplicate for the caller, so the user is not told of the credit twice, yet the order
    // tries the finish again: one validation and two finishes in all.
    expect((await order.take(purchase())).kind).toBe('duplicate');
    await flush();
    expect([validate.mock.calls.length, finish.mock.calls.length]).toEqual([1, 2]);
  });
});
