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
export const CALL_MS = 5_000;

const isInvalidData = (e: unknown) => (e as { code?: unknown } | null)?.code === StorageErrorType.invalidData;

/** Sets the plug-in's prefix and gives the plug-in, for the calls that follow within one job. */
export type AtPrefix = (prefix: string) => Promise<SecureStoragePlugin>;

/**
 * The one line to the plug-in. A job sets the prefix before each of its calls and runs before the
 * next job starts, so no store ever reads or writes under a prefix another one set, and a job's
 * calls (a read and the move it makes) see no other store's calls in between.
 */
export class SecureStorageLine {
  private readonly queue = serialQueue();

  constructor(private readonly plugin: SecureStoragePlugin) {}

  /** Runs `job` after every job queued before it. */
  run<T>(job: (at: AtPrefix) => Promise<T>): Promise<T> {
    return this.queue(() => {
      let live = true;
      // A job that outlived its time must not touch the prefix under the jobs after it.
      const at: AtPrefix = (prefix) =>
        live
          ? this.plugin.setKeyPrefix(prefix).then(() => this.plugin)
          : Promise.reject(new Error('secure store call abandoned'));
      return withTimeout(job(at), CALL_MS, 'timeout', () => (live = false));
    });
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
    if (!/^[A-Za-z0-9_-]+$/.test(namespace))
      throw new Error(`secure store namespace "${namespace}" is not a plain name`);
    this.own = `${namespace}/`;
    this.legacy = `${namespace}.`;
  }

  async get(key: string): Promise<string | null> {
    return this.line.run(async (at) => {
      try {
        const value = await (await at(APP_KEY_PREFIX)).getItem(this.own + key);
        if (value !== null) return value;
        const old = await (await at(this.legacy)).getItem(key);
        if (old === null) return null;
        // Moved to its new name; the old copy goes only once the new one is written.
        try {
          await (await at(APP_KEY_PREFIX)).setItem(this.own + key, old);
          await (await at(this.legacy)).remove(key);
        } catch {
          // still readable where it was
        }
        return old;
      } catch (e) {
        // An entry that can no longer be decrypted (keys lost in a restore) resets this namespace only,
        // new names and old, within this job so no write queued behind it is cleared.
        if (!isInvalidData(e)) throw e;
        await (await at(APP_KEY_PREFIX + this.own)).clear();
        await (await at(this.legacy)).clear();
        return null;
      }
    });
  }

  async set(key: string, value: string): Promise<void> {
    await this.line.run(async (at) => {
      await (await at(APP_KEY_PREFIX)).setItem(this.own + key, value);
      // An older copy must not outlive the new value in the keystore.
      await (await at(this.legacy)).remove(key).catch(() => undefined);
    });
  }

  async remove(key: string): Promise<void> {
    await this.line.run(async (at) => {
      const plugin = await at(APP_KEY_PREFIX);
      try {
        await plugin.remove(this.own + key);
      } finally {
        // The old copy goes even when the new one would not.
        await (await at(this.legacy)).remove(key);
      }
    });
  }
}
