import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, ownLogouts, signIn, type Account } from './accounts';
import { expectShown, shownPage } from './screen';

// One stand-in account server per dev server: these checks share it, so they run in turn.
test.describe.configure({ mode: 'serial' });
test.use({ locale: 'en-US' });

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body?: unknown;
  status?: number;
}

/**
 * Gives undefined for a request without a body, so callers can filter a mixed log without
 * guarding.
 */
const tokenOf = (r: Logged) => (r.body as { refresh_token?: string } | undefined)?.refresh_token;

async function serverLog(request: APIRequestContext, path: string): Promise<Logged[]> {
  // Fetches the whole log each time, so a caller that waits for a request has to call this again,
  // as the polls below do.
  const log = (await (await request.get('/__bench/account/log')).json()) as Logged[];
  return log.filter((r) => r.path === path);
}

/** The app's log lines so far. */
const appLog = (page: Page) => page.evaluate(() => window.__bench?.log() ?? []);

test('the Account tile: a wrong password, then the right one; the account centre greets once', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Account' }).click();
  // The page that asked for the sign-in travels URL-encoded in from: %2Fsettings is /settings.
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings$/);
  await expectShown(page, 'Account Center');
  await signIn(page, me.username, 'wrong-pass-1');
  await expect(shownPage(page).getByRole('alert')).toHaveText('Incorrect email or password');
  await expect(shownPage(page).getByLabel('Password', { exact: true })).toHaveValue('');
  // The spaces around the address must not stop the sign-in.
  await signIn(page, `  ${me.email}  `, me.password);
  await expect(page).toHaveURL(/\/account\?welcome=1$/);
  await expectShown(page, 'My Account');
  const centre = shownPage(page);
  await expect(centre.getByRole('status')).toHaveText('Signed in successfully');
  // An array makes toHaveText check the number and order of the rows as well. Label and value are
  // separate elements with no space between their texts, hence "Username" directly followed by the
  // name.
  await expect(centre.locator('.acc-profile-row')).toHaveText([
    `Username${me.username}`,
    `Email${me.email}`,
    `Nickname${me.username}`,
    'Points80 / 120',
    'LevelLv2 · Apprentice',
    '80 points to the next level',
  ]);
  await expect(centre.getByRole('textbox', { name: 'New nickname' })).toHaveValue(me.username);
  // Back must lead to the settings, not to the sign-in page that was passed on the way.
  await centre.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expectShown(page, 'Vornel');
  // Read at the end, so that it covers both the failed and the successful sign-in.
  const lines = (await appLog(page)).join('\n');
  expect(lines).not.toContain(me.password);
});

