import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { PtestServer, TokenVerifier } from './PtestServer';
import { headersOf, readBody } from '../httpRequest';

/** Serves one HTTP request from the stand-in (a connect-style handler for Node's server and Vite). */
export async function servePtestRequest(server: PtestServer, req: IncomingMessage, res: ServerResponse) {
  const answer = await server.handle({
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: headersOf(req),
    body: await readBody(req),
  });
  if (answer.drop) {
    req.socket.destroy();
    return;
  }
  const body = Buffer.from(answer.body, 'utf8');
  res.writeHead(answer.status, { 'Content-Type': 'application/json', 'Content-Length': body.length });
  res.end(body);
}

/** A running stand-in on 127.0.0.1. */
export interface RunningPtestServer {
  /** The origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the stand-in on a free port of 127.0.0.1. */
export async function startPtestServer(server: PtestServer): Promise<RunningPtestServer> {
  const node = http.createServer((req, res) => {
    servePtestRequest(server, req, res).catch((e: unknown) => {
      res.writeHead(500);
      res.end(String(e));
    });
  });
  await new Promise<void>((resolve) => node.listen(0, '127.0.0.1', resolve));
  const { port } = node.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        node.closeAllConnections();
        node.close(() => resolve());
      }),
  };
}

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
