/*
 * Runs the registration form against a simulated account server, with most weight on the live
 * user-name check. Typing starts a quiet-time timer, the timer sends a request, and the answer
 * becomes a verdict in the state; the tests move a fake clock to stop between these steps. The
 * rest covers the local rules of `submit`, the request it sends and the ways off the page. Typing
 * a name schedules a check, so a test that wants the verdict has to call `settle` first.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { authTestbed, BENCH_USER } from '../../../sim/servers/account/authTestbed';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { nameCheckHint } from './nameCheckHint';
import { NAME_CHECK_DEBOUNCE_MS, RegisterFlow } from './RegisterFlow';
import { recordingHost } from './screenHost.testing';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
let bed: Bed;

beforeEach(async () => {
  bed = await authTestbed();
  AppStrings.current = AppStringsEn;
  // Only these two functions are faked, as the debounce uses them; everything else keeps running
  // on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back before the bed closes, so closing it does not wait on a stopped clock.
  vi.useRealTimers();
  AppStrings.current = AppStringsZh;
  await bed.close();
});

const CHECK = '/api/v1/auth/username-available';
/**
 * The names asked about so far, in order; an empty list means that no check has left the form.
 */
const checks = () => bed.server.requests(CHECK).map((r) => r.query.u);

function newFlow(from: string | null = null) {
  const rec = recordingHost();
  return { flow: new RegisterFlow(bed.auth, rec.host, from), ...rec };
}

/** Lets the quiet time pass and the answer of the server come in. */
async function settle(flow: RegisterFlow) {
  // Moving the clock only sends the request. The answer arrives later, so the next line waits
  // until the verdict has left 'checking'.
  await vi.advanceTimersByTimeAsync(NAME_CHECK_DEBOUNCE_MS);
  await vi.waitFor(() => expect(flow.state.nameCheck).not.toBe('checking'));
}

test('typing within the quiet time asks once, for the last name, 400 ms after the last change', async () => {
  const { flow } = newFlow();
  flow.setUsername('new_use');
  expect(flow.state.nameCheck).toBe('checking');
  await vi.advanceTimersByTimeAsync(300);
  flow.setUsername('new_user');
  // This is 699 ms after the first keystroke but only 399 ms after the second. The first timer
  // would have fired at 400 ms had the second change not cancelled it.
  await vi.advanceTimersByTimeAsync(NAME_CHECK_DEBOUNCE_MS - 1);
  expect(checks()).toEqual([]);
  await settle(flow);
  expect(checks()).toEqual(['new_user']);
  expect(flow.state.nameCheck).toBe('available');
  expect(nameCheckHint(flow.state.nameCheck)).toEqual({ text: 'Username is available', tone: 'ok' });
  // Spaces are trimmed off and the upper-case form of an existing name still comes back as taken.
  flow.setUsername(` ${BENCH_USER.username.toUpperCase()} `);
  await settle(flow);
  expect(flow.state.nameCheck).toBe('taken');
  expect(nameCheckHint('taken')).toEqual({ text: 'This username is already taken', tone: 'bad' });
});

test('local verdicts and an empty name ask nothing; a failed check shows nothing', async () => {
  const { flow } = newFlow();
  for (const [name, check] of [
    ['ab', 'invalid'],
    ['Support', 'reserved'],
    ['   ', 'idle'],
  ] as const) {
    flow.setUsername(name);
    expect(flow.state.nameCheck).toBe(check);
  }
  // Well past the 400 ms, so a timer left running by one of the three names would have fired by
  // now.
  await vi.advanceTimersByTimeAsync(1_000);
  expect(checks()).toEqual([]);
  bed.server.use({ path: CHECK, status: 503 });
  flow.setUsername('free_name');
  await settle(flow);
  // A check without a result ends as 'idle' rather than as a verdict, so a server failure does not
  // tell the user that the name is bad.
  expect(flow.state.nameCheck).toBe('idle');
});

test('a late answer for a name typed past is dropped', async () => {
  const { flow } = newFlow();
  bed.server.use({ path: CHECK, delayMs: 1_000 });
  // Set up before typing and awaited below, so the request is known to have reached the server
  // before the name changes.
  const slow = bed.server.nextRequest(CHECK);
  flow.setUsername(BENCH_USER.username);
  await vi.advanceTimersByTimeAsync(NAME_CHECK_DEBOUNCE_MS);
  await slow;
  flow.setUsername('ab'); // a local verdict, no request
  await vi.advanceTimersByTimeAsync(1_000);
  // The answer really was sent; without this wait the test could pass merely because nothing had
  // arrived yet.
  await vi.waitFor(() => expect(bed.server.requests(CHECK)[0]!.status).toBe(200));
  // Gives the continuation in `askServer` a turn to run. Without its stale-name guard the late
  // answer would replace 'invalid' here.
  await vi.advanceTimersByTimeAsync(0);
  expect(flow.state.nameCheck).toBe('invalid');
});

