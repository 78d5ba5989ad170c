import type { Plugin } from 'vite';
import { DOCS_HOST, docsPage, FORUM_PATH, forumPage, type SitePage } from './forumPages.ts';

/**
 * Serves the stand-in forum (below its path) and documentation site (by host name) from the bench's
 * dev server. The forum redeems the tickets of its callback with the account server (the user's name,
 * or null).
 */
export function forumServerPlugin(redeemTicket: (ticket: string) => { username: string } | null): Plugin {
  return {
    name: 'bench-forum-server',
    configureServer(vite) {
      vite.middlewares.use((req, res, next) => {
        const host = (req.headers.host ?? '').replace(/:\d+$/, '');
        const url = new URL(req.url ?? '/', 'http://site');
        const forum = host !== DOCS_HOST && url.pathname.startsWith(FORUM_PATH);
        if (!forum && host !== DOCS_HOST) return next();
        const answer: SitePage = forum
          ? forumPage(url.pathname.slice(FORUM_PATH.length - 1), url.searchParams, redeemTicket, FORUM_PATH)
          : docsPage(url.pathname);
        if (answer.location) res.setHeader('Location', answer.location);
        res.writeHead(answer.status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(answer.html ?? '');
      });
    },
  };
}
