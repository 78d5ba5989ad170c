import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { readJson, reply } from '../standInHttp.ts';
import { AccountServer, type AnswerRule } from './AccountServer.ts';
import { serveAccountRequest } from './accountHttp.ts';
import { ACCOUNT_HOST, corsFor } from './accountCors.ts';
import { BENCH_USER, type StandInUserInit } from './accountUsers.ts';
import { OTA_USAGE_PREFIX } from './otaUsage.ts';
import { stockBenchShelf, type FwShelfKnobs } from './fwShelf.ts';

const CONTROL = '/__bench/account/';

/** The bench's handle on the stand-in: knobs, users, sessions and the request log, over HTTP. */
async function serveControl(server: AccountServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const what = `${req.method} ${(req.url ?? '').split('?')[0]!.slice(CONTROL.length)}`;
  switch (what) {
    case 'GET log':
      return reply(res, 200, server.log);
    case 'POST use':
      server.use((await readJson(req)) as AnswerRule);
      return reply(res, 200, {});
    case 'POST users':
      return reply(res, 200, { id: server.addUser((await readJson(req)) as StandInUserInit).id });
    case 'POST session': {
      const { username } = (await readJson(req)) as { username?: string };
      const user = [...server.users.values()].find((u) => u.username === username);
      return user ? reply(res, 200, server.issueSession(user.id)) : reply(res, 404, { detail: 'no such user' });
    }
    case 'POST verify': {
      const { email } = (await readJson(req)) as { email?: string };
      return server.verifyEmail(email ?? '') ? reply(res, 200, {}) : reply(res, 404, { detail: 'no such user' });
    }
    case 'POST expire':
      server.expireAccessTokens(((await readJson(req)) as { username?: string }).username);
      return reply(res, 200, {});
    case 'POST knobs': {
      const k = (await readJson(req)) as { accessTtlMs?: number; refreshTtlMs?: number; forumTicketTtlMs?: number };
      if (k.accessTtlMs !== undefined) server.accessTtlMs = k.accessTtlMs;
      if (k.refreshTtlMs !== undefined) server.refreshTtlMs = k.refreshTtlMs;
      if (k.forumTicketTtlMs !== undefined) server.tickets.ttlMs = k.forumTicketTtlMs;
      return reply(res, 200, {});
    }
    case 'POST firmware': {
      const k = (await readJson(req)) as { knobs?: FwShelfKnobs; ticketTtlMs?: number; expireTickets?: boolean };
      if (k.knobs !== undefined) server.firmware.knobs = k.knobs;
      if (k.ticketTtlMs !== undefined) server.firmware.ticketTtlMs = k.ticketTtlMs;
      if (k.expireTickets) server.firmware.expireTickets();
      return reply(res, 200, {});
    }
    default:
      return reply(res, 404, { detail: `no bench control ${what}` });
  }
}

/**
 * Answers one request for the account API. Under the account's own host name it is a cross-origin
 * server with CORS; on the app's origin it serves only callers that are not the page (the
 * production-test stand-in checking a token), so an app that forgot its base URL fails here too.
 */
function serveApi(server: AccountServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const [host, port] = (req.headers.host ?? '').split(':');
  if (host !== ACCOUNT_HOST) {
    if (req.headers['sec-fetch-site'] === undefined) return serveAccountRequest(server, req, res);
    return Promise.resolve(reply(res, 421, { detail: `bench: the account API is served at ${ACCOUNT_HOST}` }));
  }
  const appOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
  const cors = corsFor(req.method ?? 'GET', req.headers, appOrigins);
  for (const [k, v] of Object.entries(cors.headers)) res.setHeader(k, v);
  if (!cors.preflight) return serveAccountRequest(server, req, res);
  res.writeHead(cors.status);
  res.end();
  return Promise.resolve();
}

/** The bench's stand-in account server with its first user and firmware; the forum redeems its tickets. */
export function benchAccountServer(): AccountServer {
  const server = new AccountServer();
  server.addUser({ ...BENCH_USER });
  stockBenchShelf(server.firmware);
  return server;
}

/** Serves the stand-in account server from the bench's dev server, under its own host name. */
export function accountServerPlugin(server: AccountServer): Plugin {
  return {
    name: 'bench-account-server',
    // The dev server's own CORS would answer every preflight before the stand-in sees it, granting
    // any method, header and local origin; the stand-in answers them as strictly as the real server.
    config: () => ({ server: { cors: false } }),
    configureServer(vite) {
      vite.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        const serve =
          path.startsWith('/api/v1/auth/') || path.startsWith(`${OTA_USAGE_PREFIX}/`) || server.firmware.serves(path)
            ? serveApi(server, req, res)
            : path.startsWith(CONTROL)
              ? serveControl(server, req, res)
              : null;
        if (serve) serve.catch(next);
        else next();
      });
    },
  };
}
