/*
 * Checks how the app decides at start-up whether it is signed in, from what its browser secure
 * store holds. Most tests open /test, which needs no sign-in, seed the store there, and then load
 * a gated page, so that the app starts again and finds the entries. The outcome is read from three
 * sides: the address the app ends on, the store's content, and the refresh calls logged by the
 * bench server. Playwright gives each test a fresh browser context, so the store begins empty
 * every time.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

// The stand-in account server is one per dev server: these checks share it, so they run in turn.
test.describe.configure({ mode: 'serial' });
test.use({ locale: 'en-US' });

/**
 * The page imports this path at run time, so the dev server has to be serving the sources; a built
 * bundle has no such address.
 */
const STORE_MODULE = '/src/platform/secureStoreWeb.ts';
/**
 * Also the name of the IndexedDB database, which rawEntries opens directly.
 */
const NAMESPACE = 'quelbrook_auth';

interface Logged {
  method: string;
  path: string;
  body?: { refresh_token?: string };
  status?: number;
}

/** Writes entries into the page's secure store through the app's own browser adapter. */
async function seedStore(page: Page, entries: Record<string, string>): Promise<void> {
  // Start-up reads the store before the first page shows: written earlier, a token could be read
  // without its login time, and that start would sign out and delete it.
  await page.locator('ion-app').waitFor();
  // The function runs inside the page and cannot see this module's constants, so they travel as
  // arguments; `as const` keeps the tuple's types.
  await page.evaluate(
    async ([url, ns, values]) => {
      const { WebCryptoSecureStore } = await import(/* @vite-ignore */ url);
      const store = new WebCryptoSecureStore(ns);
      for (const [k, v] of Object.entries(values)) await store.set(k, v);
    },
    [STORE_MODULE, NAMESPACE, entries] as const,
  );
}

async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    async ([url, ns, k]) => {
      const { WebCryptoSecureStore } = await import(/* @vite-ignore */ url);
      return (await new WebCryptoSecureStore(ns).get(k)) as string | null;
    },
    [STORE_MODULE, NAMESPACE, key] as const,
  );
}

/** The sealed entries as raw bytes read straight from IndexedDB, one latin-1 text each. */
async function rawEntries(page: Page): Promise<string[]> {
  // Goes round the adapter on purpose: reading through it would return decrypted values and show
  // nothing about what is stored.
  return page.evaluate(
    (ns) =>
      new Promise<string[]>((resolve, reject) => {
        const r = indexedDB.open(ns);
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const all = r.result.transaction('entries').objectStore('entries').getAll();
          // Each byte becomes the character with the same code, so an ASCII token stored in the
          // clear would turn up in a plain substring search.
          all.onsuccess = () =>
            resolve(
              (all.result as { iv: Uint8Array; data: ArrayBuffer }[]).map((e) =>
                String.fromCharCode(...new Uint8Array(e.data)),
              ),
            );
        };
      }),
    NAMESPACE,
  );
}

async function newSession(request: APIRequestContext): Promise<string> {
  const username = `e2e_${Date.now().toString(36)}`;
  const password = 'E2e-pass-1';
  await request.post('/__bench/account/users', { data: { email: `${username}@bench.example`, username, password } });
  // The session is opened on the server directly, so the app has not seen this token until a test
  // seeds it.
  const session = (await (await request.post('/__bench/account/session', { data: { username } })).json()) as {
    refresh_token: string;
  };
  return session.refresh_token;
}

/**
 * Gives the statuses of the refresh calls that carried this token: [] means it was never sent,
 * [200] that it was sent once and accepted.
 */
async function refreshesOf(request: APIRequestContext, token: string): Promise<(number | undefined)[]> {
  const log = (await (await request.get('/__bench/account/log')).json()) as Logged[];
  return log.filter((r) => r.path === '/api/v1/auth/refresh' && r.body?.refresh_token === token).map((r) => r.status);
}

/**
 * Unix seconds as text, since the store takes strings. 86_400 gives a login one day old, inside
 * the 7-day window; 8 * 86_400 gives one a day past its end.
 */
