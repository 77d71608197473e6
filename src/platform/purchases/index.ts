import {
  endConnection,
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

import type { PurchasesPort, StorePurchase } from '../types';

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
    // Unfinished (iOS) and unconsumed (Android) purchases come back here after a restart.
    const held = await getAvailablePurchases();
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
    await requestPurchase({
      request: {
        // iOS takes one product; the app finishes the transaction itself, after validation.
        apple: { sku, andDangerouslyFinishTransactionAutomatically: false },
        google: { skus: [sku] },
      },
      type: 'in-app',
    });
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
    return purchaseErrorListener((e) => listener({ code: e.code, message: e.message }));
  },

  async finishTransaction(purchase) {
    const record = records.get(purchase.transactionId);
    if (!record) throw new Error(`no store record for transaction ${purchase.transactionId}`);
    await finishTransaction({ purchase: record, isConsumable: true });
    records.delete(purchase.transactionId);
  },
};
