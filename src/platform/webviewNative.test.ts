/*
 * Runs page state, logout hooks and cookie clearing against a double of the in-app browser
 * plug-in, so that a test plays what the platform would do. `pageOn` joins a `WebPageState` to
 * `nativeWebView` over the double. The test then fires page arrivals, back presses or raw events,
 * the double emits the plug-in's events for them, and scripts the app sends back run against the
 * current `FakePage`. Opening is asynchronous, so most tests let it settle before they fire
 * events. The module's `rect` is shared: the fake host reads it at each measurement, and a test
 * that moves it relies on the reset in `beforeEach`. The last tables check placement and cookie
 * clearing on their own.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authTestbed, BENCH_USER } from '../../sim/servers/account/authTestbed';
import { logoutHooksProvider } from '../account/logoutHooks';
import { webCookieClearerProvider } from '../account/webCookieClearer';
import { WebPageState, type WebPageDeps } from '../account/web/WebPageState';
import { SETTING_KEYS } from '../ui/appSettings';
import { platformProvider } from './platformProvider';
import type { WebViewHost } from './webview';
import { nativeCookies, type NativeCookieApi } from './webviewCookies';
import {
  LOAD_CHECK_MS,
  nativeWebView,
  pluginPlacement,
  REOPEN_AFTER_MS,
  type NativeWebViewOptions,
  type InAppBrowserApi,
  type InAppEvent,
  type InAppEventName,
  type ScreenSize,
  type ViewRect,
} from './webviewNative';

/** Where Android draws a view: its window centred in the screen, then moved by the x and y offsets. */
const androidFrame = (placed: ViewRect, screen: ScreenSize): ViewRect => ({
  x: Math.floor((screen.width - placed.width) / 2) + placed.x,
  y: Math.floor((screen.height - placed.height) / 2) + placed.y,
  width: placed.width,
  height: placed.height,
});

/**
 * Ends in a slash, so paths are appended without one: `${FORUM}topic/1` is a topic page of the
 * forum's origin.
 */
const FORUM = 'https://forum.test/';
const DOCS = 'https://docs.test/guide1.1';

/** A link element of a fake document, as a click probe walks it. */
interface FakeNode {
  tagName: string;
  attributes: object;
  parentNode: FakeNode | null;
  getAttribute(name: string): string | null;
}
const link = (href: string): FakeNode => {
  // The attribute name is ignored, so a probe that asks the link for anything gets the href.
  const a: FakeNode = { tagName: 'A', attributes: {}, parentNode: null, getAttribute: () => href };
  // The click lands on a text span inside the link.
  return { tagName: 'SPAN', attributes: {}, parentNode: a, getAttribute: () => null };
};

/**
 * One document in the fake web view. A page of the web has the plug-in's bridge (`mobileApp`),
 * whose posts arrive as the plug-in reports them (the posted object's keys, plus the view's id);
 * the platform's own error page has none. Scripts the app runs execute against this document.
 */
class FakePage {
  /**
   * The page's globals, where injected scripts leave their channel objects. It lives as long as
   * the document, so a new page starts with none of them.
   */
  readonly window: Record<string, unknown> = {};
  /**
   * Listeners are kept without regard to the event type they were added for, so the length tells
   * how many listeners the scripts have added to this document.
   */
  readonly clicks: ((ev: { target: FakeNode; preventDefault(): void }) => void)[] = [];
  prevented = 0;
  constructor(
    readonly url: string,
    bridge: ((posted: unknown) => void) | null,
  ) {
    this.window.window = this.window;
    // The JSON round trip hands over a plain copy, as a bridge to native code would: functions and
    // undefined fields are dropped, and the page can't change a post after sending it.
    if (bridge) this.window.mobileApp = { postMessage: (m: unknown) => bridge(JSON.parse(JSON.stringify(m))) };
  }
  /**
   * Built with `new Function` because `with` is forbidden in strict code, which modules are. The
   * document object is new on each run, so what one script leaves for the next has to be on
   * `window`.
   */
  run(code: string): void {
    const document = { addEventListener: (_t: string, l: FakePage['clicks'][number]) => this.clicks.push(l) };
    // Bare names in the scripts (the channel objects) are the page's globals.
    new Function('window', 'document', 'location', `with (window) {\n${code}\n}`)(
      this.window,
      document,
      new URL(this.url),
    );
  }
  /**
   * Calls the listeners in the order they were added. The target is the span inside the link, so a
   * probe has to walk up `parentNode` to find the href.
   */
  click(target: FakeNode): void {
    for (const l of this.clicks) l({ target, preventDefault: () => void this.prevented++ });
  }
}

