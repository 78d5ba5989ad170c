/*
 * Drives WebPageState and openForum against a simulated account server and in-memory platform
 * doubles. Set-up gives each test a new testbed, cookie store and log tap; the page helper then
 * wires a state to the testbed's sign-in and to callbacks that record their calls. A test fires
 * web view events or calls the state, lets queued work run, and reads what the doubles and the
 * server recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authTestbed, BENCH_USER } from '../../../sim/servers/account/authTestbed';
import { tapLog } from '../../core/appLog';
import { MemoryWebCookies, MemoryWebViews, type MemoryWebView } from '../../platform/doubles';
import { platformProvider } from '../../platform/platformProvider';
import { logoutHooksProvider } from '../logoutHooks';
import { webCookieClearerProvider } from '../webCookieClearer';
import { openForum } from './openForum';
import { externalWebView } from './externalView';
import { WebPageState, type OpenWebView, type WebPageNotice } from './WebPageState';

/**
 * Ends in a slash, so the tests append paths to it directly. FORUM_ORIGIN has no slash, because an
 * origin is only scheme, host and port.
 */
const FORUM = 'https://forum.test/';
const FORUM_ORIGIN = 'https://forum.test';
const DOCS = 'https://docs.test/guide1.1';

type Bed = Awaited<ReturnType<typeof authTestbed>>;
let bed: Bed;
let cookies: MemoryWebCookies;
let lines: string[];
let untap: () => void;

beforeEach(async () => {
  lines = [];
  // Tapped before the testbed is created, so lines logged during its set-up are collected too.
  untap = tapLog((l) => lines.push(l));
  bed = await authTestbed();
  cookies = new MemoryWebCookies();
  // Replaces only the cookie store and keeps the rest of the testbed's platform; the tests count
  // clears and flushes on this instance.
  bed.container.override(platformProvider, { ...bed.platform, webCookies: cookies });
});
afterEach(async () => {
  untap();
  await bed.close();
});

const signIn = () => bed.auth.login(BENCH_USER.username, BENCH_USER.password);
/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * short chains are done when it resolves. Work with timers of its own may take longer, which is
 * where the tests use vi.waitFor.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const logouts = () => bed.server.requests('/api/v1/auth/logout').length;

/** A web page on the testbed's sign-in, with everything it did recorded. */
function page(url: string, opts: { shareUrl?: string; shareCurrentUrl?: boolean; open?: OpenWebView } = {}) {
  const views = new MemoryWebViews();
  const done = {
    pushed: [] as string[],
    closed: 0,
    notices: [] as WebPageNotice[],
    shared: [] as string[],
    launched: [] as string[],
  };
  // Read by launchExternal at call time, so noApp can turn the answer to false after the state was
  // built.
  let launches = true;
  const state = new WebPageState(
    { title: 'Forum', url, shareUrl: opts.shareUrl, shareCurrentUrl: opts.shareCurrentUrl ?? false },
    {
      hooks: bed.container.read(logoutHooksProvider),
      auth: bed.auth,
      forumRootUrl: FORUM,
      accountHost: 'account.test',
      // The comma expression records the URL first and then returns the promise, so a launch that
      // no app takes is recorded as well.
      launchExternal: (u) => (done.launched.push(u), Promise.resolve(launches)),
      share: (text) => (done.shared.push(text), Promise.resolve()),
      push: (l) => void done.pushed.push(l),
      close: () => void done.closed++,
      notice: (n) => void done.notices.push(n),
    },
    opts.open ?? ((channels, events) => views.open(null, channels, events)),
  );
  // The double hears only what the platform would: posts from the channel's origin.
  const view = views.last as MemoryWebView;
  // The view comes from the default opener. A test that passes its own open must not rely on it,
  // since nothing is then opened through views.
  return { state, view, done, noApp: () => (launches = false) };
}

