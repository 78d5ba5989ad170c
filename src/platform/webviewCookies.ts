import { CapacitorCookies, registerPlugin } from '@capacitor/core';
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

/**
 * On a phone: the app web view's cookie store. Its clearing does not say whether there were any,
 * so it reports none rather than a removal it did not see.
 */
export const nativeCookies: WebCookiesPort = {
  async clearAll() {
    await CapacitorCookies.clearAllCookies();
    return false;
  },
  async flush() {
    return (await cookieChannel.flush()).value === true;
  },
};
