import { logArea } from '../core/appLog';
import { provider } from '../core/container';
import { serialQueue } from '../core/singleFlight';
import { withTimeout } from '../core/timeout';
import { platformProvider } from '../platform/platformProvider';
import type { SecureStorePort } from '../platform/ports';
import { parseLoginAt } from './loginWindow';

/** The secure store's namespace of the sign-in. */
export const AUTH_STORE_NAMESPACE = 'quelbrook_auth';
export const REFRESH_TOKEN_KEY = 'auth.refresh_token';
export const LOGIN_AT_KEY = 'auth.login_at';

/** How long one access may take before it counts as failed (a stalled keystore must not hold start-up). */
export const SECURE_STORE_TIMEOUT_MS = 5_000;

/** What a read yields when the store failed or did not answer in time: no evidence either way. */
export const UNREADABLE: unique symbol = Symbol('unreadable');
export type Unreadable = typeof UNREADABLE;

const unavailable = (): Promise<never> => Promise.reject(new Error('no secure store on this platform'));
const noSecureStore: SecureStorePort = { get: unavailable, set: unavailable, remove: unavailable };

/** The sign-in's secure store; a platform without one fails every access (counts as nothing stored). */
export const secureStoreProvider = provider<SecureStorePort>(
  'secureStore',
  (c) => c.read(platformProvider).openSecureStore?.(AUTH_STORE_NAMESPACE) ?? noSecureStore,
);

/**
 * The sign-in's credentials in the secure store. No access ever fails: a failed read counts as
 * nothing stored, a failed write or delete is logged.
 */
export class AuthSecureStore {
  // One access at a time, so a delete that follows a write also lands after it.
  private readonly queue = serialQueue();

  constructor(private readonly store: SecureStorePort) {}

  private run<T>(access: (s: SecureStorePort) => Promise<T>): Promise<T> {
    // The bound sits inside the queue, so a stalled access holds the ones behind it 5 s at most.
    return this.queue(() => withTimeout(access(this.store), SECURE_STORE_TIMEOUT_MS));
  }

  /** The stored refresh token, null when none, or `UNREADABLE` when the store failed. */
  async readRefreshToken(): Promise<string | null | Unreadable> {
    try {
      return (await this.run((s) => s.get(REFRESH_TOKEN_KEY))) || null;
    } catch (e) {
      logArea('auth', '读取 refresh token 失败（按未登录处理）', e);
      return UNREADABLE;
    }
  }

  async writeRefreshToken(token: string): Promise<void> {
    try {
      await this.run((s) => s.set(REFRESH_TOKEN_KEY, token));
    } catch (e) {
      logArea('auth', '写入 refresh token 失败', e);
    }
  }

  /** The last password login in whole seconds since 1970, null when none, or `UNREADABLE`. */
  async readLoginAt(): Promise<number | null | Unreadable> {
    try {
      return parseLoginAt(await this.run((s) => s.get(LOGIN_AT_KEY)));
    } catch (e) {
      logArea('auth', '读取 login_at 失败（按过期处理）', e);
      return UNREADABLE;
    }
  }

  async writeLoginAt(seconds: number): Promise<void> {
    try {
      await this.run((s) => s.set(LOGIN_AT_KEY, String(seconds)));
    } catch (e) {
      logArea('auth', '写入 login_at 失败（下次冷启动将要求重登）', e);
    }
  }

  /**
   * Deletes the refresh token, then the login time, each whatever became of the other. Either one
   * gone is enough for the next start to be signed out; a key that would not go is overwritten with
   * an empty text, which reads as nothing stored.
   */
  async clearCredentials(): Promise<void> {
    for (const key of [REFRESH_TOKEN_KEY, LOGIN_AT_KEY]) {
      try {
        await this.run((s) => s.remove(key));
      } catch (e) {
        logArea('auth', '清除认证凭据失败', e);
        await this.run((s) => s.set(key, '')).catch(() => undefined);
      }
    }
  }
}
