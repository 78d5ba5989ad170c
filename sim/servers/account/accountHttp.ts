import type { IncomingMessage, ServerResponse } from 'node:http';
import { serveStandIn, startStandIn, type RunningStandIn } from '../standInHttp.ts';
import type { AccountServer } from './AccountServer.ts';

/** Serves one HTTP request from the stand-in (a connect-style handler for Node's server and Vite). */
export const serveAccountRequest = (server: AccountServer, req: IncomingMessage, res: ServerResponse) =>
  serveStandIn((r) => server.handle(r), req, res);

/** A running stand-in on 127.0.0.1. */
export type RunningAccountServer = RunningStandIn;

/** Starts the stand-in on a free port of 127.0.0.1. */
export const startAccountServer = (server: AccountServer): Promise<RunningAccountServer> =>
  startStandIn((r) => server.handle(r));
