import type { Plugin } from 'vite';
import { DOCS_HOST, docsPage, FORUM_HOST, forumPage, type SitePage } from './forumPages';

/**
 * Serves the stand-in forum and documentation sites from the bench's dev server, by host name. The
 * forum redeems the tickets of its callback with the account server (the user's name, or null).
 */
export function forumServerPlugin(redeemTicket: (ticket: string) => { username: string } | null): Plugin {
  return {
    name: 'bench-forum-server',
    configureServer(vite) {
      vite.middlewares.use((req, res, next) => {
        const host = (req.headers.host ?? '').replace(/:\d+$/, '');
        if (host !== FORUM_HOST && host !== DOCS_HOST) return next();
        const url = new URL(req.url ?? '/', 'http://site');
        const answer: SitePage =
          host === FORUM_HOST ? forumPage(url.pathname, url.searchParams, redeemTicket) : docsPage(url.pathname);
        if (answer.location) res.setHeader('Location', answer.location);
        res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(answer.html ?? '');
      });
    },
  };
}
