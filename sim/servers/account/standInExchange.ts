// What passes between the app and the account stand-in: a request, its answer, and the log entry.

/** One request as the server saw it. */
export interface StandInRequest {
  readonly method: string;
  /** Path with its query. */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** One answer; `drop` closes the connection without one. */
export interface StandInAnswer {
  readonly status: number;
  readonly body: string | Uint8Array;
  readonly drop?: boolean;
  /** Content type of the answer; JSON when absent. */
  readonly contentType?: string;
  /** The connection closes after this many body bytes, the declared length unchanged. */
  readonly cutAfter?: number;
}

/** A logged request: the body as parsed JSON, or as text when it is none; the status answered. */
export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  status?: number;
}
