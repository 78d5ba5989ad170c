import { SecureStorage, StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { serialQueue } from '../core/singleFlight';
import { withTimeout } from '../core/timeout';
import type { SecureStorePort } from './ports';

/**
 * The plug-in's key prefix. The plug-in holds one prefix for the whole app, so every store uses this
 * one and its namespace goes into the key names.
 */
export const APP_KEY_PREFIX = 'vornel.';

/** A stalled keystore call frees the line after this long; the calls behind it set their own prefix. */
const CALL_MS = 5_000;

const isInvalidData = (e: unknown) => (e as { code?: unknown } | null)?.code === StorageErrorType.invalidData;

/**
 * The one line to the plug-in. Each call sets the prefix it needs and runs before the next call
 * starts, so no store ever reads or writes under a prefix another one set.
 */
export class SecureStorageLine {
  private readonly queue = serialQueue();

  constructor(private readonly plugin: SecureStoragePlugin) {}

  /** Runs `call` with the plug-in's prefix set to `prefix`, after every call queued before it. */
  run<T>(prefix: string, call: (p: SecureStoragePlugin) => Promise<T>): Promise<T> {
    return this.queue(() =>
      withTimeout(
        this.plugin.setKeyPrefix(prefix).then(() => call(this.plugin)),
        CALL_MS,
      ),
    );
  }
}

let appLine: SecureStorageLine | null = null;
/** The app's line to the plug-in, shared by every namespace. */
const sharedLine = () => (appLine ??= new SecureStorageLine(SecureStorage));

/**
 * The phone's secure store (Android keystore, iOS keychain) of one namespace. Its entries are kept
 * under "<namespace>/<key>"; entries an earlier version kept under the prefix "<namespace>." are
 * still read, and move to the new name when read.
 */
export class NativeSecureStore implements SecureStorePort {
  private readonly own: string;
  private readonly legacy: string;

  constructor(
    namespace: string,
    private readonly line: SecureStorageLine = sharedLine(),
  ) {
    if (!/^[A-Za-z0-9_-]+$/.test(namespace)) throw new Error(`secure store namespace "${namespace}" is not a plain name`);
    this.own = `${namespace}/`;
    this.legacy = `${namespace}.`;
  }

  async get(key: string): Promise<string | null> {
    try {
      const value = await this.line.run(APP_KEY_PREFIX, (p) => p.getItem(this.own + key));
      if (value !== null) return value;
      const old = await this.line.run(this.legacy, (p) => p.getItem(key));
      if (old === null) return null;
      await this.line.run(APP_KEY_PREFIX, (p) => p.setItem(this.own + key, old));
      await this.line.run(this.legacy, (p) => p.remove(key)).catch(() => undefined);
      return old;
    } catch (e) {
      // An entry that can no longer be decrypted (keys lost in a restore) resets this namespace only.
      if (!isInvalidData(e)) throw e;
      await this.reset();
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this.line.run(APP_KEY_PREFIX, (p) => p.setItem(this.own + key, value));
    // An older copy must not outlive the new value in the keystore.
    await this.line.run(this.legacy, (p) => p.remove(key)).catch(() => undefined);
  }

  async remove(key: string): Promise<void> {
    const results = await Promise.allSettled([
      this.line.run(APP_KEY_PREFIX, (p) => p.remove(this.own + key)),
      this.line.run(this.legacy, (p) => p.remove(key)),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /** Deletes every entry of this namespace, at its new names and its old ones. */
  private async reset(): Promise<void> {
    await this.line.run(APP_KEY_PREFIX + this.own, (p) => p.clear());
    await this.line.run(this.legacy, (p) => p.clear());
  }
}
