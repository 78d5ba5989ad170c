/*
 * Checks how a stored sign-in is judged, first locally and then with the server. startupGate
 * decides from the secure store alone and may pass a session as optimistic; reviewSession then
 * refreshes the token and loads the user, while recheckSession and revalidate repeat the check in
 * a running app. The rule behind the cases is that only a verdict, meaning a closed login window
 * or a hard refusal by the server, signs out and deletes the keys. A store that cannot be read or
 * a network that fails leaves both keys in place. Tests steer this through the testbed's store
 * values, read faults and server answer rules.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authTestbed, BENCH_USER, loginAtDaysAgo } from '../../sim/servers/account/authTestbed';
import type { AnswerRule } from '../../sim/servers/account/AccountServer';
import { tapLog } from '../core/appLog';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from './authSecureStore';
import { signedInFlag } from '../ui/nav/signedInFlag';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
/**
 * Each test builds its own bed, directly or through storedSession, and afterEach closes it.
 */
let bed: Bed;
let lines: string[];
let untap: () => void;

beforeEach(() => {
  lines = [];
  untap = tapLog((l) => lines.push(l));
});
afterEach(async () => {
  untap();
  // Real timers return before the bed closes, because a close that waited on a faked timer would
  // never finish.
  vi.useRealTimers();
  await bed.close();
});

/** A testbed whose store holds a live session of the bench user, logged in `days` ago. */
async function storedSession(days: number | null) {
  bed = await authTestbed();
  const { refresh_token } = bed.server.issueSession(bed.user.id);
  bed.store.values.set(REFRESH_TOKEN_KEY, refresh_token);
  // With null the login time stays absent, so a test can cover the missing key or store a raw
  // value of its own.
  if (days !== null) bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(days));
  return refresh_token;
}

