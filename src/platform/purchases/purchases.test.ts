/*
 * Checks how the native purchases port shares a single store connection, by counting calls on the
 * mocked expo-iap. The connection is module state, so it outlives a test unless it is closed.
 */
import * as iap from 'expo-iap';

import { purchases } from '.';

beforeEach(() => jest.clearAllMocks());
// Closes what a test left open, so the next one starts unconnected.
afterEach(() => purchases.endConnection());

describe('the store connection', () => {
  it('is opened once, and each later call asks it again for held purchases', async () => {
    await purchases.initConnection();
    await purchases.initConnection();
    expect(iap.initConnection).toHaveBeenCalledTimes(1);
    expect(iap.getAvailablePurchases).toHaveBeenCalledTimes(2);
  });

  it('is tried again after the store refused it', async () => {
    jest.mocked(iap.initConnection).mockRejectedValueOnce(new Error('E_IAP_NOT_AVAILABLE'));
    await expect(purchases.initConnection()).rejects.toThrow('E_IAP_NOT_AVAILABLE');
    await purchases.initConnection();
    // The failed attempt must not be remembered, or the second call would fail without asking the
    // store.
    expect(iap.initConnection).toHaveBeenCalledTimes(2);
  });

  it('is ended once, and only when it was opened', async () => {
    await purchases.endConnection();
    expect(iap.endConnection).not.toHaveBeenCalled();
    await purchases.initConnection();
    await purchases.endConnection();
    await purchases.endConnection();
    expect(iap.endConnection).toHaveBeenCalledTimes(1);
  });
});
