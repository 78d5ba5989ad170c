import type { HttpPort, HttpRequest, HttpResponse } from './ports';

/** HTTP on the standard `fetch` (browser, web view and Node alike). */
export const fetchHttp: HttpPort = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.method === 'GET' ? undefined : request.body,
      signal: request.signal,
      // Tokens travel in the Authorization header only; no cookies of the app's origin go along.
      credentials: 'omit',
    });
    const contentType = res.headers.get('content-type');
    const retryAfter = res.headers.get('retry-after');
    return {
      status: res.status,
      body: new Uint8Array(await res.arrayBuffer()),
      ...(contentType ? { contentType } : {}),
      ...(retryAfter ? { retryAfter } : {}),
    };
  },
};

/** The HTTP of a platform without a network: every request fails as unreachable. */
export const noHttp: HttpPort = {
  send: () => Promise.reject(new Error('no network on this platform')),
};
