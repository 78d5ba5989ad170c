/** The element of the page that a web view is shown in. */
export type WebViewHost = HTMLElement;

/** A script channel: scripts of the page post texts to it. Only documents of `origin` are heard. */
export interface WebViewChannel {
  readonly name: string;
  /** The one origin ("https://host[:port]") whose documents may post. */
  readonly origin: string;
}

/** A failed load as the web view reports it. */
export interface WebViewLoadError {
  readonly url: string;
  readonly description: string;
  /** Whether the main document failed (not an image or a script inside it). */
  readonly mainFrame: boolean;
  /** A link to a scheme the web view does not handle (mail, app links). */
  readonly unsupportedScheme: boolean;
}

/** What a web view reports while it shows pages. A URL it cannot know is reported as "". */
export interface WebViewEvents {
  progress(percent: number): void;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  resourceError(error: WebViewLoadError): void;
  /** A text posted to one of the channels by a document of its origin. */
  channelMessage(channel: string, text: string): void;
  /** The platform closed the view itself (its own back or close): the page goes too. */
  closed(): void;
}

/** One web view on the screen. */
export interface WebViewController {
  /** Pages go to another app: nothing of them lives in this one. */
  readonly outside?: boolean;
  /** The view is drawn above the app's page, so notices of the page go where it leaves room. */
  readonly overlay?: boolean;
  load(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  /** Goes one entry back in the web history; false when there was none to go to. */
  goBack(): Promise<boolean>;
  /** Runs a script in the page shown; fails where the platform cannot. */
  runScript(source: string): Promise<void>;
  /** The page was shown again (true) or is being covered (false); a view drawn above it follows. */
  setShown?(shown: boolean): void;
  /** Removes the view and stops its reports. */
  dispose(): void;
}

/** The embedded web view. */
export interface WebViewPort {
  open(host: WebViewHost, channels: readonly WebViewChannel[], events: WebViewEvents): WebViewController;
}

/** The web view's cookie store. */
export interface WebCookiesPort {
  /**
   * Removes every cookie it can reach; true only when it saw cookies go. `sites` are the URLs
   * whose cookies tell a store that cannot count all of its own whether there were any.
   */
  clearAll(sites?: readonly string[]): Promise<boolean>;
  /** Writes the cookie store to disk; true when the platform says it did. */
  flush(): Promise<boolean>;
}
