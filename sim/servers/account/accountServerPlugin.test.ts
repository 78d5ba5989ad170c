/*
 * Sends real CORS preflights over a socket to a Vite dev server carrying the account plugin, and
 * checks the status and the allowed origin that come back. One server pair is built before the
 * cases and shared by them, so the port is known only once the setup has run.
 */
import { createServer as createHttpServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ACCOUNT_HOST } from './accountCors';
import { accountServerPlugin, benchAccountServer } from './accountServerPlugin';

// The stand-in as the bench serves it: inside a dev server, with whatever that server does first.
let vite: ViteDevServer;
let http: Server;
let port: number;

beforeAll(async () => {
  // In middleware mode Vite opens no port itself, so the plain HTTP server below does the
  // listening. The fresh temporary root keeps project files out of the run.
  vite = await createServer({
    configFile: false,
    root: mkdtempSync(join(tmpdir(), 'account-plugin-')),
    logLevel: 'silent',
    server: { middlewareMode: true, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [accountServerPlugin(benchAccountServer())],
  });
  http = createHttpServer(vite.middlewares);
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done));
  // Port 0 lets the system choose, so the real number can be read only after listening has begun.
  port = (http.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((done) => http.close(done));
  await vite.close();
});

function preflight(origin: string, method: string, headers: string) {
  return new Promise<{ status: number; allowOrigin: unknown }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'OPTIONS',
        path: '/api/v1/auth/login',
        headers: {
          host: `${ACCOUNT_HOST}:${port}`,
          origin: origin.replace('PORT', String(port)),
          'access-control-request-method': method,
          'access-control-request-headers': headers,
        },
      },
      (res) => {
        // Drains the unread body so the connection can finish and not hold up the server's close.
        res.resume();
        resolve({ status: res.statusCode ?? 0, allowOrigin: res.headers['access-control-allow-origin'] });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// In the last row the header list splits into content-type and x-debug; the second isn't granted,
// so the answer is 403 without an allowed origin. The DELETE row asks for no headers, so the
// method alone decides.
test.each([
  ['the app, for what it sends', 'http://127.0.0.1:PORT', 'POST', 'content-type,accept', 204],
  ['another local origin', 'http://evil.localhost:PORT', 'POST', 'content-type', 403],
  ['a method the app never sends', 'http://127.0.0.1:PORT', 'DELETE', '', 403],
  ['a header the app never sends', 'http://127.0.0.1:PORT', 'POST', 'content-type, x-debug', 403],
])('inside the dev server, a preflight from %s is the stand-in’s to answer', async (_, origin, method, headers, status) => {
  const got = await preflight(origin, method, headers);
  expect(got).toEqual({
    status,
    allowOrigin: status === 204 ? origin.replace('PORT', String(port)) : undefined,
  });
});
