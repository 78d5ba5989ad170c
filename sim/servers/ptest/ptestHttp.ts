import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PtestServer, TokenVerifier } from './PtestServer.ts';
import { serveStandIn, startStandIn, type RunningStandIn } from '../standInHttp.ts';

/** Serves one HTTP request from the stand-in (a connect-style handler for Node's server and Vite). */
export const servePtestRequest = (server: PtestServer, req: IncomingMessage, res: ServerResponse) =>
  serveStandIn((r) => server.handle(r), req, res);

/** A running stand-in on 127.0.0.1. */
export type RunningPtestServer = RunningStandIn;

/** Starts the stand-in on a free port of 127.0.0.1. */
export const startPtestServer = (server: PtestServer): Promise<RunningPtestServer> =>
  startStandIn((r) => server.handle(r));

/**
 * Tokens checked as the real server does: by asking the account server who they belong to
 * ("/api/v1/auth/me"); the account key is the user's id.
 */
export function accountVerifier(accountOrigin: () => string): TokenVerifier {
  return async (token) => {
    const res = await fetch(`${accountOrigin()}/api/v1/auth/me`, {
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
      },
    });
    if (res.status === 401) return null;
    if (res.status !== 200) throw new Error(`account server answered ${res.status}`);
    return String(((await res.json()) as { id: unknown }).id);
  };
}
