import http, { type IncomingMessage, type ServerResponse } from 'node:http';

/** One request as a stand-in server sees it. */
export interface StandInHttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** One answer of a stand-in server, with the faults a transport can show. */
export interface StandInHttpAnswer {
  readonly status: number;
  readonly body: string | Uint8Array;
  /** Close the connection without an answer. */
  readonly drop?: boolean;
  /** JSON when absent. */
  readonly contentType?: string;
  /** Send only this many bytes of the declared body, then close. */
  readonly cutAfter?: number;
  /** Further answer headers, e.g. Retry-After. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** An answer a test puts in front of a path: delayed, dropped or fixed, for `times` requests (default 1). */
export interface StandInRule<Raw extends string | Uint8Array = string> {
  readonly path: string;
  times?: number;
  readonly delayMs?: number;
  readonly status?: number;
  readonly json?: unknown;
  readonly raw?: Raw;
  readonly drop?: boolean;
  /** Further answer headers, e.g. { "Retry-After": "120" }. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * Uses up one turn of the first rule that matches and answers as it says; null when none matches
 * or the rule only delays the request.
 */
export async function applyRule<R extends StandInRule<string | Uint8Array>>(
  rules: R[],
  matches: (rule: R) => boolean,
): Promise<{
  status: number;
  body: NonNullable<R['raw']> | string;
  drop?: boolean;
  headers?: Readonly<Record<string, string>>;
} | null> {
  const rule = rules.find(matches);
  if (!rule) return null;
  rule.times = (rule.times ?? 1) - 1;
  if (rule.times <= 0) rules.splice(rules.indexOf(rule), 1);
  if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
  if (rule.drop) return { status: 0, body: '', drop: true };
  if (rule.status === undefined) return null;
  const body = rule.raw ?? (rule.json === undefined ? '' : JSON.stringify(rule.json));
  return { status: rule.status, body, ...(rule.headers ? { headers: rule.headers } : {}) };
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') out[k] = v;
  return out;
}

/** The JSON body of a bench control request; an empty body reads as {}. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = Buffer.from(await readBody(req)).toString('utf8');
  return text ? (JSON.parse(text) as unknown) : {};
}

/** Answers a bench control request with JSON. */
export function reply(res: ServerResponse, status: number, json: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(json));
}

/** Serves one HTTP request from a stand-in (a connect-style handler for Node's server and Vite). */
export async function serveStandIn(
  handle: (req: StandInHttpRequest) => Promise<StandInHttpAnswer>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const answer = await handle({
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: headersOf(req),
    body: await readBody(req),
  });
  if (answer.drop) {
    // Bytes that are no HTTP answer, then the cut: a browser resends a request whose connection
    // closed before any byte came back, which would turn the drop into a mere delay.
    req.socket.end('\0', () => req.socket.destroy());
    return;
  }
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body);
  res.writeHead(answer.status, {
    ...answer.headers,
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
export interface RunningStandIn {
  /** The origin, e.g. "http://127.0.0.1:40123". */
  readonly url: string;
  close(): Promise<void>;
}

/** Starts a stand-in on a free port of 127.0.0.1. */
export async function startStandIn(
  handle: (req: StandInHttpRequest) => Promise<StandInHttpAnswer>,
): Promise<RunningStandIn> {
  const node = http.createServer((req, res) => {
    serveStandIn(handle, req, res).catch((e: unknown) => {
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
