/*
 * Drives the real sign-in state, client and secure-store wrapper against a simulated account
 * server, and checks what a caller gets, what stays stored and what is logged. Each test starts on
 * a fresh bed and steers it through server answer rules, store failure modes and faked clocks. The
 * race tests share one order: hold an answer back, wait until its request has arrived, change the
 * session, then advance the clock so the late answer lands. They rest on the epoch, which logins
 * and local logouts move, so work begun under an older epoch must leave the newer session alone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authTestbed, BENCH_USER, loginAtDaysAgo } from '../../sim/servers/account/authTestbed';
import type { AnswerRule } from '../../sim/servers/account/AccountServer';
import { tapLog } from '../core/appLog';
import { Container } from '../core/container';
import { platformProvider } from '../platform/platformProvider';
import { ApiException } from './apiException';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from './authSecureStore';
import { authProvider } from './authProvider';
import { logoutHooksProvider } from './logoutHooks';
import { signedInFlag } from '../ui/nav/signedInFlag';
import { webCookieClearerProvider } from './webCookieClearer';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
/**
 * Replaced before each test, so helpers and table rows must read it when they run, not when they
 * are defined.
 */
let bed: Bed;
let lines: string[];
let untap: () => void;

beforeEach(async () => {
  lines = [];
  // Tapped before the bed is built, so lines logged while it is being set up are caught as well.
  untap = tapLog((l) => lines.push(l));
  bed = await authTestbed();
});
afterEach(async () => {
  untap();
  // The real clock comes back before the bed closes, because a close that waited on a timer would
  // never finish under a faked one.
  vi.useRealTimers();
  await bed.close();
});

/**
 * The spaces around the name are deliberate: every sign-in through this helper also passes through
 * the trimming that the first test checks.
 */
const signIn = () => bed.auth.login(`  ${BENCH_USER.username} `, BENCH_USER.password);

test('login sends the trimmed identifier, stores the tokens and the login time, and signs in', async () => {
  // Only `Date` is faked, so the timers behind the request keep running and the login needs no
  // manual advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-21T08:30:15.900Z'));
  await signIn();
  expect(bed.server.requests('/api/v1/auth/login')[0]!.body).toEqual({
    identifier: BENCH_USER.username,
    password: BENCH_USER.password,
    client: 'app',
  });
  expect(bed.auth.state).toMatchObject({ kind: 'AuthSignedIn', user: { email: BENCH_USER.email, level: 2 } });
  expect(bed.container.read(signedInFlag).value).toBe(true);
  // The clock stands at 08:30:15.900 and the stored value is that of 08:30:15: the fraction is cut
  // off, where rounding would give second 16. Months count from 0 in `Date.UTC`, so 11 is
  // December.
  expect(bed.store.values.get(LOGIN_AT_KEY)).toBe(String(Date.UTC(2026, 11, 21, 8, 30, 15) / 1000));
  expect(bed.store.values.get(REFRESH_TOKEN_KEY)).toMatch(/^rt_/);
  expect(bed.auth.epoch).toBe(1);
});

test('a refused login reaches the caller and changes nothing', async () => {
  // The rejection is turned into a value so that several fields can be checked. A login that
  // wrongly succeeded would yield no such error and fail the match.
  const e = await bed.auth.login(BENCH_USER.username, 'wrong-pass-1').catch((x: unknown) => x);
  expect(e).toMatchObject({ status: 401, code: 'email_or_password_incorrect' });
  // Still `AuthInitial`, not `AuthSignedOut`: the start-up gate has not run here, and a refused
  // login must not decide in its place.
  expect(bed.auth.state.kind).toBe('AuthInitial');
  expect(bed.store.values.size).toBe(0);
});

test('a login answer without a token pair is a bad response', async () => {
  // An empty token counts as a missing one: `parseTokenPair` yields null for this answer although
  // the access token "a" is there. Status 0 marks an error raised on this side, despite the HTTP
  // 200.
  bed.server.use({ path: '/api/v1/auth/login', status: 200, json: { access_token: 'a', refresh_token: '' } });
  await expect(signIn()).rejects.toMatchObject({ status: 0, code: 'local_bad_response' });
});

