/**
 * The bench's forum and documentation sites. The documentation is an origin of its own (a host
 * below "localhost"), as the real site is. The forum is served below the app's own origin, so that
 * the browser's frame can reach it and run the app's probes in it, as a phone's web view does.
 */
export const FORUM_PATH = '/__forum/';
export const DOCS_HOST = 'docs.localhost';

/** The forum root and the documentation base that the bench's settings point at, on the dev server's port. */
export function benchSiteUrls(location: { protocol: string; port: string; origin: string }) {
  const port = location.port ? `:${location.port}` : '';
  return {
    forumRootUrl: `${location.origin}${FORUM_PATH}`,
    docsBaseUrl: `${location.protocol}//${DOCS_HOST}${port}`,
  };
}

/** One answer of a stand-in site. */
export interface SitePage {
  status: number;
  html?: string;
  location?: string;
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string, lang = 'en'): SitePage {
  return {
    status: 200,
    html: `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family:sans-serif;padding:12px"><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  };
}

// Plain links, as the real forum has: no script of the forum talks to the app. Only the probes
// that the app injects hear a click on them.
const forumLinks = (root: string) => `
<p><a id="forum-logout" href="${root}wp-login.php?action=logout&amp;_wpnonce=b3nch">Log out</a>
<a id="forum-account" href="${root}auth-account/">Account centre</a>
<a id="forum-topic" href="${root}topic/1/">A topic</a></p>`;

/**
 * The stand-in forum below `root` (ending in "/"): its home, the ticket callback (a live ticket only),
 * a topic, its own account page, and the logout, which ends on the logged-out page as the real forum's
 * does.
 */
export function forumPage(
  path: string,
  query: URLSearchParams,
  redeemTicket: (ticket: string) => unknown = () => null,
  root = '/',
): SitePage {
  switch (path) {
    case '/':
      return page('Vornel Forum', `<p id="forum-who">Visitor</p>${forumLinks(root)}`);
    case '/auth-callback/': {
      const ticket = query.get('t');
      // A callback without a ticket has no one to sign in: the home page serves.
      if (!ticket) return { status: 302, location: root };
      // Used, expired or made up: nobody is signed in by it.
      if (!redeemTicket(ticket))
        return { ...page('Vornel Forum', '<p id="forum-who">Ticket refused</p>'), status: 403 };
      // The ticket is a credential: the page names its kind, never the whole value.
      const kind = escapeHtml(ticket.slice(0, 3));
      return page('Vornel Forum', `<p id="forum-who">Signed in by ticket ${kind}…</p>${forumLinks(root)}`);
    }
    case '/topic/1/':
      return page('Vornel Forum', `<p id="forum-who">Topic 1</p>${forumLinks(root)}`);
    case '/auth-account/':
      return page('Vornel Forum', '<p id="forum-who">The forum\'s account page</p>');
    case '/wp-login.php':
      if (query.get('action') === 'logout') return { status: 302, location: `${root}wp-login.php?loggedout=true` };
      return query.get('loggedout') === 'true'
        ? page('Vornel Forum', '<p id="forum-who">Logged out</p>')
        : { status: 404, html: 'not found' };
    default:
      return { status: 404, html: 'not found' };
  }
}

/** The stand-in documentation site: the Chinese guide and the English document page. */
export function docsPage(path: string): SitePage {
  if (path === '/guide1.1') return page('Vornel 使用指南', '<p id="docs-lang">中文指南</p>', 'zh');
  if (path === '/web/') return page('Vornel Documentation', '<p id="docs-lang">English documentation</p>');
  return { status: 404, html: 'not found' };
}
