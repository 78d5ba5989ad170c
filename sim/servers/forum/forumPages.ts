/** The bench's forum and documentation sites: hosts below "localhost", so each is an origin of its own. */
export const FORUM_HOST = 'forum.localhost';
export const DOCS_HOST = 'docs.localhost';

/** The forum root and the documentation base that the bench's settings point at, on the dev server's port. */
export function benchSiteUrls(location: { protocol: string; port: string }) {
  const port = location.port ? `:${location.port}` : '';
  return {
    forumRootUrl: `${location.protocol}//${FORUM_HOST}${port}/`,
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

// The forum's own pages tell the app through its channel, as the real forum's integration does.
const forumButtons = `
<p><button id="forum-logout">Log out</button> <button id="forum-account">Account centre</button></p>
<script>
  function post(message) { window.parent.postMessage({ channel: 'VornelForum', message: message }, '*'); }
  document.getElementById('forum-logout').onclick = function () { post('logout'); };
  document.getElementById('forum-account').onclick = function () { post('account'); };
</script>`;

/** The stand-in forum: its home, the ticket callback (a live ticket only) and the logout page. */
export function forumPage(
  path: string,
  query: URLSearchParams,
  redeemTicket: (ticket: string) => unknown = () => null,
): SitePage {
  switch (path) {
    case '/':
      return page('Vornel Forum', `<p id="forum-who">Visitor</p>${forumButtons}`);
    case '/auth-callback/': {
      const ticket = query.get('t');
      // A callback without a ticket has no one to sign in: the home page serves.
      if (!ticket) return { status: 302, location: '/' };
      // Used, expired or made up: nobody is signed in by it.
      if (!redeemTicket(ticket))
        return { ...page('Vornel Forum', '<p id="forum-who">Ticket refused</p>'), status: 403 };
      // The ticket is a credential: the page names its kind, never the whole value.
      const kind = escapeHtml(ticket.slice(0, 3));
      return page('Vornel Forum', `<p id="forum-who">Signed in by ticket ${kind}…</p>${forumButtons}`);
    }
    case '/wp-login.php':
      return query.get('action') === 'logout'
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
