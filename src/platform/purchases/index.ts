import {
  endConnection,
  ErrorCode,
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Purchase,
} from 'expo-iap';
import { Platform } from 'react-native';

import type { PurchasesPort, StoreError, StorePurchase } from '../types';

// The store's own records, kept for finishing: finishTransaction wants the record it sent.
const records = new Map<string, Purchase>();
const updateListeners = new Set<(p: StorePurchase) => void>();

function toStorePurchase(p: Purchase): StorePurchase {
  const purchase: StorePurchase = {
    productId: p.productId,
    purchaseToken: p.purchaseToken ?? '',
    transactionId: p.id,
    state: p.purchaseState,
  };
  records.set(purchase.transactionId, p);
  return purchase;
}

function deliver(p: Purchase) {
  const purchase = toStorePurchase(p);
  for (const l of [...updateListeners]) l(purchase);
}

/** The store's error, as the purchase screen tells it. */
function toStoreError(err: unknown): StoreError {
  const { code, message } = (typeof err === 'object' && err !== null ? err : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const kind =
    code === ErrorCode.UserCancelled
      ? 'cancelled'
      : code === ErrorCode.DeferredPayment
        ? 'deferred'
        : 'failed';
  return {
    kind,
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : String(err),
  };
}

let nativeUpdates: { remove(): void } | null = null;
// One store connection for the app's life; a failed one is tried again on the next call.
let connection: Promise<unknown> | null = null;

export const purchases: PurchasesPort = {
  validationOs: Platform.OS === 'ios' ? 'ios' : 'android',

  async initConnection() {
    connection ??= initConnection().catch((err: unknown) => {
      connection = null;
      throw err;
    });
    await connection;
    // Unfinished (iOS) and unconsumed (Android) purchases. By default iOS lists only active
    // entitlements, which leaves consumables out: every product of this app is one.
    const held = await getAvailablePurchases({ onlyIncludeActiveItemsIOS: false });
    for (const p of held) deliver(p);
  },

  async endConnection() {
    if (!connection) return;
    connection = null;
    await endConnection();
  },

  async fetchProducts(skus) {
    await fetchProducts({ skus, type: 'in-app' });
  },

  async requestPurchase(sku) {
    try {
      await requestPurchase({
        request: {
          // iOS takes one product; the app finishes the transaction itself, after validation.
          apple: { sku, andDangerouslyFinishTransactionAutomatically: false },
          google: { skus: [sku] },
        },
        type: 'in-app',
      });
      return null;
    } catch (err) {
      // StoreKit rejects a cancel and an Ask to Buy here as well as failures.
      return toStoreError(err);
    }
  },

  onPurchaseUpdated(listener) {
    updateListeners.add(listener);
    nativeUpdates ??= purchaseUpdatedListener(deliver);
    return {
      remove() {
        updateListeners.delete(listener);
        if (updateListeners.size === 0) {
          nativeUpdates?.remove();
          nativeUpdates = null;
        }
      },
    };
  },

  onPurchaseError(listener) {
    return purchaseErrorListener((e) => listener(toStoreError(e)));
  },

  async finishTransaction(purchase) {
    const record = records.get(purchase.transactionId);
    if (!record) throw new Error(`no store record for transaction ${purchase.transactionId}`);
    await finishTransaction({ purchase: record, isConsumable: true });
    records.delete(purchase.transactionId);
  },
};
