/*
 * Checks the production test's API client over HTTP against a test server that is paired with an
 * account server. Before each test the testbed signs in, and its access token is passed to the
 * calls by hand. A test scripts the next answer through the server's use method, makes a call, and
 * compares the result's ok, code, body and waiting time, or looks up the request the server
 * received. Faults are expected as result codes, not as exceptions. The decoding of a body and the
 * reading of the approval status are also tested directly, without a request.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../account/jsonFields';
import { ptestTestbed, type PtestTestbed } from '../../../sim/servers/ptest/ptestTestbed';
import { tapLog } from '../../core/appLog';
import { fetchHttp } from '../../platform/http';
import type { HttpPort } from '../../platform/ports';
import { openPtestClient } from './openPtestClient';
import { APPROVAL_PATH, postApproval, postRecords, PtestApiClient, RECORDS_PATH } from './PtestApiClient';
import { statusOfAnswer } from './approvalStatus';
import { decodeAnswerBody } from './PtestApiResult';

let bed: PtestTestbed;
let client: PtestApiClient;
let token: string;
beforeEach(async () => {
  bed = await ptestTestbed();
  // Signing in has to come before the token is read, since the assertion on the next line counts
  // on one being there.
  await bed.signIn();
  token = bed.api.accessToken!;
  client = openPtestClient(bed.container);
});
afterEach(async () => {
  // Restored first, so a test that failed while timers were faked cannot hold up the closing
  // below.
  vi.useRealTimers();
  // One test closes the client itself, so close has to bear a second call.
  client.close();
  await bed.close();
});

test('requests carry the JSON type and the bearer token, and the status is read', async () => {
  // The last argument picks the action: false asks for the status, true requests approval, which
  // moves the answer from "none" to "pending".
  const r = await postApproval(client, token, false);
  expect(r).toEqual({ ok: true, code: null, body: { ok: true, approval: 'none' } });
  const [req] = bed.server.requests(APPROVAL_PATH);
  expect(req!.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(req!.headers.authorization).toBe(`Bearer ${token}`);
  expect(req!.body).toEqual({ action: 'status' });
  expect((await postApproval(client, token, true)).body).toEqual({ ok: true, approval: 'pending' });
  expect(bed.server.requests(APPROVAL_PATH)[1]!.body).toEqual({ action: 'request' });
});

test('no token: "unauthorized" and no request', async () => {
  expect(await postApproval(client, '', false)).toMatchObject({ ok: false, code: 'unauthorized' });
  expect(await postApproval(client, null, false)).toMatchObject({ ok: false, code: 'unauthorized' });
  // The refusal comes from the client itself. The sign-in before the test does not show in this
  // log either, so zero entries really means nothing was sent.
  expect(bed.server.log).toHaveLength(0);
});

// Plain http to a named host and to a private address, and a host that merely begins with
// "localhost", which a check of the prefix alone would let through.
test.each(['http://ptest.example', 'http://10.0.0.5:8080', 'http://localhost.evil.example'])(
  'a server at %s gets no request, so no token: "unreachable"',
  async (origin) => {
    const sent: string[] = [];
    // Notes the URL before passing the request on, so even an attempt that then fails would be
    // listed.
    const http: HttpPort = { send: (r) => (sent.push(r.url), fetchHttp.send(r)) };
    expect(await postApproval(new PtestApiClient(http, async () => origin), token, false)).toMatchObject({
      ok: false,
      code: 'unreachable',
    });
    expect(sent).toEqual([]);
  },
);

// [status, body, ok, code, decoded body]
const answers: [number, string, boolean, string | null, object][] = [
  [200, '{"ok":true,"approved":true}', true, null, { ok: true, approved: true }],
  [200, '<html>fine</html>', false, 'bad_response', {}],
  [200, '', false, 'bad_response', {}],
  [200, '[1,2]', false, 'bad_response', {}],
  [204, '', false, 'bad_response', {}],
  [200, '{"ok":false}', false, null, { ok: false }],
  [201, '{"ok":"false"}', true, null, { ok: 'false' }],
  [401, '{"error":"x"}', false, 'unauthorized', {}],
  [403, '{"error":"not_approved"}', false, 'not_approved', { error: 'not_approved' }],
  [403, '{"error":"banned"}', false, 'forbidden', { error: 'banned' }],
  [403, '', false, 'forbidden', {}],
  [503, '{"error":"too_many_records"}', false, 'auth_unreachable', { error: 'too_many_records' }],
  [413, '', false, 'too_large', {}],
  [400, '{"error":"too_many_records"}', false, 'too_large', { error: 'too_many_records' }],
  [500, '{"error":"too_many_records"}', false, 'too_large', { error: 'too_many_records' }],
  [422, '{"error":"bad"}', false, 'bad_request', { error: 'bad' }],
  [400, '', false, 'bad_request', {}],
  [408, '', false, 'request_timeout', {}],
  [429, '{"error":"slow down"}', false, 'rate_limited', { error: 'slow down' }],
  [404, '<html>Not Found</html>', false, 'wrong_address', {}],
  [405, '', false, 'wrong_address', {}],
  [418, '{"error":"x"}', false, 'wrong_address', { error: 'x' }],
  [499, '', false, 'wrong_address', {}],
  [302, '', false, 'server', {}],
  [500, 'oops', false, 'server', {}],
];
// Only a boolean false in "ok" turns a 2xx answer down; the text "false" does not.
// "too_many_records" gives "too_large" with 400 and 500, but a 503 stays "auth_unreachable"
// whatever its error says. A 403 is told apart by its error text, and 4xx statuses without a code
// of their own, such as 418, become "wrong_address". A 401 hands on an empty body even when the
// server sent one.
test.each(answers)('answer %i %s -> ok %s, code %s', async (status, raw, ok, code, body) => {
  // The raw text goes out as it stands, which allows bodies that are not JSON.
  bed.server.use({ path: APPROVAL_PATH, status, raw });
  expect(await postApproval(client, token, false)).toEqual({ ok, code, body });
});

// [Retry-After header, wait in ms] at 2026-12-21T10:00:00Z
const retryAfters: [string | null, number | undefined][] = [
  ['120', 120_000],
  [' 0 ', 0],
  ['Mon, 21 Dec 2026 10:01:30 GMT', 90_000],
  ['Mon, 21 Dec 2026 09:00:00 GMT', 0],
  ['soon', undefined],
  ['-5', undefined],
  [null, undefined],
];
test.each(retryAfters)('a 429 with Retry-After %j waits %j ms', async (header, wait) => {
  const now = Date.parse('2026-12-21T10:00:00.000Z');
  // Only Date is faked, because a date in the header is measured against now: 10:01:30 less
  // 10:00:00 is 90,000 ms. The timers stay real so that the request itself can run.
  vi.useFakeTimers({ toFake: ['Date'], now });
  bed.server.use({
    path: RECORDS_PATH,
    status: 429,
    ...(header === null ? {} : { headers: { 'Retry-After': header } }),
  });
  const r = await postRecords(client, {}, [], token);
  expect(r.code).toBe('rate_limited');
  // A date in the past gives 0 and not a negative wait, while a header that is missing or cannot
  // be read gives undefined, so callers can tell "at once" from "not told".
  expect(r.retryAfterMs).toBe(wait);
});

test('a body that is not UTF-8 decodes as an empty object', () => {
  // 0x80 cannot stand alone in UTF-8, so the braces around it do not help. The decoder returns
  // null here, and a result made from such a body carries an empty object, as the table of answers
  // shows for HTML.
  expect(decodeAnswerBody(new Uint8Array([0x7b, 0x80, 0x7d]))).toBeNull();
  expect(decodeAnswerBody(new TextEncoder().encode('{"a":"ü"}'))).toEqual({ a: 'ü' });
});

test('no answer in 8 s, a dropped connection and a closed client are "unreachable"; no token in the log', async () => {
  const lines: string[] = [];
  const untap = tapLog((l) => lines.push(l));
  // Only the timeout functions are faked, so setImmediate and network events go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bed.server.use({ path: APPROVAL_PATH, delayMs: 60_000 });
  const late = postApproval(client, token, false);
  await vi.advanceTimersByTimeAsync(7_999);
  let settled = false;
  void late.then(() => (settled = true));
  // Advancing by nothing lets promise callbacks run. Without it the flag would still be false even
  // if the call had already settled, and the check would prove nothing.
  await vi.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  // The last millisecond completes the 8,000 ms limit, long before the server's 60 s delay is
  // over.
  await vi.advanceTimersByTimeAsync(1);
  expect(await late).toMatchObject({ ok: false, code: 'unreachable' });
  vi.useRealTimers();
  bed.server.use({ path: RECORDS_PATH, drop: true });
  expect((await postRecords(client, {}, [], token)).code).toBe('unreachable');
  bed.server.use({ path: APPROVAL_PATH, delayMs: 200 });
  const pending = postApproval(client, token, false);
  // Gives the request a turn of the event loop to get going, so that close meets a call in
  // progress. The call after it covers a client that is already closed.
  await new Promise((r) => setImmediate(r));
  client.close();
  expect((await pending).code).toBe('unreachable');
  expect((await postApproval(client, token, false)).code).toBe('unreachable');
  untap();
  // Shows first that the requests were logged at all; otherwise the check for the token would pass
  // on an empty log.
  expect(lines.some((l) => l.includes('/api/v1/ptest/'))).toBe(true);
  expect(lines.join('\n')).not.toContain(token);
});

test('the stand-in answers a token the account server no longer takes with 401, a down account server with 503', async () => {
  bed.accounts.expireAccessTokens();
  expect((await postApproval(client, token, false)).code).toBe('unauthorized');
  bed.accounts.use({ path: '/api/v1/auth/me', status: 500, json: { detail: 'down' } });
  // The token is nonsense, yet the code is not "unauthorized": with the account server failing,
  // nobody can say whether the token is good.
  expect((await postApproval(client, 'whatever', false)).code).toBe('auth_unreachable');
});

// [body, status]
const statuses: [JsonObject, string][] = [
  [{ ok: true, approved: true }, 'approved'],
  [{ ok: true, approval: 'pending' }, 'pending'],
  [{ ok: true }, 'none'],
  [{ ok: true, approval: '', approved: false }, 'pending'],
  [{ approval: 'rejected', approved: true }, 'rejected'],
  [{ approval: null, approved: 'yes' }, 'none'],
  [{ approval: 3 }, '3'],
];
// A text in "approval" wins over "approved", so "rejected" stands beside approved: true. An empty
// one counts as "pending", and null counts as absent. Then only a boolean true in "approved" gives
// "approved", so "yes" ends as "none". A number is turned into text, 3 into "3".
test.each(statuses)('approval answer %j -> %s', (body, status) => expect(statusOfAnswer(body)).toBe(status));
