import { logArea } from '../../core/appLog';
import { Notifier } from '../../core/notifier';
import type { WebViewChannel, WebViewController, WebViewEvents, WebViewLoadError } from '../../platform/webview';
import type { WebPageArgs } from '../../ui/nav/routeArgs';
import { isSignedIn, type AuthState } from '../authState';
import type { LogoutHookRegistry } from '../logoutHooks';
import { accountCenterProbe, FORUM_CHANNEL, forumLogoutProbe } from './forumProbes';
import {
  hostOf,
  initialUrlWithoutTicket,
  isForumLogoutUrl,
  originOf,
  parseUrl,
  shareUrlWithoutTicket,
} from './webUrls';

const log = (message: string, error?: unknown) => logArea('web', message, error);

/** What the page shows. */
export interface WebPageView {
  /** 0 to 100. */
  readonly progress: number;
  /** The last main-frame load error, or null. */
  readonly errorText: string | null;
  readonly canGoBack: boolean;
}

/** A short notice of the page (a snack bar). */
export type WebPageNotice = 'noAppForLink' | 'shareFailed';

/** What a web page works with. */
export interface WebPageDeps {
  readonly hooks: LogoutHookRegistry;
  readonly auth: { readonly state: AuthState; logout(): Promise<void> };
  /** The forum's root URL (ending in "/"): its host gets the probes, its origin the channel. */
  readonly forumRootUrl: string;
  /** The account server's host, for the account-centre links. */
  readonly accountHost: string;
  readonly launchExternal: (url: string) => Promise<boolean>;
  /** Opens the share sheet; null where the platform cannot share. */
  readonly share: ((text: string, title: string) => Promise<void>) | null;
  /** Pushes an app location (the account centre). */
  readonly push: (location: string) => void;
  /** Closes the page. */
  readonly close: () => void;
  readonly notice: (n: WebPageNotice) => void;
}

/** Opens the page's web view with the events it should report to. */
export type OpenWebView = (channels: readonly WebViewChannel[], events: WebViewEvents) => WebViewController;

/**
 * One web site inside the app. Loads its start URL once; a reload (Retry, after a logout) and a
 * share never carry the sign-in ticket. On the forum it keeps the app's sign-in in step with the
 * forum's: a forum logout signs the app out once per page.
 */
export class WebPageState extends Notifier<WebPageView> {
  private readonly controller: WebViewController;
  private readonly forumHost: string;
  private mounted = true;
  private popping = false;
  private logoutSynced = false;
  private currentUrl: URL | null = null;

  constructor(
    readonly args: WebPageArgs,
    private readonly deps: WebPageDeps,
    openView: OpenWebView,
  ) {
    super({ progress: 0, errorText: null, canGoBack: false });
    this.forumHost = hostOf(deps.forumRootUrl);
    deps.hooks.add(this.reloadAfterLogout);
    const channels = [{ name: FORUM_CHANNEL, origin: originOf(deps.forumRootUrl) }];
    this.controller = openView(channels, {
      progress: (p) => this.onProgress(p),
      pageStarted: (url) => this.onPageStarted(url),
      pageFinished: (url) => void this.onPageFinished(url),
      resourceError: (e) => this.onWebResourceError(e),
      channelMessage: (channel, text) => {
        if (channel === FORUM_CHANNEL) this.onChannelMessage(text);
      },
      closed: () => this.closePage(),
    });
    void this.controller.load(args.url).catch((e: unknown) => log('网页加载失败', e));
  }

  /** Whether the page is still on the screen. */
  get isMounted(): boolean {
    return this.mounted;
  }

  override dispose(): void {
    this.mounted = false;
    this.deps.hooks.remove(this.reloadAfterLogout);
    this.controller.dispose();
    super.dispose();
  }

  private patch(changes: Partial<WebPageView>): void {
    this.set({ ...this.state, ...changes });
  }

  private onProgress(percent: number): void {
    if (this.mounted) this.patch({ progress: Math.max(0, Math.min(100, Math.round(percent))) });
  }

  private onPageStarted(url: string): void {
    this.currentUrl = parseUrl(url);
    // A new load takes the error view away; the finish of a load that failed must not.
    if (this.mounted && this.state.errorText !== null) this.patch({ errorText: null });
    this.forumLogoutTest();
  }

