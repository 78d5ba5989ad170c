import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { readJson, reply } from '../standInHttp';
import { AccountServer, type AnswerRule } from './AccountServer';
import { serveAccountRequest } from './accountHttp';
import { BENCH_USER, type StandInUserInit } from './accountUsers';
import { OTA_USAGE_PREFIX } from './otaUsage';
import { stockBenchShelf, type FwShelfKnobs } from './fwShelf';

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
      server.expireAccessTokens();
      return reply(res, 200, {});
    case 'POST knobs': {
      const k = (await readJson(req)) as { accessTtlMs?: number; refreshTtlMs?: number };
      if (k.accessTtlMs !== undefined) server.accessTtlMs = k.accessTtlMs;
      if (k.refreshTtlMs !== undefined) server.refreshTtlMs = k.refreshTtlMs;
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

/** Serves the stand-in account server from the bench's dev server, next to the app. */
export function accountServerPlugin(): Plugin {
  return {
    name: 'bench-account-server',
    configureServer(vite) {
      const server = new AccountServer();
      server.addUser({ ...BENCH_USER });
      stockBenchShelf(server.firmware);
      vite.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        const serve =
          path.startsWith('/api/v1/auth/') || path.startsWith(`${OTA_USAGE_PREFIX}/`) || server.firmware.serves(path)
            ? serveAccountRequest(server, req, res)
            : path.startsWith(CONTROL)
              ? serveControl(server, req, res)
              : null;
        if (serve) serve.catch(next);
        else next();
      });
    },
  };
}