test('a login whose profile load fails leaves the user signed out, credentials deleted, error passed on', async () => {
  // The login itself succeeds and brings tokens; only the profile request after it fails. Those
  // tokens must not outlive the failure, or the next start would find a session the user was told
  // had failed.
  bed.server.use({ path: '/api/v1/auth/me', status: 500, json: { detail: 'db_down' } });
  const e = await signIn().catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  expect((e as ApiException).code).toBe('db_down');
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  expect(bed.store.values.size).toBe(0);
  expect(lines).toContain('[Vornel][auth] 登录后读取用户信息失败: ApiException(status=500, code=db_down)');
});

test('two concurrent token exchanges send one refresh', async () => {
  await signIn();
  // Both calls start before either is awaited, so the second finds the first one's refresh in
  // flight and shares its result. Two refreshes would present the same refresh token twice.
  const [a, b] = await Promise.all([bed.auth.exchangeAccessToken(), bed.auth.exchangeAccessToken()]);
  expect(a).toMatch(/^at_/);
  expect(b).toBe(a);
  expect(bed.server.requests('/api/v1/auth/refresh')).toHaveLength(1);
});

test('an expired access token is refreshed through the sign-in state, one refresh for three calls', async () => {
  await signIn();
  bed.server.expireAccessTokens();
  const got = await Promise.all([bed.auth.fetchMe(), bed.auth.fetchPoints(), bed.auth.fetchMe()]);
  // The caller gets the answer of the repeated request; the 401 in between stays hidden from it.
  expect(got[1].points_available).toBe(80);
  expect(got[1].items[0]).toEqual({ event: 'daily_login', delta: 5, balance_after: 80 });
  expect(bed.server.requests('/api/v1/auth/refresh')).toHaveLength(1);
  // The rotated refresh token was stored, so a later refresh is not taken for a reuse.
  bed.server.expireAccessTokens();
  await bed.auth.fetchMe();
  expect(bed.server.requests('/api/v1/auth/refresh').map((r) => r.status)).toEqual([200, 200]);
});

test('a refresh that fails for good signs out before the caller sees the 401', async () => {
  await signIn();
  bed.server.expireAccessTokens();
  bed.server.use({ path: '/api/v1/auth/refresh', status: 401, json: { detail: 'session_revoked' } });
  const e = await bed.auth.fetchPoints().catch((x: unknown) => x);
  // The caller sees the 401 of its own request (`token_expired`), not the `session_revoked` of the
  // refresh, which appears only in the log. The state is read right after the rejection, so the
  // sign-out has to be finished by then.
  expect(e).toMatchObject({ status: 401, code: 'token_expired' });
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  expect(lines).toContain('[Vornel][auth] 换取新 access token 失败: ApiException(status=401, code=session_revoked)');
});

test('signing in while an older refresh is in flight: the older one cannot overwrite the new tokens', async () => {
  // Only the timeout functions are faked: the delayed answer waits for the clock to be advanced,
  // while promises and other I/O go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await signIn();
  bed.server.use({ path: '/api/v1/auth/refresh', delayMs: 1_000 });
  // Asked for before the call that causes the request, so that its arrival cannot be missed.
  const arrived = bed.server.nextRequest('/api/v1/auth/refresh');
  const old = bed.auth.exchangeAccessToken();
  // Without this wait the second login could come first, and the exchange would then start with
  // the new session's token and prove nothing.
  await arrived;
  await signIn();
  const fresh = { access: bed.api.accessToken, refresh: bed.store.values.get(REFRESH_TOKEN_KEY) };
  await vi.advanceTimersByTimeAsync(1_000);
  // The server did answer with tokens, but they belong to epoch 1 while the second login has moved
  // it to 2. The result is dropped, and the caller gets null instead of a token of the replaced
  // session.
  expect(await old).toBeNull();
  expect({ access: bed.api.accessToken, refresh: bed.store.values.get(REFRESH_TOKEN_KEY) }).toEqual(fresh);
  expect(lines).toContain('[Vornel][auth] 丢弃陈旧代际的令牌写回（epoch=1 当前=2）');
});

test('a 401 of the old session that outlives a sign-out and a new sign-in leaves the new sign-in alone', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await signIn();
  bed.server.expireAccessTokens();
  bed.server.use({ path: '/api/v1/auth/refresh', delayMs: 1_000 });
  const arrived = bed.server.nextRequest('/api/v1/auth/refresh');
  const old = bed.auth.fetchPoints().catch((x: unknown) => x);
  await arrived;
  await bed.auth.logoutLocal();
  await signIn();
  // Taken after the new sign-in, so the later comparison also catches a stray sign-out that was
  // followed by some recovery: it would have moved the number.
  const epoch = bed.auth.epoch;
  await vi.advanceTimersByTimeAsync(1_000);
  expect(await old).toMatchObject({ status: 401, code: 'token_expired' });
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
  expect(bed.auth.epoch).toBe(epoch);
  expect(bed.api.accessToken).toMatch(/^at_/);
});

