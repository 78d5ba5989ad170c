import { logArea } from '../core/appLog';
import { Notifier } from '../core/notifier';
import * as account from './accountOps';
import type { NameCheckResult, PointsSummary } from './accountRecords';
import type { ApiClient } from './ApiClient';
import { ApiException } from './apiException';
import { UNREADABLE, type AuthSecureStore, type Unreadable } from './authSecureStore';
import {
  authInitial,
  authOptimistic,
  authSignedIn,
  authSignedOut,
  isSignedIn,
  parseAuthUser,
  parseTokenPair,
  type AuthState,
  type AuthUser,
} from './authState';
import type { JsonObject } from './jsonFields';
import { isLoginExpired } from './loginWindow';
import type { LogoutHookRegistry } from './logoutHooks';
import type { SuppressibleNotifier } from '../ui/nav/signedInFlag';
import type { ClearWebCookies } from './webCookieClearer';

const log = (message: string, error?: unknown) => logArea('auth', message, error);

/** A login that a logout overtook: it signs nobody in. */
const superseded = () => new Error('a logout came while signing in');

/** A status that gives no verdict on the session: local failures, 5xx, 429 and anything not 4xx. */
const noVerdict = (status: number) => status < 400 || status > 499 || status === 429;

/** What the sign-in state works with; the cookie clearer and the hooks are read at each logout. */
export interface AuthDeps {
  readonly api: ApiClient;
  readonly store: AuthSecureStore;
  readonly flag: SuppressibleNotifier;
  readonly clearWebCookies: () => ClearWebCookies;
  readonly logoutHooks: () => LogoutHookRegistry;
}

/**
 * Whether a user is signed in, kept honest across restarts, network loss and concurrent work.
 * `epoch` moves at every login and local logout, so results of older work are dropped.
 */
export class AuthNotifier extends Notifier<AuthState> {
  /** The refresh token in memory; the secure store holds its persisted copy. */
  private refreshToken: string | null = null;
  private inFlightRefresh: Promise<void> | null = null;
  private generation = 0;

  constructor(private readonly deps: AuthDeps) {
    super(authInitial);
    deps.api.refresher = () => this.renewAccessToken();
    deps.api.onSessionLost = () => this.logoutLocal();
  }

  /** The generation counter. */
  get epoch(): number {
    return this.generation;
  }

  /** The account-server client this state drives. */
  get api(): ApiClient {
    return this.deps.api;
  }

  override dispose(): void {
    this.deps.api.refresher = null;
    this.deps.api.onSessionLost = null;
    super.dispose();
  }

  /** The only writer of the state and of the signed-in flag; a write of an older epoch is dropped. */
  writeAuthState(state: AuthState, epoch?: number): void {
    if (epoch !== undefined && epoch !== this.generation) {
      log(`丢弃陈旧代际的状态写回（epoch=${epoch} 当前=${this.generation}）`);
      return;
    }
    this.set(state);
    this.deps.flag.value = isSignedIn(state);
  }

  /** Whether the last password login's 7-day window is still open; `UNREADABLE` when unknown. */
  private async localGateOpen(): Promise<boolean | Unreadable> {
    const loginAt = await this.deps.store.readLoginAt();
    if (loginAt === UNREADABLE) return UNREADABLE;
    return loginAt !== null && !isLoginExpired(loginAt, new Date());
  }

  /** Decides on local evidence alone, before the first page: optimistic or signed out. No network. */
  async startupGate(): Promise<void> {
    const e = this.generation;
    const token = await this.deps.store.readRefreshToken();
    if (this.generation !== e) return;
    if (token === null || token === UNREADABLE) return this.writeAuthState(authSignedOut, e);
    const open = await this.localGateOpen();
    if (this.generation !== e) return;
    if (open === UNREADABLE) {
      // A slow keystore is no evidence of a closed window: signed out for this start, keys kept.
      log('启动时读不到 login_at ⇒ 本次按未登录处理（保留凭据）');
      return this.writeAuthState(authSignedOut, e);
    }
    if (open) {
      this.refreshToken = token;
      log('本地闸门通过 ⇒ 乐观放行（后台复核中）');
      this.writeAuthState(authOptimistic, e);
    } else {
      log('本地免登录期已过或缺少 login_at ⇒ 需重新登录');
      await this.logoutLocal();
    }
  }