// Two reasons have their own verdict; any other reason on an unavailable name falls through to
// 'taken'.
test('the server verdict on a name maps onto the hint', async () => {
  const { flow } = newFlow();
  for (const [reason, check] of [
    ['username_invalid', 'invalid'],
    ['username_reserved', 'reserved'],
    ['something_else', 'taken'],
  ] as const) {
    bed.server.use({ path: CHECK, status: 200, json: { username: 'free_name', available: false, reason } });
    // Alternates free_name, free_name2, free_name, so every round types a name different from the
    // one before.
    flow.setUsername(flow.state.username === 'free_name' ? 'free_name2' : 'free_name');
    await settle(flow);
    expect(flow.state.nameCheck).toBe(check);
  }
});

/**
 * The name goes through `setUsername`, so a locally valid one leaves a check pending and
 * `nameCheck` at 'checking'.
 */
function fill(flow: RegisterFlow, email: string, name: string, pw: string, confirm = pw) {
  flow.setEmail(email);
  flow.setUsername(name);
  flow.setPassword(pw);
  flow.setConfirm(confirm);
}

// Each row passes the rules before the one it breaks, so the order of the checks is tested too. In
// the sixth row the password is blank and `confirm` is empty, and the missing password is what
// gets reported. 'abcdefgh' has the required 8 characters but is all letters.
test.each([
  [' ', 'new_user', 'Secret-123', 'Secret-123', 'Please enter your email'],
  ['new@bench', 'new_user', 'Secret-123', 'Secret-123', 'Invalid email address'],
  ['new@bench.example', '  ', 'Secret-123', 'Secret-123', 'Please enter a username'],
  ['new@bench.example', '9lives', 'Secret-123', 'Secret-123', expect.stringMatching(/^Invalid username/)],
  ['new@bench.example', 'Guest', 'Secret-123', 'Secret-123', 'This username is reserved. Please pick another one.'],
  ['new@bench.example', 'new_user', '   ', '', 'Please enter your password'],
  ['new@bench.example', 'new_user', 'abcdefgh', 'abcdefgh', 'At least 8 characters, and not all digits or all letters'],
  ['new@bench.example', 'new_user', 'Secret-123', 'Secret-124', 'Passwords do not match'],
])('%j %j %j %j is refused locally: %s', async (email, name, pw, confirm, error) => {
  const { flow } = newFlow();
  fill(flow, email, name, pw, confirm);
  await flow.submit();
  // `toEqual` is needed because one row expects a pattern matcher, which `toBe` would compare by
  // identity.
  expect(flow.state.error).toEqual(error);
  expect(bed.server.requests('/api/v1/auth/register')).toEqual([]);
});

test('a name shown as taken is refused locally; one still being checked is sent', async () => {
  const { flow } = newFlow();
  fill(flow, 'new@bench.example', BENCH_USER.username, 'Secret-123');
  await settle(flow);
  await flow.submit();
  expect(flow.state.error).toBe('This username is already taken');
  expect(bed.server.requests('/api/v1/auth/register')).toEqual([]);
  flow.setUsername('ada_bench2');
  expect(flow.state.nameCheck).toBe('checking');
  // Only a shown 'taken' blocks the form. The clock is not moved here, so the check is still
  // pending and the decision is left to the server.
  await flow.submit();
  expect(bed.server.requests('/api/v1/auth/register')).toHaveLength(1);
  expect(flow.state).toMatchObject({ done: true });
});

test('registration: the server gets the normalised request, the page shows the e-mail as typed', async () => {
  const { flow } = newFlow();
  fill(flow, ' New.User@Bench.Example ', ' new_user ', ' Secret-123 ');
  await flow.submit();
  expect(bed.server.requests('/api/v1/auth/register')[0]!.body).toEqual({
    email: 'new.user@bench.example',
    username: 'new_user',
    password: 'Secret-123',
    locale: 'en',
    client: 'app',
  });
  // The success card keeps the typed capitals, trimmed, while both password fields are emptied.
  expect(flow.state).toMatchObject({
    done: true,
    registeredEmail: 'New.User@Bench.Example',
    password: '',
    confirm: '',
    busy: false,
    error: null,
  });
});

// A refused registration keeps the password, unlike a refused sign-in, so the user need only
// correct the e-mail.
test('a refused registration keeps the form filled and shows the verdict', async () => {
  const { flow } = newFlow();
  fill(flow, BENCH_USER.email, 'other_name', 'Secret-123');
  await flow.submit();
  expect(flow.state).toMatchObject({
    error: 'This email is already registered, please sign in',
    email: BENCH_USER.email,
    password: 'Secret-123',
    done: false,
    busy: false,
  });
});

test('back pops when it can, else opens the sign-in with the origin; a gone page stops its check', async () => {
  const a = newFlow('/settings');
  // The host cannot pop at first, so this opens the sign-in page; after `setCanPop(true)` the same
  // call pops instead.
  a.flow.back();
  a.setCanPop(true);
  a.flow.back();
  const b = newFlow();
  b.flow.back();
  expect([...a.moves, ...b.moves]).toEqual(['go /login?from=%2Fsettings', 'back', 'go /login']);
  b.flow.setUsername('new_user');
  // Disposed inside the quiet time: the timer is cancelled, so the second that passes next sends
  // no request.
  b.flow.dispose();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(checks()).toEqual([]);
});
