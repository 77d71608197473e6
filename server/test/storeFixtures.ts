// Local stand-ins for the two stores, built from their documented formats: a certificate chain
// shaped like Apple's (root, intermediate and leaf with Apple's marker extensions) that signs
// transactions as StoreKit does, and an HTTP double of the Android Publisher purchase lookup.
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import jwt from 'jsonwebtoken';
import { KJUR } from 'jsrsasign';

/** Marker extensions that Apple's verifier looks for on the leaf and the intermediate. */
const LEAF_OID = '1.2.840.113635.100.6.11.1';
const INTERMEDIATE_OID = '1.2.840.113635.100.6.2.1';

function ecKey() {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

type CertFields = {
  subject: string;
  issuer: string;
  publicPem: string;
  signerPem: string;
  ca: boolean;
  serial: number;
  marker?: string;
};

function certificate(fields: CertFields): Buffer {
  const ext: object[] = [{ extname: 'basicConstraints', cA: fields.ca, critical: true }];
  // An extension with an empty (NULL) value, as Apple's certificates carry them.
  if (fields.marker) ext.push({ extname: fields.marker, extn: '0500' });
  const cert = new KJUR.asn1.x509.Certificate({
    version: 3,
    serial: { int: fields.serial },
    issuer: { str: fields.issuer },
    subject: { str: fields.subject },
    notbefore: '200101000000Z',
    notafter: '491231235959Z',
    sbjpubkey: fields.publicPem,
    ext,
    sigalg: 'SHA256withECDSA',
    cakey: fields.signerPem,
  } as ConstructorParameters<typeof KJUR.asn1.x509.Certificate>[0]);
  return Buffer.from(cert.getEncodedHex(), 'hex');
}

export type AppleChain = {
  /** The root to configure as trusted (DER). */
  root: Buffer;
  rootPem: string;
  /** A transaction signed by the leaf, its chain in the x5c header. */
  sign(payload: object): string;
};

/** A chain of test root, intermediate and leaf, each with a fresh P-256 key. */
export function appleChain(name = 'Test'): AppleChain {
  const root = ecKey();
  const intermediate = ecKey();
  const leaf = ecKey();
  const rootCn = `/CN=${name} Root CA`;
  const intermediateCn = `/CN=${name} Worldwide Developer Relations`;
  const rootDer = certificate({
    subject: rootCn,
    issuer: rootCn,
    publicPem: root.publicPem,
    signerPem: root.privatePem,
    ca: true,
    serial: 1,
  });
  const intermediateDer = certificate({
    subject: intermediateCn,
    issuer: rootCn,
    publicPem: intermediate.publicPem,
    signerPem: root.privatePem,
    ca: true,
    serial: 2,
    marker: INTERMEDIATE_OID,
  });
  const leafDer = certificate({
    subject: `/CN=${name} Mac App Store and iTunes Store Receipt Signing`,
    issuer: intermediateCn,
    publicPem: leaf.publicPem,
    signerPem: intermediate.privatePem,
    ca: false,
    serial: 3,
    marker: LEAF_OID,
  });
  const x5c = [leafDer, intermediateDer, rootDer].map((d) => d.toString('base64'));
  return {
    root: rootDer,
    rootPem: `-----BEGIN CERTIFICATE-----\n${rootDer.toString('base64')}\n-----END CERTIFICATE-----\n`,
    sign: (payload) =>
      jwt.sign(payload, leaf.privatePem, { algorithm: 'ES256', header: { alg: 'ES256', x5c } }),
  };
}

/** A consumable's signed transaction as StoreKit 2 reports it, with fields to override. */
export function transaction(over: Record<string, unknown> = {}) {
  const now = Date.parse('2026-12-23T09:00:00Z');
  return {
    transactionId: '2000000812345678',
    originalTransactionId: '2000000812345678',
    bundleId: 'com.telvora',
    productId: 'telvora.credit.50',
    purchaseDate: now,
    originalPurchaseDate: now,
    quantity: 1,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now,
    environment: 'Sandbox',
    transactionReason: 'PURCHASE',
    storefront: 'TUR',
    storefrontId: '143480',
    currency: 'TRY',
    price: 49990,
    ...over,
  };
}

export type ProductPurchase = {
  purchaseState: number;
  /** Set only outside the normal billing flow: 0 a license tester's, 1 promo, 2 rewarded. */
  purchaseType?: number;
  consumptionState?: number;
  productId?: string;
  orderId?: string;
};

export type PlayDouble = {
  /** Root URL for the client, ending in "/". */
  url: string;
  /** Requests seen, as "GET <path>" with the Authorization header. */
  seen: { path: string; authorization?: string }[];
  /** The answer for every lookup from now on, when set (e.g. a 500). */
  failWith?: number;
  close(): Promise<void>;
};

/**
 * The Android Publisher lookup purchases.products.get for one package: known tokens answer
 * their ProductPurchase, anything else 404 as Google does; a missing token answers 401.
 */
export async function playDouble(
  packageName: string,
  accessToken: string,
  purchases: Record<string, ProductPurchase & { sku: string }>,
): Promise<PlayDouble> {
  const seen: PlayDouble['seen'] = [];
  const path =
    /^\/androidpublisher\/v3\/applications\/([^/]+)\/purchases\/products\/([^/]+)\/tokens\/([^/?]+)/;
  const double: PlayDouble = {
    url: '',
    seen,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
  const server = createServer((req: IncomingMessage, res) => {
    seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
    const answer = (status: number, body: object) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.headers.authorization !== `Bearer ${accessToken}`) {
      return answer(401, { error: { code: 401, message: 'Request had invalid credentials.' } });
    }
    if (double.failWith) {
      return answer(double.failWith, { error: { code: double.failWith, message: 'Backend' } });
    }
    const m = path.exec(req.url ?? '');
    const [pkg, sku, token] = (m ?? []).slice(1).map(decodeURIComponent);
    const found = m && pkg === packageName ? purchases[token] : undefined;
    if (req.method !== 'GET' || !found || found.sku !== sku) {
      return answer(404, { error: { code: 404, message: 'The purchase token was not found.' } });
    }
    const record = Object.fromEntries(Object.entries(found).filter(([k]) => k !== 'sku'));
    answer(200, {
      kind: 'androidpublisher#productPurchase',
      purchaseTimeMillis: '1798016400000',
      ...record,
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  double.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return double;
}