/** A view of the double: its web history and the window attributes it has on the screen. */
interface FakeView {
  readonly id: string;
  readonly options: OpenWebViewOptions;
  /**
   * Oldest first; the last entry is the page shown.
   */
  history: string[];
  /**
   * On Android x and y are offsets from the centred position, not screen coordinates; `frame()`
   * turns them into the place on the screen.
   */
  window: ViewRect;
  /** What hiding saved, which showing puts back. */
  saved: ViewRect | null;
  hidden: boolean;
}

/**
 * One loose listener type lets a single map hold the listeners of all event names.
 */
type AnyListener = (e: InAppEvent) => void;

/**
 * A double of the in-app browser plug-in as it behaves on Android, typed as the plug-in types its
 * calls: one view at a time; calls for a view it does not hold fail; a URL is reported only once
 * a document is committed (the last of its redirects, none on a reload); hiding saves the window
 * and showing restores it; the platform's back walks the history and on the first page closes the
 * view with a close event. Page arrivals are fired by the test.
 */
class FakeInAppBrowser implements InAppBrowserApi {
  /**
   * The calls in the order they were made, failed ones included. Most carry the view's id, as in
   * "close view-1", so a test can tell which view was meant.
   */
  readonly calls: string[] = [];
  readonly opened: OpenWebViewOptions[] = [];
  /**
   * Filled before the script runs, so one that throws is still counted; a script sent when no view
   * is held is not.
   */
  readonly scripts: string[] = [];
  readonly listeners = new Map<InAppEventName, Set<AnyListener>>();
  /**
   * Null until the first visit; a script sent before that is recorded but runs nowhere.
   */
  page: FakePage | null = null;
  view: FakeView | null = null;
  /** The screen the windows are centred on. */
  screen = { width: 412, height: 860 };
  /**
   * Goes up with each opened view and never back, so the second view of a test is "view-2" even
   * after the first has closed.
   */
  private count = 0;
  /** Resolves openWebView; held back while `holdOpen` is set. */
  private release: (() => void) | null = null;
  /**
   * Holds back the answer, not the view: the view and its id exist at once, so events can be fired
   * before the caller learns which id is its own.
   */
  holdOpen = false;

  /**
   * With no view held this is the id of the last one opened, so an event emitted after a close
   * still names the closed view.
   */
  get id(): string {
    return this.view?.id ?? `view-${this.count}`;
  }