test('logout tells the server, clears everything, then cookies and hooks in order; failures are only logged', async () => {
  await signIn();
  // Read before the logout, which empties the store; it is needed below to check the request body
  // and to try the ended session.
  const token = bed.store.values.get(REFRESH_TOKEN_KEY);
  const order: string[] = [];
  // Replacing the clearer works although the sign-in state already exists, because `authProvider`
  // hands over a function that reads this provider only when it is called.
  bed.container.override(webCookieClearerProvider, async () => {
    order.push('cookies');
    throw new Error('cookie jar locked');
  });
  const hooks = bed.container.read(logoutHooksProvider);
  const first = async () => void order.push('first');
  hooks.add(first);
  hooks.add(async () => {
    order.push('failing');
    throw new Error('reload failed');
  });
  // The same function added a second time runs once, in its first place: the expected order holds
  // a single "first", ahead of "failing".
  hooks.add(first);
  hooks.add(async () => void order.push('last'));
  await bed.auth.logout();
  expect(bed.server.requests('/api/v1/auth/logout')[0]!.body).toEqual({ refresh_token: token, all_devices: false });
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  expect(bed.container.read(signedInFlag).value).toBe(false);
  expect(bed.store.values.size).toBe(0);
  expect(bed.api.accessToken).toBeNull();
  // Polled because the cookies and hooks may still be at work when `logout` resolves. "last" shows
  // that neither the cookie error nor the failing hook stops what follows.
  await vi.waitFor(() => expect(order).toEqual(['cookies', 'first', 'failing', 'last']));
  expect(lines).toContain('[Vornel][auth] 清理内嵌 WebView 会话失败（不影响登出）: cookie jar locked');
  expect(lines).toContain('[Vornel][web] 重载内嵌页失败（忽略）: reload failed');
  // The server ended that session: its refresh token is gone for good.
  await expect(
    bed.api.apiPost('/api/v1/auth/refresh', { refresh_token: token!, client: 'app' }, false),
  ).rejects.toMatchObject({ code: 'session_revoked' });
});

describe('every way out of a sign-in clears the web cookies and reloads the open web pages', () => {
  const refused = () =>
    bed.server.use({ path: '/api/v1/auth/refresh', status: 401, json: { detail: 'session_revoked' } });
  // The rows hold functions because the table is built before `beforeEach` has made a bed. In the
  // refresh row the access token must expire first, since without a 401 no refresh is sent. In the
  // last row a login time eight days old lies outside the sign-in window.
  test.each<[string, () => Promise<unknown>]>([
    ['the user logs out', () => bed.auth.logout()],
    [
      'a refresh is refused while a request heals its 401',
      () => (bed.server.expireAccessTokens(), refused(), bed.auth.fetchPoints().catch(() => undefined)),
    ],
    ['the background review is refused', () => (refused(), bed.auth.reviewSession())],
    [
      'a re-check finds the sign-in window closed',
      () => (bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(8)), bed.auth.recheckSession()),
    ],
  ])('%s', async (_way, signOut) => {
    await signIn();
    let cleared = 0;
    let reloaded = 0;
    // Set after the sign-in and before the way out, so the counters see only what the sign-out
    // causes.
    bed.container.override(webCookieClearerProvider, async () => (cleared++, true));
    bed.container.read(logoutHooksProvider).add(async () => void reloaded++);
    await signOut();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    await vi.waitFor(() => expect([cleared, reloaded]).toEqual([1, 1]));
  });
});

test('a server logout that fails is logged and the local logout still happens', async () => {
  await signIn();
  // `drop` ends the connection without an answer, so the error carries status 0 and a local code
  // instead of one from the server.
  bed.server.use({ path: '/api/v1/auth/logout', drop: true });
  await bed.auth.logout();
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  expect(lines).toContain('[Vornel][auth] 服务端登出失败（本地照常清理）: ApiException(status=0, code=local_network)');
});

