/*
 * Calls corsFor directly with hand-built headers, no server running: first for preflight verdicts,
 * then for the headers a real answer carries.
 */
import { expect, test } from 'vitest';
import { corsFor } from './accountCors';

const APP = ['http://127.0.0.1:5173', 'http://localhost:5173'];
/**
 * With no headers asked for, the key is left out; corsFor then checks an empty list, which passes.
 */
const preflight = (origin: string, method: string, headers?: string) => ({
  origin,
  'access-control-request-method': method,
  ...(headers === undefined ? {} : { 'access-control-request-headers': headers }),
});

// Each refused row breaks just one condition; in the last, content-type passes but x-debug alone
// sinks the request.
test.each([
  ['the app asking for an authenticated PATCH', preflight(APP[0]!, 'PATCH', 'authorization,content-type'), 204],
  ['the app asking for a plain GET', preflight(APP[1]!, 'GET'), 204],
  ['another origin', preflight('http://evil.localhost:5173', 'POST', 'content-type'), 403],
  ['a method the app never sends', preflight(APP[0]!, 'DELETE'), 403],
  ['a header the app never sends', preflight(APP[0]!, 'POST', 'content-type, x-debug'), 403],
])('a preflight from %s is answered %i', (_name, headers, status) => {
  const v = corsFor('OPTIONS', headers, APP);
  expect(v).toMatchObject({ preflight: true, status });
  // A refusal carries no CORS headers even for the app's own origin, as the DELETE row shows.
  expect(v.headers['Access-Control-Allow-Origin']).toBe(status === 204 ? headers.origin : undefined);
});

test('a real request: the app origin may read the answer, no other, and a request without Origin gets nothing', () => {
  expect(corsFor('POST', { origin: APP[0] }, APP)).toEqual({
    preflight: false,
    headers: { 'Access-Control-Allow-Origin': APP[0], Vary: 'Origin' },
  });
  expect(corsFor('GET', { origin: 'http://docs.localhost:5173' }, APP).headers).toEqual({});
  expect(corsFor('GET', {}, APP).headers).toEqual({});
});