describe('startupGate', () => {
  test('first start: signed out without any request, and the review does nothing', async () => {
    bed = await authTestbed();
    await bed.auth.startupGate();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    // The empty log covers the review too: with nobody signed in it must not try a refresh.
    expect(bed.server.log).toEqual([]);
  });

  test('a stored token and a login 6 days ago: optimistic at once, signed in after the review', async () => {
    const token = await storedSession(6);
    const loginAt = bed.store.values.get(LOGIN_AT_KEY);
    const flag = bed.container.read(signedInFlag);
    await bed.auth.startupGate();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
    expect(flag.value).toBe(true);
    // The gate passes on local evidence alone; the server is first asked in the review.
    expect(bed.server.log).toEqual([]);
    expect(lines).toContain('[Vornel][auth] 本地闸门通过 ⇒ 乐观放行（后台复核中）');
    await bed.auth.reviewSession();
    expect(bed.auth.state).toMatchObject({ kind: 'AuthSignedIn', user: { username: BENCH_USER.username } });
    expect(bed.server.requests('/api/v1/auth/refresh')[0]!.body).toEqual({ refresh_token: token, client: 'app' });
    // The rotated token is what the store keeps now; the login time stays.
    expect(bed.store.values.get(REFRESH_TOKEN_KEY)).not.toBe(token);
    // If a refresh renewed the login time, the window would move forward with each review and
    // never close for a regular user.
    expect(bed.store.values.get(LOGIN_AT_KEY)).toBe(loginAt);
  });

  // Login times are stored as text in seconds since the epoch. The future row lies an hour ahead:
  // its age is negative, so a check for "not too old" alone would let it pass.
  test.each([
    ['8 days old', loginAtDaysAgo(8)],
    ['zero', '0'],
    ['negative', '-3'],
    ['not a number', 'yesterday'],
    ['in the future', String(Math.floor(Date.now() / 1000) + 3_600)],
    ['beyond any date', String(Number.MAX_SAFE_INTEGER)],
    ['missing', null],
  ])('a stored token with a login time %s: signed out before the first page, both keys deleted', async (_n, at) => {
    await storedSession(null);
    if (at !== null) bed.store.values.set(LOGIN_AT_KEY, at);
    await bed.auth.startupGate();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    // The store answered here, so the sign-in is known to be unusable and its keys go. A store
    // that fails to answer is treated differently below.
    expect([...bed.store.values.keys()]).toEqual([]);
    expect(lines).toContain('[Vornel][auth] 本地免登录期已过或缺少 login_at ⇒ 需重新登录');
    expect(bed.server.log).toEqual([]);
  });

  test('an unreadable secure store counts as signed out', async () => {
    await storedSession(1);
    bed.store.read$ = 'fail';
    await bed.auth.startupGate();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(lines).toContain('[Vornel][auth] 读取 refresh token 失败（按未登录处理）: secure store read failed');
  });

  test('a secure store that never answers holds the gate for 5 s, then counts as signed out', async () => {
    // The clock is faked before the gate starts, so the gate's own time limit runs on it.
    vi.useFakeTimers();
    await storedSession(1);
    bed.store.read$ = 'hang';
    let done = false;
    // Not awaited: the gate cannot finish until the clock is moved below.
    void bed.auth.startupGate().then(() => (done = true));
    // One millisecond short of the limit the gate is still pending; the next one, at 5,000 ms,
    // releases it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    // A store that did not answer is no evidence against the sign-in: its keys stay for the next start.
    expect([...bed.store.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
  });
});

describe('a keystore too slow to read the login time', () => {
  test('at start-up: signed out for this start, both keys kept, and the review stays away', async () => {
    vi.useFakeTimers();
    await storedSession(1);
    // Only this key hangs. The token is still readable, but without a login time the window cannot
    // be judged.
    bed.store.readOf$[LOGIN_AT_KEY] = 'hang';
    const gate = bed.auth.startupGate();
    await vi.advanceTimersByTimeAsync(5_000);
    await gate;
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect([...bed.store.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
    // The token is still in the store, yet the review goes by the signed-out state and sends
    // nothing.
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(bed.server.log).toEqual([]);
    // The next start with a keystore that answers finds the sign-in where it was.
    bed.store.readOf$ = {};
    await bed.auth.startupGate();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
  });

  test('during an offline review, or a re-check: the sign-in and both keys stay', async () => {
    await storedSession(1);
    await bed.auth.startupGate();
    // Set after the gate has passed, so the fault hits only the later checks. The 503 below pushes
    // the review onto its offline path, which has to read the login time again.
    bed.store.readOf$[LOGIN_AT_KEY] = 'fail';
    bed.server.use({ path: '/api/v1/auth/refresh', status: 503 });
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
    await bed.auth.recheckSession();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
    expect([...bed.store.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
  });

  // The offline path needs both keys, so either one being unreadable must lead to the same result.
  test.each([REFRESH_TOKEN_KEY, LOGIN_AT_KEY])(
    'an offline review that cannot read %s is no verdict: optimistic, both keys kept',
    async (key) => {
      await storedSession(1);
      await bed.auth.startupGate();
      bed.store.readOf$[key] = 'fail';
      bed.server.use({ path: '/api/v1/auth/refresh', drop: true });
      await bed.auth.reviewSession();
      expect(bed.auth.state.kind).toBe('AuthOptimistic');
      expect([...bed.store.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
      expect(lines).toContain('[Vornel][auth] 离线复核读不到本地凭据 ⇒ 保持原状（保留凭据）');
    },
  );
});

describe('reviewSession', () => {
  test('offline with the window open keeps the optimistic sign-in', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    bed.server.use({ path: '/api/v1/auth/refresh', drop: true });
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
    expect(lines).toContain('[Vornel][auth] 复核：网络不可用或服务端异常（0 local_network）⇒ 离线放行');
    expect(lines).toContain('[Vornel][auth] 拿不到网络结论 ⇒ 离线放行（保留本地令牌）');
  });

  test('offline with the window closed meanwhile signs out', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    // The window closes between gate and review, from 2 to 9 days. The offline path must therefore
    // read the stored time afresh and not rely on the gate's earlier pass.
    bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(9));
    bed.server.use({ path: '/api/v1/auth/refresh', drop: true });
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(bed.store.values.size).toBe(0);
  });

  // 429 and 503 say nothing about the token, so the sign-in stays. The 400, 401 and 403 rows are
  // refusals of the token or the account and end it.
  test.each([
    [429, 'rate_limited', 'AuthOptimistic'],
    [503, 'http_503', 'AuthOptimistic'],
    [401, 'refresh_reuse_detected', 'AuthSignedOut'],
    [403, 'account_banned', 'AuthSignedOut'],
    [400, 'refresh_invalid', 'AuthSignedOut'],
  ])('a refresh answered %i (%s) ends %s', async (status, detail, kind) => {
    await storedSession(2);
    await bed.auth.startupGate();
    // The http_ row sends an empty object, so the client has no detail to use and forms the code
    // from the status.
    bed.server.use({ path: '/api/v1/auth/refresh', status, json: detail.startsWith('http_') ? {} : { detail } });
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe(kind);
    // Key names are compared sorted, as the order of insertion into the store does not matter.
    const kept = kind === 'AuthOptimistic' ? [LOGIN_AT_KEY, REFRESH_TOKEN_KEY] : [];
    expect([...bed.store.values.keys()].sort()).toEqual(kept);
    const hard = `[Vornel][auth] 复核：令牌被服务端硬拒（${status} ${detail}）⇒ 按未登录处理`;
    expect(lines.includes(hard)).toBe(kind === 'AuthSignedOut');
  });

  test('a profile load answered 403 signs out', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    // The refresh itself succeeds here; the refusal of the profile load alone is enough to sign
    // out.
    bed.server.use({ path: '/api/v1/auth/me', status: 403, json: { detail: 'account_banned' } });
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
  });

  test('a profile with a field of the wrong type is an unknown failure: offline pass', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    // The text id makes parsing fail although the status is 200. That is no refusal by the server,
    // so it must not cost the user the sign-in.
    bed.server.use({ path: '/api/v1/auth/me', status: 200, json: { id: 'seven' } });
    await bed.auth.reviewSession();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
  });

  test('signing out while the review waits for its refresh drops the refreshed tokens', async () => {
    vi.useFakeTimers();
    await storedSession(2);
    await bed.auth.startupGate();
    bed.server.use({ path: '/api/v1/auth/refresh', delayMs: 1_000 });
    // Registered before the review starts, so the arrival of the request cannot be missed.
    const arrived = bed.server.nextRequest('/api/v1/auth/refresh');
    const review = bed.auth.reviewSession();
    await arrived;
    // The logout has to fall while the refresh is in flight. It raises the epoch from 0 to 1, so
    // the answer, which belongs to epoch 0, may no longer write its tokens.
    await bed.auth.logoutLocal();
    await vi.advanceTimersByTimeAsync(1_000);
    await review;
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(bed.api.accessToken).toBeNull();
    expect(bed.store.values.size).toBe(0);
    expect(lines).toContain('[Vornel][auth] 丢弃陈旧代际的令牌写回（epoch=0 当前=1）');
    // The review also stops there: no profile is loaded for a user who has left.
    expect(bed.server.requests('/api/v1/auth/me')).toEqual([]);
  });
});

describe('recheckSession', () => {
  test('a closed window signs out; an open one reloads the user', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    // From the optimistic state a re-check with an open window does the full round, refresh and
    // profile, and ends signed in.
    await bed.auth.recheckSession();
    expect(bed.auth.state.kind).toBe('AuthSignedIn');
    // The access token may still be good, but the local window is judged on its own and ends the
    // session at 10 days.
    bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(10));
    await bed.auth.recheckSession();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(lines).toContain('[Vornel][auth] 运行中复核：本地免登录期已过或缺少 login_at ⇒ 清态');
  });

  test('network trouble keeps the state; a hard refusal clears it', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    // The body is not JSON, so the code comes from the status, http_502, and counts as network
    // trouble.
    bed.server.use({ path: '/api/v1/auth/refresh', status: 502, raw: 'Bad gateway' });
    await bed.auth.revalidate();
    expect(bed.auth.state.kind).toBe('AuthOptimistic');
    expect(lines).toContain('[Vornel][auth] 复核时网络不可用（502 http_502）⇒ 保持离线态');
    bed.server.use({ path: '/api/v1/auth/refresh', status: 401, json: { detail: 'refresh_expired' } });
    await bed.auth.revalidate();
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(lines).toContain('[Vornel][auth] 复核时 refresh 被硬拒（401 refresh_expired）⇒ 清态');
  });

  const html = '<html><body>502 Bad Gateway</body></html>';
  // The last column says whether the client already holds an access token, which decides how the
  // refresh comes about: for lack of a token or because the server rejects an old one.
  test.each<[string, Omit<AnswerRule, 'path'>, boolean]>([
    ['503, before any access token', { status: 503, json: { detail: 'maintenance' } }, false],
    ['a dropped connection, before any access token', { drop: true }, false],
    ['an HTML 502, for an expired access token', { status: 502, raw: html }, true],
    ['a 200 that is not JSON, for an expired access token', { status: 200, raw: html }, true],
  ])(
    'a refresh answered with %s keeps the sign-in and both keys; the next re-check signs in',
    async (_n, answer, held) => {
      const token = await storedSession(2);
      await bed.auth.startupGate();
      // A full review signs in and obtains an access token; expiring it on the server then forces
      // the next call to refresh.
      if (held) {
        await bed.auth.reviewSession();
        bed.server.expireAccessTokens();
      }
      const before = bed.auth.state.kind;
      // Read again here because the review in the held rows has already rotated the token. Only in
      // the other rows is it still the one first stored, as checked below.
      const stored = bed.store.values.get(REFRESH_TOKEN_KEY);
      bed.server.use({ path: '/api/v1/auth/refresh', ...answer });
      await bed.auth.recheckSession();
      expect(bed.auth.state.kind).toBe(before);
      expect([...bed.store.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
      expect(bed.store.values.get(REFRESH_TOKEN_KEY)).toBe(stored);
      if (!held) expect(stored).toBe(token);
      // The answer rule is used up by the first re-check, so this one reaches the server's normal
      // refresh. It succeeds only if the kept token is still valid.
      await bed.auth.recheckSession();
      expect(bed.auth.state.kind).toBe('AuthSignedIn');
    },
  );

  test('a failed profile reload keeps the old user', async () => {
    await storedSession(2);
    await bed.auth.startupGate();
    await bed.auth.reviewSession();
    const before = bed.auth.state;
    // Only the profile load fails, with a 500 that is no verdict. The state must remain the very
    // same object, not an equal copy.
    bed.server.use({ path: '/api/v1/auth/me', status: 500 });
    await bed.auth.revalidate();
    expect(bed.auth.state).toBe(before);
    expect(lines).toContain('[Vornel][auth] 刷新用户信息失败（保留旧数据）: ApiException(status=500, code=http_500)');
  });
});
