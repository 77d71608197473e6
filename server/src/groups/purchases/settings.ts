import { readFileSync } from 'node:fs';

import { setting, SettingError, VERIFIER_NAMES } from '../../config/settings';

export { VERIFIER_NAMES };
export type VerifierName = (typeof VERIFIER_NAMES)[number];

export type Acceptance = 'accept' | 'refuse';

export type AppStoreSettings = {
  bundleId: string;
  /** Production takes Sandbox transactions too (see `sandbox`); Sandbox takes only those. */
  environment: 'Production' | 'Sandbox';
  /** The app's App Store id; needed in Production. */
  appAppleId?: number;
  /** Sandbox transactions (TestFlight, App Review) next to Production's; credited as tests. */
  sandbox: Acceptance;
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
  /** Purchases of license testers; credited as tests. */
  testPurchases: Acceptance;
};

export type PurchaseSettings = {
  /** Which stores' purchases the server verifies; "sandbox" also opens the sandbox store. */
  verifiers: VerifierName[];
  /** Sandbox store purchases one user may make per day. */
  sandboxDailyLimit: number;
  appStore?: AppStoreSettings;
  googlePlay?: GooglePlaySettings;
};

type Env = Record<string, string | undefined>;

function required(
  env: Env,
  name: 'TELVORA_APPSTORE_ROOT_CERTS' | 'TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT',
  why: string,
): string {
  const value = setting(env, name);
  if (!value) throw new SettingError(`${name} is needed ${why}`);
  return value;
}

/** PEM or DER, as Apple hands them out; the verifier wants DER. */
function certificate(file: string): Buffer {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (err) {
    throw new SettingError(
      `TELVORA_APPSTORE_ROOT_CERTS: cannot read ${file}: ${(err as Error).message}`,
    );
  }
  const pem = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(
    data.toString('latin1'),
  );
  return pem ? Buffer.from(pem[1].replace(/\s+/g, ''), 'base64') : data;
}

function appStore(env: Env): AppStoreSettings {
  const why = 'when TELVORA_PURCHASE_VERIFIERS holds appstore';
  const environment = (setting(env, 'TELVORA_APPSTORE_ENVIRONMENT') ?? 'Production') as
    'Production' | 'Sandbox';
  const appAppleId = setting(env, 'TELVORA_APPSTORE_APP_ID');
  if (environment === 'Production' && appAppleId === undefined) {
    throw new SettingError(`TELVORA_APPSTORE_APP_ID is needed in Production`);
  }
  const sandbox = setting(env, 'TELVORA_APPSTORE_SANDBOX') as Acceptance;
  if (environment === 'Sandbox' && sandbox === 'refuse') {
    throw new SettingError(
      'TELVORA_APPSTORE_SANDBOX=refuse with TELVORA_APPSTORE_ENVIRONMENT=Sandbox accepts no purchase',
    );
  }
  const roots = required(env, 'TELVORA_APPSTORE_ROOT_CERTS', why)
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  return {
    bundleId: setting(env, 'TELVORA_APPSTORE_BUNDLE_ID') ?? 'com.telvora',
    environment,
    appAppleId,
    sandbox,
    rootCertificates: roots.map(certificate),
    onlineChecks: setting(env, 'TELVORA_APPSTORE_ONLINE_CHECKS') !== 'off',
  };
}

function googlePlay(env: Env): GooglePlaySettings {
  return {
    packageName: setting(env, 'TELVORA_GOOGLE_PLAY_PACKAGE') ?? 'com.telvora',
    serviceAccountFile: required(
      env,
      'TELVORA_GOOGLE_PLAY_SERVICE_ACCOUNT',
      'when TELVORA_PURCHASE_VERIFIERS holds googleplay',
    ),
    apiRoot: setting(env, 'TELVORA_GOOGLE_PLAY_API_ROOT'),
    testPurchases: setting(env, 'TELVORA_GOOGLE_PLAY_TEST_PURCHASES') as Acceptance,
  };
}

/** The purchase settings; with none given no store's purchase is accepted. */
export function readPurchaseSettings(env: Env): PurchaseSettings {
  const verifiers = setting(env, 'TELVORA_PURCHASE_VERIFIERS') ?? [];
  return {
    verifiers,
    sandboxDailyLimit: setting(env, 'TELVORA_SANDBOX_DAILY_LIMIT') ?? 10,
    appStore: verifiers.includes('appstore') ? appStore(env) : undefined,
    googlePlay: verifiers.includes('googleplay') ? googlePlay(env) : undefined,
  };
}
