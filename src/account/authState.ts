import { badResponse } from './apiException';
import { boolField, intField, isJsonObject, optionalInt, optionalText, textField, type JsonObject } from './jsonFields';

/** The signed-in user as the account server describes them. */
export interface AuthUser {
  readonly id: number;
  readonly email: string;
  readonly email_verified: boolean;
  readonly locale: string;
  readonly username: string;
  readonly display_name: string;
  readonly points_total: number;
  readonly points_available: number;
  readonly level: number;
  readonly level_title_zh: string;
  readonly level_title_en: string;
  readonly points_to_next_level?: number;
}

/** Before the start-up gate has decided. */
export interface AuthInitial {
  readonly kind: 'AuthInitial';
}
/** Nobody is signed in. */
export interface AuthSignedOut {
  readonly kind: 'AuthSignedOut';
}
/** Signed in, with the user loaded from the server. */
export interface AuthSignedIn {
  readonly kind: 'AuthSignedIn';
  readonly user: AuthUser;
}
/** Signed in on local evidence only (a stored refresh token in an open window); no user yet. */
export interface AuthOptimistic {
  readonly kind: 'AuthOptimistic';
}

/** Whether and how a user is signed in. */
export type AuthState = AuthInitial | AuthSignedOut | AuthSignedIn | AuthOptimistic;

export const authInitial: AuthInitial = Object.freeze({ kind: 'AuthInitial' });
export const authSignedOut: AuthSignedOut = Object.freeze({ kind: 'AuthSignedOut' });
export const authOptimistic: AuthOptimistic = Object.freeze({ kind: 'AuthOptimistic' });
/** The signed-in state of a user. */
export const authSignedIn = (user: AuthUser): AuthSignedIn => Object.freeze({ kind: 'AuthSignedIn', user });

/** Signed in means a loaded user or local evidence. */
export const isSignedIn = (s: AuthState): boolean => s.kind === 'AuthSignedIn' || s.kind === 'AuthOptimistic';

/** Parses the user object of "/api/v1/auth/me"; a field of the wrong type fails. */
export function parseAuthUser(o: JsonObject): AuthUser {
  const user: AuthUser = {
    id: intField(o, 'id', 0),
    email: textField(o, 'email', ''),
    email_verified: boolField(o, 'email_verified', false),
    locale: textField(o, 'locale', 'zh'),
    username: textField(o, 'username', ''),
    display_name: textField(o, 'display_name', ''),
    points_total: intField(o, 'points_total', 0),
    points_available: intField(o, 'points_available', 0),
    level: intField(o, 'level', 1),
    level_title_zh: textField(o, 'level_title_zh', ''),
    level_title_en: textField(o, 'level_title_en', ''),
  };
  const toNext = optionalInt(o, 'points_to_next_level');
  return Object.freeze(toNext === undefined ? user : { ...user, points_to_next_level: toNext });
}

/** The text form of a user for logs. */
export const authUserText = (u: AuthUser): string =>
  `AuthUser(${u.id}, ${u.username}, ${u.email}, Lv${u.level}/${u.points_total})`;

/** An access token with its refresh token, from a login or refresh answer. */
export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The pair of a login or refresh answer, or null when either token is missing or empty. */
export function parseTokenPair(o: unknown): TokenPair | null {
  if (!isJsonObject(o)) return null;
  const accessToken = optionalText(o, 'access_token') ?? '';
  const refreshToken = optionalText(o, 'refresh_token') ?? '';
  // Not used, but a broken answer is told apart from an old server that leaves it out.
  if (o.expires_in !== undefined && o.expires_in !== null && typeof o.expires_in !== 'number') throw badResponse();
  return accessToken && refreshToken ? { accessToken, refreshToken } : null;
}
