import { androidpublisher, auth, type androidpublisher_v3 } from '@googleapis/androidpublisher';

import type { GooglePlaySettings } from './settings';
import { StoreUnavailable, type PurchaseVerifier } from './verifier';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
/** purchaseState of a product purchase: 0 purchased, 1 canceled, 2 pending. */
const PURCHASED = 0;
/** purchaseType, set only outside the normal billing flow: 0 a license tester's (Test). */
const TEST = 0;

export const TEST_REFUSED =
  "a license tester's purchase, refused by TELVORA_GOOGLE_PLAY_TEST_PURCHASES=refuse";

type Lookup = Pick<androidpublisher_v3.Androidpublisher, 'purchases'>;

/**
 * The lookup runs while the app waits for its reply, so it is tried again once only: after a
 * 5xx or a lost connection, 200 ms later (the client's default is three tries with growing
 * waits). A 429 is not tried again: Google asks us to slow down, and the app offers the
 * unfinished purchase again later anyway.
 */
const LOOKUP_RETRY = {
  retry: 1,
  noResponseRetries: 1,
  statusCodesToRetry: [[500, 599]],
  retryDelay: 200,
};

/** Statuses with which Google says the token is no purchase of this product in this app. */
const REFUSED = new Set([400, 404, 410]);

function statusOf(err: unknown): number | undefined {
  const status = (err as { response?: { status?: unknown } }).response?.status;
  return typeof status === 'number' ? status : undefined;
}

export type GooglePlayOptions = GooglePlaySettings & {
  /** Another authorisation than the service account's (tests hand in a fixed token). */
  authClient?: androidpublisher_v3.Options['auth'];
};

/**
 * Google Play: the purchase token is looked up with the Android Publisher API as the app's
 * service account (purchases.products.get under the app's package name); the purchase must be
 * in the purchased state and be of this product. A license tester's purchase is a test one.
 */
export function googlePlayVerifier(options: GooglePlayOptions): PurchaseVerifier {
  const client: Lookup = androidpublisher({
    version: 'v3',
    auth:
      options.authClient ??
      new auth.GoogleAuth({ keyFile: options.serviceAccountFile, scopes: [SCOPE] }),
    ...(options.apiRoot ? { rootUrl: options.apiRoot } : {}),
    retryConfig: LOOKUP_RETRY,
  });
  return {
    async verify({ sku, token }) {
      let purchase: androidpublisher_v3.Schema$ProductPurchase;
      try {
        const res = await client.purchases.products.get({
          packageName: options.packageName,
          productId: sku,
          token,
        });
        purchase = res.data;
      } catch (err) {
        const status = statusOf(err);
        if (status !== undefined && REFUSED.has(status)) {
          return { ok: false, reason: `Google Play knows no such purchase (${status})` };
        }
        // 401/403 (our credentials), 429, 5xx, no answer: the purchase may well be paid.
        throw new StoreUnavailable(
          `Google Play lookup failed: ${status ?? (err as Error).message}`,
        );
      }
      if (purchase.productId && purchase.productId !== sku) {
        return { ok: false, reason: 'another product was bought' };
      }
      if (purchase.purchaseState !== PURCHASED) {
        return { ok: false, reason: `not purchased (state ${purchase.purchaseState ?? 'none'})` };
      }
      const test = purchase.purchaseType === TEST;
      if (test && options.testPurchases === 'refuse') return { ok: false, reason: TEST_REFUSED };
      return { ok: true, purchaseKey: `googleplay:${token}`, sandbox: test };
    },
  };
}