  /** Confirms a stored sign-in with the server in the background; only a hard 4xx signs out. */
  async reviewSession(): Promise<void> {
    // The gate decided on signed out: nothing to review in this start.
    if (this.state.kind === 'AuthSignedOut') return;
    const e = this.generation;
    let token: string | null | Unreadable = this.refreshToken;
    if (!token) {
      token = await this.deps.store.readRefreshToken();
      if (this.generation !== e) return;
    }
    if (token === null || token === UNREADABLE) return;
    this.refreshToken = token;
    try {
      await this.refreshOnce(token);
      if (this.generation !== e) return;
      const user = await this.fetchMe();
      this.writeAuthState(authSignedIn(user), e);
    } catch (err) {
      if (this.generation !== e) return;
      if (!(err instanceof ApiException)) {
        log('复核遇未知异常（按离线放行）', err);
        return this.offlinePass(e);
      }
      if (noVerdict(err.status)) {
        log(`复核：网络不可用或服务端异常（${err.status} ${err.code}）⇒ 离线放行`);
        return this.offlinePass(e);
      }
      log(`复核：令牌被服务端硬拒（${err.status} ${err.code}）⇒ 按未登录处理`);
      await this.logoutLocal();
    }
  }

  /** Without a verdict from the network the sign-in rests on the local window. */
  private async offlinePass(e: number): Promise<void> {
    if (this.generation !== e) return;
    const token = await this.deps.store.readRefreshToken();
    const open = typeof token === 'string' ? await this.localGateOpen() : false;
    if (this.generation !== e) return;
    if (token === UNREADABLE || open === UNREADABLE) {
      // No verdict from the store either: the sign-in and its keys stay as they are.
      log('离线复核读不到本地凭据 ⇒ 保持原状（保留凭据）');
      return;
    }
    if (token && open) {
      this.refreshToken = token;
      log('拿不到网络结论 ⇒ 离线放行（保留本地令牌）');
      this.writeAuthState(authOptimistic, e);
      return;
    }
    await this.logoutLocal();
  }

  /** Re-checks a sign-in while the app runs: the local window first, then the server. */
  async recheckSession(): Promise<void> {
    if (!isSignedIn(this.state)) return;
    const e = this.generation;
    const open = await this.localGateOpen();
    // A login or logout meanwhile has decided already.
    if (this.generation !== e) return;
    if (open === UNREADABLE) return log('运行中复核读不到 login_at ⇒ 保持原状');
    if (open) return this.revalidate();
    log('运行中复核：本地免登录期已过或缺少 login_at ⇒ 清态');
    await this.logoutLocal();
  }

  /** Gets an access token when none is held, then reloads the user; network trouble keeps the state. */
  async revalidate(): Promise<void> {
    if (!isSignedIn(this.state)) return;
    const e = this.generation;
    if (!this.deps.api.accessToken) {
      const token = this.refreshToken;
      if (!token) return;
      try {
        await this.refreshOnce(token);
        if (this.generation !== e) return;
      } catch (err) {
        if (this.generation !== e) return;
        if (!(err instanceof ApiException)) return log('复核遇未知异常（保持离线态）', err);
        if (noVerdict(err.status)) return log(`复核时网络不可用（${err.status} ${err.code}）⇒ 保持离线态`);
        log(`复核时 refresh 被硬拒（${err.status} ${err.code}）⇒ 清态`);
        return this.logoutLocal();
      }
    }
    try {
      const user = await this.fetchMe();
      this.writeAuthState(authSignedIn(user), e);
    } catch (err) {
      log('刷新用户信息失败（保留旧数据）', err);
    }
  }

  /** Exchanges a refresh token, sharing the one exchange in flight with every caller. */
  refreshOnce(token: string): Promise<void> {
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const run: Promise<void> = this.callRefresh(token, this.generation).finally(() => {
      if (this.inFlightRefresh === run) this.inFlightRefresh = null;
    });
    this.inFlightRefresh = run;
    return run;
  }

  private async callRefresh(token: string, e: number): Promise<void> {
    const json = await this.deps.api.apiPost('/api/v1/auth/refresh', { refresh_token: token, client: 'app' }, false);
    await this.applyTokens(json, e);
  }

  /** Stores the tokens of a login or refresh answer, unless they belong to an older epoch. */
  private async applyTokens(json: JsonObject, epoch?: number, stampLogin = false): Promise<void> {
    if (epoch !== undefined && epoch !== this.generation) {
      log(`丢弃陈旧代际的令牌写回（epoch=${epoch} 当前=${this.generation}）`);
      return;
    }
    const pair = parseTokenPair(json);
    if (!pair) throw new ApiException(0, 'local_bad_response');
    const at = this.generation;
    this.deps.api.accessToken = pair.accessToken;
    this.refreshToken = pair.refreshToken;
    await this.deps.store.writeRefreshToken(pair.refreshToken);
    // A logout during the write has cleared the store: opening a new window now would outlive it.
    if (stampLogin && this.generation === at) await this.deps.store.writeLoginAt(Math.floor(Date.now() / 1000));
  }

  /**
   * The refresher of the client: a new access token; null when there is no refresh token, the
   * server refused it, or a login or logout came meanwhile. Any other failure (no network, a
   * time-out, 5xx, 429, an answer that is not the server's) gives no verdict on the session: it is
   * thrown, so the request that needed the token fails with it and the session stays.
   */
  async renewAccessToken(): Promise<string | null> {
    const token = this.refreshToken;
    if (!token) return null;
    const e = this.generation;
    try {
      await this.refreshOnce(token);
    } catch (err) {
      log('换取新 access token 失败', err);
      if (this.generation !== e) return null;
      if (err instanceof ApiException && !noVerdict(err.status)) return null;
      throw err;
    }
    return this.generation === e ? this.deps.api.accessToken : null;
  }

