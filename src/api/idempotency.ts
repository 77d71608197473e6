import { HEADER } from '../../wire/headers';

/** A repeated write under the same key is harmless: the server answers it with the first result. */
export const idempotencyHeaders = (key: string | undefined) =>
  key ? [{ key: HEADER.idempotencyKey, val: key }] : undefined;

/**
 * A fresh random key, one per thing that must happen once. Hermes has no WebCrypto; the key
 * only has to be unique among one user's writes, which Math.random gives.
 */
export function newIdempotencyKey(): string {
  const webCrypto = globalThis.crypto as Crypto | undefined;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${hex(12)}`;
}
