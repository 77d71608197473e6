import type { PurchaseSettings } from './settings';
import type { PurchaseStore } from './store';
import { sandboxVerifier, type PurchaseVerifiers } from './verifier';

/** The verifiers the settings turn on, by the "os" of validatePurchase. */
export function purchaseVerifiers(
  settings: PurchaseSettings,
  purchases: PurchaseStore,
): PurchaseVerifiers {
  const verifiers: PurchaseVerifiers = {};
  if (settings.verifiers.includes('sandbox')) verifiers.sandbox = sandboxVerifier(purchases);
  // The stores' client libraries are loaded only for the stores that are configured.
  if (settings.appStore) {
    const { appStoreVerifier } = require('./appStore') as typeof import('./appStore');
    verifiers.ios = appStoreVerifier(settings.appStore);
  }
  if (settings.googlePlay) {
    const { googlePlayVerifier } = require('./googlePlay') as typeof import('./googlePlay');
    verifiers.android = googlePlayVerifier(settings.googlePlay);
  }
  return verifiers;
}
