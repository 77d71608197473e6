/*
 * Runs the browser secure store on an in-memory IndexedDB with Node's WebCrypto. The tests write
 * through the port, then open the same database directly to see what was stored. They share that
 * database, so records and the key outlive the test that made them.
 */
import 'fake-indexeddb/auto';
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { secureStore } from './index.web';

// The store module is already loaded at this point; that works because it uses these globals only
// inside its calls.
Object.assign(globalThis, { TextEncoder, TextDecoder });
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
// fake-indexeddb clones records with structuredClone, which must know CryptoKey.
globalThis.structuredClone ??= <T>(v: T) => v;

function rawRecords(): Promise<unknown[]> {
  return new Promise((ok, fail) => {
    const open = indexedDB.open('telvora-secure');
    open.onsuccess = () => {
      const req = open.result.transaction('entries').objectStore('entries').getAll();
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    };
  });
}

describe('browser secure store', () => {
  it('reads back what it wrote, and null for an absent key', async () => {
    await secureStore.setItem('user-token', 'a1b2c3d4e5f6');
    expect(await secureStore.getItem('user-token')).toBe('a1b2c3d4e5f6');
    expect(await secureStore.getItem('user-id')).toBeNull();
  });

  it('keeps values encrypted at rest, each under a fresh IV', async () => {
    await secureStore.setItem('user-token', 'plain-token-value');
    await secureStore.setItem('user-id', 'plain-token-value');
    // The first test's 'user-token' was overwritten above, so two records come back, one per name.
    const records = (await rawRecords()) as { iv: Uint8Array; data: ArrayBuffer }[];
    const text = records.map((r) => new TextDecoder().decode(r.data)).join('|');
    expect(text).not.toContain('plain-token-value');
    expect(Buffer.from(records[0].iv).equals(Buffer.from(records[1].iv))).toBe(false);
  });

  it('uses a key that cannot be exported', async () => {
    // Reads the key that the first write of an earlier test put under 'main'.
    const key = await new Promise<CryptoKey>((ok) => {
      const open = indexedDB.open('telvora-secure');
      open.onsuccess = () => {
        const req = open.result.transaction('keys').objectStore('keys').get('main');
        req.onsuccess = () => ok(req.result);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
