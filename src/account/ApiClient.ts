import { logArea } from '../core/appLog';
import type { HttpMethod, HttpPort, HttpResponse } from '../platform/ports';
import { ApiException } from './apiException';
import { isJsonObject, type JsonObject } from './jsonFields';
import { isSecureOrigin } from './secureOrigin';

/** How long one request may take, until its whole answer has arrived. */
export const API_TIMEOUT_MS = 20_000;

const EMPTY: JsonObject = Object.freeze({});
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Parses a body as strict UTF-8 JSON; throws on anything else. */
function parseBody(body: Uint8Array): unknown {
  return JSON.parse(strictUtf8.decode(body)) as unknown;
}

/** The object of a 2xx answer: empty for an empty body or a JSON value that is no object. */
export function decodeJsonBody(response: HttpResponse): JsonObject {
  if (response.body.length === 0) return EMPTY;
  let value: unknown;
  try {
    value = parseBody(response.body);
  } catch {
    throw new ApiException(0, 'local_bad_response');
  }
  return isJsonObject(value) ? value : EMPTY;
}

/** The failure of a non-2xx answer: the server's `detail` when it is a text, else by status. */
export function mapError(response: HttpResponse): ApiException {
  let code = `http_${response.status}`;
  try {
    const value = parseBody(response.body);
    if (isJsonObject(value) && value.detail !== undefined && value.detail !== null) {
      code = typeof value.detail === 'string' && value.detail !== '' ? value.detail : 'validation_error';
    }
  } catch {
    // not JSON (an HTML error page): the status says it all
  }
  return new ApiException(response.status, code);
}

/** Body keys whose values sign a user in. */
const CREDENTIAL_KEYS = ['password', 'old_password', 'new_password', 'refresh_token'];
const carriesCredential = (json: JsonObject | undefined) => !!json && CREDENTIAL_KEYS.some((k) => k in json);

const ok = (status: number) => status >= 200 && status <= 299;
const pathOnly = (path: string) => path.split('?')[0] ?? path;

/** A request body, or a function that builds it at each send (a resend then carries current values). */
export type JsonBody = JsonObject | (() => JsonObject);

/**
 * The one client of the account server. It holds the access token in memory and heals a 401 of an
 * authenticated request with one shared refresh and one resend; it knows nothing of sign-in.
 */
export class ApiClient {
  /** The access token, in memory only; the sign-in state sets and clears it. */
  accessToken: string | null = null;
  /**
   * Yields a new access token; null when the session is over (no refresh token, or the server
   * refused it). It throws when no verdict could be had: the request fails with that error and
   * the session stays. Installed by the sign-in state.
   */
  refresher: (() => Promise<string | null>) | null = null;
  /** Runs when a 401 cannot be healed; installed by the sign-in state. */
  onSessionLost: (() => Promise<void>) | null = null;
  private inFlightRefresh: Promise<string | null> | null = null;
  /** Moves at every login and logout: a heal begun before one of them speaks for no current session. */
  private session = 0;

  constructor(
    private readonly http: HttpPort,
    /** The server's origin without a trailing slash, resolved per request (settings may load late). */
    readonly baseUrl: () => Promise<string>,
  ) {}

  /** A new sign-in or a sign-out: the refresh in flight belongs to the old one and is forgotten. */
  forgetRefresh(): void {
    this.session += 1;
    this.inFlightRefresh = null;
  }

  /** GET a JSON object. */
  apiGet(path: string, auth = true): Promise<JsonObject> {
    return this.sendJson('GET', path, auth);
  }

  /** POST a JSON object (or nothing) and get a JSON object back. */
  apiPost(path: string, body?: JsonBody, auth = true): Promise<JsonObject> {
    return this.sendJson('POST', path, auth, body);
  }

  /** PATCH the signed-in user. */
  patchMe(body: JsonObject): Promise<JsonObject> {
    return this.sendJson('PATCH', '/api/v1/auth/me', true, body);
  }

