import type { Repo } from './repo';

export type PurchaseClaim = { os: string; sku: string; token: string };

/** Where a store's own verification plugs in. */
export type PurchaseVerifier = {
  /** Resolves true only for a completed purchase of exactly this product on this platform. */
  verify(claim: PurchaseClaim): Promise<boolean>;
};

/** Development and test stores: accepts only the tokens the sandbox store issued. */
export function sandboxVerifier(repo: Repo): PurchaseVerifier {
  return {
    async verify({ os, sku, token }) {
      const p = repo.sandboxLookup(token);
      return !!p && p.state === 'purchased' && p.sku === sku && p.platform === os;
    },
  };
}
