import type { WebViewChannel, WebViewController, WebViewEvents, WebViewHost, WebViewPort } from './webview';

/** A message of the frame's channel as its pages post it: `{ channel: "…", message: "…" }`. */
interface ChannelPost {
  channel: string;
  message: string;
}

const isChannelPost = (v: unknown): v is ChannelPost =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as ChannelPost).channel === 'string' &&
  typeof (v as ChannelPost).message === 'string';

/**
 * A web view as a browser frame. Pages of another origin keep their URL, history and scripts to
 * themselves, so for them the frame reports only what a browser lets it see: the URL it was told
 * to load, no back history of its own (the browser's back serves), and no scripts run from the
 * app. A page of the app's own origin can be reached: it gets the channel objects of its origin
 * and the app's scripts. Channels are the pages' `postMessage` to the app, heard only from this
 * frame's own window and from the origin each channel names.
 */
class FrameWebView implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  /** The URL of the load the app started, until its document has arrived. */
  private pending: string | null = null;
  private started = false;

  constructor(
    host: WebViewHost,
    private readonly channels: readonly WebViewChannel[],
    private readonly events: WebViewEvents,
  ) {
    this.frame = document.createElement('iframe');
    this.frame.className = 'app-web-frame';
    // The frame is named after the page that hosts it, for screen readers.
    this.frame.title = host.dataset.title ?? '';
    this.frame.style.cssText = 'border:0;width:100%;height:100%;display:block';
    this.frame.addEventListener('load', this.onLoad);
    window.addEventListener('message', this.onMessage);
    host.append(this.frame);
  }

  private readonly onLoad = () => {
    // The empty document of a new frame is no page of ours.
    if (!this.started) return;
    const url = this.readableUrl() || (this.pending ?? '');
    this.pending = null;
    this.installChannels();
    this.events.progress(100);
    this.events.pageFinished(url);
  };

  /** The frame's window while it shows a page the app may reach (its own origin), else null. */
  private reachable(): (Window & { Function: FunctionConstructor }) | null {
    const w = this.frame.contentWindow;
    try {
      return w && w.location.origin === window.location.origin
        ? (w as Window & { Function: FunctionConstructor })
        : null;
    } catch {
      return null; // another origin's page: its scripts are its own
    }
  }

  private readableUrl(): string {
    const href = this.reachable()?.location.href ?? '';
    return href === 'about:blank' ? '' : href;
  }

  /** Gives a reachable page the channel objects of its origin, as a web view's channels appear in it. */
  private installChannels(): void {
    const w = this.reachable();
    if (!w) return;
    const names = this.channels.filter((c) => c.origin === w.location.origin).map((c) => c.name);
    if (names.length === 0) return;
    // Built in the page's own realm, so its posts come from the frame's window.
    void this.runScript(
      `${JSON.stringify(names)}.forEach(function (name) {
  window[name] = { postMessage: function (text) {
    window.parent.postMessage({ channel: name, message: String(text) }, location.origin);
  } };
});`,
    ).catch(() => undefined);
  }

  private readonly onMessage = (ev: MessageEvent) => {
    if (ev.source === null || ev.source !== this.frame.contentWindow) return;
    if (!isChannelPost(ev.data)) return;
    const { channel, message } = ev.data;
    if (!this.channels.some((c) => c.name === channel && c.origin === ev.origin)) return;
    this.events.channelMessage(channel, message);
  };

  load(url: string): Promise<void> {
    this.started = true;
    this.pending = url;
    this.events.progress(0);
    this.events.pageStarted(url);
    this.frame.src = url;
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  goBack(): Promise<boolean> {
    return Promise.resolve(false);
  }

  runScript(source: string): Promise<void> {
    const w = this.reachable();
    if (!w) return Promise.reject(new Error('a browser frame runs no scripts in pages of another origin'));
    try {
      new w.Function(source)();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error); // an error of the page's realm
    }
  }

  dispose(): void {
    this.frame.removeEventListener('load', this.onLoad);
    window.removeEventListener('message', this.onMessage);
    this.frame.remove();
  }
}

/** The web view of a browser: a frame on the page. */
export const frameWebView: WebViewPort = {
  open: (host, channels, events) => new FrameWebView(host, channels, events),
};
