import type { WebCookiesPort } from '../../platform/webview';

/** Writes the cookie store to disk; a missing native handler or any failure is ignored. */
export async function flushCookies(cookies: WebCookiesPort | undefined): Promise<void> {
  try {
    await cookies?.flush();
  } catch {
    // Nothing to do: the store is written by the platform in its own time.
  }
}

/** Clears every web-view cookie and flushes the store; true only when the store saw cookies go. */
export async function clearWebCookies(
  cookies: WebCookiesPort | undefined,
  sites: readonly string[] = [],
): Promise<boolean> {
  let removed: boolean;
  try {
    removed = (await cookies?.clearAll(sites)) ?? false;
  } catch {
    removed = false;
  }
  await flushCookies(cookies);
  return removed;
}
