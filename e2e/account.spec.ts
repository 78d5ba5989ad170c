/*
 * Drives the sign-in flow in a browser against a bench account server. A user is created over HTTP
 * through the request fixture, then the page fixture works the app itself: a wrong password, the
 * right one, the account page and the way back. Ionic keeps earlier pages in the DOM, so locators
 * are narrowed to the page on screen. The user must exist before the form is sent, and the app's
 * log is read last so that it covers the whole flow.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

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

interface Account {
  email: string;
  username: string;
  password: string;
}

let serial = 0;
/** A fresh, verified account on the stand-in server. */
async function newAccount(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<Account> {
  // Base-36 time separates runs; the counter separates two calls within the same millisecond.
  const username = `e2e_${Date.now().toString(36)}${serial++}`;
  const account = { email: `${username}@bench.example`, username, password: 'E2e-pass-1' };
  // `extra` goes last, so it overrides the defaults on the server, but the returned account does
  // not reflect it: a caller that overrides the password must sign in with its own value.
  await request.post('/__bench/account/users', { data: { ...account, ...extra } });
  return account;
}

async function serverLog(request: APIRequestContext, path: string): Promise<Logged[]> {
  const log = (await (await request.get('/__bench/account/log')).json()) as Logged[];
  return log.filter((r) => r.path === path);
}

const shownTitle = (page: Page) => page.locator('ion-title:visible');
/** Waits until the page with this title is the only one on screen (transitions show two). */
async function expectShown(page: Page, title: string) {
  await expect(shownTitle(page).filter({ hasText: title })).toHaveCount(1);
  await expect(shownTitle(page)).toHaveCount(1);
}
/**
 * The locator is resolved again at each use. During a transition two pages can match and the last
 * in DOM order wins, so wait with expectShown first.
 */
const visible = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function signIn(page: Page, identifier: string, password: string) {
  const p = visible(page);
  await p.getByRole('textbox', { name: 'Email or username' }).fill(identifier);
  await p.getByLabel('Password', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'Sign in', exact: true }).click();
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
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings$/);
  await expectShown(page, 'Account Center');
  await signIn(page, me.username, 'wrong-pass-1');
  await expect(visible(page).getByRole('alert')).toHaveText('Incorrect email or password');
  // A refused attempt must empty the password field.
  await expect(visible(page).getByLabel('Password', { exact: true })).toHaveValue('');
  // The spaces around the email must not count, and this attempt uses the email where the first
  // used the username.
  await signIn(page, `  ${me.email}  `, me.password);
  await expect(page).toHaveURL(/\/account\?welcome=1$/);
  await expectShown(page, 'My Account');
  const centre = visible(page);
  await expect(centre.getByRole('status')).toHaveText('Signed in successfully');
  // An array checks the number and order of rows too; label and value run together because the
  // text has no space between them.
  await expect(centre.locator('.acc-profile-row')).toHaveText([
    `Username${me.username}`,
    `Email${me.email}`,
    `Nickname${me.username}`,
    'Points80 / 120',
    'LevelLv2 · Apprentice',
    '80 points to the next level',
  ]);
  await expect(centre.getByRole('textbox', { name: 'New nickname' })).toHaveValue(me.username);
  await centre.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/settings$/);
  await expectShown(page, 'Vornel');
  const lines = (await appLog(page)).join('\n');
  expect(lines).not.toContain(me.password);
});
