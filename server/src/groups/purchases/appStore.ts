import {
  Environment,
  SignedDataVerifier,
  Type,
  VerificationException,
  VerificationStatus,
} from '@apple/app-store-server-library';

import type { AppStoreSettings } from './settings';
import { StoreUnavailable, type PurchaseVerifier } from './verifier';

const STATUS_REASON: Partial<Record<VerificationStatus, string>> = {
  [VerificationStatus.VERIFICATION_FAILURE]: 'the signature or its certificate chain does not hold',
  [VerificationStatus.INVALID_APP_IDENTIFIER]: 'signed for another app',
  [VerificationStatus.INVALID_ENVIRONMENT]: 'signed for another App Store environment',
  [VerificationStatus.INVALID_CHAIN_LENGTH]:
    'the certificate chain is not leaf, intermediate, root',
  [VerificationStatus.INVALID_CERTIFICATE]: 'a certificate of the chain cannot be read',
  [VerificationStatus.FAILURE]: 'not a signed transaction',
};

/**
 * The App Store: the purchase token is the transaction as StoreKit signed it (JWS). The chain
 * in its header must lead to one of Apple's roots, and the transaction must be a consumable of
 * this product for this app in the configured environment, not revoked.
 */
export function appStoreVerifier(settings: AppStoreSettings): PurchaseVerifier {
  const verifier = new SignedDataVerifier(
    settings.rootCertificates,
    settings.onlineChecks,
    settings.environment === 'Sandbox' ? Environment.SANDBOX : Environment.PRODUCTION,
    settings.bundleId,
    settings.appAppleId,
  );
  return {
    async verify({ sku, token }) {
      let transaction;
      try {
        transaction = await verifier.verifyAndDecodeTransaction(token);
      } catch (err) {
        if (!(err instanceof VerificationException)) throw err;
        if (err.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE) {
          throw new StoreUnavailable('the revocation check did not answer');
        }
        return { ok: false, reason: STATUS_REASON[err.status] ?? `refused (${err.status})` };
      }
      if (transaction.productId !== sku) return { ok: false, reason: 'another product was bought' };
      if (transaction.type !== Type.CONSUMABLE) return { ok: false, reason: 'not a consumable' };
      if (transaction.revocationDate !== undefined) return { ok: false, reason: 'refunded' };
      if (!transaction.transactionId) return { ok: false, reason: 'no transaction id' };
      return { ok: true, purchaseKey: `appstore:${transaction.transactionId}` };
    },
  };
}
