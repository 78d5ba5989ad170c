/*
 * Runs a fresh account server on a local HTTP listener for each test and checks its rules for
 * sessions, tokens, tickets, registration and renaming. Requests go over fetch, while lifetimes,
 * mails, ticket redemption and canned answers are reached on the server object itself, the same
 * instance that answers the requests. Most tests log in first and pass the returned tokens on to
 * later calls. Tests of time limits fake the clock and step it to the exact edge of a limit.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AccountServer } from './AccountServer';
import { startAccountServer, type RunningAccountServer } from './accountHttp';
import { BENCH_USER } from './accountUsers';
import { forumPage } from '../forum/forumPages';

let server: AccountServer;
let running: RunningAccountServer;

beforeEach(async () => {
  server = new AccountServer();
  // The spread hands over a shallow copy, so a server that writes to the user it was given leaves
  // BENCH_USER unchanged for the next test.
  server.addUser({ ...BENCH_USER });
  running = await startAccountServer(server);
});
afterEach(async () => {
  // Runs after a failed test too, so a faked clock can't leak into the next one.
  vi.useRealTimers();
  await running.close();
});

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };

/**
 * JSON.stringify keeps the order in which the caller wrote the keys, which the out-of-order case
 * relies on. An undefined body stringifies to undefined, so fetch sends none. An answer that is
 * not JSON makes the call reject.
 */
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
  // The second token has not been used yet, so its refusal comes from the ended session and not
  // from a reuse of its own.
  const after = await post('/api/v1/auth/refresh', { refresh_token: second.refresh_token, client: 'app' });
  expect(after.json.detail).toBe('session_revoked');
});

test('tokens expire on the ordinary clock', async () => {
  // Only Date is faked; real timers keep running for fetch and the HTTP server. The faked Date
  // moves only when the test advances it.
  vi.useFakeTimers({ toFake: ['Date'] });
  server.accessTtlMs = 60_000;
  server.refreshTtlMs = 120_000;
  const { access_token, refresh_token } = (await login()).json;
  const me = () =>
    fetch(`${running.url}/api/v1/auth/me`, { headers: { ...JSON_HEADERS, Authorization: `Bearer ${access_token}` } });
  expect((await me()).status).toBe(200);
  // The edge counts as expired: a 60,000 ms token is refused exactly 60,000 ms after its issue.
  vi.advanceTimersByTime(60_000);
  expect(await (await me()).json()).toEqual({ detail: 'token_expired' });
  // Now 120,000 ms since the login, exactly the refresh token's lifetime.
  vi.advanceTimersByTime(60_000);
  const late = await post('/api/v1/auth/refresh', { refresh_token, client: 'app' });
  expect(late.json.detail).toBe('refresh_expired');
});

const authed = (access: unknown) => ({ ...JSON_HEADERS, Authorization: `Bearer ${String(access)}` });
const refresh = (token: unknown) => post('/api/v1/auth/refresh', { refresh_token: token, client: 'app' });

test('a logout with a rotated-away refresh token is a reuse, never taken for the current one', async () => {
  const first = (await login()).json;
  const second = (await refresh(first.refresh_token)).json;
  // The access token is the current one, so the 401 is down to the old refresh token alone.
  const out = await post(
    '/api/v1/auth/logout',
    { refresh_token: first.refresh_token, all_devices: false },
    authed(second.access_token),
  );
  expect([out.status, out.json.detail]).toEqual([401, 'refresh_reuse_detected']);
  expect((await refresh(second.refresh_token)).json.detail).toBe('session_revoked');
});

test('a password change ends every other session of the user and keeps the one that made it', async () => {
  // Two logins of one user open two separate sessions.
  const mine = (await login()).json;
  const other = (await login()).json;
  const changed = await post(
    '/api/v1/auth/change-password',
    { old_password: BENCH_USER.password, new_password: 'Newer-pass-2' },
    authed(mine.access_token),
  );
  expect(changed.status).toBe(200);
  expect((await refresh(other.refresh_token)).json.detail).toBe('session_revoked');
  expect((await refresh(mine.refresh_token)).status).toBe(200);
});

