/*
 * Runs AccountCenterState without rendering, against the auth object and simulated server of a
 * test bed. A recording host stands in for navigation, dialogs and keyboard, so a test can compare
 * state snapshots, host calls and the requests the server received. The bed and the current
 * language are shared through module-level variables, which the hooks set up before each test and
 * put back afterwards. Some tests also check the text helpers of profileView directly.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { authTestbed, BENCH_USER, loginAtDaysAgo } from '../../../sim/servers/account/authTestbed';
import type { ConfirmOptions } from '../../ui/dialogs/confirmDialog';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from '../authSecureStore';
import { AccountCenterState, type CenterHost } from './AccountCenterState';
import { pointsEntryView, pointsEventLabel, profileRows, shownUser, toNextLevelText } from './profileView';
import { parseAuthUser } from '../authState';
import { userJson } from '../../../sim/servers/account/accountUsers';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
let bed: Bed;

// A new bed per test keeps request counts and stored tokens from leaking between tests. English is
// set because the expected texts below are the English ones.
beforeEach(async () => {
  bed = await authTestbed();
  AppStrings.current = AppStringsEn;
});
// AppStrings.current is global, so it is put back to Chinese here; this also covers the test that
// switches language itself.
afterEach(async () => {
  AppStrings.current = AppStringsZh;
  await bed.close();
});

const signIn = () => bed.auth.login(BENCH_USER.email, BENCH_USER.password);
/**
 * The state object encodes "/account" as "%2Faccount"; the "go " prefix comes from the recording
 * host below.
 */
const LOGIN_AGAIN = 'go /login?from=%2Faccount';

/**
 * Opens a started centre on the shared bed. confirmAnswer is what every confirm dialog replies.
 */
function openCentre(welcome = false, confirmAnswer = true) {
  const moves: string[] = [];
  const messages: string[] = [];
  const confirms: ConfirmOptions[] = [];
  let keyboardDismissed = 0;
  const host: CenterHost = {
    go: (l) => void moves.push(`go ${l}`),
    showMessage: async (t) => void messages.push(t),
    confirm: async (o) => {
      confirms.push(o);
      return confirmAnswer;
    },
    dismissKeyboard: () => void keyboardDismissed++,
  };
  // start applies the greeting, notice and prefill before it returns, so tests can check them
  // without waiting; only the profile reload is still running.
  const centre = new AccountCenterState(bed.auth, host, welcome);
  centre.start();
  // The arrays keep filling after this return, but a plain number would be copied now, so the
  // keyboard count is handed out through a function.
  return { centre, moves, messages, confirms, dismissed: () => keyboardDismissed };
}

test('opened after a sign-in: greets once, fills the nickname once, reloads the profile', async () => {
  await signIn();
  // Signing in may already have requested the profile, so the reload is measured against this
  // count.
  const before = bed.server.requests('/api/v1/auth/me').length;
  const { centre } = openCentre(true);
  expect(centre.state).toMatchObject({ info: 'Signed in successfully', nickname: BENCH_USER.username, error: null });
  // start drops the promise of revalidate, so the request has to be waited for.
  await vi.waitFor(() => expect(bed.server.requests('/api/v1/auth/me')).toHaveLength(before + 1));
  // Emptying the input and reloading shows that the prefill depends on a flag, not on the input
  // being empty.
  centre.setInput('nickname', '');
  await bed.auth.revalidate();
  expect(centre.state).toMatchObject({ info: 'Signed in successfully', nickname: '' });
  centre.dispose();
});

test('optimistic and offline: placeholders and the network notice, both gone once the server answers', async () => {
  // A stored refresh token with a sign-in time one day back lets the startup gate reach the
  // optimistic state without a login.
  const { refresh_token } = bed.server.issueSession(bed.user.id);
  bed.store.values.set(REFRESH_TOKEN_KEY, refresh_token);
  bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(1));
  await bed.auth.startupGate();
  // With the refresh dropped the user stays the placeholder, which is what raises the network
  // notice.
  bed.server.use({ path: '/api/v1/auth/refresh', drop: true });
  const { centre } = openCentre();
  expect(centre.state.error).toBe('Network error, please check your connection and retry');
  expect(centre.state.nickname).toBe('');
  expect(bed.auth.state.kind).toBe('AuthOptimistic');
  expect(profileRows(shownUser(bed.auth.state)!).map((r) => r.value)).toEqual(['—', '—', '—', '—', '—']);
  await vi.waitFor(() => expect(bed.server.requests('/api/v1/auth/refresh')).toHaveLength(1));
  await bed.auth.revalidate();
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
  // The single prefill was used on the placeholder, whose name is empty, so the nickname stays
  // empty after the real user arrives.
  expect(centre.state).toMatchObject({ error: null, nickname: '' });
  centre.dispose();
});

