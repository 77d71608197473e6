import type { PurchaseStore } from './store';

export type PurchaseClaim = { os: string; sku: string; token: string };

/** Where a store's own verification plugs in. */
export type PurchaseVerifier = {
  /** Resolves true only for a completed purchase of exactly this product on this platform. */
  verify(claim: PurchaseClaim): Promise<boolean>;
};

/** Development and test stores: accepts only the tokens the sandbox store issued. */
export function sandboxVerifier(purchases: PurchaseStore): PurchaseVerifier {
  return {
    async verify({ os, sku, token }) {
      const p = purchases.sandboxLookup(token);
      return !!p && p.state === 'purchased' && p.sku === sku && p.platform === os;
    },
  };
}