test('a forum ticket is redeemed once, by the user it was issued to, and only while it lives', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const { access_token } = (await login()).json;
  const issue = async () => (await post('/api/v1/auth/account-ticket', undefined, authed(access_token))).json;
  const { ticket, expires_in } = await issue();
  expect(expires_in).toBe(60);
  // The forum's callback takes it once; the same link opened again is refused.
  const callback = () =>
    forumPage('/auth-callback/', new URLSearchParams({ t: String(ticket) }), (t) => server.redeemTicket(t));
  // The first call spends the ticket; `callback` builds the page directly, without HTTP.
  expect(callback().status).toBe(200);
  expect(callback()).toMatchObject({ status: 403, html: expect.stringContaining('Ticket refused') });
  expect(server.redeemTicket(String((await issue()).ticket))?.username).toBe(BENCH_USER.username);
  const late = await issue();
  vi.advanceTimersByTime(60_000);
  // This ticket was never redeemed, so its age alone makes it null.
  expect(server.redeemTicket(String(late.ticket))).toBeNull();
  expect(server.redeemTicket('tk_made_up')).toBeNull();
});

test('registering an e-mail again before it is verified sends the mail again; once verified it is taken', async () => {
  const register = (username: string) =>
    post('/api/v1/auth/register', {
      email: 'new@bench.example',
      username,
      password: 'Fresh-pass-1',
      locale: 'en',
      client: 'app',
    });
  expect((await register('newbie')).status).toBe(200);
  expect((await register('newbie')).status).toBe(200);
  // Compares the whole list, so a third mail or one of another kind would fail too.
  expect(server.mails).toEqual([
    { to: 'new@bench.example', kind: 'verify' },
    { to: 'new@bench.example', kind: 'verify' },
  ]);
  server.verifyEmail('new@bench.example');
  expect((await register('newbie')).json.detail).toBe('email_already_registered');
});

test('the display name can be changed once in 7 days', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The access token has to outlive the 7-day jump, or the later renames would fail on its expiry
  // instead of the cooldown.
  server.accessTtlMs = 30 * 24 * 3600_000;
  const { access_token } = (await login()).json;
  const rename = async (display_name: string) => {
    const res = await fetch(`${running.url}/api/v1/auth/me`, {
      method: 'PATCH',
      headers: authed(access_token),
      body: JSON.stringify({ display_name }),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  expect((await rename('Ada')).json.display_name).toBe('Ada');
  expect((await rename('Ada L')).json).toEqual({ detail: 'display_name_cooldown' });
  // One millisecond short of 604,800,000; the next step lands on the edge, where the rename is
  // allowed. The refused attempts in between don't restart the wait.
  vi.advanceTimersByTime(7 * 24 * 3600_000 - 1);
  expect((await rename('Ada L')).status).toBe(400);
  vi.advanceTimersByTime(1);
  expect((await rename('Ada L')).json.display_name).toBe('Ada L');
});

test('an answer put in front for one user leaves the requests of other users alone', async () => {
  server.addUser({ email: 'bo@bench.example', username: 'bo_bench', password: 'Bench-pass-2' });
  const mine = (await login()).json;
  const bo = (await post('/api/v1/auth/login', { identifier: 'bo_bench', password: 'Bench-pass-2', client: 'app' }))
    .json;
  server.use({ path: '/api/v1/auth/refresh', user: 'bo_bench', status: 503, json: {} });
  // Goes first on purpose: had this request used up the canned 503, the next one would not get it.
  expect((await refresh(mine.refresh_token)).status).toBe(200);
  expect((await refresh(bo.refresh_token)).status).toBe(503);
  // The canned answer serves one request. The same token still works, so the 503 did not rotate
  // it.
  expect((await refresh(bo.refresh_token)).status).toBe(200);
});
