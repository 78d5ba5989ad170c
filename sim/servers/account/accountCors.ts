import type { IncomingHttpHeaders } from 'node:http';

/** The bench's account server answers under a host name of its own, so the app reaches it cross-origin. */
export const ACCOUNT_HOST = 'account.localhost';

/** The account base URL the bench's settings point at, on the dev server's port. */
export function benchAccountUrl(location: { protocol: string; port: string }): string {
  return `${location.protocol}//${ACCOUNT_HOST}${location.port ? `:${location.port}` : ''}`;
}

const METHODS = ['GET', 'POST', 'PATCH'];
const HEADERS = ['content-type', 'accept', 'authorization'];

/** What CORS makes of one request: a preflight to answer now, or headers for the real answer. */
export type CorsVerdict =
  | { readonly preflight: true; readonly status: number; readonly headers: Record<string, string> }
  | { readonly preflight: false; readonly headers: Record<string, string> };

/**
 * CORS as a real API server answers it: only the app's own origins may read answers, a preflight
 * is granted for the methods and headers the app sends and refused for anything else. A request
 * without an Origin is no browser's cross-origin request and gets no CORS headers.
 */
export function corsFor(method: string, headers: IncomingHttpHeaders, appOrigins: readonly string[]): CorsVerdict {
  const origin = headers.origin;
  const allowed = origin !== undefined && appOrigins.includes(origin);
  const granted: Record<string, string> = allowed ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
  const asked = headers['access-control-request-method'];
  if (method !== 'OPTIONS' || asked === undefined) return { preflight: false, headers: granted };
  const askedHeaders = (headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  const ok = allowed && METHODS.includes(asked) && askedHeaders.every((h) => HEADERS.includes(h));
  if (!ok) return { preflight: true, status: 403, headers: {} };
  return {
    preflight: true,
    status: 204,
    headers: {
      ...granted,
      'Access-Control-Allow-Methods': METHODS.join(', '),
      'Access-Control-Allow-Headers': 'Content-Type, Accept, Authorization',
    },
  };
}