test('registration: the live name check, the success card, then a sign-in once the e-mail is verified', async ({
  page,
  request,
}) => {
  const taken = await newAccount(request);
  // The time in base 36 gives a name not used by earlier runs; with the prefix it has 12
  // characters, within the 3 to 20 allowed.
  const name = `new_${Date.now().toString(36)}`;
  // The capitals matter: the register request is later expected to carry the address in lower
  // case.
  const email = `${name}@Bench.Example`;
  await page.goto('/login');
  await shownPage(page).getByRole('button', { name: 'Create account' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expectShown(page, 'Create account');
  const form = shownPage(page);
  const nameInput = form.getByRole('textbox', { name: 'Username (3-20 chars, starts with a letter)' });
  // Typed key by key, as a user would, so the field passes through partial names first. The upper
  // case shows that a name counts as taken whatever its case.
  await nameInput.pressSequentially(taken.username.toUpperCase());
  await expect(form.locator('.acc-hint')).toHaveText('This username is already taken');
  await nameInput.fill('9lives');
  await expect(form.locator('.acc-hint')).toHaveText(/^Invalid username/);
  await nameInput.fill('Admin');
  await expect(form.locator('.acc-hint')).toHaveText('This username is reserved. Please pick another one.');
  await nameInput.fill(name);
  await expect(form.locator('.acc-hint')).toHaveText('Username is available');
  // Local verdicts never reach the server. (The quiet time itself is checked on fake time.)
  const asked = (await serverLog(request, '/api/v1/auth/username-available')).map((r) => r.query.u);
  // toContain rather than an exact list, because the log may also hold partial names and the
  // questions of other tests.
  expect(asked).toContain(taken.username.toUpperCase());
  expect(asked).not.toContain('9lives');
  expect(asked).not.toContain('Admin');

  await form.getByRole('textbox', { name: 'Email' }).fill(email);
  // Eight characters satisfy the length rule, so it is the all-digits rule that refuses this
  // password.
  await form.getByLabel('Password (at least 8 characters)').fill('12345678');
  await form.getByLabel('Confirm password').fill('12345678');
  await form.getByRole('button', { name: 'Create account', exact: true }).click();
  await expect(form.getByRole('alert')).toHaveText('At least 8 characters, and not all digits or all letters');
  await form.getByLabel('Password (at least 8 characters)').fill('Secret-123');
  const eyes = form.getByRole('button', { name: 'Show or hide password' });
  await eyes.nth(0).click();
  await expect(form.getByLabel('Password (at least 8 characters)')).toHaveAttribute('type', 'text');
  // Showing the second password hides the first again: only one of the two is readable at a time.
  await eyes.nth(1).click();
  await expect(form.getByLabel('Password (at least 8 characters)')).toHaveAttribute('type', 'password');
  await expect(form.getByLabel('Confirm password')).toHaveAttribute('type', 'text');
  await form.getByLabel('Confirm password').fill('Secret-123');
  // Enter in the last field sends the form just as the button does.
  await form.getByLabel('Confirm password').press('Enter');
  await expect(form.getByRole('status')).toContainText(`Verification email sent to${email}`);
  const registered = (await serverLog(request, '/api/v1/auth/register')).map((r) => r.body as { username?: string });
  // Matching against an array also fixes its length, so exactly one request went out for this
  // name. The attempt with the all-digits password was therefore stopped in the page.
  expect(registered.filter((b) => b.username === name)).toMatchObject([
    { email: email.toLowerCase(), username: name, locale: 'en' },
  ]);

  await form.getByRole('button', { name: 'Back to sign in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expectShown(page, 'Account Center');
  await signIn(page, name, 'Secret-123');
  // The right password is not enough while the address is unverified; the next step verifies it on
  // the server directly, with no mail involved.
  await expect(shownPage(page).getByRole('alert')).toHaveText('Email not verified. Please check your inbox first');
  await request.post('/__bench/account/verify', { data: { email } });
  await signIn(page, email, 'Secret-123');
  // This sign-in page was opened without a from, so the user lands on /test.
  await expect(page).toHaveURL(/\/test$/);
  expect((await appLog(page)).join('\n')).not.toContain('Secret-123');
});

test('forgot password: the dialog takes the e-mail typed, sends the reset request and confirms', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  // The from parameter also decides the title and the hint of the sign-in page, here those of the
  // firmware update.
  await page.goto('/login?from=%2Fsettings%2Fota');
  await expectShown(page, 'OTA Update');
  const login = shownPage(page);
  await expect(login.getByText('Sign in to update the firmware')).toBeVisible();
  // A user name is no e-mail address, so the dialog must open empty instead of copying it.
  await login.getByRole('textbox', { name: 'Email or username' }).fill(me.username);
  await login.getByRole('button', { name: 'Forgot password?' }).click();
  const dialog = page.getByRole('dialog', { name: 'Forgot password' });
  await expect(dialog.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);

  // This time the field holds an address: the dialog takes it over without the spaces but with its
  // capitals, and the request below carries it in lower case.
  await login.getByRole('textbox', { name: 'Email or username' }).fill(` ${me.email.toUpperCase()} `);
  await login.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Email' })).toHaveValue(me.email.toUpperCase());
  await expect(dialog.getByRole('textbox', { name: 'Email' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Send reset email' }).click();
  const message = page.getByRole('alertdialog');
  await expect(message).toContainText(
    'If that email is registered, a reset link has been sent (valid for 30 minutes).',
  );
  await message.getByRole('button', { name: 'OK' }).click();
  // Other tests share the stand-in: this account's requests are the ones with its address.
  const resets = (await serverLog(request, '/api/v1/auth/forgot-password')).map((r) => r.body as { email?: string });
  // One entry exactly: the dialog cancelled earlier sent nothing, and the confirmed one sent its
  // request once.
  expect(resets.filter((b) => b.email === me.email)).toEqual([{ email: me.email, locale: 'en' }]);

  await login.getByRole('button', { name: 'Forgot password?' }).click();
  // A malformed address is reported by an alert on the sign-in page itself, which is why login is
  // searched and not the dialog.
  await dialog.getByRole('textbox', { name: 'Email' }).fill('not-an-email');
  await dialog.getByRole('textbox', { name: 'Email' }).press('Enter');
  await expect(login.getByRole('alert')).toHaveText('Invalid email address');

  // Closing goes to /settings and not to the page in from, which would send a signed-out user
  // straight back here.
  await login.getByRole('button', { name: 'Close' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expectShown(page, 'Vornel');

  // Signed in from the update page, the user goes straight back to it.
  await page.goto('/settings/ota');
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/settings\/ota$/);
  await expectShown(page, 'OTA Update');
});

// Signed out on the account centre: the sign-in page returns there (the router keeps the query).
const BACK_TO_LOGIN = /\/login\?from=%2Faccount(%3Fwelcome%3D1)?$/;

/** Signs in from the Account tile and waits for the account centre. */
async function openCentre(page: Page, me: Account) {
  // Expects a signed-out page: with a session the Account tile opens the centre directly and there
  // is no form for signIn to fill.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Account' }).click();
  await signIn(page, me.username, me.password);
  await expect(page).toHaveURL(/\/account\?welcome=1$/);
  await expectShown(page, 'My Account');
  return shownPage(page);
}

test('account centre: points details, a nickname change and its cooldown', async ({ page, request }) => {
  // extra is spread over the account's own fields, so the nickname is empty on the server; the
  // field further down then falls back to the user name.
  const me = await newAccount(request, { display_name: '' });
  const centre = await openCentre(page, me);
  await centre.getByRole('button', { name: 'View points details' }).click();
  await expectShown(page, 'Points Details');
  await expect(centre.locator('.acc-profile-row')).toHaveText(['Available points80', 'Total earned120']);
  // Newest entry first, each with the balance after it: 95, then 95 - 20 = 75, then 75 + 5 = 80,
  // which is the figure shown as available above.
  await expect(centre.locator('.acc-points-entry')).toHaveText([
    'Daily sign-in+5Bal. 80',
    'firmware_download-20Bal. 75',
    'register+95Bal. 95',
  ]);
  // nth counts from zero, so this is the -20 entry.
  await expect(centre.locator('.acc-points-entry .change').nth(1)).toHaveCSS('color', 'rgb(29, 158, 117)');
  await centre.getByRole('button', { name: 'Back', exact: true }).click();
  await expectShown(page, 'My Account');
  // The greeting belongs to the arrival only and must not reappear on the way back from the
  // points.
  await expect(centre.getByRole('status')).toHaveCount(0);

  const nick = centre.getByRole('textbox', { name: 'New nickname' });
  await expect(nick).toHaveValue(me.username);
  // Spaces alone count as empty, which shows that the name is trimmed before it is checked.
  await nick.fill('   ');
  await centre.getByRole('button', { name: 'Save nickname' }).click();
  await expect(centre.getByRole('alert')).toHaveText('Nickname cannot be empty');
  await nick.fill('  Ada Lovelace ');
  await nick.press('Enter');
  await expect(centre.getByRole('status')).toHaveText('Nickname updated');
  await expect(centre.locator('.acc-profile-row').nth(2)).toHaveText('NicknameAda Lovelace');
  // Saving with Enter also takes the focus off the field.
  await expect(nick).not.toBeFocused();
  // The stand-in holds the 7-day cooldown of a nickname change.
  await nick.fill('Ada L');
  await centre.getByRole('button', { name: 'Save nickname' }).click();
  await expect(centre.getByRole('alert')).toHaveText(
    'You changed your display name too recently. Please try again later.',
  );
  // A refused nickname stays in the field, so the user need not type it again.
  await expect(nick).toHaveValue('Ada L');
});

test('account centre: a password change signs out; the new password brings the user back', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  const centre = await openCentre(page, me);
  // Two things are wrong at once, the current password and the confirmation. The mismatch is
  // reported first; the current password comes up only once the new ones agree.
  await centre.getByLabel('Current password').fill('wrong-pass-1');
  await centre.getByLabel('New password (at least 8 characters)').fill('Fresh-pass-2');
  await centre.getByLabel('Confirm new password').fill('Fresh-pass-3');
  await centre.getByRole('button', { name: 'Change password' }).click();
  await expect(centre.getByRole('alert')).toHaveText('Passwords do not match');
  await centre.getByLabel('Confirm new password').fill('Fresh-pass-2');
  await centre.getByLabel('Confirm new password').press('Enter');
  await expect(centre.getByRole('alert')).toHaveText('Current password is incorrect');
  // The fields keep their contents after the refusal, so correcting the current password alone is
  // enough for the next attempt.
  await expect(centre.getByLabel('Current password')).toHaveValue('wrong-pass-1');
  await centre.getByLabel('Current password').fill(me.password);
  await centre.getByRole('button', { name: 'Change password' }).click();
  const message = page.getByRole('alertdialog');
  await expect(message).toHaveText(/Password changed\. Please sign in again with your new password\./);
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(BACK_TO_LOGIN);
  await expectShown(page, 'Account Center');
  // The signed-out centre stays in the outlet as an empty page until its leave is over; a sign-in
  // quicker than that finds it there and the new centre never shows. No hand is that fast.
  await expect(page.locator('.ion-page:empty')).toHaveCount(0);
  // The old password must have stopped working before the new one is tried.
  await signIn(page, me.username, me.password);
  await expect(shownPage(page).getByRole('alert')).toHaveText('Incorrect email or password');
  await signIn(page, me.username, 'Fresh-pass-2');
  await expect(page).toHaveURL(/\/account\?welcome=1$/);
  await expectShown(page, 'My Account');
  // The way back leads to the settings although two sign-in pages were visited in between.
  await shownPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expectShown(page, 'Vornel');
  const lines = (await appLog(page)).join('\n');
  // Covers the old, the new and the mistyped password, since each went through a form in this
  // test.
  for (const secret of [me.password, 'Fresh-pass-2', 'wrong-pass-1']) expect(lines).not.toContain(secret);
});

test('account centre: sign out, then deletion behind a warning and the password', async ({ page, request }) => {
  const me = await newAccount(request);
  // Has to be set up before the sign-out: it collects tokens from requests as the page sends them
  // and would miss earlier ones.
  const logouts = ownLogouts(page, request);
  let centre = await openCentre(page, me);
  await centre.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(BACK_TO_LOGIN);
  await expectShown(page, 'Account Center');
  // A fresh sign-in page, not the one of the last sign-in.
  await expect(page.locator('input[aria-label="Email or username"]')).toHaveCount(1);
  await expect(shownPage(page).getByRole('textbox', { name: 'Email or username' })).toHaveValue('');
  // Polled because the sign-in page can appear before the server has logged the logout. The list
  // must hold one entry, so a repeated logout fails here too.
  await expect.poll(async () => (await logouts()).map((r) => r.status)).toEqual([200]);

  // The first centre went away with the sign-out, so the variable is pointed at the page of the
  // new session.
  centre = await openCentre(page, me);
  await centre.getByRole('button', { name: 'Delete account' }).click();
  const warning = page.getByRole('alertdialog');
  await expect(warning).toContainText(
    'The account will be deactivated and anonymized, and cannot be recovered. Continue?',
  );
  await warning.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling the warning must not open the password step.
  await expect(centre.getByLabel('Enter your password to confirm')).toHaveCount(0);
  await centre.getByRole('button', { name: 'Delete account' }).click();
  await warning.getByRole('button', { name: 'Confirm deletion' }).click();
  // A locator looks its element up anew at each use, so this one serves for the field's removal
  // and its return below.
  const password = centre.getByLabel('Enter your password to confirm');
  await password.fill('wrong-pass-1');
  await centre.getByRole('button', { name: 'Confirm deletion' }).click();
  await expect(centre.getByRole('alert')).toHaveText('Password is incorrect');
  // Cancelling drops what was typed: when the step is opened again the field is empty, not filled
  // with the wrong password.
  await centre.getByRole('button', { name: 'Cancel deletion' }).click();
  await expect(password).toHaveCount(0);
  await centre.getByRole('button', { name: 'Delete account' }).click();
  await warning.getByRole('button', { name: 'Confirm deletion' }).click();
  await expect(password).toHaveValue('');
  await password.fill(me.password);
  await password.press('Enter');
  const message = page.getByRole('alertdialog');
  await expect(message).toContainText('Your account has been deleted. Thank you for using Vornel.');
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(BACK_TO_LOGIN);
  // A deleted account gets the same answer as a wrong password.
  await signIn(page, me.username, me.password);
  await expect(shownPage(page).getByRole('alert')).toHaveText('Incorrect email or password');
});

test('optimistic and offline: the account centre shows placeholders and the network notice', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  // The session is made on the server without the page signing in, so the app can be started as if
  // it had been signed in before.
  const session = (await (
    await request.post('/__bench/account/session', { data: { username: me.username } })
  ).json()) as {
    refresh_token: string;
  };
  // The app's origin has to be loaded first, because the script below imports a module from it and
  // writes to the browser storage that belongs to it.
  await page.goto('/test');
  // Seeded before start-up has read the store, the token could be found without its login time.
  await page.locator('ion-app').waitFor();
  // The function runs in the browser and cannot see the test's variables, so module path, token
  // and time are passed in. The time is in whole seconds, set one minute back.
  await page.evaluate(
    async ([url, token, at]) => {
      const { WebCryptoSecureStore } = await import(/* @vite-ignore */ url);
      const store = new WebCryptoSecureStore('quelbrook_auth');
      await store.set('auth.refresh_token', token);
      await store.set('auth.login_at', at);
    },
    ['/src/platform/secureStoreWeb.ts', session.refresh_token, String(Math.floor(Date.now() / 1000) - 60)] as const,
  );
  // The start-up review and the account centre's re-check both find no network.
  await request.post('/__bench/account/use', {
    data: { path: '/api/v1/auth/refresh', user: me.username, drop: true, times: 2 },
  });
  // A full load restarts the app, which now finds the seeded session. The dropped refreshes had to
  // be queued before this, or the first one would have gone through.
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Account' }).click();
  // No welcome=1 here, unlike after a sign-in: a restored session is not greeted.
  await expect(page).toHaveURL(/\/account$/);
  const centre = shownPage(page);
  // With no profile ever loaded each value is a dash, yet the page opens instead of sending the
  // user to the sign-in.
  await expect(centre.locator('.acc-profile-row .value')).toHaveText(['—', '—', '—', '—', '—']);
  await expect(centre.getByRole('alert')).toHaveText('Network error, please check your connection and retry');
  await expect(centre.getByRole('textbox', { name: 'New nickname' })).toHaveValue('');
  // A dropped request is logged with status 0. Both carry the seeded token, so the first network
  // failure did not make the app throw its session away.
  await expect
    .poll(async () =>
      (await serverLog(request, '/api/v1/auth/refresh'))
        .filter((r) => tokenOf(r) === session.refresh_token)
        .map((r) => r.status),
    )
    .toEqual([0, 0]);
});

test('an expired token whose refresh fails once: the account centre stays signed in and the retry works', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  await openCentre(page, me);
  await page.getByRole('button', { name: 'back' }).click();
  await expectShown(page, 'Vornel');
  // Done after the centre has loaded once, so the app holds a profile it can go on showing when
  // the refresh fails.
  await request.post('/__bench/account/expire', { data: { username: me.username } });
  // The stand-in's log outlives a test: only what follows this point is this test's.
  const seen = (await serverLog(request, '/api/v1/auth/refresh')).length;
  await request.post('/__bench/account/use', {
    data: { path: '/api/v1/auth/refresh', user: me.username, status: 503, raw: 'Busy' },
  });
  // Moves within the running app; a goto would reload it and lose the profile held in memory.
  await page.getByRole('button', { name: 'Account' }).click();
  await expect(page).toHaveURL(/\/account$/);
  const centre = shownPage(page);
  // The refreshes that presented the token of the one answered 503: the same token is tried again.
  const tries = async () => {
    // Drops the refreshes logged before this step: with seen at 3, the fourth entry is the first
    // one considered.
    const log = (await serverLog(request, '/api/v1/auth/refresh')).slice(seen);
    const failed = log.find((r) => r.status === 503);
    // An empty list until the 503 arrives keeps the poll below waiting instead of failing.
    return failed ? log.filter((r) => tokenOf(r) === tokenOf(failed)).map((r) => r.status) : [];
  };
  await expect.poll(tries).toEqual([503]);
  // Waits until the app has dealt with the failure, so the rows checked next are those kept after
  // it and not those from before it.
  await expect
    .poll(() => appLog(page))
    .toContain('[Vornel][auth] 刷新用户信息失败（保留旧数据）: ApiException(status=503, code=http_503)');
  await expect(centre.locator('.acc-profile-row').first()).toHaveText(`Username${me.username}`);
  await expectShown(page, 'My Account');
  // Opening the points needs the server again and so brings about the retry.
  await centre.getByRole('button', { name: 'View points details' }).click();
  await expectShown(page, 'Points Details');
  await expect(centre.locator('.acc-profile-row')).toHaveText(['Available points80', 'Total earned120']);
  // The same token was refused with 503 and then accepted, so a server error did not cost the user
  // the session.
  expect(await tries()).toEqual([503, 200]);
});

test.describe('in Chinese', () => {
  // Overrides the en-US set for the whole file, within this group only.
  test.use({ locale: 'zh-CN' });
  test('the sign-in and registration pages speak Chinese', async ({ page }) => {
    await page.goto('/login?from=%2Fsettings');
    await expectShown(page, '账号中心');
    const login = shownPage(page);
    await login.getByRole('button', { name: '登 录' }).click();
    await expect(login.getByRole('alert')).toHaveText('请输入邮箱或用户名');
    await login.getByRole('button', { name: '注册新账号' }).click();
    await expect(page).toHaveURL(/\/register\?from=%2Fsettings$/);
    await expectShown(page, '注册账号');
    const form = shownPage(page);
    // One letter is below the minimum of three, so the hint about the format appears.
    await form.getByRole('textbox', { name: '用户名（3-20 位，字母开头）' }).fill('x');
    await expect(form.locator('.acc-hint')).toHaveText('用户名格式不正确（3-20 位，字母开头，仅限字母/数字/下划线）');
    await form.getByRole('button', { name: '已有账号？去登录' }).click();
    // The from parameter survives the round trip through the registration page.
    await expect(page).toHaveURL(/\/login\?from=%2Fsettings$/);
  });
});