describe('the forum page and the app sign-in', () => {
  test('a forum logout reported three times signs out once, clears cookies and reloads without t', async () => {
    await signIn();
    const { state, view } = page(`${FORUM}auth-callback/?t=abc&lang=zh`, { shareCurrentUrl: true });
    expect(view.channels).toEqual([{ name: 'VornelForum', origin: FORUM_ORIGIN }]);
    expect(view.loads).toEqual([`${FORUM}auth-callback/?t=abc&lang=zh`]);
    expect(view.post('VornelForum', 'logout', FORUM_ORIGIN)).toBe(true);
    // No await stands between the channel message and this visit, so the further reports arrive
    // while the first sign-out is still running. The counts of 1 below show that they are merged.
    view.visit(`${FORUM}wp-login.php?action=logout&_wpnonce=1`);
    // The start URL is the first load, so a length of 2 means the reload has happened. The counts
    // after it are read without further waiting.
    await vi.waitFor(() => expect(view.loads).toHaveLength(2));
    expect(logouts()).toBe(1);
    expect(bed.auth.state.kind).toBe('AuthSignedOut');
    expect(cookies.clears).toBe(1);
    expect(cookies.flushes).toBe(1);
    // Only t is removed: ?t=abc&lang=zh becomes ?lang=zh.
    expect(view.loads.at(-1)).toBe(`${FORUM}auth-callback/?lang=zh`);
    expect(state.state.progress).toBe(0);
    state.dispose();
  });

  test('messages from another origin or of other words change nothing', async () => {
    await signIn();
    const { view, done } = page(FORUM);
    // The double returns false for an origin that differs from the channel's, be it in the host
    // or, as in the next line, only in the scheme.
    expect(view.post('VornelForum', 'logout', 'https://docs.test')).toBe(false);
    expect(view.post('VornelForum', 'logout', 'http://forum.test')).toBe(false);
    // This message and the next come from the right origin, so the word alone decides: the capital
    // letter makes this one unknown, while account pushes the /account page.
    view.post('VornelForum', 'Logout', FORUM_ORIGIN);
    view.post('VornelForum', 'account', FORUM_ORIGIN);
    await settle();
    expect(logouts()).toBe(0);
    expect(bed.auth.state.kind).toBe('AuthSignedIn');
    expect(done.pushed).toEqual(['/account']);
  });

  test('a forum logout while the app is signed out calls no server', async () => {
    const { view } = page(FORUM);
    view.post('VornelForum', 'logout', FORUM_ORIGIN);
    await settle();
    // Stricter than a logout count of 0: the server must have logged no request of any kind.
    expect(bed.server.log).toEqual([]);
  });

  test('a closed page is no longer reloaded after a logout', async () => {
    await signIn();
    const { state, view } = page(`${FORUM}?t=x`);
    state.dispose();
    expect(view.disposed).toBe(true);
    await bed.auth.logout();
    // The flush shows that the logout's cookie work has run. The settle after it gives an unwanted
    // reload time to show up before loads is read.
    await vi.waitFor(() => expect(cookies.flushes).toBe(1));
    await settle();
    expect(view.loads).toEqual([`${FORUM}?t=x`]);
  });
});

