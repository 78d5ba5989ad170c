import { provider } from '../core/container';

/** Clears every web-view cookie; yields whether any existed. */
export type ClearWebCookies = () => Promise<boolean>;

/**
 * The web view's cookie clearing. The app's own web pages put the platform's cookie manager in its
 * place; until one is open there are no web-view cookies to clear.
 */
export const webCookieClearerProvider = provider<ClearWebCookies>(
  'webCookieClearer',
  () => () => Promise.resolve(false),
);