const secondsAgo = (s: number) => String(Math.floor(Date.now() / 1000) - s);

test('the app starts signed out on the bench, and a gated page goes to the sign-in page', async ({ page }) => {
  await page.goto('/settings/ota');
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
  const lines = await page.evaluate(() => window.__bench?.log() ?? []);
  expect(lines.filter((l) => l.startsWith('[Vornel][auth] '))).toEqual([]);
});

test('a session in the browser secure store starts signed in and is reviewed at the stand-in', async ({
  page,
  request,
}) => {
  const token = await newSession(request);
  await page.goto('/test');
  await seedStore(page, { 'auth.refresh_token': token, 'auth.login_at': secondsAgo(86_400) });
  await page.goto('/settings/ota');
  await expect(page).toHaveURL(/\/settings\/ota$/);
  // Polled because the refresh runs in the background: the page may open before the server has
  // answered.
  await expect.poll(() => refreshesOf(request, token)).toEqual([200]);
  // The rotated token replaced the old one, sealed: the database never holds it in the clear.
  await expect.poll(() => readStore(page, 'auth.refresh_token')).not.toBe(token);
  // The poll above would also pass on null, so the prefix check is what proves that a new token is
  // present.
  const rotated = await readStore(page, 'auth.refresh_token');
  expect(rotated).toMatch(/^rt_/);
  const raw = await rawEntries(page);
  // The token and its login time. The count also keeps the loop below from passing on an empty
  // list.
  expect(raw).toHaveLength(2);
  for (const r of raw) expect(r).not.toContain(rotated!);
  const lines = await page.evaluate(() => window.__bench?.log() ?? []);
  // The line says that the local gate passed and the app was let in while the review still ran in
  // the background.
  expect(lines).toContain('[Vornel][auth] 本地闸门通过 ⇒ 乐观放行（后台复核中）');
});

test('a stored session whose 7-day window has closed starts signed out and is deleted', async ({ page, request }) => {
  const token = await newSession(request);
  await page.goto('/test');
  await seedStore(page, { 'auth.refresh_token': token, 'auth.login_at': secondsAgo(8 * 86_400) });
  await page.goto('/settings/ota');
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
  expect(await readStore(page, 'auth.refresh_token')).toBeNull();
  expect(await readStore(page, 'auth.login_at')).toBeNull();
  // The expired token was never sent: the login time alone settled it, without the server.
  expect(await refreshesOf(request, token)).toEqual([]);
});

test('a sealed entry that no longer decrypts reads as nothing and resets the namespace', async ({ page }) => {
  await page.goto('/test');
  await seedStore(page, { 'auth.refresh_token': 'rt_sealed', 'auth.login_at': secondsAgo(60) });
  expect(await readStore(page, 'auth.refresh_token')).toBe('rt_sealed');
  await page.evaluate(
    (ns) =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.open(ns);
        r.onsuccess = () => {
          const tx = r.result.transaction('entries', 'readwrite');
          const entries = tx.objectStore('entries');
          const got = entries.get('auth.login_at');
          got.onsuccess = () => {
            const sealed = got.result as { iv: Uint8Array; data: ArrayBuffer };
            const bytes = new Uint8Array(sealed.data.slice(0));
            // XOR with 0xff flips all eight bits, so the byte is sure to change whatever it was:
            // 0x3a becomes 0xc5.
            bytes[0] = bytes[0]! ^ 0xff;
            entries.put({ iv: sealed.iv, data: bytes.buffer }, 'auth.login_at');
          };
          // Waits for the transaction, not just the put, so the damaged entry is committed before
          // it is read back.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    NAMESPACE,
  );
  // The order matters: reading the damaged entry triggers the reset, and only then is the intact
  // token, readable a moment ago, gone as well.
  expect(await readStore(page, 'auth.login_at')).toBeNull();
  expect(await readStore(page, 'auth.refresh_token')).toBeNull();
});