  /**
   * A call without an id means the view held. The throw turns into a rejected promise in `call`.
   */
  private need(id: string | undefined): FakeView {
    if (!this.view || (id !== undefined && id !== this.view.id)) throw new Error('WebView is not initialized');
    return this.view;
  }
  /**
   * Logs first, then runs at once: the effect is in place before the promise settles, and a throw
   * reaches the caller as a rejection, as a plug-in call would fail.
   */
  private call<T>(what: string, run: () => T): Promise<T> {
    this.calls.push(what);
    try {
      return Promise.resolve(run());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  openWebView(options: OpenWebViewOptions): Promise<{ id: string }> {
    this.calls.push('openWebView');
    this.opened.push(options);
    // An option left out means no offset and the full size of the screen.
    const { x = 0, y = 0, width = this.screen.width, height = this.screen.height } = options;
    this.view = {
      id: `view-${++this.count}`,
      options,
      history: [],
      window: { x, y, width, height },
      saved: null,
      hidden: options.hidden === true,
    };
    // Taken now, so a held-back answer names this view even if the double's current view has
    // changed by then.
    const id = this.view.id;
    if (!this.holdOpen) return Promise.resolve({ id });
    return new Promise((resolve) => (this.release = () => resolve({ id })));
  }
  finishOpen(): void {
    this.release?.();
  }
  /**
   * Records the request without loading anything; the test plays the arrival with `visit`.
   */
  setUrl(o: { url: string; id?: string }) {
    return this.call(`setUrl ${o.url} ${o.id}`, () => void this.need(o.id));
  }
  executeScript(o: { code: string; id?: string }) {
    return this.call('executeScript', () => {
      this.need(o.id);
      this.scripts.push(o.code);
      this.page?.run(o.code);
    });
  }
  /**
   * From [A, B] it drops B, reports A as committed and loaded, and answers true. From [A] it
   * changes nothing and answers false. The events come before the caller sees the answer, and
   * `page` stays the same object.
   */
  goBack(o?: { id?: string }) {
    return this.call(`goBack ${o?.id}`, () => {
      const view = this.need(o?.id);
      if (view.history.length < 2) return { canGoBack: false };
      view.history.pop();
      this.commit(view.history.at(-1)!);
      return { canGoBack: true };
    });
  }
  /**
   * The close event goes out while the view is still held, so it carries the right id and URL. A
   * second close for the same view fails in `need`.
   */
  close(o?: { id?: string }) {
    return this.call(`close ${o?.id}`, () => {
      const view = this.need(o?.id);
      this.emit('closeEvent', { url: view.history.at(-1) ?? '' });
      this.view = null;
    });
  }
  /**
   * A size given while the view was hidden is overwritten by the saved window here, so the app has
   * to size the view after showing it. A view that was opened hidden has nothing saved and keeps
   * its window.
   */
  show(o?: { id?: string }) {
    return this.call(`show ${o?.id}`, () => {
      const view = this.need(o?.id);
      if (view.hidden && view.saved) view.window = view.saved;
      view.hidden = false;
    });
  }
  hide(o?: { id?: string }) {
    return this.call(`hide ${o?.id}`, () => {
      const view = this.need(o?.id);
      // Hiding a hidden view must not save again, or a window changed in between would replace the
      // one to restore.
      if (!view.hidden) view.saved = { ...view.window };
      view.hidden = true;
    });
  }
  updateDimensions(o: { x?: number; y?: number; width?: number; height?: number; id?: string }) {
    return this.call('updateDimensions', () => {
      const view = this.need(o.id);
      // Changes the fields given and keeps the others; the id is taken out so that it does not end
      // up in the window.
      view.window = { ...view.window, ...(({ id: _id, ...r }) => r)(o) };
    });
  }
  /**
   * The listener is in place when the call returns, before the promise resolves, so an event fired
   * right after opening is not missed. Removal takes effect at once in the same way.
   */
  addListener = ((event: InAppEventName, listener: AnyListener): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }) as InAppBrowserApi['addListener'];
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }

  emit(event: InAppEventName, e: InAppEvent = {}): void {
    // Walks a copy, so a listener may remove itself during delivery. The event's own id comes last
    // and wins, which lets a test send an event of another view.
    for (const l of [...(this.listeners.get(event) ?? [])]) l({ id: this.id, ...e });
  }
  /** Where the view is on the screen. */
  frame(): ViewRect | null {
    const v = this.view;
    // Null both for a hidden view and for none at all. The place is worked out Android's way
    // whatever options the page was opened with.
    return v && !v.hidden ? androidFrame(v.window, this.screen) : null;
  }
  private commit(url: string): void {
    this.emit('urlChangeEvent', { url });
    this.emit('browserPageLoaded');
  }
  /**
   * A document of `url` arrives: committed (after its redirects, to `redirectsTo`), then loaded (a
   * failing image reports between). `arrives` is the URL of a document that has replaced it by the
   * time the app's scripts run.
   */
  visit(
    url: string,
    opts: { imageFails?: boolean; mainFails?: boolean; arrives?: string; redirectsTo?: string } = {},
  ): FakePage {
    const bridge = (posted: unknown) => this.emit('messageFromWebview', posted as InAppEvent);
    const committed = opts.redirectsTo ?? url;
    // A failing main document reports its error before its URL; a failing image reports after it.
    // This order is what the app has to tell the two apart by.
    if (opts.mainFails) this.emit('pageLoadError');
    // Replaced before the URL is reported, so scripts sent in answer to the events run in the new
    // document and not in the one it replaced.
    this.page = new FakePage(opts.arrives ?? committed, opts.mainFails ? null : bridge);
    // The history gets the address where the redirects ended, so going back never returns to the
    // redirecting one.
    this.view?.history.push(committed);
    this.emit('urlChangeEvent', { url: committed });
    if (opts.imageFails) this.emit('pageLoadError');
    this.emit('browserPageLoaded');
    return this.page;
  }
  /** The platform's back button while the view has the focus. */
  pressBack(): void {
    // Pressing back with no view held throws straight into the test.
    const view = this.need(undefined);
    if (view.history.length > 1 && view.options.activeNativeNavigationForWebview) {
      view.history.pop();
      this.commit(view.history.at(-1)!);
      return;
    }
    if (view.options.disableGoBackOnNativeApplication) return;
    // Closes without going through `close`, so `calls` shows nothing; a test can tell the
    // platform's close from the app's.
    this.emit('closeEvent', { url: view.history.at(-1) ?? '' });
    this.view = null;
  }
}

