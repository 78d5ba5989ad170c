/*
 * Drives PtestApproval through a real client and the auth view of a testbed container, then checks
 * the state it publishes and the requests that reached the testbed's server. Each test arranges
 * the sign-in and the canned answers first, then calls checkApproval or requestApproval, because
 * both read the token at the moment of the call. Time-based behaviour (the retry, the poll and the
 * request timeout) runs on a faked clock that the test advances by hand. Setup and teardown share
 * the variables below, so each test gets its own server, client and approval.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ptestTestbed, type PtestTestbed } from '../../../sim/servers/ptest/ptestTestbed';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from '../../account/authSecureStore';
import { openPtestClient } from './openPtestClient';
import { APPROVAL_PATH, type PtestApiClient } from './PtestApiClient';
import { PtestApproval } from './PtestApproval';
import { ptestAuthOf } from './PtestAuth';

let bed: PtestTestbed;
let client: PtestApiClient;
let approval: PtestApproval;
/**
 * Counts the calls of onNewToken, which fires when the first 16 characters of the token differ
 * from those of the last check.
 */
let newTokens: number;
const approvalRequests = () => bed.server.requests(APPROVAL_PATH);

beforeEach(async () => {
  bed = await ptestTestbed();
  client = openPtestClient(bed.container);
  newTokens = 0;
  approval = new PtestApproval(client, ptestAuthOf(bed.container), () => newTokens++);
});
// Real timers come back before the awaited close, which could otherwise wait on a clock nobody
// advances. The approval is disposed before the client closes, so a request aborted by the close
// no longer changes its state.
afterEach(async () => {
  vi.useRealTimers();
  approval.dispose();
  client.close();
  await bed.close();
});

