import type { JsonObject } from '../../account/jsonFields';

/** The error codes of the production-test server client. */
export type PtestErrorCode =
  | 'unauthorized'
  | 'not_approved'
  | 'forbidden'
  | 'auth_unreachable'
  | 'too_large'
  | 'bad_request'
  | 'rate_limited'
  | 'request_timeout'
  | 'wrong_address'
  | 'server'
  | 'bad_response'
  | 'unreachable';

/** The outcome of one request: never an exception; `code` is null on success and on a 2xx "ok": false. */
export interface PtestApiResult {
  readonly ok: boolean;
  readonly code: PtestErrorCode | null;
  /** The decoded JSON object of the answer; empty when there is none. */
  readonly body: JsonObject;
  /** How long the server asked to be left alone (a 429's Retry-After), when it said. */
  readonly retryAfterMs?: number;
}

const EMPTY: JsonObject = Object.freeze({});

/** A failure without an answer worth reading. */
export const failed = (code: PtestErrorCode): PtestApiResult => ({ ok: false, code, body: EMPTY });

/**
 * The result of an answer that arrived: its status, its decoded body (null when it was no JSON
 * object) and its Retry-After header. A 2xx counts as success only with a JSON object whose "ok" is
 * not false: an HTML page, an empty body or a 204 says nothing about what the server did.
 *
 * Only 400 and 422 say that what was sent is bad; a 4xx of a rate limit, a proxy or a wrong base
 * address says nothing of the records, and reading it as a refusal would throw good records away.
 */
export function resultOfAnswer(status: number, decoded: JsonObject | null, retryAfter?: string | null): PtestApiResult {
  const body = decoded ?? EMPTY;
  if (status >= 200 && status <= 299)
    return decoded === null ? failed('bad_response') : { ok: body.ok !== false, code: null, body };
  const error = body.error;
  let code: PtestErrorCode;
  if (status === 401) return failed('unauthorized');
  else if (status === 403) code = error === 'not_approved' ? 'not_approved' : 'forbidden';
  else if (status === 503) code = 'auth_unreachable';
  else if (status === 413 || error === 'too_many_records') code = 'too_large';
  else if (status === 400 || status === 422) code = 'bad_request';
  else if (status === 429)
    return { ok: false, code: 'rate_limited', body, retryAfterMs: retryAfterMs(retryAfter) ?? undefined };
  else if (status === 408) code = 'request_timeout';
  else if (status >= 400 && status <= 499) code = 'wrong_address';
  else code = 'server';
  return { ok: false, code, body };
}

/** A Retry-After value (whole seconds or an HTTP date) as milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(value: string | null | undefined, nowMs: number = Date.now()): number | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date ("Sun, 06 Nov 1994 08:49:37 GMT"); anything else is no instruction.
  if (!/^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

/** The body of an answer: a JSON object in strict UTF-8, else null. */
export function decodeAnswerBody(bytes: Uint8Array): JsonObject | null {
  if (bytes.length === 0) return null;
  try {
    const value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}