test('every local logout moves the epoch, also one right after another', async () => {
  // Both calls start in the same turn. If the second merely joined the first, the epoch would
  // stand at 1 here and end at 2 instead of 3.
  await Promise.all([bed.auth.logoutLocal(), bed.auth.logoutLocal()]);
  await bed.auth.logoutLocal();
  expect(bed.auth.epoch).toBe(3);
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
});

test('a local logout whose store clearing outlasts a new login does not undo that login', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await signIn();
  // "hang" is in force only during the synchronous start of `logoutLocal`: an access begun there
  // stalls, while those the new login begins later work again.
  bed.store.write$ = 'hang';
  const out = bed.auth.logoutLocal();
  bed.store.write$ = 'ok';
  await signIn();
  // Enough for two stalled accesses in a row, each given up after 5 s by
  // `SECURE_STORE_TIMEOUT_MS`.
  await vi.advanceTimersByTimeAsync(10_000);
  await out;
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
  expect(bed.container.read(signedInFlag).value).toBe(true);
});

// The login's outcome decides the end state: a success keeps its own tokens, and a refusal leaves
// what the logout was bringing about. State, flag and tokens are compared together so that a
// half-finished mix fails.
test.each([
  ['succeeds', BENCH_USER.password, { kind: 'AuthSignedIn', flag: true, tokens: [true, true] }],
  ['is refused', 'wrong-pass-1', { kind: 'AuthSignedOut', flag: false, tokens: [false, false] }],
])('a login that starts while a logout clears the store and %s wins cleanly', async (_, password, want) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await signIn();
  bed.store.write$ = 'hang';
  const out = bed.auth.logoutLocal();
  bed.store.write$ = 'ok';
  // The refusal is swallowed here because the second row expects one; otherwise it would reject
  // the `Promise.all` below.
  const login = bed.auth.login(BENCH_USER.username, password).catch(() => undefined);
  await vi.advanceTimersByTimeAsync(10_000);
  await Promise.all([out, login]);
  // [access token kept, refresh token still stored], so a row fails when only one of them is gone.
  const tokens = [bed.api.accessToken !== null, bed.store.values.get(REFRESH_TOKEN_KEY) !== undefined];
  expect({ kind: bed.auth.state.kind, flag: bed.container.read(signedInFlag).value, tokens }).toEqual(want);
});

test('the flag follows the state, and while suppressed it stores without telling anyone', async () => {
  const flag = bed.container.read(signedInFlag);
  const heard: boolean[] = [];
  flag.subscribe(() => heard.push(flag.value));
  await signIn();
  flag.suppressed = true;
  await bed.auth.logoutLocal();
  expect(flag.value).toBe(false);
  flag.suppressed = false;
  // The change to false was never announced, and lifting the suppression does not replay it. The
  // next sign-in is a change from false to true again and is heard as the second entry.
  expect(heard).toEqual([true]);
  await signIn();
  expect(heard).toEqual([true, true]);
});

test('no token or password ever reaches the log', async () => {
  // Makes the first sign-in take its error path, which logs. The rule serves one request, so the
  // second sign-in succeeds.
  bed.server.use({ path: '/api/v1/auth/me', drop: true });
  await signIn().catch(() => undefined);
  await signIn();
  // Collected while signed in, because the logout below removes both tokens.
  const secrets = [BENCH_USER.password, bed.api.accessToken!, bed.store.values.get(REFRESH_TOKEN_KEY)!];
  bed.server.expireAccessTokens();
  await bed.auth.fetchMe();
  await bed.auth.logout();
  // Without any line the check below would pass without having looked at anything.
  expect(lines.length).toBeGreaterThan(0);
  for (const s of secrets) expect(lines.filter((l) => l.includes(s))).toEqual([]);
});

test('disposing the container takes the callbacks out of the client', async () => {
  // The bed has already read the sign-in state, which installs both callbacks; this makes the null
  // check after the disposal meaningful.
  expect(bed.api.refresher).not.toBeNull();
  bed.container.dispose();
  expect([bed.api.refresher, bed.api.onSessionLost]).toEqual([null, null]);
});

const REFRESH = '/api/v1/auth/refresh';
/**
 * Gives null when the promise resolves, so a call that should have failed but did not makes the
 * match on its error code fail.
 */
const caughtErr = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e,
  );
/**
 * Sorting puts `auth.login_at` before `auth.refresh_token`, the order the expected lists use. A
 * key overwritten with an empty text is still listed.
 */
