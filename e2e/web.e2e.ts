import { expect, test, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { ownLogouts } from './accounts';
import { expectShown } from './screen';

// One stand-in account server per dev server: these checks share it, so they run in turn.
test.describe.configure({ mode: 'serial' });
test.use({ locale: 'en-US' });

const port = Number(process.env.E2E_PORT ?? 5199);
// The bench serves the forum below the app's own origin, so the frame can run the app's probes.
const FORUM = `http://127.0.0.1:${port}/__forum/`;
const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const DOCS = `http://docs.localhost:${port}`;

interface Logged {
  method: string;
  path: string;
  body?: unknown;
  status?: number;
}

/** A fresh user signed in on the stand-in, as a seeded secure store after a password login. */
async function signInThroughStore(page: Page, request: APIRequestContext): Promise<void> {
  const username = `web_${Date.now().toString(36)}`;
  await request.post('/__bench/account/users', {
    data: { email: `${username}@bench.example`, username, password: 'Web-pass-1' },
  });
  const session = await (await request.post('/__bench/account/session', { data: { username } })).json();
  await page.goto('/test');
  // Seeded before start-up has read the store, the token could be found without its login time.
  await page.locator('ion-app').waitFor();
  await page.evaluate(
    async ([module, token, at]) => {
      const { WebCryptoSecureStore } = await import(/* @vite-ignore */ module);
      const store = new WebCryptoSecureStore('quelbrook_auth');
      await store.set('auth.refresh_token', token);
      await store.set('auth.login_at', at);
    },
    [
      '/src/platform/secureStoreWeb.ts',
      session.refresh_token as string,
      String(Math.floor(Date.now() / 1000) - 60),
    ] as const,
  );
  await page.goto('/settings');
  await expect.poll(() => benchLog(page)).toContain('[Vornel][auth] 本地闸门通过 ⇒ 乐观放行（后台复核中）');
  await expect.poll(async () => (await requests(request, '/api/v1/auth/me')).length).toBeGreaterThan(0);
}

const benchLog = (page: Page) => page.evaluate(() => window.__bench?.log() ?? []);
async function requests(request: APIRequestContext, path: string): Promise<Logged[]> {
  const log = (await (await request.get('/__bench/account/log')).json()) as Logged[];
  return log.filter((r) => r.path === path);
}

const frameEl = (page: Page) => page.locator('iframe.app-web-frame:visible');
/** The web page's frame once its document of `url` (a prefix) has arrived. */
async function webFrame(page: Page, url: string | RegExp): Promise<Frame> {
  await expect(frameEl(page)).toHaveAttribute('src', url);
  const handle = await frameEl(page).elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.waitForLoadState();
  return frame;
}

/** Opens the forum from the Config tab. */
async function openForum(page: Page): Promise<void> {
  await page.locator('.app-settings-tile', { hasText: 'Forum' }).click();
  await expect(page).toHaveURL(/\/web$/);
  await expectShown(page, 'Forum');
}

/** Signs a fresh user in and opens the forum, which shows its ticket callback. */
async function openSignedInForum(page: Page, request: APIRequestContext) {
  const logouts = ownLogouts(page, request);
  await signInThroughStore(page, request);
  await openForum(page);
  const frame = await webFrame(page, new RegExp(`^${escaped(FORUM)}auth-callback/\\?t=tk_`));
  return { frame, logouts };
}

test('the Docs tab shows the bench documentation page', async ({ page }) => {
  await page.goto('/doc');
  const frame = await webFrame(page, `${DOCS}/web/#/p/8b25cfc4db1479fda328867c7b9528a4`);
  await expect(frame.locator('#docs-lang')).toHaveText('English documentation');
  await expectShown(page, 'Docs');
  await expect(page.locator('ion-progress-bar:visible')).toHaveCount(0);
});

test('on the Docs tab a failed share says so above the tab bar', async ({ page }) => {
  await page.addInitScript(() =>
    Object.defineProperty(navigator, 'share', { value: () => Promise.reject(new Error('no share target')) }),
  );
  await page.goto('/doc');
  await webFrame(page, `${DOCS}/web/#/p/8b25cfc4db1479fda328867c7b9528a4`);
  await page.getByRole('button', { name: 'Share' }).click();
  const snack = page.locator('ion-toast');
  await expect(snack).toContainText('Sharing failed');
  const bar = (await page.locator('ion-tab-bar').boundingBox())!;
  const box = (await snack.evaluate((t) =>
    t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON(),
  )) as DOMRect;
  expect(box.height).toBeGreaterThan(0);
  expect(box.bottom).toBeLessThanOrEqual(bar.y);
});

test('signed out, the forum opens at its root without a ticket', async ({ page, request }) => {
  const before = (await requests(request, '/api/v1/auth/account-ticket')).length;
  await page.goto('/settings');
  await openForum(page);
  const frame = await webFrame(page, FORUM);
  await expect(frame.locator('#forum-who')).toHaveText('Visitor');
  expect(await requests(request, '/api/v1/auth/account-ticket')).toHaveLength(before);
});

test('signed in, the forum opens with the ticket and is shared without it', async ({ page, request }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: (data: unknown) => (shared.push(data), Promise.resolve()),
    });
  });
  const { frame } = await openSignedInForum(page, request);
  await expect(frame.locator('#forum-who')).toHaveText(/^Signed in by ticket tk_/);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([{ title: 'Forum', text: `${FORUM}auth-callback/` }]);
});