let rect: ViewRect = { x: 0, y: 56, width: 412, height: 700 };
/**
 * Only the measuring method exists. It reads `rect` anew on each call, so a test moves the host by
 * assigning `rect`.
 */
const host = {
  getBoundingClientRect: () => ({ left: rect.x, top: rect.y, width: rect.width, height: rect.height }),
} as unknown as WebViewHost;
/**
 * One turn of the real event loop, enough for promise chains that wait on no timer. Under fake
 * timers it would hang, so those tests advance the clock by 0 instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A web page on the native web view over the double, with what it did recorded. */
function pageOn(
  fake: FakeInAppBrowser,
  url: string,
  auth: WebPageDeps['auth'],
  hooks: WebPageDeps['hooks'],
  options: NativeWebViewOptions = { mainFrameErrorsOnly: false },
  onClose: () => void = () => undefined,
) {
  const done = { pushed: [] as string[], closed: 0, notices: [] as string[] };
  const port = nativeWebView(options, fake);
  const state = new WebPageState(
    { title: 'Forum', url, shareCurrentUrl: true },
    {
      hooks,
      auth,
      forumRootUrl: FORUM,
      accountHost: 'account.test',
      launchExternal: () => Promise.resolve(false),
      share: null,
      push: (l) => void done.pushed.push(l),
      // Counts first, then runs `onClose`, which may dispose or cover the page while the close is
      // still being handled.
      close: () => (done.closed++, onClose()),
      notice: (n) => void done.notices.push(n),
    },
    (channels, events) => port.open(host, channels, events),
  );
  return { state, done };
}

