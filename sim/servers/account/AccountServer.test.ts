import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AccountServer } from './AccountServer';
import { startAccountServer, type RunningAccountServer } from './accountHttp';
import { BENCH_USER } from './accountUsers';

let server: AccountServer;
let running: RunningAccountServer;

beforeEach(async () => {
  server = new AccountServer();
  server.addUser({ ...BENCH_USER });
  running = await startAccountServer(server);
});
afterEach(async () => {
  vi.useRealTimers();
  await running.close();
});

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };

async function post(path: string, body: unknown, headers: Record<string, string> = JSON_HEADERS) {
  const res = await fetch(running.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const login = (client = 'app') =>
  post('/api/v1/auth/login', { identifier: BENCH_USER.email, password: BENCH_USER.password, client });

test.each([
  ['a missing Accept header', () => post('/api/v1/auth/login', {}, { 'Content-Type': JSON_HEADERS['Content-Type'] })],
  ['body keys out of order', () => post('/api/v1/auth/login', { password: 'x', identifier: 'y', client: 'app' })],
  ['a client other than the app', () => login('web')],
  ['a refresh token as a number', () => post('/api/v1/auth/refresh', { refresh_token: 5, client: 'app' })],
])('the strict peer refuses %s', async (_name, send) => {
  const { status } = await send();
  expect([400, 422]).toContain(status);
});

test('a refresh token works once; a reused one ends the whole session', async () => {
  const first = (await login()).json;
  const second = (await post('/api/v1/auth/refresh', { refresh_token: first.refresh_token, client: 'app' })).json;
  expect(second.refresh_token).not.toBe(first.refresh_token);
  const reuse = await post('/api/v1/auth/refresh', { refresh_token: first.refresh_token, client: 'app' });
  expect([reuse.status, reuse.json.detail]).toEqual([401, 'refresh_reuse_detected']);
  const after = await post('/api/v1/auth/refresh', { refresh_token: second.refresh_token, client: 'app' });
  expect(after.json.detail).toBe('session_revoked');
});

test('tokens expire on the ordinary clock', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  server.accessTtlMs = 60_000;
  server.refreshTtlMs = 120_000;
  const { access_token, refresh_token } = (await login()).json;
  const me = () =>
    fetch(`${running.url}/api/v1/auth/me`, { headers: { ...JSON_HEADERS, Authorization: `Bearer ${access_token}` } });
  expect((await me()).status).toBe(200);
  vi.advanceTimersByTime(60_000);
  expect(await (await me()).json()).toEqual({ detail: 'token_expired' });
  vi.advanceTimersByTime(60_000);
  const late = await post('/api/v1/auth/refresh', { refresh_token, client: 'app' });
  expect(late.json.detail).toBe('refresh_expired');
});
