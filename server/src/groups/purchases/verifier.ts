import type { PurchaseStore } from './store';

export type PurchaseClaim = { sku: string; token: string; userId: number };

/**
 * A purchase the store confirmed: `purchaseKey` names it for crediting once, whatever token
 * form it came in (an App Store transaction is re-signed on each delivery). `sandbox` marks one
 * made in the store's test environment (App Store Sandbox, a Play license tester): credited,
 * but no money changed hands.
 */
export type Verification =
  { ok: true; purchaseKey: string; sandbox?: boolean } | { ok: false; reason: string };

/** The store could not be asked now; the app keeps the purchase and asks again later. */
export class StoreUnavailable extends Error {}

/** Where a store's own verification plugs in. */
export type PurchaseVerifier = {
  /** Confirms a completed purchase of exactly this product; throws StoreUnavailable. */
  verify(claim: PurchaseClaim): Promise<Verification>;
};

/** The "os" values of validatePurchase; the sandbox store sells the android packages. */
export const PACKAGE_PLATFORM = { ios: 'ios', android: 'android', sandbox: 'android' } as const;
export type PurchaseOs = keyof typeof PACKAGE_PLATFORM;

export type PurchaseVerifiers = Partial<Record<PurchaseOs, PurchaseVerifier>>;

export const isPurchaseOs = (os: string): os is PurchaseOs =>
  Object.prototype.hasOwnProperty.call(PACKAGE_PLATFORM, os);

/** Development and the browser build: only the tokens the sandbox store issued to this user. */
export function sandboxVerifier(purchases: PurchaseStore): PurchaseVerifier {
  return {
    async verify({ sku, token, userId }) {
      const p = await purchases.sandboxLookup(token);
      if (!p || p.user_id !== userId)
        return { ok: false, reason: 'not issued by the sandbox store' };
      if (p.sku !== sku) return { ok: false, reason: 'another product was bought' };
      return { ok: true, purchaseKey: token };
    },
  };
}