describe('the forum on the native web view, with the sign-in of the stand-in server', () => {
  type Bed = Awaited<ReturnType<typeof authTestbed>>;
  let bed: Bed;
  let fake: FakeInAppBrowser;
  // All four cookie calls write to this one list, so the order between reading, clearing and
  // flushing can be checked.
  let cookieCalls: string[];

  beforeEach(async () => {
    bed = await authTestbed();
    fake = new FakeInAppBrowser();
    cookieCalls = [];
    const cookieApi: NativeCookieApi = {
      getCookies: ({ url }) => (cookieCalls.push(`get ${url}`), Promise.resolve({ forum_session: 's1' })),
      clearAllCookies: () => (cookieCalls.push('clear views'), Promise.resolve()),
      clearSystemCookies: () => (cookieCalls.push('clear system'), Promise.resolve()),
      flush: () => (cookieCalls.push('flush'), Promise.resolve({ value: true })),
    };
    // Set before a test reads the logout hooks from the container, so that their clearing goes to
    // the recording API.
    bed.container.override(platformProvider, { ...bed.platform, webCookies: nativeCookies(cookieApi) });
    await bed.prefs.setString(SETTING_KEYS.forumRootUrl, FORUM);
    await bed.auth.login(BENCH_USER.username, BENCH_USER.password);
  });
  afterEach(async () => {
    await bed.close();
  });

  // Counts what reached the server, which also catches a logout sent twice.
  const logouts = () => bed.server.requests('/api/v1/auth/logout').length;
  // The default address carries a ticket in its query. After a logout the page is expected to load
  // again without it.
  const open = (url = `${FORUM}auth-callback/?t=abc`) =>
    pageOn(fake, url, bed.auth, bed.container.read(logoutHooksProvider));

  test('the view opens below the app bar without chrome of its own', async () => {
    open();
    await settle();
    expect(fake.opened).toEqual([
      expect.objectContaining({ url: `${FORUM}auth-callback/?t=abc`, toolbarType: 'blank', ...rect, hidden: false }),
    ]);
  });

  // `play` fires the events once the view is open, `signedOut` picks the branch of checks, and a
  // missing `pushed` means that no route may be pushed.
  type Row = {
    event: string;
    play: () => void | Promise<void>;
    signedOut: boolean;
    pushed?: string[];
  };
  const rows: Row[] = [
    { event: 'a forum page loaded', play: () => void fake.visit(`${FORUM}topic/1`), signedOut: false },
    {
      event: 'the logout page committed',
      play: () => void fake.visit(`${FORUM}wp-login.php?action=logout&_wpnonce=9`),
      signedOut: true,
    },
    {
      // Android reports no page start: only where the redirects ended, without a click to see.
      event: 'a page of the forum redirecting to the logout page',
      play: () =>
        void fake.visit(`${FORUM}account/leave`, { redirectsTo: `${FORUM}wp-login.php?action=logout&_wpnonce=9` }),
      signedOut: true,
    },
    {
      event: 'a click on the logout link, heard by the injected probe',
      play: async () => {
        // The probe is injected after the load is reported, so a click before `settle` would find
        // no listener. The href is relative and names the forum only once it is resolved against
        // the page's URL.
        const page = fake.visit(`${FORUM}topic/1`);
        await settle();
        page.click(link('/wp-login.php?action=logout&_wpnonce=9'));
      },
      signedOut: true,
    },
    {
      event: 'the forum page posting to its channel itself',
      play: async () => {
        const page = fake.visit(FORUM);
        await settle();
        // The channel object exists only after the injected script has run in this document.
        (page.window.VornelForum as { postMessage(t: string): void }).postMessage('logout');
      },
      signedOut: true,
    },
    {
      event: 'a click on an account-centre link',
      play: async () => {
        const page = fake.visit(FORUM);
        await settle();
        page.click(link('https://account.test/account?x=1'));
      },
      signedOut: false,
      pushed: ['/account'],
    },
    {
      event: 'another origin posting as the forum',
      play: async () => {
        const page = fake.visit(DOCS);
        await settle();
        // A page that got no channel still has the bridge, so it can post whatever it likes, the
        // forum's origin included. The claimed origin alone must not be enough.
        const bridge = page.window.mobileApp as { postMessage(m: unknown): void };
        bridge.postMessage({ detail: { channel: 'VornelForum', message: 'logout', origin: 'https://forum.test' } });
      },
      signedOut: false,
    },
    {
      // The plug-in's bridge is open to every frame: an embedded frame of another site can post too.
      event: 'a frame of another site inside a forum page posting as the forum',
      play: async () => {
        fake.visit(`${FORUM}topic/1`);
        await settle();
        fake.emit('messageFromWebview', {
          detail: { channel: 'VornelForum', message: 'logout', origin: 'https://forum.test' },
        });
      },
      signedOut: false,
    },
    {
      event: 'another site whose document the forum load reported has become, using the channel',
      play: async () => {
        // The load is reported for the forum, but the scripts run in a document of the other site,
        // so the script itself has to notice where it is.
        const page = fake.visit(FORUM, { arrives: DOCS });
        // The site listens on the bridge before the app's script runs, to learn what the channel sends.
        type Post = { detail?: Record<string, unknown> };
        const bridge = page.window.mobileApp as { postMessage(m: Post): void };
        let key: unknown;
        // Keeps the first key it sees and passes the post on. If the channel was never installed,
        // the key stays undefined and the JSON copy drops it from the forged post below.
        page.window.mobileApp = { postMessage: (m: Post) => ((key ??= m.detail?.key), bridge.postMessage(m)) };
        await settle();
        (page.window.VornelForum as { postMessage(t: string): void } | undefined)?.postMessage('account');
        bridge.postMessage({
          detail: { channel: 'VornelForum', message: 'logout', origin: 'https://forum.test', key },
        });
      },
      signedOut: false,
    },
    {
      event: 'a forum frame posting while another site is shown',
      play: async () => {
        fake.visit(DOCS);
        await settle();
        fake.emit('messageFromWebview', {
          detail: { channel: 'VornelForum', message: 'logout', origin: 'https://forum.test' },
        });
      },
      signedOut: false,
    },
  ];
  test.each(rows)('$event', async ({ play, signedOut, pushed }) => {
    const logout = vi.spyOn(bed.auth, 'logout');
    const { done } = open();
    await settle();
    await play();
    if (signedOut) {
      // The reload is waited for as the last step of the logout; the sign-out and the cookie calls
      // can then be checked without waiting.
      await vi.waitFor(() => expect(fake.calls).toContain(`setUrl ${FORUM}auth-callback/ view-1`));
      expect(logouts()).toBe(1);
      expect(bed.auth.state.kind).toBe('AuthSignedOut');
      // The forum's cookies go with the app's sign-in.
      expect(cookieCalls).toEqual([
        `get ${FORUM}`,
        'get https://docs.vornel.example/',
        'clear views',
        'clear system',
        'flush',
      ]);
    } else {
      // Nothing is expected to happen, so one turn is given for an unwanted logout to start.
      await settle();
      expect(logout).not.toHaveBeenCalled();
      expect(logouts()).toBe(0);
      expect(bed.auth.state.kind).toBe('AuthSignedIn');
    }
    expect(done.pushed).toEqual(pushed ?? []);
  });

  test('forum pages get the channel and both probes, once per document; other sites get no script', async () => {
    open();
    await settle();
    const page = fake.visit(FORUM);
    await settle();
    // Three scripts are the channel and two probes; only the probes listen for clicks, hence two
    // listeners.
    expect(fake.scripts).toHaveLength(3);
    expect(page.clicks).toHaveLength(2);
    fake.page!.run(fake.scripts[1]!); // the forum reloading a probe in place
    expect(page.clicks).toHaveLength(2);
    fake.visit(DOCS);
    await settle();
    expect(fake.scripts).toHaveLength(3);
  });
});

