import type { JsonObject } from '../../account/jsonFields';

/** The error codes of the production-test server client. */
export type PtestErrorCode =
  | 'unauthorized'
  | 'not_approved'
  | 'forbidden'
  | 'auth_unreachable'
  | 'too_large'
  | 'bad_request'
  | 'server'
  | 'bad_response'
  | 'unreachable';

/** The outcome of one request: never an exception; `code` is null on success and on a 2xx "ok": false. */
export interface PtestApiResult {
  readonly ok: boolean;
  readonly code: PtestErrorCode | null;
  /** The decoded JSON object of the answer; empty when there is none. */
  readonly body: JsonObject;
}

const EMPTY: JsonObject = Object.freeze({});

/** A failure without an answer worth reading. */
export const failed = (code: PtestErrorCode): PtestApiResult => ({ ok: false, code, body: EMPTY });

/**
 * The result of an answer that arrived: its status and its decoded body (null when it was no JSON
 * object). A 2xx counts as success only with a JSON object whose "ok" is not false: an HTML page,
 * an empty body or a 204 says nothing about what the server did.
 */
export function resultOfAnswer(status: number, decoded: JsonObject | null): PtestApiResult {
  const body = decoded ?? EMPTY;
  if (status >= 200 && status <= 299)
    return decoded === null ? failed('bad_response') : { ok: body.ok !== false, code: null, body };
  const error = body.error;
  let code: PtestErrorCode;
  if (status === 401) return failed('unauthorized');
  else if (status === 403) code = error === 'not_approved' ? 'not_approved' : 'forbidden';
  else if (status === 503) code = 'auth_unreachable';
  else if (status === 413 || error === 'too_many_records') code = 'too_large';
  else if (status >= 400 && status <= 499) code = 'bad_request';
  else code = 'server';
  return { ok: false, code, body };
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
