import { test, type APIRequestContext, type Page } from '@playwright/test';
import { shownPage } from './screen';

export interface Account {
  email: string;
  username: string;
  password: string;
}

let serial = 0;
/** A fresh, verified account on the stand-in server; the worker's number keeps parallel runs apart. */
export async function newAccount(request: APIRequestContext, extra: Record<string, unknown> = {}): Promise<Account> {
  const username = `e2e_${Date.now().toString(36)}${test.info().parallelIndex}_${serial++}`;
  const account = { email: `${username}@bench.example`, username, password: 'E2e-pass-1' };
  await request.post('/__bench/account/users', { data: { ...account, ...extra } });
  return account;
}

/** Fills the sign-in form of the page on screen and sends it. */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  const p = shownPage(page);
  await p.getByRole('textbox', { name: 'Email or username' }).fill(identifier);
  await p.getByLabel('Password', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'Sign in', exact: true }).click();
}