  /** A new access token, or null on any failure (never fails). */
  async exchangeAccessToken(): Promise<string | null> {
    try {
      return await this.renewAccessToken();
    } catch {
      return null;
    }
  }

  /** Loads the signed-in user. */
  async fetchMe(): Promise<AuthUser> {
    return parseAuthUser(await this.deps.api.apiGet('/api/v1/auth/me'));
  }

  /** Signs in with a password; every failure reaches the caller and leaves the user signed out. */
  async login(identifier: string, password: string): Promise<void> {
    this.generation += 1;
    const e = this.generation;
    this.inFlightRefresh = null;
    this.deps.api.forgetRefresh();
    try {
      await this.signIn(identifier, password, e);
    } catch (err) {
      // Still the latest word: a logout this login overtook dropped its own sign-out as older, so
      // the failure settles it; nothing of the attempt stays behind.
      if (this.generation === e) {
        this.deps.api.accessToken = null;
        this.refreshToken = null;
        if (isSignedIn(this.state)) this.writeAuthState(authSignedOut, e);
      }
      throw err;
    }
  }

  private async signIn(identifier: string, password: string, e: number): Promise<void> {
    const json = await this.deps.api.apiPost(
      '/api/v1/auth/login',
      { identifier: identifier.trim(), password, client: 'app' },
      false,
    );
    // A logout while the answer was on its way wins: its tokens are not kept, the user stays out.
    if (this.generation !== e) throw superseded();
    await this.applyTokens(json, e, true);
    let user: AuthUser;
    try {
      user = await this.fetchMe();
    } catch (err) {
      if (this.generation !== e) throw superseded();
      log('登录后读取用户信息失败', err);
      await this.logoutLocal();
      throw err;
    }
    if (this.generation !== e) throw superseded();
    this.writeAuthState(authSignedIn(user), e);
  }

  /** Signs out at the server (best effort) and here; never fails. */
  async logout(): Promise<void> {
    const token = this.refreshToken;
    if (token) {
      try {
        // Built at each send: a 401 healed on the way rotates the token, and the resend names the new one.
        const body = () => ({ refresh_token: this.refreshToken ?? token, all_devices: false });
        await this.deps.api.apiPost('/api/v1/auth/logout', body);
      } catch (err) {
        log('服务端登出失败（本地照常清理）', err);
      }
    }
    await this.logoutLocal();
  }

  /** Forgets the session here: tokens, stored credentials, then the web session in the background. */
  async logoutLocal(): Promise<void> {
    this.generation += 1;
    const e = this.generation;
    this.inFlightRefresh = null;
    this.deps.api.forgetRefresh();
    this.refreshToken = null;
    this.deps.api.accessToken = null;
    await this.deps.store.clearCredentials();
    const clearWebCookies = this.deps.clearWebCookies();
    const hooks = this.deps.logoutHooks();
    // Carries its own epoch: a login that started while the store was cleared is newer and wins.
    this.writeAuthState(authSignedOut, e);
    void this.clearWebSession(clearWebCookies, hooks);
  }

  private async clearWebSession(clearWebCookies: ClearWebCookies, hooks: LogoutHookRegistry): Promise<void> {
    try {
      await clearWebCookies();
    } catch (err) {
      log('清理内嵌 WebView 会话失败（不影响登出）', err);
    }
    try {
      await hooks.runLogoutHooks();
    } catch (err) {
      log('重载内嵌 WebView 失败（不影响登出）', err);
    }
  }

  /** Registers an account. */
  register(email: string, username: string, password: string): Promise<void> {
    return account.register(this, email, username, password);
  }

  /** Whether a user name is free; null when unknown. */
  checkUsername(name: string): Promise<NameCheckResult | null> {
    return account.checkUsername(this, name);
  }

  /** Asks for a password-reset mail. */
  requestPasswordReset(email: string): Promise<void> {
    return account.requestPasswordReset(this, email);
  }

  /** Changes the display name. */
  updateNickname(name: string): Promise<AuthUser> {
    return account.updateNickname(this, name);
  }

  /** The user's points and latest changes. */
  fetchPoints(): Promise<PointsSummary> {
    return account.fetchPoints(this);
  }

  /** Changes the password (the account centre signs out afterwards). */
  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    return account.changePassword(this, oldPassword, newPassword);
  }

  /** Deletes the account (the account centre signs out afterwards). */
  deleteAccount(password: string): Promise<void> {
    return account.deleteAccount(this, password);
  }

  /** The forum hand-off ticket, or null. */
  fetchAccountTicket(): Promise<string | null> {
    return account.fetchAccountTicket(this);
  }
}
