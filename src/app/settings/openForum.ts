import type { AppNavigator } from '../router/navigation';
import type { WebPageArgs } from '../router/routeArgs';

/** Opens the forum in the app's web page at its root, shared by its current page. */
export function openForum(nav: AppNavigator, title: string, forumRootUrl: string): void {
  // The signed-in hand-off (a ticket in the start URL) joins with the account server's client.
  const args: WebPageArgs = { title, url: forumRootUrl, shareUrl: forumRootUrl, shareCurrentUrl: true };
  nav.push('/web', args);
}
