/*
 * Puts one PtestServer behind Vite's dev server and sorts requests by path prefix. Production-test
 * API calls go through the shared HTTP adapter, control calls read or change the server object
 * directly, and other paths pass on to the next middleware. Both routes work on the same in-memory
 * instance, so a rule, knob or approval set by a control call is there for the API requests that
 * follow.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';
import { readJson, reply } from '../standInHttp.ts';
import { accountVerifier, servePtestRequest } from './ptestHttp.ts';
import { PtestServer, type PtestAnswerRule } from './PtestServer.ts';

const CONTROL = '/__bench/ptest/';

interface Knobs {
  defaultApproval?: string;
  approvalAnswer?: 'text' | 'flag';
  autoApproveAfterMs?: number | null;
  maxRecords?: number;
}

/** The bench's handle on the stand-in: knobs, approvals, accepted records and the request log, over HTTP. */
async function serveControl(server: PtestServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The query goes first, then the prefix, which the middleware has already matched: DELETE
  // /__bench/ptest/log?x=1 becomes "DELETE log".
  const what = `${req.method} ${(req.url ?? '').split('?')[0]!.slice(CONTROL.length)}`;
  switch (what) {
    case 'GET log':
      // The page can read this: tokens stay out of it.
      return reply(
        res,
        200,
        server.log.map((r) => ({
          ...r,
          headers: { ...r.headers, authorization: r.headers.authorization && 'Bearer ***' },
        })),
      );
    case 'GET accepted':
      return reply(res, 200, server.accepted);
    case 'GET counts':
      return reply(res, 200, { accepted: server.accepted.length, duplicates: server.duplicates });
    case 'DELETE accepted':
      server.resetAccepted();
      return reply(res, 200, {});
    case 'DELETE log':
      // Emptied in place, so whoever holds this array sees it empty too.
      server.log.length = 0;
      return reply(res, 200, {});
    case 'POST use':
      server.use((await readJson(req)) as PtestAnswerRule);
      return reply(res, 200, {});
    case 'DELETE use':
      server.rules.length = 0;
      return reply(res, 200, {});
    case 'POST approve': {
      const { account, status } = (await readJson(req)) as { account?: string; status?: string };
      if (!account) return reply(res, 400, { error: 'account missing' });
      // Only an absent or null status falls back to "approved"; any other value is passed on as
      // given.
      server.approve(account, status ?? 'approved');
      return reply(res, 200, {});
    }
    case 'POST knobs': {
      const k = (await readJson(req)) as Knobs;
      // A knob left out of the body keeps its value. The test is against undefined, not for
      // truthiness, so 0 and a null autoApproveAfterMs are still set.
      if (k.defaultApproval !== undefined) server.defaultApproval = k.defaultApproval;
      if (k.approvalAnswer !== undefined) server.approvalAnswer = k.approvalAnswer;
      if (k.autoApproveAfterMs !== undefined) server.autoApproveAfterMs = k.autoApproveAfterMs;
      if (k.maxRecords !== undefined) server.maxRecords = k.maxRecords;
      return reply(res, 200, {});
    }
    default:
      return reply(res, 404, { error: `no bench control ${what}` });
  }
}

/** Serves the stand-in production-test server from the bench's dev server, next to the app. */
export function ptestServerPlugin(): Plugin {
  return {
    name: 'bench-ptest-server',
    configureServer(vite) {
      // Tokens are the stand-in account server's, which the same dev server answers for.
      const origin = () => `http://127.0.0.1:${vite.config.server.port}`;
      // The verifier calls origin at each token check, so the port is read then and not during
      // setup.
      const server = new PtestServer(accountVerifier(origin));
      vite.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        const serve = path.startsWith('/api/v1/ptest/')
          ? servePtestRequest(server, req, res)
          : path.startsWith(CONTROL)
            ? serveControl(server, req, res)
            : null;
        // A rejection, such as a control body that is not valid JSON, reaches Vite's error
        // handling through next.
        if (serve) serve.catch(next);
        else next();
      });
    },
  };
}
