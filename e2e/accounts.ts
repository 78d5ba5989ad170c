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

/** A request as the stand-in account server logged it. */
interface Logged {
  path: string;
  body?: unknown;
  status?: number;
}

/**
 * The stand-in's logouts of this page's sessions: other tests share the stand-in and sign out too,
 * so only those carrying a refresh token this page sent count.
 */
export function ownLogouts(page: Page, request: APIRequestContext): () => Promise<Logged[]> {
  const path = '/api/v1/auth/logout';
  const tokenOf = (body: unknown) => (body as { refresh_token?: unknown } | null | undefined)?.refresh_token;
  const tokens = new Set<string>();
  page.on('request', (r) => {
    const token = r.url().endsWith(path) ? tokenOf(r.postDataJSON()) : undefined;
    if (typeof token === 'string') tokens.add(token);
  });
  return async () => {
    const log = (await (await request.get('/__bench/account/log')).json()) as Logged[];
    return log.filter((r) => {
      const token = tokenOf(r.body);
      return r.path === path && typeof token === 'string' && tokens.has(token);
    });
  };
}

/** Fills the sign-in form of the page on screen and sends it. */
export async function signIn(page: Page, identifier: string, password: string): Promise<void> {
  const p = shownPage(page);
  await p.getByRole('textbox', { name: 'Email or username' }).fill(identifier);
  await p.getByLabel('Password', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'Sign in', exact: true }).click();
}