test('profile rows: the user name stands in for an empty display name; the next-level line only above 0', () => {
  const user = { ...parseAuthUser(userJson(bed.user)), display_name: '' };
  expect(profileRows(user).map((r) => `${r.label}=${r.value}`)).toEqual([
    `Username=${BENCH_USER.username}`,
    `Email=${BENCH_USER.email}`,
    `Nickname=${BENCH_USER.username}`,
    'Points=80 / 120',
    'Level=Lv2 · Apprentice',
  ]);
  expect([undefined, 0, -3].map((n) => toNextLevelText({ ...user, points_to_next_level: n }))).toEqual([
    null,
    null,
    null,
  ]);
  expect(toNextLevelText({ ...user, points_to_next_level: 80 })).toBe('80 points to the next level');
  AppStrings.current = AppStringsZh;
  expect(toNextLevelText({ ...user, points_to_next_level: 80 })).toBe('距下一级还需 80 分');
  // Index 4 is the level row. An empty title in the current language also drops the " · "
  // separator.
  expect(profileRows({ ...user, level_title_zh: '' })[4]!.value).toBe('Lv2');
});

test('points: loaded afresh each time, shown in answer order; back returns to the profile', async () => {
  await signIn();
  const { centre } = openCentre();
  await centre.loadPoints();
  expect(centre.state).toMatchObject({ view: 'points', busy: null });
  // Codes without a label of their own, such as firmware_download, show as they are. The balances
  // run from the bottom up: 95, then 95 - 20 = 75, then 75 + 5 = 80.
  expect(centre.state.points!.items.map((e) => [pointsEventLabel(e.event), pointsEntryView(e)])).toEqual([
    ['Daily sign-in', { change: '+5', color: '#D9534F', balance: 'Bal. 80' }],
    ['firmware_download', { change: '-20', color: '#1D9E75', balance: 'Bal. 75' }],
    ['register', { change: '+95', color: '#D9534F', balance: 'Bal. 95' }],
  ]);
  expect(bed.server.requests('/api/v1/auth/me/points')[0]!.query).toEqual({ limit: '50' });
  // Zero counts as a gain, so it gets a plus sign and the gain colour.
  expect(pointsEntryView({ event: '', delta: 0, balance_after: 3 })).toMatchObject({ change: '+0', color: '#D9534F' });
  expect([pointsEventLabel('verify'), pointsEventLabel('')]).toEqual(['Email verified', 'Point change']);
  centre.showProfile();
  // An unreadable error body ends in the general failure text, and the view stays on the profile
  // because only a successful load switches it.
  bed.server.use({ path: '/api/v1/auth/me/points', status: 500, raw: '<html>' });
  await centre.loadPoints();
  expect(centre.state).toMatchObject({ view: 'profile', error: 'Request failed, please try again later' });
  expect(bed.server.requests('/api/v1/auth/me/points')).toHaveLength(2);
});

// The limit is inclusive and applies after trimming: 64 characters are sent, 65 are refused, and
// blanks alone count as empty.
test.each([
  ['   ', 'Nickname cannot be empty', false],
  ['x'.repeat(65), 'Nickname can be at most 64 characters', false],
  ['x'.repeat(64), null, true],
  ['  Ada L ', null, true],
])('nickname %j: error %j, sent %s', async (name, error, sent) => {
  await signIn();
  const { centre } = openCentre(true);
  centre.setInput('nickname', name);
  await centre.saveNickname();
  expect(centre.state.error).toBe(error);
  // Reloading the profile uses the same path, so only the PATCH method proves that a nickname was
  // sent.
  expect(bed.server.requests('/api/v1/auth/me').some((r) => r.method === 'PATCH')).toBe(sent);
  if (sent) {
    expect(centre.state.info).toBe('Nickname updated');
    expect(bed.auth.state).toMatchObject({ user: { display_name: name.trim() } });
  }
});

test('a nickname changed too recently shows the cooldown text and keeps the input', async () => {
  await signIn();
  const { centre } = openCentre();
  bed.server.use({ path: '/api/v1/auth/me', method: 'PATCH', status: 400, json: { detail: 'display_name_cooldown' } });
  centre.setInput('nickname', 'Ada L');
  await centre.saveNickname();
  expect(centre.state).toMatchObject({
    error: 'You changed your display name too recently. Please try again later.',
    nickname: 'Ada L',
    busy: null,
  });
});

