import { Capacitor } from '@capacitor/core';
import type { SecureStorePort } from './ports';
import { NativeSecureStore } from './secureStoreNative';
import { WebCryptoSecureStore, warmWebSecureStorage } from './secureStoreWeb';

/** Opens a namespace's secure store: the keystore on a phone, WebCrypto and IndexedDB in a browser. */
export function openPlatformSecureStore(namespace: string): SecureStorePort {
  return Capacitor.isNativePlatform() ? new NativeSecureStore(namespace) : new WebCryptoSecureStore(namespace);
}

/** In a browser, gets the storage under the secure store ready while start-up does other work. */
export function warmPlatformSecureStore(): void {
  if (!Capacitor.isNativePlatform()) warmWebSecureStorage();
}
