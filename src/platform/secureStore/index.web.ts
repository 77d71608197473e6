import type { SecureStorePort } from '../types';

// IndexedDB holds the entries encrypted with AES-GCM under a key that WebCrypto created as
// non-extractable: the key itself never leaves the browser's crypto store, so the token is
// not readable from the database files or by code that only sees the stored records.
const DB_NAME = 'telvora-secure';
const ENTRIES = 'entries';
const KEYS = 'keys';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
}

let opened: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  opened ??= new Promise((ok, fail) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(ENTRIES);
      req.result.createObjectStore(KEYS);
    };
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  opened.catch(() => (opened = null));
  return opened;
}

async function tx<T>(
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
) {
  const db = await database();
  return promised(run(db.transaction(store, mode).objectStore(store)));
}

let cryptoKey: Promise<CryptoKey> | null = null;
function key(): Promise<CryptoKey> {
  cryptoKey ??= (async () => {
    const existing = await tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get('main'));
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() fails if another tab stored a key first; then use that one.
    try {
      await tx(KEYS, 'readwrite', (s) => s.add(made, 'main'));
      return made;
    } catch {
      return (await tx<CryptoKey>(KEYS, 'readonly', (s) => s.get('main'))) as CryptoKey;
    }
  })();
  cryptoKey.catch(() => (cryptoKey = null));
  return cryptoKey;
}

export const secureStore: SecureStorePort = {
  async getItem(name) {
    const sealed = await tx<Sealed | undefined>(ENTRIES, 'readonly', (s) => s.get(name));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await key(),
      new TextEncoder().encode(value),
    );
    await tx(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, name));
  },
};
