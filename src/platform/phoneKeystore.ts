import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePluginNative } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { NativeSecureStore, SecureStorageLine } from './secureStoreNative';

// The phone's keystore under the secure-storage plug-in, for tests: the plug-in's own JavaScript
// (its one key prefix and its key-prefixing code) runs over it, with only the native bridge doubled.

type NativeOptions<M extends keyof SecureStoragePluginNative> = Parameters<SecureStoragePluginNative[M]>[0];

/**
 * The keystore behind the plug-in's native side: whole (prefixed) key names to values, as the phone
 * keeps them across restarts. Each call answers a few milliseconds later, as the bridge does, so
 * calls of two stores can be in flight at once.
 */
export class PhoneKeystore {
  readonly entries = new Map<string, string>();
  /** Entries whose ciphertext no longer decrypts. */
  readonly broken = new Set<string>();
  latencyMs = 3;

  private later<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(run());
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      }, this.latencyMs),
    );
  }

  /** The native methods the plug-in's JavaScript calls, typed as the plug-in declares them. */
  bridge(): Omit<SecureStoragePluginNative, 'internalGetItem'> & {
    // A missing entry answers null, as the plug-in's base class expects of its native side.
    internalGetItem(o: NativeOptions<'internalGetItem'>): Promise<{ data: string | null }>;
    internalGetPrefixedKeys: SecureStoragePluginNative['getPrefixedKeys'];
  } {
    const keys = (prefix: string) => [...this.entries.keys()].filter((k) => k.startsWith(prefix));
    return {
      setSynchronizeKeychain: () => this.later(() => undefined),
      setDefaultKeychainAccess: () => this.later(() => undefined),
      internalGetItem: ({ prefixedKey }) =>
        this.later(() => {
          if (this.broken.has(prefixedKey))
            throw new CapacitorException('decrypt failed', 'invalidData' as ExceptionCode);
          return { data: this.entries.get(prefixedKey) ?? null };
        }),
      // A write replaces the ciphertext and a delete drops it, so neither leaves the entry broken.
      internalSetItem: ({ prefixedKey, data }) =>
        this.later(() => void (this.broken.delete(prefixedKey), this.entries.set(prefixedKey, data))),
      internalRemoveItem: ({ prefixedKey }) =>
        this.later(() => (this.broken.delete(prefixedKey), { success: this.entries.delete(prefixedKey) })),
      internalClearItemsWithPrefix: ({ prefix }) =>
        this.later(() => keys(prefix).forEach((k) => (this.entries.delete(k), this.broken.delete(k)))),
      getPrefixedKeys: ({ prefix }) => this.later(() => ({ keys: keys(prefix) })),
      internalGetPrefixedKeys: ({ prefix }) => this.later(() => ({ keys: keys(prefix) })),
    };
  }

  /**
   * A fresh start of the app: the plug-in's JavaScript (and its one prefix) anew, over the same
   * keystore. Gives the opener of a namespace's store, as the platform has it.
   */
  boot(): (namespace: string) => NativeSecureStore {
    // The plug-in's native class reads its bridge methods off the proxy it is given.
    const plugin = new SecureStorageNative(this.bridge() as unknown as SecureStoragePlugin);
    const line = new SecureStorageLine(plugin);
    return (namespace) => new NativeSecureStore(namespace, line);
  }
}
