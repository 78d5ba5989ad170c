import { appSettingsProvider } from '../ui/appSettings';
import { provider } from '../core/container';
import { platformProvider } from '../platform/platformProvider';
import { clearWebCookies } from './web/webCookies';

/** Clears every web-view cookie; yields whether any existed. */
export type ClearWebCookies = () => Promise<boolean>;

/** The web view's cookie clearing on the platform's cookie store, flushed to disk afterwards. */
export const webCookieClearerProvider = provider<ClearWebCookies>('webCookieClearer', (c) => {
  const cookies = c.read(platformProvider).webCookies;
  // The web sites the app shows: their cookies tell whether there were any.
  const sites = () => {
    const { forumRootUrl, docsBaseUrl } = c.read(appSettingsProvider).state;
    return [forumRootUrl, `${docsBaseUrl}/`];
  };
  return () => clearWebCookies(cookies, sites());
});
