import { logArea } from '../core/appLog';
import { AppStrings, isZh } from '../ui/strings';
import type { ApiClient } from './ApiClient';
import { parseNameCheck, parsePointsSummary, type NameCheckResult, type PointsSummary } from './accountRecords';
import { authSignedIn, isSignedIn, parseAuthUser, type AuthState, type AuthUser } from './authState';

/** What the account operations need of the sign-in state. */
export interface AccountHost {
  readonly api: ApiClient;
  readonly state: AuthState;
  readonly epoch: number;
  writeAuthState(state: AuthState, epoch?: number): void;
}

const localeOfUi = () => (isZh(AppStrings.current) ? 'zh' : 'en');
const normalEmail = (email: string) => email.trim().toLowerCase();

/** Registers an account; the server sends the verification mail. */
export async function register(h: AccountHost, email: string, username: string, password: string): Promise<void> {
  await h.api.apiPost(
    '/api/v1/auth/register',
    { email: normalEmail(email), username: username.trim(), password, locale: localeOfUi(), client: 'app' },
    false,
  );
}

/** Whether a user name is free; null for an empty name or any failure (registration decides then). */
export async function checkUsername(h: AccountHost, name: string): Promise<NameCheckResult | null> {
  const trimmed = name.trim();
  if (!trimmed) return null;
  try {
    return parseNameCheck(
      await h.api.apiGet(`/api/v1/auth/username-available?u=${encodeURIComponent(trimmed)}`, false),
    );
  } catch (e) {
    logArea('auth', '查重失败（忽略，交由注册时判定）', e);
    return null;
  }
}

/** Asks the server to mail a password-reset link. */
export async function requestPasswordReset(h: AccountHost, email: string): Promise<void> {
  await h.api.apiPost('/api/v1/auth/forgot-password', { email: normalEmail(email), locale: localeOfUi() }, false);
}

/** Changes the display name and takes the user of the answer as the signed-in user. */
export async function updateNickname(h: AccountHost, name: string): Promise<AuthUser> {
  const e = h.epoch;
  const user = parseAuthUser(await h.api.patchMe({ display_name: name.trim() }));
  // An answer that arrives after a logout (or a new login) must not sign that user back in.
  h.writeAuthState(authSignedIn(user), e);
  return user;
}

/** The points with the latest 50 changes. */
export async function fetchPoints(h: AccountHost): Promise<PointsSummary> {
  return parsePointsSummary(await h.api.apiGet('/api/v1/auth/me/points?limit=50'));
}

/** Changes the password; the server ends every session with it. */
export async function changePassword(h: AccountHost, oldPassword: string, newPassword: string): Promise<void> {
  await h.api.apiPost('/api/v1/auth/change-password', { old_password: oldPassword, new_password: newPassword });
}

/** Deletes the account after the password is confirmed. */
export async function deleteAccount(h: AccountHost, password: string): Promise<void> {
  await h.api.apiPost('/api/v1/auth/delete-account', { password });
}

/** A one-time ticket that signs the user in on the forum; null when signed out or on any failure. */
export async function fetchAccountTicket(h: AccountHost): Promise<string | null> {
  if (!isSignedIn(h.state)) return null;
  try {
    const { ticket } = await h.api.apiPost('/api/v1/auth/account-ticket');
    return typeof ticket === 'string' && ticket !== '' ? ticket : null;
  } catch (e) {
    logArea('auth', '取账号中心票据失败（退化为网页登录）', e);
    return null;
  }
}
