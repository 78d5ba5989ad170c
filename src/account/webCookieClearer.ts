import { provider } from '../core/container';
import { platformProvider } from '../platform/platformProvider';
import { clearWebCookies } from './web/webCookies';

/** Clears every web-view cookie; yields whether any existed. */
export type ClearWebCookies = () => Promise<boolean>;

/** The web view's cookie clearing on the platform's cookie store, flushed to disk afterwards. */
export const webCookieClearerProvider = provider<ClearWebCookies>('webCookieClearer', (c) => {
  const cookies = c.read(platformProvider).webCookies;
  return () => clearWebCookies(cookies);
});