describe('the web page', () => {
  test('a failed load keeps its error view when it finishes; the next load clears it', async () => {
    const { state, view } = page(FORUM);
    view.events.pageStarted(FORUM);
    view.events.resourceError({
      url: FORUM,
      description: 'net::ERR_FAILED',
      mainFrame: true,
      unsupportedScheme: false,
    });
    // A failed load ends with pageFinished too, so finishing must not be taken for success. The
    // error goes when the next load starts.
    view.events.pageFinished(FORUM);
    await settle();
    expect(state.state.errorText).toBe('net::ERR_FAILED');
    view.events.pageStarted(`${FORUM}topic/1`);
    expect(state.state.errorText).toBeNull();
  });

  test('Retry loads the start URL without t but with the other parameters', () => {
    const { state, view } = page(`${FORUM}auth-callback/?t=abc&x=1`);
    view.events.resourceError({
      url: FORUM,
      description: 'net::ERR_FAILED',
      mainFrame: true,
      unsupportedScheme: false,
    });
    expect(state.state.errorText).toBe('net::ERR_FAILED');
    state.retryLoad();
    // Read without a settle: retryLoad has to reset the error and the progress synchronously.
    expect(state.state).toMatchObject({ errorText: null, progress: 0 });
    expect(view.loads.at(-1)).toBe(`${FORUM}auth-callback/?x=1`);
  });

  test('a failing image leaves the page; a link to a mail app goes out, with a notice when none takes it', async () => {
    const { state, view, done, noApp } = page(FORUM);
    // With mainFrame false only a part of the page failed, so there is no error view and no
    // launch.
    view.events.resourceError({ url: 'x.png', description: 'gone', mainFrame: false, unsupportedScheme: false });
    const mail = {
      url: 'mailto:a@b.test',
      description: 'ERR_UNKNOWN_URL_SCHEME',
      mainFrame: true,
      unsupportedScheme: true,
    };
    view.events.resourceError(mail);
    await settle();
    // From here the launcher answers false. Both links go out, but only the second brings a
    // notice: two launches, one notice.
    noApp();
    view.events.resourceError(mail);
    await settle();
    expect(state.state.errorText).toBeNull();
    expect(done.launched).toEqual(['mailto:a@b.test', 'mailto:a@b.test']);
    expect(done.notices).toEqual(['noAppForLink']);
  });

  test('sharing: the current page without t; a given share URL; none without either', async () => {
    const forum = page(`${FORUM}auth-callback/?t=abc`, { shareUrl: FORUM, shareCurrentUrl: true });
    // Shared before any visit: the result is the start URL less its t, although a shareUrl was
    // given too, because shareCurrentUrl is set.
    await forum.state.sharePage();
    forum.view.visit(`${FORUM}auth-callback/?t=abc`);
    await forum.state.sharePage();
    forum.view.visit(`${FORUM}topic/7?t=abc&p=2`);
    await forum.state.sharePage();
    expect(forum.done.shared).toEqual([`${FORUM}auth-callback/`, `${FORUM}auth-callback/`, `${FORUM}topic/7?p=2`]);
    const docs = page(DOCS, { shareUrl: DOCS });
    // shareCurrentUrl is false here, so moving to another page does not change what is shared.
    docs.view.visit('https://docs.test/other');
    await docs.state.sharePage();
    expect(docs.done.shared).toEqual([DOCS]);
    expect(docs.state.canShare).toBe(true);
    expect(page(DOCS).state.canShare).toBe(false);
  });

  test('back: one web page back while there is history, else the page closes once', async () => {
    const { state, view, done } = page(FORUM);
    // The start page has to be visited as well: the history then holds two entries, and one step
    // back is possible.
    view.visit(FORUM);
    view.visit(`${FORUM}topic/1`);
    await settle();
    expect(state.state.canGoBack).toBe(true);
    await state.back();
    expect(view.history).toEqual([FORUM]);
    view.events.pageFinished(FORUM); // the page shown after going back
    await settle();
    expect(state.state.canGoBack).toBe(false);
    // Both calls start before either has finished. WebPage passes the navigator's back as close,
    // so a second close would also leave the page underneath.
    await Promise.all([state.back(), state.back()]);
    expect(done.closed).toBe(1);
  });

  test('without an embedded web view the page goes to another app; when none takes it, Retry', async () => {
    const launched: string[] = [];
    let takes = false;
    const launch = (u: string) => (launched.push(u), Promise.resolve(takes));
    // The external view gets the local launcher directly, so its launches land in this test's
    // array and not in done.launched.
    const { state } = page(`${FORUM}auth-callback/?t=abc`, { open: (_c, events) => externalWebView(launch, events) });
    await settle();
    expect(state.state.errorText).not.toBeNull();
    takes = true;
    state.retryLoad();
    await settle();
    // A launch that an app takes counts as a finished load, hence progress 100. The retry went out
    // without t, unlike the first launch.
    expect(state.state).toMatchObject({ errorText: null, progress: 100 });
    expect(launched).toEqual([`${FORUM}auth-callback/?t=abc`, `${FORUM}auth-callback/`]);
  });

  test('a page shown in another app is not launched again after a logout', async () => {
    const launched: string[] = [];
    const launch = (u: string) => (launched.push(u), Promise.resolve(true));
    page(DOCS, { open: (_c, events) => externalWebView(launch, events) });
    await settle();
    // Runs after the page's own hook.
    const hooksRan = new Promise<void>((r) => bed.container.read(logoutHooksProvider).add(async () => r()));
    await signIn();
    await bed.auth.logout();
    // Without this wait the list could be read before the hooks had run, and a second launch would
    // go unnoticed.
    await hooksRan;
    expect(launched).toEqual([DOCS]);
  });

  test('forum pages get the two probes; other hosts none; a failing probe is logged only', async () => {
    const { view } = page(FORUM);
    view.visit('https://docs.test/guide1.1');
    // This host merely begins with the forum's host name, so a comparison by prefix would wrongly
    // give it the probes.
    view.visit('https://forum.test.evil.example/');
    await settle();
    expect(view.scripts).toEqual([]);
    view.visit(`${FORUM}topic/1`);
    await settle();
    expect(view.scripts).toHaveLength(2);
    // The accountHost that the page helper passes in ends up inside the second probe, followed by
    // the account path.
    expect(view.scripts[1]).toContain('account.test/account');
    view.script$ = 'fail';
    view.visit(FORUM);
    await settle();
    // Two lines for one visit show that the failure of the first probe does not keep the second
    // from being tried.
    expect(lines.filter((l) => l.includes('注入'))).toEqual([
      '[Vornel][web] 注入登出侦测脚本失败（忽略）: web view script failed',
      '[Vornel][web] 注入账号中心接管脚本失败（忽略）: web view script failed',
    ]);
  });
});

