import { isTemporary, type Outcome, type Problem } from '../../api/outcome';
import type { StorePurchase } from '../../platform/types';

// A paid purchase is finished (consumed) only once the server has credited it: finishing
// earlier would let the store forget a purchase whose credit never arrived.

export type Verdict =
  /** The server answered "OK" (also for a purchase it had credited before); now finished. */
  | { kind: 'credited' }
  /** Not paid yet: neither validated nor finished until the store reports it purchased. */
  | { kind: 'pending' }
  /** The same purchase is being validated already, or was settled earlier in this run. */
  | { kind: 'duplicate' }
  /** No answer or a server failure: left unfinished, validated when the store reports it again. */
  | { kind: 'retry-later'; problem: Problem }
  /** The server refused it: left unfinished and not validated again in this run. */
  | { kind: 'refused'; problem: Problem };

export type PurchaseOrderDeps = {
  validate(purchase: StorePurchase): Promise<Outcome<void>>;
  finish(purchase: StorePurchase): Promise<void>;
  /** A finish that failed; it is tried again when the store reports the purchase again. */
  finishFailed?(purchase: StorePurchase, error: unknown): void;
};

export type PurchaseOrder = {
  /**
   * Validates and finishes one reported purchase. `onValidating` runs just before a
   * validation starts (not for a pending purchase or a duplicate).
   */
  take(purchase: StorePurchase, onValidating?: () => void): Promise<Verdict>;
};

const keyOf = (p: StorePurchase) => p.transactionId || p.purchaseToken;

export function purchaseOrder(deps: PurchaseOrderDeps): PurchaseOrder {
  const running = new Map<string, Promise<Verdict>>();
  const settled = new Map<string, 'credited' | 'refused'>();
  const unfinished = new Set<string>();

  async function finish(key: string, purchase: StorePurchase) {
    try {
      await deps.finish(purchase);
      unfinished.delete(key);
    } catch (err) {
      unfinished.add(key);
      deps.finishFailed?.(purchase, err);
    }
  }

  async function validate(key: string, purchase: StorePurchase): Promise<Verdict> {
    let out: Outcome<void>;
    try {
      out = await deps.validate(purchase);
    } catch {
      out = { ok: false, problem: { kind: 'no-reply', timeout: false } };
    }
    if (out.ok) {
      settled.set(key, 'credited');
      void finish(key, purchase);
      return { kind: 'credited' };
    }
    if (isTemporary(out.problem)) {
      return { kind: 'retry-later', problem: out.problem };
    }
    settled.set(key, 'refused');
    return { kind: 'refused', problem: out.problem };
  }

  return {
    async take(purchase, onValidating) {
      if (purchase.state !== 'purchased') return { kind: 'pending' };
      const key = keyOf(purchase);
      if (running.has(key)) return { kind: 'duplicate' };
      const done = settled.get(key);
      if (done) {
        if (done === 'credited' && unfinished.has(key)) void finish(key, purchase);
        return { kind: 'duplicate' };
      }
      onValidating?.();
      const run = validate(key, purchase).finally(() => running.delete(key));
      running.set(key, run);
      return run;
    },
  };
}
