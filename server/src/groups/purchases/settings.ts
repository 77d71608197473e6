import { readFileSync } from 'node:fs';

export const VERIFIER_NAMES = ['sandbox', 'appstore', 'googleplay'] as const;
export type VerifierName = (typeof VERIFIER_NAMES)[number];

export type AppStoreSettings = {
  bundleId: string;
  environment: 'Production' | 'Sandbox';
  /** The app's App Store id; needed in Production. */
  appAppleId?: number;
  /** DER certificates of Apple's roots, read from the files the setting names. */
  rootCertificates: Buffer[];
  /** Revocation checks (OCSP) and expiry against today; off only for offline tests. */
  onlineChecks: boolean;
};

export type GooglePlaySettings = {
  packageName: string;
  /** A service account's JSON key with access to the Android Publisher API. */
  serviceAccountFile: string;
  /** Another root for the API (a local double in tests). */
  apiRoot?: string;
};

export type PurchaseSettings = {
  /** Which stores' purchases the server verifies; "sandbox" also opens the sandbox store. */
  verifiers: VerifierName[];
  /** Sandbox store purchases one user may make per day. */
  sandboxDailyLimit: number;
  appStore?: AppStoreSettings;
  googlePlay?: GooglePlaySettings;
};

/** A purchase setting the server cannot start with; the message names it. */
export class PurchaseSettingError extends Error {}

function required(env: Record<string, string | undefined>, name: string, why: string): string {
  const value = env[name];
  if (!value) throw new PurchaseSettingError(`${name} is needed ${why}`);
  return value;
}

/** PEM or DER, as Apple hands them out; the verifier wants DER. */
function certificate(file: string): Buffer {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (err) {
    throw new PurchaseSettingError(
      `TELVORA_APPSTORE_ROOT_CERTS: cannot read ${file}: ${(err as Error).message}`,
    );
  }
  const pem = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(
    data.toString('latin1'),
  );
  return pem ? Buffer.from(pem[1].replace(/\s+/g, ''), 'base64') : data;
}

function appStore(env: Record<string, string | undefined>): AppStoreSettings {
  const why = 'when TELVORA_PURCHASE_VERIFIERS holds appstore';
  const environment = env.TELVORA_APPSTORE_ENVIRONMENT ?? 'Production';
  if (environment !== 'Production' && environment !== 'Sandbox') {
    throw new PurchaseSettingError(
      `TELVORA_APPSTORE_ENVIRONMENT=${environment} is neither Production nor Sandbox`,
    );
  }
  const appId = env.TELVORA_APPSTORE_APP_ID;
  if (environment === 'Production' && !appId) {
    throw new PurchaseSettingError(`TELVORA_APPSTORE_APP_ID is needed in Production`);
  }
  if (appId !== undefined && !/^\d+$/.test(appId)) {
    throw new PurchaseSettingError(`TELVORA_APPSTORE_APP_ID=${appId} is not a number`);
  }
  const roots = required(env, 'TELVORA_APPSTORE_ROOT_CERTS', why)
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  return {
    bundleId: env.TELVORA_APPSTORE_BUNDLE_ID ?? 'com.telvora',
    environment,
    appAppleId: appId === undefined ? undefined : Number(appId),
    rootCertificates: roots.map(certificate),
    onlineChecks: env.TELVORA_APPSTORE_ONLINE_CHECKS !== 'off',
  };
}

function googlePlay(env: Record<string, string | undefined>): GooglePlaySettings {
  return {
    packageName: env.TELVORA_GOOGLE_PLAY_PACKAGE ?? 'com.telvora',
    serviceAccountFile: required(
      env,
      'TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT',
      'when TELVORA_PURCHASE_VERIFIERS holds googleplay',
    ),
    apiRoot: env.TELVORA_GOOGLE_PLAY_API_ROOT || undefined,
  };
}

/** The purchase settings; with none given no store's purchase is accepted. */
export function readPurchaseSettings(env: Record<string, string | undefined>): PurchaseSettings {
  const names = (env.TELVORA_PURCHASE_VERIFIERS ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const n of names) {
    if (!(VERIFIER_NAMES as readonly string[]).includes(n)) {
      throw new PurchaseSettingError(
        `TELVORA_PURCHASE_VERIFIERS: "${n}" is not one of ${VERIFIER_NAMES.join(', ')}`,
      );
    }
  }
  const verifiers = [...new Set(names)] as VerifierName[];
  const limit = Number(env.TELVORA_SANDBOX_DAILY_LIMIT ?? 10);
  if (!Number.isInteger(limit) || limit < 0) {
    throw new PurchaseSettingError(
      `TELVORA_SANDBOX_DAILY_LIMIT=${env.TELVORA_SANDBOX_DAILY_LIMIT} is not a whole number`,
    );
  }
  return {
    verifiers,
    sandboxDailyLimit: limit,
    appStore: verifiers.includes('appstore') ? appStore(env) : undefined,
    googlePlay: verifiers.includes('googleplay') ? googlePlay(env) : undefined,
  };
}
