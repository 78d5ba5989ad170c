import type { Container } from '../../core/container';
import type { Unsubscribe } from '../../core/notifier';
import { apiClientProvider } from '../../account/apiClientProvider';
import { authProvider } from '../../account/authProvider';
import { isSignedIn } from '../../account/authState';

/** What production test needs of the sign-in: the access token, its exchange, who is signed in. */
export interface PtestAuth {
  /** The account-server client's access token; null or empty = none. */
  accessToken(): string | null;
  /** A fresh access token or null; never rejects. */
  exchangeAccessToken(): Promise<string | null>;
  signedIn(): boolean;
  /** The signed-in account (its user id); null while nobody is signed in or the user is not loaded yet. */
  account(): string | null;
  /**
   * The access token, got by refresh when a sign-in holds none yet (an offline start), with the
   * user loaded on the way; null when there is none to be had. Never rejects.
   */
  ensureToken(): Promise<string | null>;
  /** Tells of every change of the sign-in state. */
  onChange(listener: () => void): Unsubscribe;
}

/** The production-test view of the container's sign-in state and account-server client. */
export function ptestAuthOf(c: Container): PtestAuth {
  const api = c.read(apiClientProvider);
  const auth = c.read(authProvider);
  const account = () => (auth.state.kind === 'AuthSignedIn' ? String(auth.state.user.id) : null);
  return {
    accessToken: () => api.accessToken,
    exchangeAccessToken: () => auth.exchangeAccessToken().catch(() => null),
    signedIn: () => isSignedIn(auth.state),
    account,
    async ensureToken() {
      if (!isSignedIn(auth.state)) return null;
      // The review refreshes a missing token and loads the user, so records know their account.
      if (!api.accessToken || account() === null) await auth.revalidate().catch(() => undefined);
      return api.accessToken || null;
    },
    onChange: (listener) => auth.subscribe(listener),
  };
}

/** Exchanges the token through `auth`; any failure counts as none. */
export async function exchangeOrNull(auth: PtestAuth): Promise<string | null> {
  try {
    return (await auth.exchangeAccessToken()) || null;
  } catch {
    return null;
  }
}

/** Whether an item or record of `owner` belongs to `account`: one made before owners were kept belongs to anyone. */
export const ownedBy = (owner: string | undefined | null, account: string | null): boolean =>
  owner === undefined || owner === null || owner === account;
