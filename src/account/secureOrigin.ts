/** Hosts where plain http stays on this machine: the bench's servers run there. */
const LOOPBACK_HOST = /^(localhost|[a-z0-9-]+\.localhost|127\.0\.0\.1)$/i;

/**
 * Whether credentials (a bearer token, a sign-in ticket) may travel to this URL: https, or plain
 * http to this machine only. Anything that does not parse may not.
 */
export function isSecureOrigin(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK_HOST.test(u.hostname));
}
