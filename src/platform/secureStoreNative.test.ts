import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePluginNative } from '@aparajita/capacitor-secure-storage/dist/esm/base.js';
import { SecureStorageNative } from '@aparajita/capacitor-secure-storage/dist/esm/native.js';
import { CapacitorException, type ExceptionCode } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_KEY_PREFIX, NativeSecureStore, SecureStorageLine } from './secureStoreNative';

type NativeOptions<M extends keyof SecureStoragePluginNative> = Parameters<SecureStoragePluginNative[M]>[0];

/**
 * The keystore behind the plug-in's native side: whole (prefixed) key names to values, as the phone
 * keeps them across restarts. Each call answers a few milliseconds later, as the bridge does, so
 * calls of two stores can be in flight at once.
 */
class Keystore {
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
          if (this.broken.has(prefixedKey)) throw new CapacitorException('decrypt failed', 'invalidData' as ExceptionCode);
          return { data: this.entries.get(prefixedKey) ?? null };
        }),
      internalSetItem: ({ prefixedKey, data }) => this.later(() => void this.entries.set(prefixedKey, data)),
      internalRemoveItem: ({ prefixedKey }) => this.later(() => ({ success: this.entries.delete(prefixedKey) })),
      internalClearItemsWithPrefix: ({ prefix }) =>
        this.later(() => keys(prefix).forEach((k) => (this.entries.delete(k), this.broken.delete(k)))),
      getPrefixedKeys: ({ prefix }) => this.later(() => ({ keys: keys(prefix) })),
      internalGetPrefixedKeys: ({ prefix }) => this.later(() => ({ keys: keys(prefix) })),
    };
  }

  /** A fresh start of the app: the plug-in's JavaScript (and its one prefix) anew, over the same keystore. */
  boot() {
    // The plug-in's native class reads its bridge methods off the proxy it is given.
    const plugin = new SecureStorageNative(this.bridge() as unknown as SecureStoragePlugin);
    const line = new SecureStorageLine(plugin);
    return {
      auth: new NativeSecureStore('quelbrook_auth', line),
      tools: new NativeSecureStore('vornel_tools', line),
    };
  }
}

const settle = <T>(p: Promise<T>) => vi.runAllTimersAsync().then(() => p);

describe('NativeSecureStore over the plug-in', () => {
  let ks: Keystore;
  beforeEach(() => {
    vi.useFakeTimers();
    ks = new Keystore();
  });
  afterEach(() => vi.useRealTimers());

  it('sign in, open the tools, refresh, log out, restart: no sign-in key is left, the tools keep theirs', async () => {
    let app = ks.boot();
    await settle(app.auth.set('auth.refresh_token', 'r1'));
    await settle(app.auth.set('auth.login_at', '1700000000'));
    await settle(app.tools.get('devset.secrets'));
    await settle(app.tools.set('devset.secrets', '{"confs.2":"123456"}'));
    await settle(app.auth.set('auth.refresh_token', 'r2'));
    app = ks.boot();
    expect(await settle(app.auth.get('auth.refresh_token'))).toBe('r2');
    await settle(app.tools.get('cmddev.send'));
    await settle(Promise.all([app.auth.remove('auth.refresh_token'), app.auth.remove('auth.login_at')]));
    app = ks.boot();
    expect(await settle(app.auth.get('auth.refresh_token'))).toBeNull();
    expect(await settle(app.auth.get('auth.login_at'))).toBeNull();
    expect(await settle(app.tools.get('devset.secrets'))).toBe('{"confs.2":"123456"}');
    expect([...ks.entries.keys()]).toEqual([`${APP_KEY_PREFIX}vornel_tools/devset.secrets`]);
  });

  it('A signs out, B signs in with the tools open at once: the next start finds exactly B', async () => {
    let app = ks.boot();
    await settle(app.auth.set('auth.refresh_token', 'tokA'));
    const mixed = Promise.all([
      app.tools.get('devset.secrets'),
      app.auth.remove('auth.refresh_token'),
      app.tools.set('cmddev.send', 'AT+PIN=1234'),
      app.auth.set('auth.refresh_token', 'tokB'),
      app.tools.remove('devset.secrets'),
      app.auth.set('auth.login_at', '1700000001'),
    ]);
    await settle(mixed);
    app = ks.boot();
    expect(await settle(Promise.all([app.auth.get('auth.refresh_token'), app.tools.get('auth.refresh_token')]))).toEqual(
      ['tokB', null],
    );
    expect(await settle(app.tools.get('cmddev.send'))).toBe('AT+PIN=1234');
    expect(await settle(app.auth.get('cmddev.send'))).toBeNull();
  });

  it('finds what the earlier version kept under its namespace prefix, and moves it', async () => {
    ks.entries.set('quelbrook_auth.auth.refresh_token', 'old');
    ks.entries.set('vornel_tools.devset.secrets', '{"confs.2":"000000"}');
    let app = ks.boot();
    expect(await settle(app.auth.get('auth.refresh_token'))).toBe('old');
    expect(await settle(app.tools.get('devset.secrets'))).toBe('{"confs.2":"000000"}');
    expect([...ks.entries.keys()].sort()).toEqual([
      `${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`,
      `${APP_KEY_PREFIX}vornel_tools/devset.secrets`,
    ]);
    // A later write wins over, and a delete takes, an old copy that could not be moved.
    ks.entries.set('quelbrook_auth.auth.login_at', '1');
    app = ks.boot();
    await settle(app.auth.set('auth.login_at', '2'));
    expect(ks.entries.has('quelbrook_auth.auth.login_at')).toBe(false);
    ks.entries.set('quelbrook_auth.auth.refresh_token', 'stale');
    await settle(app.auth.remove('auth.refresh_token'));
    expect(await settle(app.auth.get('auth.refresh_token'))).toBeNull();
  });

  it.each([
    ['at its new name', `${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`],
    ['at its old name', 'quelbrook_auth.auth.refresh_token'],
  ])('an entry that no longer decrypts %s resets its own namespace only', async (_, brokenKey) => {
    const app = ks.boot();
    await settle(app.auth.set('auth.login_at', '1700000000'));
    await settle(app.tools.set('devset.secrets', 'pins'));
    ks.entries.set('vornel_tools.cmddev.send', 'AT+PIN=1');
    ks.entries.set('quelbrook_auth.auth.login_at', '1');
    ks.entries.set(brokenKey, 'garbage');
    ks.broken.add(brokenKey);
    // The tools' store was the last to set the prefix before the failing read.
    await settle(app.tools.get('devset.secrets'));
    expect(await settle(app.auth.get('auth.refresh_token'))).toBeNull();
    expect([...ks.entries.keys()].sort()).toEqual([
      `${APP_KEY_PREFIX}vornel_tools/devset.secrets`,
      'vornel_tools.cmddev.send',
    ]);
  });

  it('a keystore call that never answers frees the line for the calls behind it', async () => {
    const app = ks.boot();
    ks.latencyMs = 60_000;
    const stalled = app.auth.set('auth.refresh_token', 'r').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await stalled).toMatchObject({ code: 'timeout' });
    ks.latencyMs = 3;
    expect(await settle(app.tools.set('devset.secrets', 'x').then(() => app.tools.get('devset.secrets')))).toBe('x');
    // The stalled call, answering at last, still lands under its own name.
    expect(ks.entries.get(`${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`)).toBe('r');
  });
});
