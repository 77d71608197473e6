/*
 * Checks the native purchases port against a mocked expo-iap: how often it opens, queries and
 * closes the store, how held purchases reach the update listeners, and how store errors turn into
 * the port's own kinds. One imported port serves all these tests and remembers whether it is
 * connected, so each test has to end with the connection closed. The mock keeps state of its own,
 * reached through its double-underscore hooks.
 */
import * as iap from 'expo-iap';
import { Platform } from 'react-native';

import type { StoreError, StorePurchase } from '../types';
import { purchases } from '.';

// Forgets the recorded calls but keeps the mock's implementations, so the call counts below start
// from zero.
beforeEach(() => jest.clearAllMocks());
afterEach(async () => {
  jest.restoreAllMocks();
  // If the port is still open, this reaches iap.endConnection; the next beforeEach wipes that call
  // from the counts.
  await purchases.endConnection();
});

describe('the store connection', () => {
  it('is opened once, and each later call asks it again for held purchases', async () => {
    await purchases.initConnection();
    await purchases.initConnection();
    expect(iap.initConnection).toHaveBeenCalledTimes(1);
    expect(iap.getAvailablePurchases).toHaveBeenCalledTimes(2);
  });

  it('is tried again after the store refused it', async () => {
    // Only the first attempt is refused. The count of 2 includes it, so a port that held on to the
    // failed attempt would not pass.
    jest.mocked(iap.initConnection).mockRejectedValueOnce(new Error('E_IAP_NOT_AVAILABLE'));
    await expect(purchases.initConnection()).rejects.toThrow('E_IAP_NOT_AVAILABLE');
    await purchases.initConnection();
    expect(iap.initConnection).toHaveBeenCalledTimes(2);
  });

  it('is ended once, and only when it was opened', async () => {
    // Nothing is open yet, so this call must stop inside the port.
    await purchases.endConnection();
    expect(iap.endConnection).not.toHaveBeenCalled();
    await purchases.initConnection();
    await purchases.endConnection();
    await purchases.endConnection();
    expect(iap.endConnection).toHaveBeenCalledTimes(1);
  });
});

const store = jest.requireMock<{
  __hold: (p: iap.Purchase) => void;
  __turnDownNext: (code: iap.ErrorCode) => void;
  __emitError: (e: object) => void;
  __reset: () => void;
}>('expo-iap');

/** An unfinished consumable as the store keeps it. */
const held = (os: 'ios' | 'android') =>
  ({
    id: `tx-${os}`,
    productId: 'telvora.credit.50',
    purchaseToken: `token-${os}`,
    purchaseState: 'purchased',
    isAutoRenewing: false,
    quantity: 1,
    store: os === 'ios' ? 'apple' : 'google',
    transactionDate: 0,
    platform: os,
  }) as iap.Purchase;

describe('held purchases', () => {
  beforeEach(() => store.__reset());

  it.each(['ios', 'android'] as const)(
    'on %s the connection hands the unfinished consumables over, once finished no more',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      store.__hold(held(os));
      const got: StorePurchase[] = [];
      // The listener has to be in place before connecting, because the handover happens while
      // initConnection runs.
      const sub = purchases.onPurchaseUpdated((p) => got.push(p));
      await purchases.initConnection();
      expect(got).toEqual([
        {
          productId: 'telvora.credit.50',
          purchaseToken: `token-${os}`,
          transactionId: `tx-${os}`,
          state: 'purchased',
        },
      ]);
      await purchases.finishTransaction(got[0]);
      // Asks the store again after finishing: the length stays 1 because the finished purchase is
      // no longer handed over.
      await purchases.initConnection();
      expect(got).toHaveLength(1);
      sub.remove();
    },
  );
});

describe('a purchase the store does not complete', () => {
  beforeEach(() => store.__reset());

  // Each row pairs a store code with the kind it must become; the code itself passes through
  // unchanged.
  it.each([
    ['the user cancels the sheet', iap.ErrorCode.UserCancelled, 'cancelled'],
    ['Ask to Buy defers it', iap.ErrorCode.DeferredPayment, 'deferred'],
    ['the store fails', iap.ErrorCode.ServiceError, 'failed'],
  ])('answers the request when %s (%s): %s', async (_l, code, kind) => {
    store.__turnDownNext(code);
    await expect(purchases.requestPurchase('telvora.credit.50')).resolves.toMatchObject({
      kind,
      code,
    });
  });

  it('answers an error of no store code as failed, with its message', async () => {
    jest.mocked(iap.requestPurchase).mockRejectedValueOnce(new Error('no window scene'));
    // The request resolves even though the library rejected, since the port's contract is that
    // requestPurchase never rejects.
    await expect(purchases.requestPurchase('telvora.credit.50')).resolves.toEqual({
      kind: 'failed',
      code: undefined,
      message: 'no window scene',
    });
  });

  it('tells the error listeners what the error means', () => {
    const errors: StoreError[] = [];
    const sub = purchases.onPurchaseError((e) => errors.push(e));
    store.__emitError({ code: iap.ErrorCode.UserCancelled, message: 'cancelled' });
    sub.remove();
    expect(errors).toEqual([{ kind: 'cancelled', code: 'user-cancelled', message: 'cancelled' }]);
  });
});
