import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType, type InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { WebViewChannel, WebViewController, WebViewEvents, WebViewHost, WebViewPort } from './webview';

/** The plug-in's events that a web view listens to. */
export type InAppEventName =
  | 'urlChangeEvent'
  | 'browserPageLoaded'
  | 'pageLoadError'
  | 'messageFromWebview'
  | 'closeEvent'
  | 'customSchemeIntercepted';

/** One event of the plug-in: every field that one of those events may carry. */
export interface InAppEvent {
  id?: string;
  url?: string;
  opened?: boolean;
  detail?: unknown;
  rawMessage?: string;
}

/** Where a view sits on the screen, in the page's CSS pixels. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The calls of the in-app browser plug-in that a web view makes, as the plug-in types them. */
export type InAppBrowserApi = Pick<
  InAppBrowserPlugin,
  'openWebView' | 'setUrl' | 'executeScript' | 'goBack' | 'close' | 'show' | 'hide' | 'updateDimensions' | 'addListener'
>;

/** The size of the screen the plug-in places its views on, in CSS pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * What to tell the plug-in so that its view covers `rect`. Android centres the view's window on the
 * screen and takes x and y as offsets from there, not from the top left corner: a view below the
 * app bar and above the tab bar would otherwise sit half of both lower.
 */
export function pluginPlacement(rect: ViewRect, screen: ScreenSize, centred: boolean): ViewRect {
  if (!centred) return rect;
  return {
    x: Math.round(rect.x + (rect.width - screen.width) / 2),
    y: Math.round(rect.y + (rect.height - screen.height) / 2),
    width: rect.width,
    height: rect.height,
  };
}

/** How the platform's web view reports failed loads. */
export interface NativeWebViewOptions {
  /**
   * Whether a reported load error is always the main document's (iOS). Android also reports
   * failing images and scripts, so there the adapter asks the page whether it arrived.
   */
  readonly mainFrameErrorsOnly: boolean;
  /** Whether the plug-in takes a view's x and y from the screen's centre (Android). */
  readonly centredPlacement?: boolean;
  /** The screen the views are placed on; the app's own window unless given. */
  readonly screen?: () => ScreenSize;
}

/**
 * How long a view the platform closed by itself waits before it opens again. Longer than a page's
 * leave animation: a page that goes with its view has been disposed by then, and a page that stays
 * (a tab's first page, which back does not close) gets its view back.
 */
export const REOPEN_AFTER_MS = 500;

const windowSize = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

/** How long a page that reported a load error has to show it is alive before the error view shows. */
export const LOAD_CHECK_MS = 2_000;

/** A message of a channel as the shim posts it through the plug-in's bridge. */
interface ChannelPost {
  channel: string;
  message: string;
  origin: string;
  key: string;
}
/** The shim's answer that its document arrived (an http(s) page, not the platform's error page). */
interface LoadedPost {
  loaded: number;
  protocol: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/** A key no page can guess: 128 random bits in hex. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The script that gives a document its channel objects (`Name.postMessage(text)`, as page scripts
 * and the app's probes call them) over the plug-in's bridge, and tells the app that the document
 * arrived. Run in every page of a channel's origin once it has loaded. The bridge is open to every
 * frame of the page, so the channels' posts carry the view's key, kept where only the document the
 * app ran the script in can use it; a frame of another site inside a forum page has no way to it.
 */
function channelShim(channels: readonly WebViewChannel[], loadSeq: number, key: string): string {
  return `(function () {
  var bridge = window.mobileApp;
  if (!bridge || !bridge.postMessage) return;
  var key = ${JSON.stringify(key)};
  ${JSON.stringify(channels.map((c) => [c.name, c.origin]))}.forEach(function (channel) {
    // The app may have been told of the forum while another site's document has arrived since.
    if (channel[1] !== location.origin) return;
    var name = channel[0];
    window[name] = { postMessage: function (text) {
      bridge.postMessage({ detail: { channel: name, message: String(text), origin: location.origin, key: key } });
    } };
  });
  bridge.postMessage({ detail: { loaded: ${loadSeq}, protocol: location.protocol } });
})();`;
}

/**
 * A web view of the in-app browser plug-in, placed over its host element below the app's own
 * chrome (title, back, share), so the app bar stays the page's. Page scripts reach the app only
 * through the channels, and only while the page shown is of the channel's origin.
 */
class NativeWebView implements WebViewController {
  readonly overlay = true;
  private id: string | null = null;
  private opening: Promise<string | null> | null = null;
  private disposed = false;
  /** The URL of a view the plug-in closed by itself, to open again while the page stays; else null. */
  private lostAt: string | null = null;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  /** Events that arrived before the plug-in named the view: replayed once it has. */
  private early: [InAppEventName, InAppEvent][] = [];
  private currentUrl = '';
  private startUrl = '';
  private navigations = 0;
  private loading = false;
  private loadSeq = 0;
  private errorPending = false;
  /** A link no app took was just reported: the load error the plug-in sends after it is the link's. */
  private linkRefused = false;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private pageShown = true;
  private hidden = false;
  private readonly resize: ResizeObserver | null;
  /** What the channels' posts must carry to be heard (given only to documents of a channel's origin). */
  private readonly key = randomKey();