  /** Sends a request and decodes its answer; any failure is an `ApiException`. */
  async sendJson(method: HttpMethod, path: string, auth: boolean, body?: JsonBody): Promise<JsonObject> {
    const session = this.session;
    const sentWith = this.accessToken;
    const response = await this.rawRequest(method, path, auth, body);
    if (ok(response.status)) return decodeJsonBody(response);
    if (response.status !== 401 || !auth || pathOnly(path).endsWith('/refresh')) throw mapError(response);
    // A 401 for a token that another request has meanwhile replaced needs no refresh of its own.
    const replaced = this.accessToken !== null && this.accessToken !== sentWith;
    const healed = replaced || (await this.healOnce()) !== null;
    // A login or logout came meanwhile: this request's session is gone, and the newer one is not lost.
    if (this.session !== session) throw mapError(response);
    if (healed) {
      const again = await this.rawRequest(method, path, true, body);
      if (ok(again.status)) return decodeJsonBody(again);
      throw mapError(again);
    }
    if (this.onSessionLost) await this.onSessionLost();
    throw mapError(response);
  }

  /** One request with the house headers and the time-out; the answer of any status. */
  async rawRequest(method: HttpMethod, path: string, auth: boolean, body?: JsonBody): Promise<HttpResponse> {
    const token = auth ? this.accessToken : null;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new ApiException(0, 'local_timeout'));
      }, API_TIMEOUT_MS);
    });
    const send = async (): Promise<HttpResponse> => {
      const origin = await this.baseUrl();
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
      };
      const json = typeof body === 'function' ? body() : body;
      // Credentials travel over https only, or in plain http to this machine.
      if ((auth || carriesCredential(json)) && !isSecureOrigin(origin)) {
        logArea('auth', `账号服务器不是 https 源，拒绝发送凭据: ${origin}${pathOnly(path)}`);
        throw new ApiException(0, 'local_insecure_origin');
      }
      if (token) headers.Authorization = `Bearer ${token}`;
      const text = json === undefined || method === 'GET' ? undefined : JSON.stringify(json);
      return this.http.send({ method, url: origin + path, headers, body: text, signal: controller.signal });
    };
    try {
      return await Promise.race([send(), timeout]);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      logArea('auth', `请求 ${path} 失败`, e);
      throw new ApiException(0, 'local_network');
    } finally {
      clearTimeout(timer);
    }
  }

  /** Gets a new access token, sharing one refresh among all concurrent callers; false when none came. */
  async refreshAccessTokenOnce(): Promise<boolean> {
    try {
      return (await this.healOnce()) !== null;
    } catch {
      return false;
    }
  }

  /**
   * The shared refresh for a request of its own, healing its 401 as `sendJson` does: a new token, or
   * null when the session is over (and then ended). It throws the `ApiException` of an attempt that
   * gave no verdict, so that request fails with it and the session stays.
   */
  async healAccessToken(): Promise<string | null> {
    const session = this.session;
    const token = await this.healOnce();
    if (token === null && this.session === session && this.onSessionLost) await this.onSessionLost();
    return token;
  }

  /** The shared refresh: a new token, null when the session is over, or the error of a failed attempt. */
  private healOnce(): Promise<string | null> {
    if (this.inFlightRefresh) return this.inFlightRefresh;
    const run = this.refreshAccessToken().finally(() => {
      if (this.inFlightRefresh === run) this.inFlightRefresh = null;
    });
    this.inFlightRefresh = run;
    return run;
  }

  private async refreshAccessToken(): Promise<string | null> {
    const session = this.session;
    let token: string | null;
    try {
      token = this.refresher ? await this.refresher() : null;
    } catch (e) {
      logArea('auth', '刷新令牌失败', e);
      throw e instanceof ApiException ? e : new ApiException(0, 'local_network');
    }
    if (!token) return null;
    // A token that a login or logout has outdated is not put back.
    if (session === this.session) this.accessToken = token;
    return token;
  }
}
