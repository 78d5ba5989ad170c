import { authProvider } from '../../account/authProvider';
import { openForum as openForumWith } from '../../account/web/openForum';
import { webCookieClearerProvider } from '../../account/webCookieClearer';
import type { Container } from '../../core/container';
import type { AppNavigator } from '../../ui/nav/navigation';
import { appSettingsProvider } from '../../ui/appSettings';

/** The Forum tile: the forum in the app's web page, the signed-in user handed over with a ticket. */
export function openForum(
  container: Container,
  nav: AppNavigator,
  mounted: { readonly current: boolean },
  title: string,
): Promise<void> {
  return openForumWith(
    {
      auth: container.read(authProvider),
      clearWebCookies: container.read(webCookieClearerProvider),
      forumRootUrl: container.read(appSettingsProvider).state.forumRootUrl,
      isMounted: () => mounted.current,
      push: (location, extra) => nav.push(location, extra),
    },
    title,
  );
}
