/*
 * Runs the sign-in form against a simulated account server and checks three things: the form's
 * state, the requests that reached the server and the moves the page asked for. Each test gets its
 * own server bed, builds a `LoginFlow` on a recording host and drives it as the page would. Texts
 * are compared in English unless a test switches the language, so the shared string table is set
 * before and restored after each test.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { authTestbed, BENCH_USER } from '../../../sim/servers/account/authTestbed';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { LoginFlow } from './LoginFlow';
import { recordingHost } from './screenHost.testing';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
let bed: Bed;

beforeEach(async () => {
  // A new bed per test keeps the request log free of earlier tests' entries, which the checks for
  // an empty log depend on.
  bed = await authTestbed();
  AppStrings.current = AppStringsEn;
});
afterEach(async () => {
  // The string table is shared module state; left in English it would leak into later tests.
  AppStrings.current = AppStringsZh;
  await bed.close();
});

const LOGIN = '/api/v1/auth/login';

/**
 * `resetAnswer` is what the host's forgot-password dialog will answer; the default null stands for
 * a cancelled dialog.
 */
function flowFrom(from: string | null, resetAnswer: string | null = null) {
  const rec = recordingHost(resetAnswer);
  return { flow: new LoginFlow(bed.auth, rec.host, from), ...rec };
}

async function signIn(flow: LoginFlow, id: string, pw: string) {
  flow.setIdentifier(id);
  flow.setPassword(pw);
  await flow.submit();
}

// The rows follow the order of the local rules: empty name, user name form, reserved name, e-mail
// form, empty password. An '@' decides which check applies, so '1ada' is judged as a user name and
// 'ada@bench' as an address. Four spaces count as no password because the input is trimmed first.
test.each([
  ['', 'x', 'Enter your email or username'],
  ['   ', 'x', 'Enter your email or username'],
  ['1ada', 'x', 'Invalid username (3-20 chars, starts with a letter, letters/digits/underscore only)'],
  ['ADMIN', 'x', 'This username is reserved. Please pick another one.'],
  ['ada@bench', 'x', 'Invalid email address'],
  ['ada@bench.example', '    ', 'Please enter your password'],
])('%j / %j is refused locally: %s', async (id, pw, error) => {
  const { flow } = flowFrom(null);
  await signIn(flow, id, pw);
  expect(flow.state).toMatchObject({ error, busy: false });
  // An empty log shows that the refusal came before any request.
  expect(bed.server.log).toEqual([]);
});

test('a trimmed user name signs in; without from the page goes to the test tab', async () => {
  const { flow, moves } = flowFrom(null);
  await signIn(flow, `  ${BENCH_USER.username}  `, ` ${BENCH_USER.password} `);
  expect(bed.server.requests(LOGIN)[0]!.body).toMatchObject({
    identifier: BENCH_USER.username,
    password: BENCH_USER.password,
  });
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
  expect(moves).toEqual(['go /test']);
  expect(flow.state).toMatchObject({ busy: false, error: null });
});

// Two moves appear where the target works out as '/account': the page first goes to the close
// target and then pushes the welcome page on top, so leaving the welcome page has something to
// return to. The other origins are simply replaced.
test.each([
  ['/settings/ota', ['go /settings/ota']],
  ['/test/device/AA/ota?name=X', ['go /test/device/AA/ota?name=X']],
  ['/settings', ['go /settings', 'push /account?welcome=1']],
  ['/account', ['go /settings', 'push /account?welcome=1']],
  ['/doc', ['go /test', 'push /account?welcome=1']],
])('signed in from %s the page moves %j', async (from, expected) => {
  const { flow, moves } = flowFrom(from);
  await signIn(flow, BENCH_USER.email, BENCH_USER.password);
  expect(moves).toEqual(expected);
});

test('a refused sign-in shows the server verdict and clears only the password', async () => {
  const { flow, moves } = flowFrom('/settings');
  await signIn(flow, BENCH_USER.email, 'wrong-pass-1');
  // `toEqual` compares the whole state: the identifier stays for another try while the password is
  // emptied.
  expect(flow.state).toEqual({
    identifier: BENCH_USER.email,
    password: '',
    busy: false,
    error: 'Incorrect email or password',
  });
  // The text is chosen when the failure happens, so the same flow reports its next error in
  // Chinese.
  AppStrings.current = AppStringsZh;
  bed.server.use({ path: LOGIN, drop: true });
  await signIn(flow, BENCH_USER.email, BENCH_USER.password);
  expect(flow.state.error).toBe('网络异常，请检查网络后重试');
  expect(moves).toEqual([]);
  expect(bed.auth.state.kind).not.toBe('AuthSignedIn');
});

