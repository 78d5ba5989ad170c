import { CapacitorCookies, registerPlugin } from '@capacitor/core';
import { InAppBrowser } from '@capgo/inappbrowser';
import type { WebCookiesPort } from './webview';

/** The native host's cookie channel: writes the platform's cookie store to disk. */
interface CookieFlushChannel {
  flush(): Promise<{ value?: boolean }>;
}
const cookieChannel = registerPlugin<CookieFlushChannel>('com.quelbrook.halvix/cookies');

const cookieNames = (): string[] =>
  document.cookie
    .split(';')
    .map((c) => c.split('=')[0]!.trim())
    .filter((n) => n !== '');

/**
 * In a browser the app reaches only the cookies of its own origin that scripts may see; the pages
 * of other sites in its frames keep theirs. It reports true only for cookies it saw go.
 */
export const documentCookies: WebCookiesPort = {
  clearAll() {
    const before = cookieNames();
    const expired = 'expires=Thu, 01 Jan 1970 00:00:00 GMT';
    const paths = ['/', location.pathname];
    for (const name of before) for (const path of paths) document.cookie = `${name}=; ${expired}; path=${path}`;
    const left = new Set(cookieNames());
    return Promise.resolve(before.some((n) => !left.has(n)));
  },
  flush: () => Promise.resolve(false), // a browser keeps its cookie store itself
};

/** The cookie calls of the in-app browser plug-in, and the app web view's own clearing. */
export interface NativeCookieApi {
  getCookies(options: { url: string; includeHttpOnly?: boolean }): Promise<Record<string, string>>;
  clearAllCookies(): Promise<unknown>;
  /** The cookie store of the app's own web view (the system store the in-app views share on Android). */
  clearSystemCookies(): Promise<void>;
  flush(): Promise<{ value?: boolean }>;
}

const nativeCookieApi: NativeCookieApi = {
  getCookies: (o) => InAppBrowser.getCookies(o),
  clearAllCookies: () => InAppBrowser.clearAllCookies(),
  clearSystemCookies: () => CapacitorCookies.clearAllCookies(),
  flush: () => cookieChannel.flush(),
};

/**
 * On a phone: the cookie stores of the in-app web views and of the app's own. Neither says what it
 * removed, so the sites' cookies are read first: true when one of them had cookies and a store
 * was cleared.
 */
export function nativeCookies(api: NativeCookieApi = nativeCookieApi): WebCookiesPort {
  return {
    async clearAll(sites = []) {
      let had = false;
      for (const url of sites) {
        const found = await api.getCookies({ url, includeHttpOnly: true }).catch(() => ({}));
        had ||= Object.keys(found).length > 0;
      }
      // The plug-in refuses while no view of its own is open (iOS); the system store serves then.
      const results = await Promise.allSettled([api.clearAllCookies(), api.clearSystemCookies()]);
      if (results.every((r) => r.status === 'rejected')) throw new Error('no cookie store could be cleared');
      return had;
    },
    async flush() {
      return (await api.flush()).value === true;
    },
  };
}
