import { SecureStorage, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import type { SecureStorePort } from './ports';

/**
 * The phone's secure store (Android keystore, iOS keychain) on the plug-in. The namespace is the
 * plug-in's key prefix, so two namespaces never see each other's entries.
 */
export class NativeSecureStore implements SecureStorePort {
  private ready: Promise<void> | null = null;

  constructor(private readonly namespace: string) {}

  private open(): Promise<void> {
    // One prefix for the whole plug-in: set it before every first use of this store.
    this.ready ??= SecureStorage.setKeyPrefix(`${this.namespace}.`).catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    await this.open();
    try {
      return await SecureStorage.getItem(key);
    } catch (e) {
      // An entry that can no longer be decrypted (keys lost in a restore) resets the namespace.
      if ((e as { code?: unknown }).code !== StorageErrorType.invalidData) throw e;
      await SecureStorage.clear();
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.open();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.open();
    await SecureStorage.remove(key);
  }
}
