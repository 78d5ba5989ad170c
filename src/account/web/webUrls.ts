/** The query parameter that carries the one-time sign-in ticket. */
export const TICKET_PARAM = 't';

/** The URL of a text, or null when it does not parse as an absolute URL. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The URL's text without the ticket; every other query pair stays, repeated keys included. */
function dropTicket(url: URL): string {
  const copy = new URL(url.href);
  copy.searchParams.delete(TICKET_PARAM);
  copy.search = copy.searchParams.toString();
  return copy.href;
}

/** The start URL without its ticket, so that a used ticket is never presented again. */
export function initialUrlWithoutTicket(url: string): string {
  const parsed = parseUrl(url);
  return parsed && parsed.searchParams.has(TICKET_PARAM) ? dropTicket(parsed) : url;
}

/** What the current page may be shared as: its URL without the ticket (the start URL before any). */
export function shareUrlWithoutTicket(current: URL | null, url: string): string {
  const page = current ?? parseUrl(initialUrlWithoutTicket(url));
  if (!page) return initialUrlWithoutTicket(url);
  return page.searchParams.has(TICKET_PARAM) ? dropTicket(page) : page.href;
}

/** The forum's start URL: its root, or the ticket callback below it when a ticket came. */
export function forumUrl(forumRootUrl: string, ticket: string | null): string {
  if (!ticket) return forumRootUrl;
  return `${forumRootUrl}auth-callback/?${new URLSearchParams({ [TICKET_PARAM]: ticket }).toString()}`;
}

/** The host ("name[:port]") of a URL text, or "" when it does not parse. */
export const hostOf = (text: string): string => parseUrl(text)?.host ?? '';

/** The origin of a URL text, or "" when it does not parse. */
export const originOf = (text: string): string => {
  const origin = parseUrl(text)?.origin;
  return origin && origin !== 'null' ? origin : '';
};

/** Whether a URL is the forum's logout: its host, ".../wp-login.php" and action=logout. */
export function isForumLogoutUrl(url: URL, forumHost: string): boolean {
  return (
    forumHost !== '' &&
    url.host === forumHost &&
    url.pathname.endsWith('/wp-login.php') &&
    url.searchParams.get('action') === 'logout'
  );
}