describe('the native web view', () => {
  const signedOut: WebPageDeps['auth'] = { state: { kind: 'AuthSignedOut' }, logout: () => Promise.resolve() };
  // Takes hooks and drops them, so no logout reaches the pages of this group.
  const hooks = () => ({ add: () => undefined, remove: () => undefined }) as unknown as WebPageDeps['hooks'];
  let fake: FakeInAppBrowser;
  beforeEach(() => {
    fake = new FakeInAppBrowser();
    // One test below moves the host, so each starts from the same place.
    rect = { x: 0, y: 56, width: 412, height: 700 };
  });
  // Restored even after a failed test; otherwise `settle` in the next one would never return.
  afterEach(() => vi.useRealTimers());
  const android = (): NativeWebViewOptions => ({
    mainFrameErrorsOnly: false,
    centredPlacement: true,
    // A function, so the size is read when the view is placed and not when the options are made.
    screen: () => fake.screen,
  });

  const rows: { platform: string; errorsOnly: boolean; play: (f: FakeInAppBrowser) => void; shown: boolean }[] = [
    {
      platform: 'iOS: a reported error is the page (no load follows)',
      errorsOnly: true,
      // The address is committed and no load event follows, so the error itself has to settle the
      // matter.
      play: (f) => (f.emit('urlChangeEvent', { url: FORUM }), f.emit('pageLoadError')),
      shown: true,
    },
    {
      platform: 'Android: a failing image leaves the page',
      errorsOnly: false,
      play: (f) => f.visit(FORUM, { imageFails: true }),
      shown: false,
    },
    {
      platform: 'Android: a failing page shows the error',
      errorsOnly: false,
      play: (f) => f.visit(FORUM, { mainFails: true }),
      shown: true,
    },
    ...[true, false].map((errorsOnly) => ({
      // Both platforms report a load error right after a link no app took; the page stays.
      platform: `${errorsOnly ? 'iOS' : 'Android'}: a link no app takes leaves the page`,
      errorsOnly,
      play: (f: FakeInAppBrowser) => (
        f.visit(FORUM),
        f.emit('customSchemeIntercepted', { url: 'weixin://dl/x', opened: false }),
        f.emit('pageLoadError')
      ),
      shown: false,
    })),
    {
      platform: 'Android: an image failing after the load leaves the page',
      errorsOnly: false,
      play: (f) => (f.visit(FORUM), f.emit('pageLoadError')),
      shown: false,
    },
  ];
  test.each(rows)('load errors, $platform', async ({ errorsOnly, play, shown }) => {
    // Before the page is opened, so that the delay of the load check runs on the fake clock.
    vi.useFakeTimers();
    const { state } = pageOn(fake, FORUM, signedOut, hooks(), { mainFrameErrorsOnly: errorsOnly });
    await vi.advanceTimersByTimeAsync(0);
    play(fake);
    await vi.advanceTimersByTimeAsync(LOAD_CHECK_MS);
    expect(state.state.errorText !== null).toBe(shown);
  });

  test('events before the view is named are replayed; events of another view are not its own', async () => {
    fake.holdOpen = true;
    const { state } = pageOn(fake, FORUM, signedOut, hooks());
    fake.emit('urlChangeEvent', { url: `${FORUM}topic/1` });
    fake.emit('browserPageLoaded');
    // Comes while the app does not yet know its id, so it has to be held with the others and
    // dropped once "view-1" is known.
    fake.emit('browserPageLoaded', { id: 'view-2' });
    fake.finishOpen();
    await vi.waitFor(() => expect(state.state.progress).toBe(100));
    expect(state.shareUrlWithoutTicket()).toBe(`${FORUM}topic/1`);
    // The scripts of one document: the other view's load has injected nothing.
    expect(fake.scripts).toHaveLength(3);
  });

  test('back walks the web history while the plug-in can; then the page closes, once', async () => {
    const { state, done } = pageOn(fake, FORUM, signedOut, hooks());
    await settle();
    fake.visit(FORUM);
    fake.visit(`${FORUM}topic/1`);
    await vi.waitFor(() => expect(state.state.canGoBack).toBe(true));
    await state.back();
    expect(fake.view?.history).toEqual([FORUM]);
    expect(done.closed).toBe(0);
    // Both calls find a history of one entry and nothing to go back to, yet the page may close
    // just once.
    await Promise.all([state.back(), state.back()]);
    expect(done.closed).toBe(1);
  });

  test('the platform closing the view closes the page; disposal closes a view still open', async () => {
    const first = pageOn(fake, FORUM, signedOut, hooks());
    await settle();
    fake.visit(FORUM);
    fake.pressBack();
    expect(first.done.closed).toBe(1);
    first.state.dispose();
    // The view was already gone when the page was disposed, and a close for it would fail.
    expect(fake.calls).not.toContain('close view-1');

    const second = pageOn(fake, FORUM, signedOut, hooks());
    await settle();
    second.state.dispose();
    await settle();
    expect(fake.calls).toContain('close view-2');
    expect(fake.listenerCount).toBe(0);
  });

  test('the view steps aside while the page is covered or shows its error, and comes back in place', async () => {
    const { state } = pageOn(fake, FORUM, signedOut, hooks(), android());
    await settle();
    // The window is 700 high on a screen of 860, so Android centres it at (860 - 700) / 2 = 80.
    // Landing at 56 takes a y offset of -24.
    expect(fake.frame()).toEqual(rect);
    state.setShown(false);
    await settle();
    expect(fake.frame()).toBeNull();
    // The host moves while the view is hidden. At 690 high the centre is at 85, so the offset has
    // to become -21; the saved -24 would put the view at 61.
    rect = { x: 0, y: 64, width: 412, height: 690 };
    state.setShown(true);
    // Showing puts back the window saved at hiding; the view is sized after it.
    await vi.waitFor(() => expect(fake.frame()).toEqual(rect));
    expect(fake.calls.slice(-2)).toEqual(['show view-1', 'updateDimensions']);
    expect(state.overlay).toBe(true);
  });

  test('a link no app takes shows the notice; one an app took is left alone', async () => {
    const { done } = pageOn(fake, FORUM, signedOut, hooks());
    await settle();
    fake.emit('customSchemeIntercepted', { url: 'weixin://dl/x', opened: true });
    // The first link was opened by an app and must add nothing, so the list holds one notice.
    fake.emit('customSchemeIntercepted', { url: 'weixin://dl/x', opened: false });
    await vi.waitFor(() => expect(done.notices).toEqual(['noAppForLink']));
  });
  // `onClose` runs inside the page's close call, and `then` after the reopening delay. `opened`
  // lists the URLs of all views in order, so two entries mean that a second view was made.
  type CloseRow = {
    page: string;
    onClose: (s: WebPageState) => void;
    then?: (s: WebPageState) => void | Promise<void>;
    opened: string[];
    onScreen: boolean;
  };
  const closeRows: CloseRow[] = [
    {
      page: "a tab's first page stays: its view comes back in place",
      onClose: () => undefined,
      opened: [DOCS, DOCS],
      onScreen: true,
    },
    {
      page: 'a pushed page goes with its view: none comes back',
      onClose: (s) => s.dispose(),
      opened: [DOCS],
      onScreen: false,
    },
    {
      page: 'a page that back covered gets its view when it is shown again',
      onClose: (s) => s.setShown(false),
      then: (s) => s.setShown(true),
      opened: [DOCS, DOCS],
      onScreen: true,
    },
    {
      page: 'a covered page reloaded after a logout gets a view, hidden until it is shown',
      onClose: (s) => s.setShown(false),
      then: (s) => s.reloadAfterLogout(),
      opened: [DOCS, DOCS],
      onScreen: false,
    },
  ];
  test.each(closeRows)("the platform's back on the first page, $page", async ({ onClose, then, opened, onScreen }) => {
    vi.useFakeTimers();
    // The close callback needs the state that `pageOn` has yet to return, so it reads this
    // variable when it is called.
    let page: WebPageState | null = null;
    const { state, done } = pageOn(fake, DOCS, signedOut, hooks(), android(), () => onClose(page!));
    page = state;
    await vi.advanceTimersByTimeAsync(0);
    fake.visit(DOCS);
    fake.pressBack();
    expect(done.closed).toBe(1);
    // A view that comes back by itself is open by now; the rows with `then` act after this delay.
    await vi.advanceTimersByTimeAsync(REOPEN_AFTER_MS);
    await then?.(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.opened.map((o) => o.url)).toEqual(opened);
    expect(fake.frame()).toEqual(onScreen ? rect : null);
    // A disposed page has no second view to check.
    if (opened.length < 2) return;
    // The new view is the page's: it reports its loads, and the page's disposal closes it.
    fake.visit(`${DOCS}#2`);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.state.progress).toBe(100);
    state.dispose();
    expect(fake.calls.at(-1)).toBe('close view-2');
  });
});

