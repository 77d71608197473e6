import { appStoreVerifier } from './appStore';
import { googlePlayVerifier } from './googlePlay';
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
  if (settings.appStore) verifiers.ios = appStoreVerifier(settings.appStore);
  if (settings.googlePlay) verifiers.android = googlePlayVerifier(settings.googlePlay);
  return verifiers;
}