test('an account not verified yet is told so; after the mail link it signs in', async () => {
  await bed.auth.register('new@bench.example', 'new_user', 'Secret-123');
  const { flow, moves } = flowFrom(null);
  await signIn(flow, 'new@bench.example', 'Secret-123');
  expect(flow.state.error).toBe('Email not verified. Please check your inbox first');
  bed.server.verifyEmail('new@bench.example');
  await signIn(flow, 'new_user', 'Secret-123');
  expect(moves).toEqual(['go /test']);
});

test('a second submit while one runs sends nothing; a page gone before the answer does nothing', async () => {
  const { flow, moves } = flowFrom(null);
  flow.setIdentifier(BENCH_USER.email);
  flow.setPassword(BENCH_USER.password);
  // Not awaited on purpose: `submit` runs up to its first await at once, so `busy` is already true
  // when the second call arrives and returns early.
  const first = flow.submit();
  await flow.submit();
  expect(flow.state.busy).toBe(true);
  flow.dispose();
  await first;
  expect(bed.server.requests(LOGIN)).toHaveLength(1);
  expect(moves).toEqual([]);
  // After `dispose` even the closing `busy: false` is skipped, so the state stays as it was when
  // the page went.
  expect(flow.state.busy).toBe(true);
});

test('forgot password: prefilled only with an e-mail; the answer is checked, sent, and confirmed', async () => {
  const named = flowFrom(null, null);
  named.flow.setIdentifier(BENCH_USER.username);
  await named.flow.forgotPassword();
  // An identifier without '@' is no address, so the dialog opens empty instead of with the user
  // name.
  expect(named.prefills).toEqual(['']);
  expect(bed.server.log).toEqual([]);

  const bad = flowFrom(null, 'ada@bench');
  bad.flow.setIdentifier(` ${BENCH_USER.email} `);
  await bad.flow.forgotPassword();
  expect(bad.prefills).toEqual([BENCH_USER.email]);
  expect(bad.flow.state.error).toBe('Invalid email address');

  // Only null means cancelled; an empty answer goes through the address check and fails it.
  const empty = flowFrom(null, '');
  await empty.flow.forgotPassword();
  expect(empty.flow.state.error).toBe('Invalid email address');
  expect(bed.server.log).toEqual([]);

  const ok = flowFrom(null, 'Ada@Bench.Example');
  ok.flow.setPassword('kept-text');
  await ok.flow.forgotPassword();
  // The flow passes the address on as typed, so the lower-casing seen here happens behind
  // `requestPasswordReset`.
  expect(bed.server.requests('/api/v1/auth/forgot-password')[0]!.body).toEqual({
    email: 'ada@bench.example',
    locale: 'en',
  });
  expect(ok.messages).toEqual(['If that email is registered, a reset link has been sent (valid for 30 minutes).']);
  expect(ok.flow.state).toMatchObject({ busy: false, error: null, password: 'kept-text' });

  bed.server.use({ path: '/api/v1/auth/forgot-password', status: 429, json: { detail: 'rate_limited' } });
  await ok.flow.forgotPassword();
  // Unlike a refused sign-in, a failed reset request leaves the typed password alone.
  expect(ok.flow.state).toMatchObject({ error: 'Too many attempts, please try again later', password: 'kept-text' });
});

// The origin has its own query, so it must be encoded whole: '?' becomes %3F and '=' becomes %3D,
// otherwise `name=X` would not stay inside `from`.
test('create account and close keep the origin', () => {
  const a = flowFrom('/test/device/AA/ota?name=X');
  a.flow.createAccount();
  a.flow.close();
  const b = flowFrom(null);
  b.flow.createAccount();
  b.flow.close();
  expect([...a.moves, ...b.moves]).toEqual([
    'push /register?from=%2Ftest%2Fdevice%2FAA%2Fota%3Fname%3DX',
    'go /test',
    'push /register',
    'go /test',
  ]);
});