test.each([
  {
    where: 'Android, below the app bar and above the tab bar',
    rect: [0, 56, 412, 748],
    screen: [412, 860],
    centred: true,
    to: [0, 0],
  },
  {
    where: 'Android, one more pixel of strip above (odd difference)',
    rect: [0, 57, 412, 747],
    screen: [412, 860],
    centred: true,
    to: [0, 1],
  },
  {
    where: 'Android, the right pane of a wide screen',
    rect: [400, 56, 400, 288],
    screen: [800, 400],
    centred: true,
    to: [200, 0],
  },
  {
    where: 'Android, a view as large as the screen',
    rect: [0, 0, 412, 860],
    screen: [412, 860],
    centred: true,
    to: [0, 0],
  },
  { where: 'iOS, from the top left corner', rect: [0, 56, 412, 748], screen: [412, 860], centred: false, to: [0, 56] },
])('the plug-in is told where the view goes: $where', ({ rect: [x, y, width, height], screen, centred, to }) => {
  // The table's arrays are typed as plain number lists, so the pair is named here for the two
  // sides of the screen.
  const [sw, sh] = screen as [number, number];
  const placed = pluginPlacement({ x: x!, y: y!, width: width!, height: height! }, { width: sw, height: sh }, centred);
  // In the odd case 860 - 747 leaves 113, halved and rounded down to 56, so a top edge at 57 takes
  // an offset of 1. The right pane centres at (800 - 400) / 2 = 200 and needs 200 more to reach
  // 400.
  expect(placed).toEqual({ x: to[0], y: to[1], width, height });
  if (!centred) return;
  // Where Android then draws it is the rect asked for.
  expect(androidFrame(placed, { width: sw, height: sh })).toEqual({ x, y, width, height });
});