  private async onPageFinished(url: string): Promise<void> {
    if (!this.mounted) return;
    this.currentUrl = parseUrl(url);
    this.forumLogoutTest();
    const back = await this.controller.canGoBack().catch(() => false);
    if (!this.mounted) return;
    this.patch({ progress: 100, canGoBack: back });
    const finished = parseUrl(url);
    void this.inject(finished, forumLogoutProbe(), '注入登出侦测脚本失败（忽略）');
    void this.inject(finished, accountCenterProbe(this.deps.accountHost), '注入账号中心接管脚本失败（忽略）');
  }

  private onWebResourceError(error: WebViewLoadError): void {
    if (!this.mounted || !error.mainFrame) return;
    if (error.unsupportedScheme) {
      void this.openExternally(error.url);
      return;
    }
    this.patch({ errorText: error.description });
  }

  /** Runs a probe on forum pages only; other sites get no scripts of the app. */
  private async inject(url: URL | null, script: string, failure: string): Promise<void> {
    if (!url || this.forumHost === '' || url.host !== this.forumHost) return;
    try {
      await this.controller.runScript(script);
    } catch (e) {
      log(failure, e);
    }
  }

  /** A page start or finish on the forum's logout URL signs the app out too. */
  private forumLogoutTest(): void {
    if (this.currentUrl && isForumLogoutUrl(this.currentUrl, this.forumHost)) void this.syncForumLogout();
  }

  /** A message of the forum's channel (only its own origin is heard). */
  onChannelMessage(text: string): void {
    if (text === 'logout') void this.syncForumLogout();
    else if (text === 'account' && this.mounted) this.deps.push('/account');
  }

  /** Signs the app out after a forum logout, once per page however often it is reported. */
  async syncForumLogout(): Promise<void> {
    if (this.logoutSynced) return;
    this.logoutSynced = true;
    if (!isSignedIn(this.deps.auth.state)) return;
    try {
      await this.deps.auth.logout();
    } catch (e) {
      log('论坛内登出后同步 APP 登出失败', e);
    }
  }

  /** The page's logout hook: back to the start URL without the ticket. */
  readonly reloadAfterLogout = async (): Promise<void> => {
    // A page shown in another app has no session here; loading it again would pop that app up.
    if (!this.mounted || this.controller.outside) return;
    this.patch({ errorText: null, progress: 0 });
    await this.controller.load(this.initialUrlWithoutTicket());
  };

  /** System back: one page back in the web history, else close the page (once). */
  async back(): Promise<void> {
    if (this.popping) return;
    if (
      this.state.canGoBack &&
      (await this.controller.canGoBack().catch(() => false)) &&
      (await this.controller.goBack().catch(() => false))
    )
      return;
    this.closePage();
  }

  private closePage(): void {
    if (!this.mounted || this.popping) return;
    this.popping = true;
    this.deps.close();
  }

  /** Whether the web view is drawn above the page, so notices go where it leaves room. */
  get overlay(): boolean {
    return this.controller.overlay === true;
  }

  /** The page was shown again or is being covered by another. */
  setShown(shown: boolean): void {
    this.controller.setShown?.(shown);
  }

  /** The Retry button. */
  retryLoad(): void {
    this.patch({ errorText: null, progress: 0 });
    void this.controller.load(this.initialUrlWithoutTicket()).catch((e: unknown) => log('网页加载失败', e));
  }

  /** Whether the app bar offers sharing. */
  get canShare(): boolean {
    return this.args.shareCurrentUrl || !!this.args.shareUrl;
  }

  /** The share action: the current page without the ticket, or the given share URL. */
  async sharePage(): Promise<void> {
    const text = this.args.shareCurrentUrl
      ? shareUrlWithoutTicket(this.currentUrl, this.args.url)
      : (this.args.shareUrl ?? '');
    if (!text) return;
    try {
      if (!this.deps.share) throw new Error('no share sheet on this platform');
      await this.deps.share(text, this.args.title);
    } catch (e) {
      log('分享失败', e);
      if (this.mounted) this.deps.notice('shareFailed');
    }
  }

  /** Hands a link the web view cannot open to another app. */
  async openExternally(text: string): Promise<void> {
    if (!text || !parseUrl(text)) return;
    const taken = await this.deps.launchExternal(text).catch(() => false);
    if (!taken && this.mounted) this.deps.notice('noAppForLink');
  }

  initialUrlWithoutTicket(): string {
    return initialUrlWithoutTicket(this.args.url);
  }

  shareUrlWithoutTicket(): string {
    return shareUrlWithoutTicket(this.currentUrl, this.args.url);
  }
}
