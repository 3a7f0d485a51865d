// The browser's secure store: values sealed with AES-GCM under a key that script cannot export,
// kept in IndexedDB. What it protects against: a search of the profile's files for a password (no
// value is stored in the clear), other sites (IndexedDB and the key belong to this origin only),
// and a value moved under another name. What it cannot: the key is stored beside the values in
// the same IndexedDB files, as a browser offers no place apart from the profile, so whoever can
// read the profile folder can unseal every login. The phone keeps its key in the Android Keystore
// instead, out of the app's files.

import type { SecureStore } from '../secure_store';

const dbName = 'kestra_secure';
const valuesStore = 'values';
const keysStore = 'keys';
const keyId = 'aes';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(valuesStore);
    req.result.createObjectStore(keysStore);
  };
  return request(req);
}

const keyLockName = 'kestra_secure_key';

function underKeyLock<T>(fn: () => Promise<T>): Promise<T> {
  return navigator.locks ? (navigator.locks.request(keyLockName, fn) as Promise<T>) : fn();
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export class IndexedDbSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDb();
      // Two tabs (or a tab and its worker) starting together on a fresh profile would each make a
      // key, and one would seal values the other cannot open: the key is made under a lock.
      const key = await underKeyLock(async () => {
        const stored = await request(db.transaction(keysStore).objectStore(keysStore).get(keyId));
        if (stored instanceof CryptoKey) return stored;
        const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await request(db.transaction(keysStore, 'readwrite').objectStore(keysStore).put(made, keyId));
        return made;
      });
      return { db, key };
    })();
    return this.ready;
  }

  async read(name: string): Promise<string | null> {
    const { db, key } = await this.open();
    const sealed = (await request(db.transaction(valuesStore).objectStore(valuesStore).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    // The value's own name is bound in, so a sealed value cannot be moved under another key.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const { db, key } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request(db.transaction(valuesStore, 'readwrite').objectStore(valuesStore).put(sealed, name));
  }

  async delete(name: string): Promise<void> {
    const { db } = await this.open();
    await request(db.transaction(valuesStore, 'readwrite').objectStore(valuesStore).delete(name));
  }
}