/** Waits until the app's probes are in the frame's forum document. */
const probed = (frame: Frame) =>
  expect
    .poll(() =>
      frame.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return [w.__vornelForumLogoutProbe, w.__vornelAccountCenterProbe];
      }),
    )
    .toEqual([1, 1]);

test('a click on the forum logout link signs the app out through the injected probe, then reloads without the ticket', async ({
  page,
  request,
}) => {
  const { frame, logouts } = await openSignedInForum(page, request);
  // The forum's own pages run no script: only the app's probe can hear the click.
  await expect(frame.locator('script')).toHaveCount(0);
  await probed(frame);
  // The forum never gets to its logout page: only the probe, hearing the click, can sign the app out.
  const forumLogout = new RegExp(`^${escaped(FORUM)}wp-login\\.php\\?action=logout`);
  // Answered with no content, the frame stays on the forum's document, whose click the probe heard;
  // an aborted request would put the browser's error page there first.
  let refused = 0;
  await page.route(forumLogout, (route) => (refused++, route.fulfill({ status: 204 })));
  await frame.locator('#forum-logout').click();
  await expect.poll(async () => (await logouts()).map((r) => r.status)).toEqual([200]);
  expect(refused).toBe(1);
  await expect(frameEl(page)).toHaveAttribute('src', `${FORUM}auth-callback/`);
  const reloaded = await webFrame(page, `${FORUM}auth-callback/`);
  await expect(reloaded.locator('#forum-who')).toHaveText('Visitor');
  expect(await logouts()).toHaveLength(1);
  // Signed out for the app too: its gated pages want a sign-in again.
  await page.goto('/settings/ota');
  await expect(page).toHaveURL(/\/login\?from=%2Fsettings%2Fota$/);
});

test('the forum channel hears only the forum frame; an account link opens the app account centre instead', async ({
  page,
  request,
}) => {
  const { frame, logouts } = await openSignedInForum(page, request);
  await probed(frame);
  const logout = { channel: 'VornelForum', message: 'logout' };
  // The app's own window, a forum-origin window nested in the forum, and the docs site in the frame.
  await page.evaluate((m) => window.postMessage(m, '*'), logout);
  await frame.evaluate(
    (m) =>
      new Promise<void>((resolve) => {
        const nested = document.createElement('iframe');
        nested.srcdoc = `<script>top.postMessage(${JSON.stringify(m)}, '*')</script>`;
        nested.onload = () => resolve();
        document.body.append(nested);
      }),
    logout,
  );
  await frame.evaluate((url) => void (location.href = url), `${DOCS}/web/`);
  await expect(frame.locator('#docs-lang')).toHaveText('English documentation');
  await frame.evaluate((m) => window.parent.postMessage(m, '*'), logout);
  // Another site gets no probes.
  expect(await frame.evaluate(() => (window as unknown as Record<string, unknown>).__vornelForumLogoutProbe)).toBe(
    undefined,
  );
  // Back on the forum (messages are handled in order): nothing before signed the app out, and its
  // account link opens the app's account centre while the forum stays where it was.
  await frame.evaluate((url) => void (location.href = url), FORUM);
  await expect(frame.locator('#forum-who')).toHaveText('Visitor');
  await probed(frame);
  await frame.locator('#forum-account').click();
  await expect(page).toHaveURL(/\/account$/);
  expect(await logouts()).toEqual([]);
  await page.goBack();
  await expect(page).toHaveURL(/\/web$/);
  await expect(frame.locator('#forum-who')).toHaveText('Visitor');
});
