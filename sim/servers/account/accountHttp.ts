import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AccountServer } from './AccountServer';
import { headersOf, readBody } from '../httpRequest';

/** Serves one HTTP request from the stand-in (a connect-style handler for Node's server and Vite). */
export async function serveAccountRequest(server: AccountServer, req: IncomingMessage, res: ServerResponse) {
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
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body);
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType ?? 'application/json',
    'Content-Length': body.length,
  });
  if (answer.cutAfter === undefined) {
    res.end(body);
    return;
  }
  // A body that stops short of its declared length: the peer sees a broken transfer.
  res.write(body.subarray(0, answer.cutAfter), () => req.socket.destroy());
}

/** A running stand-in on 127.0.0.1. */
export interface RunningAccountServer {
  /** The origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts the stand-in on a free port of 127.0.0.1. */
export async function startAccountServer(server: AccountServer): Promise<RunningAccountServer> {
  const node = http.createServer((req, res) => {
    serveAccountRequest(server, req, res).catch((e: unknown) => {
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
