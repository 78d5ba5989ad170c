import { provider } from '../core/container';
import { apiClientProvider } from './apiClientProvider';
import { AuthNotifier } from './AuthNotifier';
import { AuthSecureStore, secureStoreProvider } from './authSecureStore';
import { logoutHooksProvider } from './logoutHooks';
import { signedInFlag } from '../ui/nav/signedInFlag';
import { webCookieClearerProvider } from './webCookieClearer';

/** The sign-in state; its first read installs the refresher and the session-lost callback in the client. */
export const authProvider = provider(
  'auth',
  (c) =>
    new AuthNotifier({
      api: c.read(apiClientProvider),
      store: new AuthSecureStore(c.read(secureStoreProvider)),
      flag: c.read(signedInFlag),
      clearWebCookies: () => c.read(webCookieClearerProvider),
      logoutHooks: () => c.read(logoutHooksProvider),
    }),
);
