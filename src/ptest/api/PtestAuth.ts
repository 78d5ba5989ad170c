import type { Container } from '../../core/container';
import { apiClientProvider } from '../../account/apiClientProvider';
import { authProvider } from '../../account/authProvider';
import { isSignedIn } from '../../account/authState';

/** What production test needs of the sign-in: the access token, its exchange and whether one is signed in. */
export interface PtestAuth {
  /** The account-server client's access token; null or empty = none. */
  accessToken(): string | null;
  /** A fresh access token or null; never rejects. */
  exchangeAccessToken(): Promise<string | null>;
  signedIn(): boolean;
}

/** The production-test view of the container's sign-in state and account-server client. */
export function ptestAuthOf(c: Container): PtestAuth {
  const api = c.read(apiClientProvider);
  const auth = c.read(authProvider);
  return {
    accessToken: () => api.accessToken,
    exchangeAccessToken: () => auth.exchangeAccessToken().catch(() => null),
    signedIn: () => isSignedIn(auth.state),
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