  constructor(
    private readonly plugin: InAppBrowserApi,
    private readonly host: WebViewHost,
    private readonly channels: readonly WebViewChannel[],
    private readonly events: WebViewEvents,
    private readonly options: NativeWebViewOptions,
  ) {
    // One call per event, through the plug-in's own typing of each.
    this.handles.push(
      plugin.addListener('urlChangeEvent', (e) => this.onEvent('urlChangeEvent', e)),
      plugin.addListener('browserPageLoaded', (e) => this.onEvent('browserPageLoaded', e)),
      plugin.addListener('pageLoadError', (e) => this.onEvent('pageLoadError', e)),
      plugin.addListener('messageFromWebview', (e) => this.onEvent('messageFromWebview', e)),
      plugin.addListener('closeEvent', (e) => this.onEvent('closeEvent', e)),
      plugin.addListener('customSchemeIntercepted', (e) => this.onEvent('customSchemeIntercepted', e)),
    );
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.place());
    this.resize?.observe(host);
  }

  /** Where the view must go, in the plug-in's terms; null while the host is not on screen. */
  private rect(): ViewRect | null {
    if (!this.pageShown) return null;
    const r = this.host.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    const rect = {
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
    };
    // Only a centred placement reads the screen: the logic tests run without a window.
    if (this.options.centredPlacement !== true) return rect;
    return pluginPlacement(rect, (this.options.screen ?? windowSize)(), true);
  }

  /** Follows the host: its place and size, hidden while the host is (covered page, error view). */
  private place(): void {
    if (this.disposed) return;
    const id = this.id;
    const rect = this.rect();
    if (id === null) {
      // A view the platform closed comes back once its page is on screen again.
      if (rect !== null && this.lostAt !== null && this.reopenTimer === null)
        void this.load(this.lostAt).catch(() => undefined);
      return;
    }
    if (rect === null) {
      if (!this.hidden) void this.plugin.hide({ id }).catch(() => undefined);
      this.hidden = true;
      return;
    }
    if (this.hidden) {
      this.hidden = false;
      // Showing restores the window the view had when it was hidden: the size goes after it.
      void this.plugin
        .show({ id })
        .then(() => {
          const now = this.rect();
          if (now !== null && this.id === id && !this.hidden && !this.disposed)
            return this.plugin.updateDimensions({ id, ...now });
        })
        .catch(() => undefined);
      return;
    }
    void this.plugin.updateDimensions({ id, ...rect }).catch(() => undefined);
  }

  private open(url: string): Promise<string | null> {
    const rect = this.rect();
    this.hidden = rect === null;
    return this.plugin
      .openWebView({
        url,
        // The app draws the chrome: the view is only the page, below the app bar.
        toolbarType: ToolBarType.BLANK,
        ...(rect ?? { x: 0, y: 0, width: 1, height: 1 }),
        hidden: rect === null,
        enabledSafeTopMargin: false,
        // The platform's back walks the web history; with none left it closes the view.
        activeNativeNavigationForWebview: true,
        preventDeeplink: false,
        isPresentAfterPageLoad: false,
      })
      .then(({ id }) => {
        if (this.disposed) {
          void this.plugin.close({ id }).catch(() => undefined);
          return null;
        }
        this.id = id;
        const early = this.early;
        this.early = [];
        for (const [name, e] of early) this.onEvent(name, e);
        this.place();
        return id;
      });
  }

  private onEvent(name: InAppEventName, e: InAppEvent): void {
    if (this.disposed) return;
    if (this.id === null) {
      this.early.push([name, e]);
      return;
    }
    // An event without an id is the only view's; one with another id is another page's.
    if (e.id !== undefined && e.id !== this.id) return;
    switch (name) {
      case 'urlChangeEvent':
        if (typeof e.url !== 'string') return;
        this.currentUrl = e.url;
        this.navigations++;
        this.loading = true;
        this.linkRefused = false;
        this.events.pageStarted(e.url);
        return;
      case 'browserPageLoaded':
        void this.onLoaded();
        return;
      case 'pageLoadError':
        this.onLoadError();
        return;
      case 'messageFromWebview':
        this.onMessage(e.detail);
        return;
      case 'customSchemeIntercepted':
        // The plug-in has handed the link over already; only a link no app took is the page's to report.
        if (e.opened === false && typeof e.url === 'string') {
          // The page stays where it was, though the plug-in reports a load error next.
          this.linkRefused = true;
          this.events.resourceError({
            url: e.url,
            description: 'no app took the link',
            mainFrame: true,
            unsupportedScheme: true,
          });
        }
        return;
      case 'closeEvent':
        // The plug-in has closed it (its back on the first page): nothing to close again.
        this.id = null;
        this.opening = null;
        this.lostAt = e.url || this.currentUrl || this.startUrl;
        this.events.closed();
        this.scheduleReopen();
        return;
    }
  }

