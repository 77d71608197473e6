import {
  Environment,
  SignedDataVerifier,
  Type,
  VerificationException,
  VerificationStatus,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';

import type { AppStoreSettings } from './settings';
import { StoreUnavailable, type PurchaseVerifier, type Verification } from './verifier';

const STATUS_REASON: Partial<Record<VerificationStatus, string>> = {
  [VerificationStatus.VERIFICATION_FAILURE]: 'the signature or its certificate chain does not hold',
  [VerificationStatus.INVALID_APP_IDENTIFIER]: 'signed for another app',
  [VerificationStatus.INVALID_ENVIRONMENT]: 'signed for another App Store environment',
  [VerificationStatus.INVALID_CHAIN_LENGTH]:
    'the certificate chain is not leaf, intermediate, root',
  [VerificationStatus.INVALID_CERTIFICATE]: 'a certificate of the chain cannot be read',
  [VerificationStatus.FAILURE]: 'not a signed transaction',
};

export const SANDBOX_REFUSED =
  'a Sandbox purchase (TestFlight, App Review), refused by TELVORA_APPSTORE_SANDBOX=refuse';

/** The environment the payload names; trusted only once a verifier has checked the signature. */
function signedFor(jws: string): unknown {
  try {
    return JSON.parse(Buffer.from(jws.split('.')[1], 'base64url').toString()).environment;
  } catch {
    return undefined;
  }
}

/**
 * The App Store: the purchase token is the transaction as StoreKit signed it (JWS). The chain
 * in its header must lead to one of Apple's roots, and the transaction must be a consumable of
 * this product for this app, not revoked. In Production, a transaction signed for Sandbox
 * (TestFlight, App Review) is verified again with Sandbox's own checks, as Apple asks.
 */
export function appStoreVerifier(settings: AppStoreSettings): PurchaseVerifier {
  const verifier = (environment: Environment) =>
    new SignedDataVerifier(
      settings.rootCertificates,
      settings.onlineChecks,
      environment,
      settings.bundleId,
      environment === Environment.PRODUCTION ? settings.appAppleId : undefined,
    );
  const sandboxOnly = settings.environment === 'Sandbox';
  const production = sandboxOnly ? undefined : verifier(Environment.PRODUCTION);
  const sandbox =
    sandboxOnly || settings.sandbox === 'accept' ? verifier(Environment.SANDBOX) : undefined;

  /** The verified transaction; undefined for a Sandbox one that the settings turn away. */
  async function decode(token: string) {
    if (production) {
      try {
        return await production.verifyAndDecodeTransaction(token);
      } catch (err) {
        // The environment is checked last: the signature, its chain and the app have held.
        const otherEnvironment =
          err instanceof VerificationException &&
          err.status === VerificationStatus.INVALID_ENVIRONMENT;
        if (!otherEnvironment || signedFor(token) !== Environment.SANDBOX) throw err;
      }
    }
    return sandbox?.verifyAndDecodeTransaction(token);
  }

  return {
    async verify({ sku, token }) {
      let transaction;
      try {
        transaction = await decode(token);
      } catch (err) {
        if (!(err instanceof VerificationException)) throw err;
        if (err.status === VerificationStatus.RETRYABLE_VERIFICATION_FAILURE) {
          throw new StoreUnavailable('the revocation check did not answer');
        }
        return { ok: false, reason: STATUS_REASON[err.status] ?? `refused (${err.status})` };
      }
      if (!transaction) return { ok: false, reason: SANDBOX_REFUSED };
      return judge(transaction, sku);
    },
  };
}

function judge(transaction: JWSTransactionDecodedPayload, sku: string): Verification {
  if (transaction.productId !== sku) return { ok: false, reason: 'another product was bought' };
  if (transaction.type !== Type.CONSUMABLE) return { ok: false, reason: 'not a consumable' };
  if (transaction.revocationDate !== undefined) return { ok: false, reason: 'refunded' };
  if (!transaction.transactionId) return { ok: false, reason: 'no transaction id' };
  return {
    ok: true,
    purchaseKey: `appstore:${transaction.transactionId}`,
    sandbox: transaction.environment === Environment.SANDBOX,
  };
}