describe('native cookie clearing', () => {
  // `had` is the answer for whichever site is asked, and `fail` names the stores that refuse to
  // clear.
  const api = (had: Record<string, string>, fail: ('views' | 'system')[] = []): NativeCookieApi => ({
    getCookies: () => Promise.resolve(had),
    clearAllCookies: () => (fail.includes('views') ? Promise.reject(new Error('not initialized')) : Promise.resolve()),
    clearSystemCookies: () => (fail.includes('system') ? Promise.reject(new Error('no store')) : Promise.resolve()),
    flush: () => Promise.resolve({}),
  });
  const rows: { case: string; had: Record<string, string>; fail: ('views' | 'system')[]; result: boolean }[] = [
    { case: 'the forum had cookies', had: { s: '1' }, fail: [], result: true },
    { case: 'no site had cookies', had: {}, fail: [], result: false },
    { case: 'no view open to clear (iOS): the system store serves', had: { s: '1' }, fail: ['views'], result: true },
  ];
  test.each(rows)('$case', async ({ had, fail, result }) => {
    await expect(nativeCookies(api(had, fail)).clearAll([FORUM])).resolves.toBe(result);
  });
  // The sites do have cookies here, so the false comes from both stores refusing and not from
  // finding nothing to remove.
  test('no store cleared is a failure, which the clearing reports as false', async () => {
    const bed = await authTestbed();
    bed.container.override(platformProvider, {
      ...bed.platform,
      webCookies: nativeCookies(api({ s: '1' }, ['views', 'system'])),
    });
    await expect(bed.container.read(webCookieClearerProvider)()).resolves.toBe(false);
    await bed.close();
  });
});
