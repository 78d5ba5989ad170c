import { logArea } from '../../core/appLog';
import type { JsonObject } from '../../account/jsonFields';
import { isSecureOrigin } from '../../account/secureOrigin';
import type { HttpPort } from '../../platform/ports';
import { decodeAnswerBody, failed, resultOfAnswer, type PtestApiResult } from './PtestApiResult';

/** How long one request may take until its whole answer has arrived. */
export const PTEST_TIMEOUT_MS = 8_000;

/** The approval endpoint. */
export const APPROVAL_PATH = '/api/v1/ptest/approval';
/** The records endpoint. */
export const RECORDS_PATH = '/api/v1/ptest/records';

class TimedOut extends Error {}

/**
 * The production-test server's client of one page opening. Every request ends in a result, never an
 * exception; once closed, requests in flight and later ones end as "unreachable".
 */
export class PtestApiClient {
  private readonly inFlight = new Set<AbortController>();
  private isClosed = false;

  constructor(
    private readonly http: HttpPort,
    /** The server's origin without a trailing slash, resolved per request (settings may load late). */
    private readonly baseUrl: () => Promise<string>,
    private readonly timeoutMs = PTEST_TIMEOUT_MS,
  ) {}

  get closed(): boolean {
    return this.isClosed;
  }

  /** POSTs a JSON object with the bearer token and reads the answer. */
  async postJson(path: string, token: string | null, body: JsonObject): Promise<PtestApiResult> {
    if (!token) return failed('unauthorized');
    if (this.isClosed) return failed('unreachable');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut(`no answer in ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    const send = async () => {
      const base = await this.baseUrl();
      // The bearer token travels over https only, or in plain http to this machine.
      if (!isSecureOrigin(base)) throw new Error(`生产测试服务器不是 https 源，不携带令牌: ${base}`);
      const url = base + path;
      const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: `Bearer ${token}` };
      const res = await this.http.send({
        method: 'POST',
        url,
        headers,
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (controller.signal.aborted) throw new Error('client closed');
      return res;
    };
    try {
      const res = await Promise.race([send(), timeout]);
      const result = resultOfAnswer(res.status, decodeAnswerBody(res.body), res.retryAfter);
      if (result.code === 'wrong_address') logArea('ptest', `请求 ${path} 得到 HTTP ${res.status}：地址或服务器不对`);
      return result;
    } catch (e) {
      // The error of a request names its path only: headers carry the token.
      logArea('ptest', `请求 ${path} 失败`, e);
      return failed('unreachable');
    } finally {
      clearTimeout(timer);
      controller.abort();
      this.inFlight.delete(controller);
    }
  }

  /** Closes the client: requests in flight are aborted and end as "unreachable". */
  close(): void {
    this.isClosed = true;
    for (const c of [...this.inFlight]) c.abort();
  }
}

/** Reads the approval status, or applies for access when `request` is set. */
export function postApproval(client: PtestApiClient, token: string | null, request: boolean): Promise<PtestApiResult> {
  return client.postJson(APPROVAL_PATH, token, { action: request ? 'request' : 'status' });
}

/** Sends one batch of test records. */
export function postRecords(
  client: PtestApiClient,
  batch: JsonObject,
  records: readonly JsonObject[],
  token: string | null,
): Promise<PtestApiResult> {
  return client.postJson(RECORDS_PATH, token, { batch, records });
}