/**
 * Fakes the timeout and interval functions alone; Date, microtasks and the rest of the event loop
 * stay real, so requests can still complete while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

test('without a token the check is ready with an empty status and retries once 1.5 s later', async () => {
  fakeTimers();
  await approval.checkApproval();
  expect(approval.state).toEqual({ status: '', ready: true, error: '' });
  expect(approvalRequests()).toHaveLength(0);
  await bed.signIn();
  await vi.advanceTimersByTimeAsync(1_500);
  // Advancing the clock starts the retry but does not guarantee that its request has been
  // answered, hence the wait for the status.
  await vi.waitFor(() => expect(approval.state.status).toBe('none'));
  expect(newTokens).toBe(1);
  // once per opening: a second check without token schedules nothing
  await bed.auth.logout();
  // The retry flag stays set after its first use, so this check schedules no timer and the count
  // below stays at the single request of the first retry.
  await approval.checkApproval();
  await vi.advanceTimersByTimeAsync(3_000);
  expect(approvalRequests()).toHaveLength(1);
});

test('an offline start: signed in without an access token, the check gets one by refresh; "Refresh status" retries', async () => {
  await bed.signIn();
  bed.api.accessToken = null;
  bed.accounts.use({ path: '/api/v1/auth/refresh', status: 503, json: { detail: 'down' } });
  // ensureToken runs into the 503 and yields null, so the check ends as if signed out: ready, with
  // no error and nothing sent to the approval endpoint.
  await approval.checkApproval();
  expect(approval.state).toMatchObject({ status: '', ready: true });
  expect(approvalRequests()).toHaveLength(0);
  // the network is back: the button's check refreshes the token and asks
  await approval.checkApproval();
  expect(approval.state.status).toBe('none');
  expect(approvalRequests()).toHaveLength(1);
  expect(bed.api.accessToken).toBeTruthy();
});

test('apply, poll every 6 s while pending, enter when approved, then stop polling', async () => {
  await bed.signIn();
  fakeTimers();
  await approval.checkApproval();
  expect(approval.state.status).toBe('none');
  expect(approval.polling).toBe(false);
  // A successful application runs a status check itself, which gives the third request below. That
  // check reads "pending" and thereby starts the poll.
  await approval.requestApproval();
  expect(approvalRequests().map((r) => r.body)).toEqual([
    { action: 'status' },
    { action: 'request' },
    { action: 'status' },
  ]);
  expect(approval.state.status).toBe('pending');
  expect(approval.polling).toBe(true);
  await vi.advanceTimersByTimeAsync(6_000);
  await vi.waitFor(() => expect(approvalRequests()).toHaveLength(4));
  bed.server.approve(bed.account);
  await vi.advanceTimersByTimeAsync(6_000);
  await vi.waitFor(() => expect(approval.state.status).toBe('approved'));
  expect(approval.polling).toBe(false);
  // Five more poll periods would fit into 30 s; the count stays at 5 because the approved answer
  // cleared the interval.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(approvalRequests()).toHaveLength(5);
});

test('an expired token is exchanged once and the check repeated; a new token resets the back-off', async () => {
  await bed.signIn();
  bed.server.approve(bed.account);
  await approval.checkApproval();
  const first = bed.api.accessToken;
  bed.accounts.expireAccessTokens();
  await approval.checkApproval();
  expect(approval.state).toEqual({ status: 'approved', ready: true, error: '' });
  // The second check sends twice: the old token gets 401, the exchange gives a fresh one, and the
  // resend gets 200.
  expect(approvalRequests().map((r) => r.status)).toEqual([200, 401, 200]);
  expect(bed.api.accessToken).not.toBe(first);
  // the exchanged token is seen by the next check, not this one
  expect(newTokens).toBe(1);
  await approval.checkApproval();
  expect(newTokens).toBe(2);
});

test('a failed exchange keeps "unauthorized" and the status; a failure keeps the status', async () => {
  await bed.signIn();
  bed.server.defaultApproval = 'pending';
  await approval.checkApproval();
  bed.server.use({ path: APPROVAL_PATH, status: 401, times: 2 });
  bed.accounts.use({ path: '/api/v1/auth/refresh', status: 500, json: { detail: 'down' } });
  // The exchange gives null, so nothing is resent and the first 401 becomes the result; the
  // earlier "pending" survives because a failure replaces the error alone.
  await approval.checkApproval();
  expect(approval.state).toEqual({ status: 'pending', ready: true, error: 'unauthorized' });
  // A refresh without an answer is no verdict: the sign-in and both stored keys stay.
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
  expect([...bed.secrets.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
  // A 2xx with "ok": false is a failure without a code, so the error becomes empty while the
  // status is kept.
  bed.server.use({ path: APPROVAL_PATH, status: 200, json: { ok: false } });
  await approval.checkApproval();
  expect(approval.state).toEqual({ status: 'pending', ready: true, error: '' });
  bed.server.use({ path: APPROVAL_PATH, status: 500 });
  await approval.requestApproval();
  expect(approval.state.error).toBe('server');
});

test('a check while one runs is dropped; a slow answer gives "unreachable" after 8 s', async () => {
  await bed.signIn();
  fakeTimers();
  bed.server.use({ path: APPROVAL_PATH, delayMs: 20_000 });
  const slow = approval.checkApproval();
  // Returns at once, since the first call set its running flag before its first await.
  await approval.checkApproval();
  expect(approval.inFlight).toBe(true);
  await vi.advanceTimersByTimeAsync(8_000);
  await slow;
  expect(approval.state).toEqual({ status: '', ready: true, error: 'unreachable' });
  expect(approvalRequests()).toHaveLength(1);
});

test('after dispose an answer changes nothing and no poll runs', async () => {
  await bed.signIn();
  bed.server.defaultApproval = 'pending';
  bed.server.use({ path: APPROVAL_PATH, delayMs: 50 });
  const late = approval.checkApproval();
  // The request is already under way here; its result is dropped because the approval checks that
  // it is still mounted after the await.
  approval.dispose();
  await late;
  expect(approval.state.status).toBe('');
  expect(approval.polling).toBe(false);
});
