/*
 * Makes random secrets and names, hashes secrets and compares strings through Node's crypto.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 random bits, hex. */
export const newSecret = () => randomBytes(32).toString('hex');

export const hashSecret = (s: string) => createHash('sha256').update(s).digest('hex');

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length test must come first, since `timingSafeEqual` throws on unequal lengths.
  return x.length === y.length && timingSafeEqual(x, y);
}

export const randomName = (bytes = 16) => randomBytes(bytes).toString('base64url');