  private async onLoaded(): Promise<void> {
    this.loading = false;
    const seq = ++this.loadSeq;
    const origin = originOf(this.currentUrl);
    const own = this.channels.filter((c) => c.origin === origin);
    // The channel objects go in before the page is reported finished, so the probes find them.
    if (own.length > 0 || this.errorPending)
      await this.runScript(channelShim(own, seq, own.length > 0 ? this.key : '')).catch(() => undefined);
    if (this.disposed) return;
    if (this.errorPending) this.startLoadCheck(seq);
    this.events.progress(100);
    this.events.pageFinished(this.currentUrl);
  }

  private onLoadError(): void {
    if (this.linkRefused) {
      this.linkRefused = false;
      return;
    }
    if (this.options.mainFrameErrorsOnly) {
      this.reportLoadError();
      return;
    }
    // An image or a script may have failed, or the page itself: the page's own answer tells.
    this.errorPending = true;
    // While a page loads, its load asks; after it, ask now (again, if an earlier answer came first).
    if (!this.loading) {
      const seq = ++this.loadSeq;
      void this.runScript(channelShim([], seq, '')).catch(() => undefined);
      this.startLoadCheck(seq);
    }
  }

  private startLoadCheck(seq: number): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      if (this.disposed || seq !== this.loadSeq || !this.errorPending) return;
      this.reportLoadError();
    }, LOAD_CHECK_MS);
  }

  private reportLoadError(): void {
    this.errorPending = false;
    this.events.resourceError({
      url: this.currentUrl,
      description: 'the page did not load',
      mainFrame: true,
      unsupportedScheme: false,
    });
  }

  private onMessage(detail: unknown): void {
    if (!isRecord(detail)) return;
    if (typeof detail.loaded === 'number') {
      const post = detail as unknown as LoadedPost;
      if (post.loaded === this.loadSeq && /^https?:$/.test(post.protocol)) this.errorPending = false;
      return;
    }
    if (typeof detail.channel !== 'string' || typeof detail.message !== 'string') return;
    const post = detail as unknown as ChannelPost;
    // The bridge does not say who posted: only the page shown, of the channel's origin, with the
    // key that only its channel objects hold, is heard.
    const shown = originOf(this.currentUrl);
    const channel = this.channels.find((c) => c.name === post.channel);
    if (!channel || shown !== channel.origin || post.origin !== channel.origin || post.key !== this.key) return;
    this.events.channelMessage(channel.name, post.message);
  }

  /** Opens the view the platform closed again, unless the page has gone or is not on screen. */
  private scheduleReopen(): void {
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      this.place();
    }, REOPEN_AFTER_MS);
  }

  private async viewId(): Promise<string> {
    const id = this.id ?? (await this.opening);
    if (id === null || this.disposed) throw new Error('the web view is closed');
    return id;
  }

  async load(url: string): Promise<void> {
    if (this.disposed) return;
    this.startUrl ||= url;
    this.loading = true;
    this.linkRefused = false;
    this.events.progress(0);
    if (this.opening === null) {
      // The first load, or one after the platform closed the view: a view of its own, history anew.
      this.lostAt = null;
      this.navigations = 0;
      this.opening = this.open(url);
      await this.opening;
      return;
    }
    await this.plugin.setUrl({ url, id: await this.viewId() });
  }

  canGoBack(): Promise<boolean> {
    // The plug-in answers only by trying: a page seen after the first may have one behind it.
    return Promise.resolve(this.id !== null && this.navigations > 1);
  }

  async goBack(): Promise<boolean> {
    if (this.id === null) return false;
    return (await this.plugin.goBack({ id: this.id })).canGoBack;
  }

  async runScript(source: string): Promise<void> {
    await this.plugin.executeScript({ code: source, id: await this.viewId() });
  }

  setShown(shown: boolean): void {
    this.pageShown = shown;
    this.place();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer);
    this.resize?.disconnect();
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined);
    if (this.id !== null) void this.plugin.close({ id: this.id }).catch(() => undefined);
    this.id = null;
  }
}

/** The embedded web view of a phone, on the in-app browser plug-in. */
export function nativeWebView(options: NativeWebViewOptions, plugin: InAppBrowserApi = InAppBrowser): WebViewPort {
  return { open: (host, channels, events) => new NativeWebView(plugin, host, channels, events, options) };
}