// Each row passes the checks before its own: a blank current password, then eight characters that
// are all digits, then two strong passwords differing in the last character.
test.each([
  [' ', 'Fresh-pass-2', 'Fresh-pass-2', 'Please enter your current password'],
  [BENCH_USER.password, '12345678', '12345678', 'At least 8 characters, and not all digits or all letters'],
  [BENCH_USER.password, 'Fresh-pass-2', 'Fresh-pass-3', 'Passwords do not match'],
])('password change %j → %j / %j is refused locally: %s', async (old, nw, again, error) => {
  await signIn();
  const { centre } = openCentre();
  centre.setInput('oldPassword', old);
  centre.setInput('newPassword', nw);
  centre.setInput('newPassword2', again);
  await centre.changePassword();
  expect(centre.state.error).toBe(error);
  expect(bed.server.requests('/api/v1/auth/change-password')).toEqual([]);
});

test('a password change: a wrong one keeps the inputs; the right one empties them, tells, and signs out', async () => {
  await signIn();
  const { centre, moves, messages, dismissed } = openCentre();
  centre.setInput('oldPassword', 'wrong-pass-1');
  // The spaces are trimmed before the comparison, so this equals the repeated password, and the
  // request body below carries no spaces.
  centre.setInput('newPassword', ' Fresh-pass-2 ');
  centre.setInput('newPassword2', 'Fresh-pass-2');
  await centre.changePassword();
  expect(centre.state).toMatchObject({ error: 'Current password is incorrect', oldPassword: 'wrong-pass-1' });
  // Only the current password is typed again; the failed attempt left both new ones in place.
  centre.setInput('oldPassword', BENCH_USER.password);
  await centre.changePassword();
  expect(bed.server.requests('/api/v1/auth/change-password').at(-1)!.body).toEqual({
    old_password: BENCH_USER.password,
    new_password: 'Fresh-pass-2',
  });
  expect(messages).toEqual(['Password changed. Please sign in again with your new password.']);
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  expect(moves).toEqual([LOGIN_AGAIN]);
  // Once per attempt, since both passed the local checks; a local refusal returns before the
  // keyboard is dismissed.
  expect(dismissed()).toBe(2);
  centre.dispose();
  await bed.auth.login(BENCH_USER.username, 'Fresh-pass-2');
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
});

test('deletion: warned first, refused without a password, cancelling keeps the request going', async () => {
  await signIn();
  const no = openCentre(false, false);
  await no.centre.toggleDeletion();
  expect(no.centre.state.deletionOpen).toBe(false);
  expect(no.confirms[0]).toMatchObject({ title: 'Delete account', confirmColor: '#D9534F' });
  // Without this the first centre would keep following the shared auth object through the rest of
  // the test.
  no.centre.dispose();

  const { centre, messages, moves } = openCentre();
  await centre.toggleDeletion();
  expect(centre.state.deletionOpen).toBe(true);
  await centre.confirmDeletion();
  expect(centre.state.error).toBe('Please enter your current password');
  centre.setInput('deletePassword', 'wrong-pass-1');
  await centre.confirmDeletion();
  expect(centre.state).toMatchObject({ error: 'Password is incorrect', deletePassword: 'wrong-pass-1' });
  centre.setInput('deletePassword', ` ${BENCH_USER.password} `);
  // Not awaited on purpose: busy is set before the first await inside, so the next line already
  // sees 'del'.
  const running = centre.confirmDeletion();
  expect(centre.state.busy).toBe('del');
  await centre.toggleDeletion(); // "Cancel deletion" while the request runs
  expect(centre.state).toMatchObject({ deletionOpen: false, deletePassword: '', busy: 'del' });
  await running;
  // The password was read before the panel was closed, so emptying the input did not affect the
  // request.
  expect(bed.server.users.size).toBe(0);
  expect(messages).toEqual(['Your account has been deleted. Thank you for using Vornel.']);
  expect(bed.auth.state.kind).toBe('AuthSignedOut');
  expect(moves).toEqual([LOGIN_AGAIN]);
});

test('sign out: one action at a time, then the sign-in page; a gone page applies nothing', async () => {
  await signIn();
  const { centre, moves } = openCentre();
  // The delay keeps busy at 'points' long enough for the first signOut to return without sending
  // anything.
  bed.server.use({ path: '/api/v1/auth/me/points', delayMs: 50 });
  const points = centre.loadPoints();
  await centre.signOut();
  expect(bed.server.requests('/api/v1/auth/logout')).toEqual([]);
  await points;
  await centre.signOut();
  expect(bed.server.requests('/api/v1/auth/logout')).toHaveLength(1);
  expect(moves).toEqual([LOGIN_AGAIN]);
  centre.dispose();
  // A patch makes a new state object, so the identity check below shows that nothing was applied
  // after dispose, even through another sign-in and sign-out.
  const frozen = centre.state;
  await signIn();
  await bed.auth.logout();
  expect(centre.state).toBe(frozen);
  expect(moves).toEqual([LOGIN_AGAIN]);
});
