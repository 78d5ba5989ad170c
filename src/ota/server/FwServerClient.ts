import type { ApiClient } from '../../account/ApiClient';
import { apiClientProvider } from '../../account/apiClientProvider';
import { isJsonObject } from '../../account/jsonFields';
import { isSecureOrigin } from '../../account/secureOrigin';
import { logArea } from '../../core/appLog';
import { toHex } from '../../core/bytes';
import type { Container } from '../../core/container';
import { noHttp } from '../../platform/http';
import { platformProvider } from '../../platform/platformProvider';
import type { HttpPort, HttpResponse } from '../../platform/ports';
import { FW_MIN_BYTES } from '../ident';
import type { FwCatalogItem } from '../controller/serverFwPanel';
import { otaSha256 } from '../controller/otaSha256';
import { parseFwCatalog, type FwCatalogResult } from './fwCatalog';
import { FwException, fwExceptionOf } from './FwException';

/** How long one firmware download may take, until its whole body has arrived. */
export const FW_DOWNLOAD_TIMEOUT_MS = 60_000;

const enc = encodeURIComponent;
const ok = (status: number) => status >= 200 && status <= 299;

// Answers that are a page or a message, not an image (a portal's login page, a proxy's error).
const NOT_AN_IMAGE = /^(text\/|application\/(json|xml)$|application\/[\w.+-]+\+(json|xml)$)/;
const isImageType = (contentType: string | undefined): boolean =>
  !NOT_AN_IMAGE.test((contentType ?? '').split(';')[0]!.trim().toLowerCase());

/** The server's `detail` of a failed download when it is a non-empty text, else "http_<status>". */
function downloadFailure(r: HttpResponse): FwException {
  let code = `http_${r.status}`;
  try {
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.body));
    if (isJsonObject(v) && typeof v.detail === 'string' && v.detail !== '') code = v.detail;
  } catch {
    // not JSON: the status says it
  }
  return new FwException(code, r.status);
}

/**
 * The firmware server on the account server: catalogue and ticket through the `ApiClient`, the
 * download on a request of its own with the client's origin and access token.
 */
export class FwServerClient {
  constructor(
    private readonly api: ApiClient,
    private readonly http: HttpPort,
  ) {}

  /** The packages (or products to pick) for a product, its version and model group. */
  async fetchCatalog(modelGroup: string, product: string, version: string): Promise<FwCatalogResult> {
    const query = [`product=${enc(product)}`];
    if (version) query.push(`version=${enc(version)}`);
    if (modelGroup) query.push(`model_group=${enc(modelGroup)}`);
    try {
      return parseFwCatalog(await this.api.apiGet(`/api/v1/fw/catalog?${query.join('&')}`));
    } catch (e) {
      throw fwExceptionOf(e);
    }
  }

  /** A download ticket for a product; an answer without one fails as "ticket_invalid". */
  async requestTicket(product: string): Promise<string> {
    let body;
    try {
      body = await this.api.apiPost('/api/v1/ota/ticket', { device_model: product, client: 'app' });
    } catch (e) {
      throw fwExceptionOf(e);
    }
    const ticket = body.ticket === undefined || body.ticket === null ? '' : String(body.ticket);
    if (!ticket) throw new FwException('ticket_invalid', 200);
    return ticket;
  }

  /** The package's bytes, checked against the catalogue's size and SHA-256; any fault fails. */
  async downloadFirmware(item: FwCatalogItem): Promise<Uint8Array> {
    if (!item.downloadPath) throw new FwException('file_missing', 0);
    const base = await this.api.baseUrl();
    const url = base + item.downloadPath;
    // The access token goes to the account server only: a path must not lead anywhere else.
    if (!sameOrigin(base, url, item.downloadPath)) throw new FwException('file_missing', 0);
    // Nor in clear over a network: plain http only to this machine.
    if (!isSecureOrigin(base)) {
      logArea('OTA', `账号服务器不是 https 源，不携带令牌下载固件: ${base}`);
      throw new FwException('local_insecure_origin', 0);
    }
    const ticket = await this.requestTicket(item.product);
    const ticketed = `${url}${item.downloadPath.includes('?') ? '&' : '?'}ticket=${enc(ticket)}`;
    const body = await this.fetchWithRefresh(ticketed);
    await verifyImage(body, item);
    return body;
  }

  private async fetchWithRefresh(url: string): Promise<Uint8Array> {
    for (let attempt = 1; ; attempt++) {
      const token = this.api.accessToken;
      if (!token) throw new FwException('no_token', 401);
      const r = await this.fetchOnce(url, token);
      if (ok(r.status)) {
        if (!isImageType(r.contentType)) throw new FwException('local_bad_response', 0);
        return r.body;
      }
      if (r.status !== 401 || attempt > 1) throw downloadFailure(r);
      // A refresh that gets no answer says nothing of the session: the download fails with its error.
      let renewed: string | null;
      try {
        renewed = await this.api.healAccessToken();
      } catch (e) {
        throw fwExceptionOf(e);
      }
      if (!renewed || !this.api.accessToken) throw new FwException('no_token', 401);
    }
  }

  /** One GET on a fresh request, aborted after the time-out or when done. */
  private async fetchOnce(url: string, token: string): Promise<HttpResponse> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new FwException('local_timeout', 0)), FW_DOWNLOAD_TIMEOUT_MS);
    });
    const request = this.http.send({
      method: 'GET',
      url,
      headers: { Authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    try {
      return await Promise.race([request, timeout]);
    } catch (e) {
      throw e instanceof FwException ? e : new FwException('local_network', 0);
    } finally {
      clearTimeout(timer);
      abort.abort(); // nothing of this request lives on
      request.catch(() => undefined);
    }
  }
}

function sameOrigin(base: string, url: string, path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) return false;
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** At least the minimum length, the catalogue's size when it gives one, and its SHA-256. */
async function verifyImage(body: Uint8Array, item: FwCatalogItem): Promise<void> {
  const want = item.sha256.toLowerCase();
  const sizeOk = body.length >= FW_MIN_BYTES && (item.size <= 0 || body.length === item.size);
  if (!want || !sizeOk || toHex(await otaSha256(body)) !== want) throw new FwException('sha_mismatch', 0);
}

/** The firmware-server client around the app's account client, made on demand. */
export const fwServerClientOf = (c: Container): FwServerClient =>
  new FwServerClient(c.read(apiClientProvider), c.read(platformProvider).http ?? noHttp);
