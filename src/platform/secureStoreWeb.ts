import type { SecureStorePort } from './ports';

const KEY_STORE = 'key';
const ENTRY_STORE = 'entries';
const KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const request = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });

const done = (tx: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });

/**
 * A fresh browser profile sets up its database storage on first use, which takes a while outside
 * the page. Asking for the list of databases starts that early, so the first read of a store (the
 * sign-in gate's, at start-up) does not wait for it; the answer itself is not needed.
 */
export function warmWebSecureStorage(): void {
  if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return;
  void indexedDB.databases().catch(() => undefined);
}

/**
 * The browser's secure store: values sealed with AES-GCM under a key that WebCrypto created as
 * non-extractable, kept with the sealed values in the namespace's IndexedDB database. Script on
 * the page can use the key but never read it out, and the database holds no value in the clear.
 */
export class WebCryptoSecureStore implements SecureStorePort {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly namespace: string) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(this.namespace, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEY_STORE);
        r.result.createObjectStore(ENTRY_STORE);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const found = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add, not put: when two tabs race, the first key wins and the other tab reads it back.
      tx.objectStore(KEY_STORE).add(made, KEY_ID);
      try {
        await done(tx);
        return made;
      } catch {
        const winner = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
        if (winner instanceof CryptoKey) return winner;
        throw new Error('secure store key unavailable');
      }
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(key))) as
      SealedEntry | undefined;
    if (!sealed) return null;
    const aes = await this.cryptoKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        aes,
        sealed.data,
      );
    } catch {
      // Sealed under a key that is gone (or tampered with): nothing here can be read any more.
      await this.reset(db);
      return null;
    }
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.open();
    const aes = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      // The entry's key is bound in, so a sealed value can't be moved under another key.
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      aes,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(key);
    await done(tx);
  }

  private async reset(db: IDBDatabase): Promise<void> {
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).clear();
    await done(tx);
  }
}