describe('opening the forum', () => {
  // A callback rather than a flag, so the answer is the one at the moment openForum asks.
  const opener = (mounted = () => true) => {
    const pushed: unknown[] = [];
    const deps = {
      auth: bed.auth,
      clearWebCookies: bed.container.read(webCookieClearerProvider),
      forumRootUrl: FORUM,
      isMounted: mounted,
      push: (l: string, extra: unknown) => void pushed.push([l, extra]),
    };
    return { deps, pushed };
  };

  test('signed out: leftover cookies go, the root opens, no ticket is asked for', async () => {
    cookies.count = 2;
    const { deps, pushed } = opener();
    await openForum(deps, 'Forum');
    expect(cookies.clears).toBe(1);
    expect(bed.server.log).toEqual([]);
    expect(pushed).toEqual([['/web', { title: 'Forum', url: FORUM, shareUrl: FORUM, shareCurrentUrl: true }]]);
  });

  test('signed in: the callback with the ticket of the account server', async () => {
    await signIn();
    const { deps, pushed } = opener();
    await openForum(deps, '论坛');
    // Unlike the signed-out case, opening the forum while signed in leaves the cookies alone.
    expect(cookies.clears).toBe(0);
    expect(bed.server.requests('/api/v1/auth/account-ticket')).toHaveLength(1);
    // The ticket is matched by its first characters only. shareUrl stays the plain root and
    // carries no ticket.
    expect(pushed[0]).toEqual([
      '/web',
      {
        title: '论坛',
        url: expect.stringMatching(/^https:\/\/forum\.test\/auth-callback\/\?t=tk_/),
        shareUrl: FORUM,
        shareCurrentUrl: true,
      },
    ]);
  });

  test('a forum on plain http off this machine gets no ticket, and none is asked for', async () => {
    await signIn();
    const { deps, pushed } = opener();
    // isSecureOrigin is false for this URL: the scheme is http and forum.test is no loopback host.
    // The plain root opens although a user is signed in.
    await openForum({ ...deps, forumRootUrl: 'http://forum.test/' }, 'Forum');
    expect(pushed).toEqual([['/web', expect.objectContaining({ url: 'http://forum.test/' })]]);
    expect(bed.server.requests('/api/v1/auth/account-ticket')).toEqual([]);
  });

  test('a failing ticket opens the forum anonymously; a page gone meanwhile opens nothing', async () => {
    await signIn();
    bed.server.use({ path: '/api/v1/auth/account-ticket', status: 500, json: {} });
    const { deps, pushed } = opener();
    await openForum(deps, 'Forum');
    expect(pushed).toEqual([['/web', expect.objectContaining({ url: FORUM })]]);
    // The user is still signed in and the ticket still fails, as in the call above that did push;
    // only isMounted differs.
    const gone = opener(() => false);
    await openForum(gone.deps, 'Forum');
    expect(gone.pushed).toEqual([]);
  });
});
