import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AccountServer } from '../../sim/servers/account/AccountServer';
import { startAccountServer, type RunningAccountServer } from '../../sim/servers/account/accountHttp';
import { tapLog } from '../core/appLog';
import { AppStringsEn, AppStringsZh } from '../ui/strings';
import { fetchHttp } from '../platform/http';
import { ApiClient } from './ApiClient';
import { ApiException } from './apiException';
import { apiErrorMessage } from './apiErrorMessage';

let server: AccountServer;
let running: RunningAccountServer;
let api: ApiClient;
let lines: string[];
let untap: () => void;

beforeEach(async () => {
  server = new AccountServer();
  running = await startAccountServer(server);
  api = new ApiClient(fetchHttp, async () => running.url);
  lines = [];
  untap = tapLog((l) => lines.push(l));
});
afterEach(async () => {
  untap();
  // Real timers return before the server closes, so the shutdown does not run on a clock that one
  // test has frozen.
  vi.useRealTimers();
  await running.close();
});

const ME = '/api/v1/auth/me';
/**
 * Turns a rejection into a value. A request that succeeds gives null, so the checks on e?.code
 * then fail instead of passing unnoticed. The cast checks nothing at run time.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as ApiException,
  );

test('every request carries the JSON headers, and the Bearer token only when authenticated', async () => {
  const u = server.addUser({ email: 'a@b.example', username: 'abc', password: 'Passw0rd!' });
  api.accessToken = server.issueSession(u.id).access_token;
  await api.apiGet(ME);
  // The false marks the request as unauthenticated: the token is set on the client and must still
  // stay out of the headers.
  await api.apiGet('/api/v1/auth/username-available?u=abc', false);
  // The two requests were awaited one after the other, so the log holds them in this order.
  const [me, check] = server.log;
  expect(me!.headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
    authorization: `Bearer ${api.accessToken}`,
  });
  expect(check!.headers.authorization).toBeUndefined();
  expect(me!.body).toBeUndefined();
});

describe('a 401 of an authenticated request', () => {
  // Installs a refresher in place of the previous one and returns it as a mock, so a test can
  // count the calls. A token means the session goes on, null means it is over, and a rejection
  // leaves that open.
  function withRefresher(token: () => Promise<string | null>) {
    const refresher = vi.fn(token);
    api.refresher = refresher;
    return refresher;
  }

  test('is healed by one refresh and one resend', async () => {
    const u = server.addUser({ email: 'a@b.example', username: 'abc', password: 'Passw0rd!' });
    // The server never issued this token, so the first request gets a 401; the refresher then
    // hands over a valid one and the resend gets a 200.
    api.accessToken = 'stale';
    const refresher = withRefresher(async () => server.issueSession(u.id).access_token);
    await expect(api.apiGet(ME)).resolves.toMatchObject({ username: 'abc' });
    expect(refresher).toHaveBeenCalledOnce();
    expect(server.requests(ME).map((r) => r.status)).toEqual([401, 200]);
  });

  test('three at once share one refresh and are each resent once', async () => {
    const u = server.addUser({ email: 'a@b.example', username: 'abc', password: 'Passw0rd!' });
    const refresher = withRefresher(async () => server.issueSession(u.id).access_token);
    // No token is set, so all three requests fail first. Three 401s and three 200s make six
    // requests for a single refresh; the statuses are sorted because the order of arrival is not
    // fixed.
    const got = await Promise.all([api.apiGet(ME), api.apiGet(ME), api.apiGet(ME)]);
    expect(got.map((o) => o.username)).toEqual(['abc', 'abc', 'abc']);
    expect(refresher).toHaveBeenCalledOnce();
    expect(
      server
        .requests(ME)
        .map((r) => r.status)
        .sort(),
    ).toEqual([200, 200, 200, 401, 401, 401]);
  });

  test('a resend answered 401 again fails without a third request', async () => {
    const u = server.addUser({ email: 'a@b.example', username: 'abc', password: 'Passw0rd!' });
    // Two turns cover both the first request and the resend, so the second 401 comes although the
    // refreshed token is good.
    server.use({ path: ME, status: 401, json: { detail: 'token_expired' }, times: 2 });
    withRefresher(async () => server.issueSession(u.id).access_token);
    const e = await caught(api.apiGet(ME));
    expect([e?.status, e?.code]).toEqual([401, 'token_expired']);
    expect(server.requests(ME)).toHaveLength(2);
  });

  test('that cannot be healed runs onSessionLost to its end before the caller sees the error', async () => {
    const order: string[] = [];
    withRefresher(async () => null);
    api.onSessionLost = async () => {
      // Makes the hook finish a turn later. A client that started it without awaiting it could let
      // the caller's entry in first.
      await Promise.resolve();
      order.push('session lost');
    };
    const e = await caught(api.apiGet(ME));
    order.push(`caller: ${e?.code}`);
    expect(order).toEqual(['session lost', 'caller: not_authenticated']);
  });

  test('of the refresh path itself, or of an unauthenticated request, is never refreshed', async () => {
    const refresher = withRefresher(async () => 'x');
    // A 401 here means that the refresh token itself was refused; answering it with another
    // refresh could go round in circles.
    const e = await caught(api.apiPost('/api/v1/auth/refresh', { refresh_token: 'nope', client: 'app' }));
    expect(e?.code).toBe('refresh_invalid');
    const e2 = await caught(api.apiGet(ME, false));
    expect(e2?.code).toBe('not_authenticated');
    expect(refresher).not.toHaveBeenCalled();
  });

  test('a refresher that throws gives no verdict: the caller gets its error, the session is not lost', async () => {
    const lost = vi.fn(async () => undefined);
    api.onSessionLost = lost;
    // An ApiException from the refresher reaches the caller unchanged, while any other error, as
    // in the second half, is logged and becomes status 0 with local_network.
    withRefresher(() => Promise.reject(new ApiException(503, 'http_503')));
    expect(await caught(api.apiGet(ME))).toMatchObject({ status: 503, code: 'http_503' });
    withRefresher(() => Promise.reject(new Error('boom')));
    expect(await caught(api.apiGet(ME))).toMatchObject({ status: 0, code: 'local_network' });
    expect(lost).not.toHaveBeenCalled();
    // One request per call: without a new token nothing is resent.
    expect(server.requests(ME)).toHaveLength(2);
    expect(lines).toContain('[Vornel][auth] 刷新令牌失败: boom');
  });

  test('a heal that a sign-out or sign-in overtakes neither ends the newer session nor joins it', async () => {
    const u = server.addUser({ email: 'a@b.example', username: 'abc', password: 'Passw0rd!' });
    const lost = vi.fn(async () => undefined);
    api.onSessionLost = lost;
    // Keeps the resolver of the old refresh, so the test decides when that refresh ends.
    let answerOld!: (t: string | null) => void;
    withRefresher(() => new Promise((r) => (answerOld = r)));
    const old = caught(api.apiGet(ME));
    // Waits until the 401 has arrived and the old refresh is running; before that, forgetRefresh
    // would have nothing to let go of.
    await vi.waitFor(() => expect(answerOld).toBeDefined());
    api.forgetRefresh();
    const fresh = server.issueSession(u.id).access_token;
    // Refused by the server as well, so that the newer session needs a refresh while the old one
    // is still pending.
    api.accessToken = 'stale-new';
    const refresher = withRefresher(async () => fresh);
    // The newer session's 401 gets a refresh of its own, not the old one in flight.
    await expect(api.apiGet(ME)).resolves.toMatchObject({ username: 'abc' });
    expect(refresher).toHaveBeenCalledOnce();
    // A null normally ends the session, but this one comes after the session has been replaced: it
    // must only fail the old caller and leave the fresh token in place.
    answerOld(null);
    expect((await old)?.code).toBe('not_authenticated');
    expect(lost).not.toHaveBeenCalled();
    expect(api.accessToken).toBe(fresh);
  });
});

describe('credentials go over https only, or plain http to this machine', () => {
  // Each request with the Authorization header it goes out with where it may go out.
  const requests: [string, (c: ApiClient) => Promise<unknown>, string | undefined][] = [
    ['an authenticated GET', (c) => c.apiGet(ME), 'Bearer at_secret'],
    [
      'a login',
      (c) => c.apiPost('/api/v1/auth/login', { identifier: 'abc', password: 'pw', client: 'app' }, false),
      undefined,
    ],
    [
      'a refresh',
      (c) => c.apiPost('/api/v1/auth/refresh', { refresh_token: 'rt_secret', client: 'app' }, false),
      undefined,
    ],
    [
      'a register',
      (c) => c.apiPost('/api/v1/auth/register', () => ({ email: 'a@b.example', password: 'pw' }), false),
      undefined,
    ],
  ];
  const origins: [string, boolean][] = [
    ['https://account.example', true],
    ['http://127.0.0.1:4000', true],
    ['http://localhost:4000', true],
    ['http://account.localhost:4000', true],
    ['http://account.example', false],
    ['http://127.0.0.2', false],
    ['ftp://localhost', false],
    ['not a url', false],
  ];
  const client = (origin: string) => {
    const sent: { url: string; headers: Record<string, string> }[] = [];
    const http = {
      send: async (r: { url: string; headers: Record<string, string> }) => (
        sent.push(r),
        { status: 200, body: new Uint8Array() }
      ),
    };
    const c = new ApiClient(http, async () => origin);
    c.accessToken = 'at_secret';
    return { c, sent };
  };

  test.each(
    origins.flatMap(([origin, safe]) =>
      requests.map(([what, run, authorization]) => [what, origin, safe, run, authorization] as const),
    ),
  )('%s to %s', async (_what, origin, safe, run, authorization) => {
    const { c, sent } = client(origin);
    const e = await caught(run(c));
    if (safe) {
      expect(e).toBeNull();
      expect(sent).toHaveLength(1);
      expect(sent[0]!.headers.Authorization).toBe(authorization);
    } else {
      expect(sent).toEqual([]);
      expect(e).toMatchObject({ status: 0, code: 'local_insecure_origin' });
      expect(apiErrorMessage(e, AppStringsEn)).toBe('The account server address is not https: no sign-in data is sent');
    }
  });

  test('a request without a credential still goes out over plain http, without the token', async () => {
    const { c, sent } = client('http://account.example');
    await c.apiGet('/api/v1/auth/username-available?u=abc', false);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers.Authorization).toBeUndefined();
  });
});

const enc = (s: string) => new TextEncoder().encode(s);

// A non-empty text detail is taken as the code itself. A list, an empty text or a number gives
// validation_error, while a null detail or a body that is no readable JSON object gives http_ and
// the status.
test.each([
  [
    '422 with a list of field errors',
    422,
    enc('{"detail":[{"loc":["body","email"],"msg":"bad"}]}'),
    'validation_error',
  ],
  ['400 with a text detail', 400, enc('{"detail":"username_taken"}'), 'username_taken'],
  ['502 with an HTML page', 502, enc('<html><body>Bad gateway</body></html>'), 'http_502'],
  ['400 with an empty detail', 400, enc('{"detail":""}'), 'validation_error'],
  ['409 with a number as detail', 409, enc('{"detail":7}'), 'validation_error'],
  ['500 with a null detail', 500, enc('{"detail":null}'), 'http_500'],
  ['404 with a JSON list', 404, enc('[1,2]'), 'http_404'],
  ['403 with malformed UTF-8', 403, new Uint8Array([0x7b, 0xff, 0x7d]), 'http_403'],
])('an answer %s maps to its code', async (_name, status, raw, code) => {
  // The rule answers one request with these exact bytes, and the unauthenticated call keeps
  // refreshing out of the picture.
  server.use({ path: ME, status, raw });
  const e = await caught(api.apiGet(ME, false));
  expect(e).toBeInstanceOf(ApiException);
  expect([e?.status, e?.code]).toEqual([status, code]);
  expect(String(e)).toBe(`ApiException(status=${status}, code=${code})`);
});

// Valid JSON that is not an object, like an empty body, decodes to {}, so callers get an object to
// read from.
test.each([
  ['an empty body', new Uint8Array(), {}],
  ['a JSON list', enc('[{"a":1}]'), {}],
  ['a JSON text', enc('"hi"'), {}],
  ['an object', enc('{"a":1}'), { a: 1 }],
])('a 200 with %s decodes to its object', async (_name, raw, want) => {
  server.use({ path: ME, status: 200, raw });
  await expect(api.apiGet(ME, false)).resolves.toEqual(want);
});

// Unlike JSON of another shape, a body that cannot be decoded at all is an error even with status
// 200.
test.each([
  ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
  ['no JSON', enc('<html>ok</html>')],
])('a 200 with %s is a bad response', async (_name, raw) => {
  server.use({ path: ME, status: 200, raw });
  expect((await caught(api.apiGet(ME, false)))?.code).toBe('local_bad_response');
});

test('no answer within 20 s is a local time-out, without a log line, with the network message', async () => {
  // Switched on only now, after beforeEach has started the server on real time.
  vi.useFakeTimers();
  server.use({ path: ME, delayMs: 60_000, status: 200, json: {} });
  // Asked for before the request is sent, so its arrival cannot be missed. Waiting for it ensures
  // that the request is under way before the clock moves.
  const arrived = server.nextRequest(ME);
  const result = caught(api.apiGet(ME, false));
  await arrived;
  await vi.advanceTimersByTimeAsync(19_999);
  let settled = false;
  void result.then(() => (settled = true));
  // Moves no time but lets waiting callbacks run, so an early time-out would show in settled. The
  // limit falls exactly on the next millisecond: 19,999 + 1 = 20,000.
  await vi.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  const e = await result;
  expect([e?.status, e?.code]).toEqual([0, 'local_timeout']);
  expect(lines).toEqual([]);
  expect(apiErrorMessage(e, AppStringsZh)).toBe('网络异常，请检查网络后重试');
  expect(apiErrorMessage(e, AppStringsEn)).toBe('Network error, please check your connection and retry');
  // Runs out the server's own 60 s delay, so that its timer is not left pending at the end of the
  // test.
  await vi.advanceTimersByTimeAsync(60_000);
});

test('a dropped connection or a closed port is a network failure, logged with its path', async () => {
  server.use({ path: ME, drop: true });
  expect((await caught(api.apiGet(ME, false)))?.code).toBe('local_network');
  // With the port closed the connection fails outright, unlike the drop above, where the server
  // takes the request and then cuts it off.
  await running.close();
  expect((await caught(api.apiGet('/api/v1/auth/me/points?limit=50')))?.status).toBe(0);
  expect(lines.filter((l) => l.startsWith('[Vornel][auth] 请求 '))).toEqual([
    expect.stringMatching(/^\[Vornel\]\[auth\] 请求 \/api\/v1\/auth\/me 失败: /),
    expect.stringMatching(/^\[Vornel\]\[auth\] 请求 \/api\/v1\/auth\/me\/points\?limit=50 失败: /),
  ]);
  // afterEach closes whatever running holds, so it needs a live server again.
  running = await startAccountServer(server);
});

// The message follows the code alone, as the status is 400 in all rows. Codes without a text of
// their own get the general message, and the match is case-sensitive: Username_Taken counts as
// unknown.
test.each([
  ['email_or_password_incorrect', '邮箱或密码错误', 'Incorrect email or password'],
  ['refresh_reuse_detected', '登录已过期，请重新登录', 'Session expired, please sign in again'],
  ['local_network', '网络异常，请检查网络后重试', 'Network error, please check your connection and retry'],
  ['http_500', '请求失败，请稍后重试', 'Request failed, please try again later'],
  ['validation_error', '请求失败，请稍后重试', 'Request failed, please try again later'],
  ['Username_Taken', '请求失败，请稍后重试', 'Request failed, please try again later'],
])('apiErrorMessage of %s', (code, zh, en) => {
  const e = new ApiException(400, code);
  expect([apiErrorMessage(e, AppStringsZh), apiErrorMessage(e, AppStringsEn)]).toEqual([zh, en]);
});

test('apiErrorMessage of a failure that is no ApiException is the default text', () => {
  expect(apiErrorMessage(new Error('x'), AppStringsEn)).toBe('Request failed, please try again later');
});