const storedKeys = () => [...bed.store.values.keys()].sort();

/** A second start on the same secure store: what the gate decides from what the logout left. */
async function nextStart() {
  // The new container shares only the platform with the bed, so its state starts at `AuthInitial`
  // and whatever the gate decides comes from the secure store.
  const c = new Container();
  c.override(platformProvider, bed.platform);
  const auth = c.read(authProvider);
  await auth.startupGate();
  const kind = auth.state.kind;
  c.dispose();
  return kind;
}

describe('a refresh that fails while a 401 is healed', () => {
  const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';
  // Each row gives the refresh answer, the code the caller sees and whether the session survives.
  // Where it survives, the code is that of the failed refresh, as it says nothing about the
  // session itself; where the server refuses the token with a 401, the caller gets the
  // `token_expired` of its own request.
  test.each<[string, Omit<AnswerRule, 'path'>, string, boolean]>([
    ['503', { status: 503, json: { detail: 'maintenance' } }, 'maintenance', true],
    ['an HTML 500', { status: 500, raw: html }, 'http_500', true],
    ['429', { status: 429, json: { detail: 'rate_limited' } }, 'rate_limited', true],
    ['a dropped connection', { drop: true }, 'local_network', true],
    ['a 200 that is not JSON', { status: 200, raw: html }, 'local_bad_response', true],
    ['401 refresh_invalid', { status: 401, json: { detail: 'refresh_invalid' } }, 'token_expired', false],
    ['401 refresh_reuse_detected', { status: 401, json: { detail: 'refresh_reuse_detected' } }, 'token_expired', false],
  ])('answered with %s', async (_name, answer, code, survives) => {
    await signIn();
    bed.server.expireAccessTokens();
    bed.server.use({ path: REFRESH, ...answer });
    expect(await caughtErr(bed.auth.fetchPoints())).toMatchObject({ code });
    expect(bed.auth.state.kind).toBe(survives ? 'AuthSignedIn' : 'AuthSignedOut');
    expect(storedKeys()).toEqual(survives ? [LOGIN_AT_KEY, REFRESH_TOKEN_KEY] : []);
    if (!survives) return;
    // The request can be retried: the same refresh token is still the current one.
    await expect(bed.auth.fetchPoints()).resolves.toMatchObject({ points_available: 80 });
    // The dropped connection has no status and is recorded as 0, so its row expects [0, 200]; the
    // 503 row expects [503, 200]. The 200 shows that the failed attempt did not use up the stored
    // token.
    expect(bed.server.requests(REFRESH).map((r) => r.status)).toEqual([answer.status ?? 0, 200]);
  });

  test('a refresh that times out keeps the session too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    bed.server.expireAccessTokens();
    // The answer would come after 30 s, and advancing by 20 s is enough for the client to give up
    // first.
    bed.server.use({ path: REFRESH, delayMs: 30_000 });
    const points = caughtErr(bed.auth.fetchPoints());
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await points).toMatchObject({ status: 0, code: 'local_timeout' });
    expect(bed.auth.state.kind).toBe('AuthSignedIn');
    expect(storedKeys()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
  });

  test('the token exchange of other clients still never fails, and keeps the session', async () => {
    await signIn();
    bed.server.use({ path: REFRESH, status: 502, raw: 'Bad gateway' });
    expect(await bed.auth.exchangeAccessToken()).toBeNull();
    expect(bed.auth.state.kind).toBe('AuthSignedIn');
    expect(storedKeys()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
    // The 502 rule is spent, so the same stored refresh token now brings an access token.
    expect(await bed.auth.exchangeAccessToken()).toMatch(/^at_/);
  });
});

// The logout is sent twice: the first is answered 401, a refresh rotates the token, and the repeat
// must build its body anew. Sending the first body again would name the token that the refresh has
// just replaced.
test('logout after the access token expired names the refresh token that its own heal brought', async () => {
  await signIn();
  bed.server.expireAccessTokens();
  await bed.auth.logout();
  const tokenOf = (r: { body: unknown }) => (r.body as { refresh_token: string }).refresh_token;
  const logouts = bed.server.requests('/api/v1/auth/logout');
  expect(logouts.map((r) => r.status)).toEqual([401, 200]);
  const [first, again] = logouts.map(tokenOf);
  expect(first).toBe(tokenOf(bed.server.requests(REFRESH)[0]!));
  expect(again).not.toBe(first);
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  // The server ended the session that token belongs to.
  const refused = await caughtErr(bed.api.apiPost(REFRESH, { refresh_token: again!, client: 'app' }, false));
  expect(refused).toMatchObject({ code: 'session_revoked' });
  expect(lines.filter((l) => l.includes('服务端登出失败'))).toEqual([]);
});

