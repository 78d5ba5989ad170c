import { logArea } from '../../core/appLog';
import type { WebPageArgs } from '../../ui/nav/routeArgs';
import { isSignedIn, type AuthState } from '../authState';
import { isSecureOrigin } from '../secureOrigin';
import type { ClearWebCookies } from '../webCookieClearer';
import { forumUrl } from './webUrls';

/** What opening the forum works with. */
export interface ForumOpenDeps {
  readonly auth: { readonly state: AuthState; fetchAccountTicket(): Promise<string | null> };
  readonly clearWebCookies: ClearWebCookies;
  readonly forumRootUrl: string;
  /** Whether the settings page that asked is still on the screen. */
  readonly isMounted: () => boolean;
  readonly push: (location: string, extra: WebPageArgs) => void;
}

/**
 * Opens the forum in the app's web page, handing the signed-in user over with a one-time ticket.
 * Signed out, leftover web sessions go first, so the forum opens as an anonymous visitor.
 */
export async function openForum(d: ForumOpenDeps, title: string): Promise<void> {
  if (!isSignedIn(d.auth.state)) {
    try {
      await d.clearWebCookies();
    } catch (e) {
      logArea('settings', '打开论坛前清理残留会话失败（继续打开）', e);
    }
    if (!d.isMounted()) return;
  }
  let ticket: string | null = null;
  // A ticket signs its bearer in: it goes to an https forum only (plain http on this machine).
  if (!isSecureOrigin(d.forumRootUrl)) logArea('settings', `论坛地址不是 https，不携带免密票据: ${d.forumRootUrl}`);
  else
    try {
      ticket = await d.auth.fetchAccountTicket();
    } catch (e) {
      logArea('settings', '取论坛免密票据失败（降级匿名）', e);
    }
  if (!d.isMounted()) return;
  d.push('/web', {
    title,
    url: forumUrl(d.forumRootUrl, ticket),
    shareUrl: d.forumRootUrl,
    shareCurrentUrl: true,
  });
}
