import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser, ToolBarType, type OpenWebViewOptions } from '@capgo/inappbrowser';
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

/** The calls of the in-app browser plug-in that a web view makes. */
export interface InAppBrowserApi {
  openWebView(options: OpenWebViewOptions): Promise<{ id: string }>;
  setUrl(options: { url: string; id?: string }): Promise<unknown>;
  executeScript(options: { code: string; id?: string }): Promise<void>;
  goBack(options: { id?: string }): Promise<{ canGoBack: boolean }>;
  close(options: { id?: string }): Promise<unknown>;
  show(options: { id?: string }): Promise<void>;
  hide(options: { id?: string }): Promise<void>;
  updateDimensions(options: ViewRect & { id?: string }): Promise<void>;
  addListener(event: InAppEventName, listener: (e: InAppEvent) => void): Promise<PluginListenerHandle>;
}

/** How the platform's web view reports failed loads. */
export interface NativeWebViewOptions {
  /**
   * Whether a reported load error is always the main document's (iOS). Android also reports
   * failing images and scripts, so there the adapter asks the page whether it arrived.
   */
  readonly mainFrameErrorsOnly: boolean;
}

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
  /** The plug-in closed the view itself. */
  private closed = false;
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  /** Events that arrived before the plug-in named the view: replayed once it has. */
  private early: [InAppEventName, InAppEvent][] = [];
  private currentUrl = '';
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
    const names: InAppEventName[] = [
      'urlChangeEvent',
      'browserPageLoaded',
      'pageLoadError',
      'messageFromWebview',
      'closeEvent',
      'customSchemeIntercepted',
    ];
    for (const name of names) this.handles.push(plugin.addListener(name, (e) => this.onEvent(name, e)));
    this.resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.place());
    this.resize?.observe(host);
  }

  private rect(): ViewRect | null {
    const r = this.host.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) };
  }

  /** Follows the host: its place and size, hidden while the host is (covered page, error view). */
  private place(): void {
    const id = this.id;
    if (id === null || this.disposed) return;
    const rect = this.pageShown ? this.rect() : null;
    if (rect === null) {
      if (!this.hidden) void this.plugin.hide({ id }).catch(() => undefined);
      this.hidden = true;
      return;
    }
    void this.plugin.updateDimensions({ id, ...rect }).catch(() => undefined);
    if (this.hidden) void this.plugin.show({ id }).catch(() => undefined);
    this.hidden = false;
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
        this.closed = true;
        this.id = null; // the plug-in has closed it: nothing to close again
        this.events.closed();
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

  private async viewId(): Promise<string> {
    const id = this.id ?? (await this.opening);
    if (id === null || this.closed || this.disposed) throw new Error('the web view is closed');
    return id;
  }

  async load(url: string): Promise<void> {
    if (this.disposed) return;
    this.loading = true;
    this.linkRefused = false;
    this.events.progress(0);
    if (this.opening === null) {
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
    this.resize?.disconnect();
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined);
    if (this.id !== null) void this.plugin.close({ id: this.id }).catch(() => undefined);
    this.id = null;
  }
}

/**
 * The plug-in's listener call for one event, through its own typing of that event, so a name it
 * does not have, or a report it shapes otherwise, does not compile.
 */
function addPluginListener(event: InAppEventName, listener: (e: InAppEvent) => void): Promise<PluginListenerHandle> {
  switch (event) {
    case 'urlChangeEvent':
      return InAppBrowser.addListener('urlChangeEvent', listener);
    case 'browserPageLoaded':
      return InAppBrowser.addListener('browserPageLoaded', listener);
    case 'pageLoadError':
      return InAppBrowser.addListener('pageLoadError', listener);
    case 'messageFromWebview':
      return InAppBrowser.addListener('messageFromWebview', listener);
    case 'closeEvent':
      return InAppBrowser.addListener('closeEvent', listener);
    case 'customSchemeIntercepted':
      return InAppBrowser.addListener('customSchemeIntercepted', listener);
  }
}

/** The plug-in's calls, bound. */
const pluginApi = (): InAppBrowserApi => ({
  openWebView: (o) => InAppBrowser.openWebView(o),
  setUrl: (o) => InAppBrowser.setUrl(o),
  executeScript: (o) => InAppBrowser.executeScript(o),
  goBack: (o) => InAppBrowser.goBack(o),
  close: (o) => InAppBrowser.close(o),
  show: (o) => InAppBrowser.show(o),
  hide: (o) => InAppBrowser.hide(o),
  updateDimensions: (o) => InAppBrowser.updateDimensions(o),
  addListener: addPluginListener,
});

/** The embedded web view of a phone, on the in-app browser plug-in. */
export function nativeWebView(options: NativeWebViewOptions, plugin: InAppBrowserApi = pluginApi()): WebViewPort {
  return { open: (host, channels, events) => new NativeWebView(plugin, host, channels, events, options) };
}