describe('clearing the credentials at logout', () => {
  test.each([REFRESH_TOKEN_KEY, LOGIN_AT_KEY])('a delete of %s that fails: the other still goes', async (key) => {
    await signIn();
    bed.store.removeOf$[key] = 'fail';
    await bed.auth.logout();
    // Accepts both outcomes of a failed delete: the key is gone, or it holds the empty text that
    // `clearCredentials` writes over it.
    expect(bed.store.values.get(key) ?? '').toBe('');
    expect(storedKeys()).not.toContain(key === LOGIN_AT_KEY ? REFRESH_TOKEN_KEY : LOGIN_AT_KEY);
    expect(lines).toContain('[Vornel][auth] 清除认证凭据失败: secure store remove failed');
    expect(await nextStart()).toBe('AuthSignedOut');
  });

  // Neither key goes away, so this rests on the overwriting: an empty refresh token is read as
  // null, which is nothing stored.
  test('both deletes failing still leaves the next start signed out', async () => {
    await signIn();
    bed.store.removeOf$ = { [REFRESH_TOKEN_KEY]: 'fail', [LOGIN_AT_KEY]: 'fail' };
    await bed.auth.logout();
    expect(await nextStart()).toBe('AuthSignedOut');
  });
});

describe('two sessions', () => {
  test('a refresh of the old session that answers late neither ends nor changes the new one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    bed.server.expireAccessTokens();
    bed.server.use({ path: REFRESH, delayMs: 1_000 });
    const arrived = bed.server.nextRequest(REFRESH);
    const old = caughtErr(bed.auth.fetchPoints());
    await arrived;
    await bed.auth.logoutLocal();
    await signIn();
    const fresh = { access: bed.api.accessToken, refresh: bed.store.values.get(REFRESH_TOKEN_KEY) };
    // The new session's own 401 gets its own refresh, not the old one still on its way.
    bed.server.expireAccessTokens();
    // The delay rule was used up by the old refresh, so this one is answered at once, while the
    // old answer is still held back.
    await expect(bed.auth.fetchMe()).resolves.toMatchObject({ username: BENCH_USER.username });
    const renewed = { access: bed.api.accessToken, refresh: bed.store.values.get(REFRESH_TOKEN_KEY) };
    expect(renewed.access).not.toBe(fresh.access);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await old).toMatchObject({ code: 'token_expired' });
    expect(bed.auth.state.kind).toBe('AuthSignedIn');
    // Compared with the renewed pair, not the one from the sign-in, so the late answer must not
    // bring back either earlier set of tokens.
    expect({ access: bed.api.accessToken, refresh: bed.store.values.get(REFRESH_TOKEN_KEY) }).toEqual(renewed);
  });

  test('a nickname answer that arrives after a logout does not sign the user back in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await signIn();
    // Bound to PATCH because the profile is read from the same path, and those reads must not be
    // delayed.
    bed.server.use({ path: '/api/v1/auth/me', method: 'PATCH', delayMs: 1_000 });
    const arrived = bed.server.nextRequest('/api/v1/auth/me');
    const rename = bed.auth.updateNickname('Late Ada');
    await arrived;
    await bed.auth.logoutLocal();
    await vi.advanceTimersByTimeAsync(1_000);
    // Must resolve, not reject: the rename itself went through, and only its effect on the state
    // is dropped.
    await rename;
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
  });

  test('a login answer that arrives after a logout signs nobody in and keeps nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    bed.server.use({ path: '/api/v1/auth/login', delayMs: 1_000 });
    const arrived = bed.server.nextRequest('/api/v1/auth/login');
    const login = caughtErr(signIn());
    await arrived;
    await bed.auth.logoutLocal();
    await vi.advanceTimersByTimeAsync(1_000);
    // The logout moved the epoch while the answer was under way, so the login fails for its caller
    // even though the server accepted it. Resolving would tell the caller that a user is signed
    // in.
    expect(await login).toBeInstanceOf(Error);
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect([bed.api.accessToken, storedKeys()]).toEqual([null, []]);
  });
});
