/*
 * Keeps encrypted strings in IndexedDB, with one store for the master key and one for the sealed
 * values. Reads and writes both go through a lazily opened database and a lazily loaded key, each
 * cached as a promise so that concurrent callers share it. The key is created on first need, and
 * the two small helpers at the end turn IndexedDB events into promises.
 */
import type { SecureStoreAdapter } from './secure-store-adapter';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * IndexedDB values sealed with AES-GCM under a non-extractable key that lives in the same
 * database: script can use the key but never read it out.
 */
export class WebSecureStore implements SecureStoreAdapter {
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;

  constructor(private readonly dbName = 'weave-secure-store') {}

  async read(key: string): Promise<string | null> {
    const db = await this.#open();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES).objectStore(VALUES).get(key),
    );
    if (sealed === undefined) return null;
    // Rejects, instead of giving null, when the stored data was altered or was sealed under
    // another master key or entry name.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(key) },
      await this.#masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const masterKey = await this.#masterKey();
    // AES-GCM must not use the same IV twice under one key, so each write draws a new one and
    // stores it beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    // The entry's own key is bound in, so a sealed value copied under another key does not open.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      masterKey,
      encode(value),
    );
    const db = await this.#open();
    // Opened only after the encryption is finished: an IndexedDB transaction commits by itself
    // once it has no pending requests, so it would not survive waiting for crypto work.
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.#open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise((resolve, reject) => {
      const opening = indexedDB.open(this.dbName, DB_VERSION);
      // Runs when the database is first created. The stores have no key path, which is why `put`
      // is given the key as a second argument.
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(KEYS);
        opening.result.createObjectStore(VALUES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    // A failed open is forgotten so the next call tries again; the current caller still sees the
    // rejection, because the original promise is returned.
    this.#db.catch(() => {
      this.#db = undefined;
    });
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey();
    // Same retry rule as for the database: a rejected load is not kept.
    this.#key.catch(() => {
      this.#key = undefined;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.#open();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY),
    );
    if (existing) return existing;
    // Generated before the transaction begins, since waiting for it inside would let the
    // transaction end. `false` makes the key non-extractable.
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile: decide inside one transaction so one key wins.
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    const keys = tx.objectStore(KEYS);
    let winner = created;
    // Read-write transactions on the same stores run one after another. If two tabs both generated
    // a key, the second finds the first one's here, adopts it and drops its own, so both seal
    // under the same key.
    const current = keys.get(MASTER_KEY);
    current.onsuccess = () => {
      if (current.result) {
        winner = current.result as CryptoKey;
      } else {
        keys.put(created, MASTER_KEY);
        // Values sealed under a lost key can never be opened again.
        tx.objectStore(VALUES).clear();
      }
    };
    // The success handler has run by the time the transaction completes, so `winner` is final only
    // after this wait.
    await done(tx);
    return winner;
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Writes wait for the whole transaction rather than a single request, because a request can
 * succeed and its transaction still abort.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The secure store transaction was aborted.'));
  });
}
