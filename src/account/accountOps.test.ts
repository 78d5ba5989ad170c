/*
 * Runs the account operations through bed.auth against the testbed's account server and checks
 * both sides: the request the server logged and the result or state the caller sees. A bed is
 * built for each test, with log lines collected in `lines` and the UI language set to Chinese.
 * Requests within a test share that server, so later steps lean on earlier ones, such as a name
 * already taken or a password already changed.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { authTestbed, BENCH_USER, loginAtDaysAgo } from '../../sim/servers/account/authTestbed';
import { tapLog } from '../core/appLog';
import { AppStrings, AppStringsEn, AppStringsZh } from '../ui/strings';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from './authSecureStore';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
let bed: Bed;
let lines: string[];
let untap: () => void;

beforeEach(async () => {
  lines = [];
  // Tapped before the testbed is built, so lines logged during its set-up are collected too.
  untap = tapLog((l) => lines.push(l));
  bed = await authTestbed();
  // The language is a global: without this reset the English set by the register test would leak
  // into the next one.
  AppStrings.current = AppStringsZh;
});
afterEach(async () => {
  untap();
  await bed.close();
});

const signIn = () => bed.auth.login(BENCH_USER.email, BENCH_USER.password);

test('register sends the normalised e-mail and name with the UI language; the server decides', async () => {
  AppStrings.current = AppStringsEn;
  await bed.auth.register('  New.User@Bench.Example ', ' new_user ', 'Secret-123');
  expect(bed.server.requests('/api/v1/auth/register')[0]!.body).toEqual({
    email: 'new.user@bench.example',
    username: 'new_user',
    password: 'Secret-123',
    locale: 'en',
    client: 'app',
  });
  // The first call took new_user, so a fresh e-mail with the same name gets the 409.
  await expect(bed.auth.register('x@bench.example', 'new_user', 'Secret-123')).rejects.toMatchObject({
    status: 409,
    code: 'username_taken',
  });
  // register() checks nothing itself: the digits-only password is sent, and the code comes from
  // the server's answer.
  await expect(bed.auth.register('y@bench.example', 'other_user', '12345678')).rejects.toMatchObject({
    code: 'password_too_weak',
  });
});

test('checkUsername trims and encodes the name; a blank name sends nothing; a failure yields nothing', async () => {
  await expect(bed.auth.checkUsername('   ')).resolves.toBeNull();
  // A name that trims to nothing returns null before the request is built.
  expect(bed.server.log).toEqual([]);
  await expect(bed.auth.checkUsername(` ${BENCH_USER.username} `)).resolves.toEqual({
    available: false,
    reason: 'username_taken',
  });
  await expect(bed.auth.checkUsername('free_name')).resolves.toEqual({ available: true });
  expect(bed.server.log.map((r) => r.query.u)).toEqual([BENCH_USER.username, 'free_name']);
  // Unencoded, the & would end the parameter and cut the name short. This is log[2], the third
  // request, because the blank name sent none.
  await bed.auth.checkUsername('a b&c');
  expect(bed.server.log[2]!.query.u).toBe('a b&c');
  // The failure is caught and logged, so the caller gets null instead of an exception and
  // registration settles the name later.
  bed.server.use({ path: '/api/v1/auth/username-available', status: 503 });
  await expect(bed.auth.checkUsername('free_name')).resolves.toBeNull();
  expect(lines).toContain('[Vornel][auth] 查重失败（忽略，交由注册时判定）: ApiException(status=503, code=http_503)');
});

test('a password reset is asked for with the normalised e-mail and the UI language', async () => {
  await bed.auth.requestPasswordReset(' Ada@Bench.Example');
  expect(bed.server.requests('/api/v1/auth/forgot-password')[0]!.body).toEqual({
    email: 'ada@bench.example',
    locale: 'zh',
  });
});

test('a new nickname becomes the signed-in user; a refused one changes nothing', async () => {
  await signIn();
  await bed.auth.updateNickname('  Ada L ');
  expect(bed.auth.state).toMatchObject({ kind: 'AuthSignedIn', user: { display_name: 'Ada L' } });
  expect(bed.server.requests('/api/v1/auth/me').at(-1)!.body).toEqual({ display_name: 'Ada L' });
  const before = bed.auth.state;
  // Three spaces trim to an empty name. The call rejects before updateNickname writes any state,
  // hence the identical state object below.
  await expect(bed.auth.updateNickname(' '.repeat(3))).rejects.toMatchObject({ code: 'display_name_invalid' });
  expect(bed.auth.state).toBe(before);
});

test('change password and delete account pass the server verdict through', async () => {
  await signIn();
  await expect(bed.auth.changePassword('nope-1234', 'Fresh-pass-2')).rejects.toMatchObject({
    code: 'old_password_incorrect',
  });
  await bed.auth.changePassword(BENCH_USER.password, 'Fresh-pass-2');
  expect(bed.server.requests('/api/v1/auth/change-password').at(-1)!.body).toEqual({
    old_password: BENCH_USER.password,
    new_password: 'Fresh-pass-2',
  });
  await expect(bed.auth.deleteAccount('wrong-pass-9')).rejects.toMatchObject({ code: 'password_incorrect' });
  // Deleting with the new password works only because the change above took effect.
  await bed.auth.deleteAccount('Fresh-pass-2');
  expect(bed.server.users.size).toBe(0);
});

test('the forum ticket while optimistic: the 401 refresh supplies the Bearer token', async () => {
  const { refresh_token } = bed.server.issueSession(bed.user.id);
  bed.store.values.set(REFRESH_TOKEN_KEY, refresh_token);
  bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(1));
  // The gate needs both stored keys to reach the optimistic state, which holds no access token
  // yet.
  await bed.auth.startupGate();
  expect(bed.auth.state.kind).toBe('AuthOptimistic');
  await expect(bed.auth.fetchAccountTicket()).resolves.toMatch(/^tk_/);
  const tickets = bed.server.requests('/api/v1/auth/account-ticket');
  // The first try carries no Authorization header and gets 401; the client refreshes and repeats
  // it. Ten characters are just enough for "Bearer at_", leaving out the token's varying part.
  expect(tickets.map((r) => [r.status, r.headers.authorization?.slice(0, 10)])).toEqual([
    [401, undefined],
    [200, 'Bearer at_'],
  ]);
  expect(tickets[1]!.body).toBeUndefined();
  // An empty ticket in a 200 answer counts as no ticket.
  bed.server.use({ path: '/api/v1/auth/account-ticket', status: 200, json: { ticket: '' } });
  await expect(bed.auth.fetchAccountTicket()).resolves.toBeNull();
  bed.server.use({ path: '/api/v1/auth/account-ticket', drop: true });
  await expect(bed.auth.fetchAccountTicket()).resolves.toBeNull();
  expect(lines).toContain(
    '[Vornel][auth] 取账号中心票据失败（退化为网页登录）: ApiException(status=0, code=local_network)',
  );
});

test('no forum ticket is asked for while signed out', async () => {
  // With an empty store the gate ends signed out, and fetchAccountTicket returns null before it
  // calls the server.
  await bed.auth.startupGate();
  await expect(bed.auth.fetchAccountTicket()).resolves.toBeNull();
  expect(bed.server.log).toEqual([]);
});
