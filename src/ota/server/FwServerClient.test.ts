/*
 * Exercises the firmware client's catalogue, ticket and download calls against a simulated account
 * server reached by URL. Each test gets a fresh server, an API client that already holds a token,
 * and one package on the shelf. Tests steer the server with one-off rules and shelf knobs, then
 * check the client's result or error code and, where it matters, the server's request log. The
 * last group uses a testbed with the real sign-in instead, to see what a refresh in the middle of
 * a download does to the session and its stored keys.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AccountServer } from '../../../sim/servers/account/AccountServer';
import { startAccountServer, type RunningAccountServer } from '../../../sim/servers/account/accountHttp';
import { authTestbed, BENCH_USER } from '../../../sim/servers/account/authTestbed';
import { shelfImage, type FwShelfKnobs, type ShelfPackage } from '../../../sim/servers/account/fwShelf';
import { ApiClient } from '../../account/ApiClient';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from '../../account/authSecureStore';
import { fetchHttp } from '../../platform/http';
import type { HttpPort } from '../../platform/ports';
import type { FwCatalogItem } from '../controller/serverFwPanel';
import { FwServerClient } from './FwServerClient';
import type { FwException } from './FwException';

/**
 * Reassigned before each test, so no rule, log entry, token or package carries over from one test
 * to the next.
 */
let server: AccountServer;
let running: RunningAccountServer;
let api: ApiClient;
let client: FwServerClient;
let pkg: ShelfPackage;

beforeEach(async () => {
  server = new AccountServer();
  running = await startAccountServer(server);
  api = new ApiClient(fetchHttp, async () => running.url);
  const user = server.addUser({ email: 'fae@x.example', username: 'fae', password: 'Passw0rd!' });
  // The session is issued directly on the server, without a login request, so the log starts empty
  // and `server.log[0]` is the test's own first call.
  api.accessToken = server.issueSession(user.id).access_token;
  // Each refresh issues a new session, so a healed 401 shows as a changed access token. It
  // bypasses the refresh endpoint; the last group covers that.
  api.refresher = async () => server.issueSession(user.id).access_token;
  client = new FwServerClient(api, fetchHttp);
  pkg = server.firmware.add({ product: 'QRV-KQ373S', version: '1.4.0', short_name: 'KQ373S_V1.4.0', line: 1 });
});
afterEach(async () => {
  // Real timers come back first: a test that fails half-way would otherwise leave the server
  // closing on a fake clock that nobody advances.
  vi.useRealTimers();
  await running.close();
});

const CATALOG = '/api/v1/fw/catalog';
const REFRESH = '/api/v1/auth/refresh';
/**
 * Resolves with the error, or with null when the call succeeds, so an unexpected success fails the
 * `toMatchObject` that follows. The cast is unchecked; the code and status assertions do the
 * checking.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as FwException,
  );
/**
 * Reads the catalogue over the wire, which adds a log entry: tests that count requests take their
 * count after it. The product needs a package on the shelf, or the result is undefined.
 */
const itemOf = async (product = 'QRV-KQ373S') => (await client.fetchCatalog('', product, '')).items[0]!;

describe('the catalogue', () => {
  test('asks with the encoded product, then version and model group when given, and reads the packages', async () => {
    const result = await client.fetchCatalog('QRV-KQ373S', 'QRV-KQ373S', 'V1.2.3');
    expect(server.log[0]!.query).toEqual({ product: 'QRV-KQ373S', version: 'V1.2.3', model_group: 'QRV-KQ373S' });
    expect(result.items).toEqual([
      {
        product: 'QRV-KQ373S',
        version: '1.4.0',
        shortName: 'KQ373S_V1.4.0',
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        size: pkg.image.length,
        downloadPath: `/api/v1/fw/download/${pkg.id}`,
        pkgTag: 'stable',
        line: 1,
      },
    ]);
    // An unencoded "&" would split this name into a second parameter `x`. The empty version and
    // model group must be left out, not sent as empty values.
    await client.fetchCatalog('', 'Lamp 01&x=1', '');
    expect(server.log[1]!.query).toEqual({ product: 'Lamp 01&x=1' });
  });

  test('offers the products of the model group when the product has no package', async () => {
    // With the 1.4.0 package from the setup this makes two of QRV-KQ373S, hence count 2 and latest
    // 1.5.0. The next package has another product name but shares the model group, so it forms a
    // candidate of its own.
    server.firmware.add({ product: 'QRV-KQ373S', version: '1.5.0' });
    server.firmware.add({ product: 'QRV-KQ373', model_group: 'QRV-KQ373S', version: '1.1.0' });
    const result = await client.fetchCatalog('QRV-KQ373S', 'Lamp-01', '');
    expect(result.items).toEqual([]);
    expect(result.candidates).toEqual([
      { product: 'QRV-KQ373S', latest: '1.5.0', count: 2 },
      { product: 'QRV-KQ373', latest: '1.1.0', count: 1 },
    ]);
  });

  test('skips entries that are no objects and keeps everything else, reading every value as text', async () => {
    // Of the six entries only the first and last are plain objects; the number, null, text and
    // nested array are dropped. The text "1536" reads as 1536, while 1536.5 and "two" become 0,
    // and 42 and true become text.
    server.use({
      path: CATALOG,
      status: 200,
      json: {
        items: [
          { product: ' QRV-KQ976 ', size: '1536', line: 2, sha256: 'AB', short_name: null, id: 9 },
          3,
          null,
          'x',
          [{ product: 'nested' }],
          { product: 42, size: 1536.5, line: 'two', version: true, download_path: '/dl/fw?id=7' },
        ],
        candidates: { product: 'not a list' },
        message: null,
      },
    });
    const result = await client.fetchCatalog('', 'QRV-KQ976', '');
    expect(result.items).toHaveLength(2);
    expect(result.items[0]).toMatchObject({ product: 'QRV-KQ976', size: 1536, line: 2, sha256: 'AB', shortName: '' });
    expect(result.items[1]).toMatchObject({
      product: '42',
      size: 0,
      line: 0,
      version: 'true',
      downloadPath: '/dl/fw?id=7',
    });
    // An object where a list belongs gives an empty list, and a null message gives an empty text.
    expect(result).toMatchObject({ candidates: [], message: '' });
  });

  // A body without a readable `detail` falls back to the HTTP status, as in "http_500". Failures
  // without a usable answer carry status 0, even when the server did answer 200 with something
  // that is no JSON.
  test.each<[string, Parameters<AccountServer['use']>[0], string, number]>([
    ['a server error', { path: CATALOG, status: 500, raw: '<html>oops</html>' }, 'http_500', 500],
    ['a refusal with detail', { path: CATALOG, status: 429, json: { detail: 'rate_limited' } }, 'rate_limited', 429],
    ['a dropped connection', { path: CATALOG, drop: true }, 'local_network', 0],
    ['an answer that is no JSON', { path: CATALOG, status: 200, raw: 'items' }, 'local_bad_response', 0],
  ])('%s fails with its code', async (_name, rule, code, status) => {
    server.use(rule);
    expect(await caught(client.fetchCatalog('', 'QRV-KQ373S', ''))).toMatchObject({ code, status });
  });

  test('no answer in the client time-out is a local time-out', async () => {
    // Faked before the call, so that the client's time-out is set on the fake clock.
    vi.useFakeTimers();
    server.use({ path: CATALOG, delayMs: 30_000 });
    const arrived = server.nextRequest(CATALOG);
    const result = caught(client.fetchCatalog('', 'QRV-KQ373S', ''));
    // The clock may move only once the request has reached the server, so that its 30 s delay is
    // already running.
    await arrived;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await result).toMatchObject({ code: 'local_timeout', status: 0 });
    // 20 s have passed; these 10 s let the server's delayed answer run out before it is closed.
    await vi.advanceTimersByTimeAsync(10_000);
  });
});

describe('the ticket', () => {
  test('is asked for the product in the exact body, and an answer without one is no ticket', async () => {
    expect(await client.requestTicket('QRV-KQ373S')).toMatch(/^ot_/);
    expect(server.requests('/api/v1/ota/ticket')[0]!.body).toEqual({ device_model: 'QRV-KQ373S', client: 'app' });
    // The rule answers one request only. The client reads the null ticket as empty and reports
    // "ticket_invalid" with status 200, since the HTTP call itself succeeded; the Lamp-01 request
    // below meets the server's own refusal again.
    server.use({ path: '/api/v1/ota/ticket', status: 200, json: { ticket: null } });
    expect(await caught(client.requestTicket('QRV-KQ373S'))).toMatchObject({ code: 'ticket_invalid', status: 200 });
    expect(await caught(client.requestTicket('Lamp-01'))).toMatchObject({ code: 'product_invalid', status: 400 });
  });
});

describe('the download', () => {
  test('brings exactly the catalogued image, with the token and the ticket on the path', async () => {
    // This package's download path already has a query, so the ticket must be joined with "&"; the
    // setup's package has none and needs "?".
    const query = server.firmware.add({ product: 'QRV-KQ373S', queryPath: true, image: shelfImage(3000, 7) });
    const [plain, withQuery] = (await client.fetchCatalog('', 'QRV-KQ373S', '')).items;
    expect(await client.downloadFirmware(plain!)).toEqual(pkg.image);
    expect(await client.downloadFirmware(withQuery!)).toEqual(query.image);
    // The prefix matches the download path but not the catalogue's, and the second path is the one
    // with a query, leaving the two downloads in the order they were made.
    const [first, second] = server.log.filter((r) => r.path.startsWith('/api/v1/fw/d') || r.path === '/api/v1/fw/file');
    expect(first!.query).toEqual({ ticket: expect.stringMatching(/^ot_/) });
    expect(second!.query).toEqual({ id: String(query.id), ticket: expect.stringMatching(/^ot_/) });
    expect(first!.headers.authorization).toBe(`Bearer ${api.accessToken}`);
  });

  // The truncated body arrives as a complete response, so only the size and digest check can catch
  // it, whereas the cut-off one fails in transport. The content type is compared without its
  // charset part.
  test.each<[string, FwShelfKnobs, string]>([
    ['a corrupted body', { corruptBody: true }, 'sha_mismatch'],
    ['a digest that is not the image', { wrongDigest: true }, 'sha_mismatch'],
    ['a short, well-framed body', { truncateTo: 600 }, 'sha_mismatch'],
    ['a body cut off mid-transfer', { cutAfter: 1000 }, 'local_network'],
    ['an HTML page in place of the image', { contentType: 'text/html; charset=utf-8' }, 'local_bad_response'],
    ['a JSON answer in place of the image', { contentType: 'application/json' }, 'local_bad_response'],
  ])('%s is never a loaded file', async (_name, knobs, code) => {
    // Set before the catalogue is read: the client compares with the catalogue's digest, so a
    // wrong one has to be in the item itself.
    server.firmware.knobs = knobs;
    const item = await itemOf();
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code, status: 0 });
  });

  // Each row breaks one condition alone: no digest to compare with, a correct digest and size
  // below the minimum length, and a size of 5000 against an image of 4096 bytes. A missing digest
  // is a failure, not a skipped check.
  test.each<[string, Partial<FwCatalogItem>, number]>([
    ['an item without a digest', { sha256: '' }, 4096],
    ['a matching digest of only 511 bytes', {}, 511],
    ['a size that is not the image', { size: 5000 }, 4096],
  ])('%s fails its check', async (_name, change, bytes) => {
    const p = server.firmware.add({ product: 'QRV-KQ976', image: shelfImage(bytes, 3) });
    const item = { ...(await itemOf('QRV-KQ976')), ...change };
    // Makes sure the shelf really holds an image of this length, so that the failure below comes
    // from the row's condition.
    expect(p.image).toHaveLength(bytes);
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'sha_mismatch' });
  });

  test('the server refusal codes come through: expired ticket, missing file, a bare status', async () => {
    const item = await itemOf();
    const path = item.downloadPath;
    // With no lifetime the ticket has expired by the time the download presents it, so the 403
    // comes from the server's own ticket check.
    server.firmware.ticketTtlMs = 0;
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'ticket_expired', status: 403 });
    server.firmware.ticketTtlMs = 60_000;
    server.use({ path, status: 404, json: { detail: 'file_missing' } });
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'file_missing', status: 404 });
    server.use({ path, status: 502, raw: '<html>bad gateway</html>' });
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'http_502', status: 502 });
    // An empty `detail` counts as none, so the code falls back to the status.
    server.use({ path, status: 403, json: { detail: '' } });
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'http_403' });
  });

  test('a 401 is healed by one refresh; a second 401 fails by status; a failed refresh is no token', async () => {
    const item = await itemOf();
    // Answers the first attempt only; the second, with the renewed token, reaches the real image.
    server.use({ path: item.downloadPath, status: 401, json: { detail: 'token_expired' } });
    const before = api.accessToken;
    expect(await client.downloadFirmware(item)).toEqual(pkg.image);
    expect(api.accessToken).not.toBe(before);
    // Both attempts get a 401. The client refreshes once per download, so the second 401 ends it,
    // and the empty body leaves "http_401" as the code.
    server.use({ path: item.downloadPath, status: 401, raw: '', times: 2 });
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'http_401', status: 401 });
    api.refresher = async () => null;
    server.use({ path: item.downloadPath, status: 401, raw: '' });
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'no_token', status: 401 });
    // Signed out: the ticket is refused already, and nothing is downloaded.
    api.accessToken = null;
    const count = server.log.length;
    expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'not_authenticated', status: 401 });
    // The one new entry is the refused ticket request; no download followed.
    expect(server.log.length).toBe(count + 1);
  });

  // The client accepts plain http only to this machine. A private network address, another
  // loopback address and a name that merely begins with "localhost" must all be refused.
  test.each([
    'http://account.example',
    'http://192.168.1.20:8000',
    'http://127.0.0.2',
    'http://localhost.evil.example',
  ])('an account server at %s gets neither the token nor a ticket request', async (origin) => {
    const item = await itemOf();
    const sent: string[] = [];
    // Records the URL before sending, and serves both the API client and the download, so an empty
    // list proves that neither the ticket request nor the download went out.
    const http: HttpPort = { send: (r) => (sent.push(r.url), fetchHttp.send(r)) };
    const elsewhere = new ApiClient(http, async () => origin);
    // A valid token is present, so the refusal cannot come from a missing sign-in.
    elsewhere.accessToken = api.accessToken;
    const e = await caught(new FwServerClient(elsewhere, http).downloadFirmware(item));
    expect(e).toMatchObject({ code: 'local_insecure_origin', status: 0 });
    expect(sent).toEqual([]);
  });

  // The URL is the base plus the path, so a path starting with "@" would turn the account server's
  // host into user info and make the text after it the host. The others are empty, absolute, or
  // start with two slashes or a slash and a backslash.
  test.each(['', '@evil.example/fw.bin', '//evil.example/fw.bin', 'https://evil.example/fw.bin', '/\\evil.example'])(
    'the path %j never takes the token elsewhere',
    async (downloadPath) => {
      const item = { ...(await itemOf()), downloadPath };
      const count = server.log.length;
      expect(await caught(client.downloadFirmware(item))).toMatchObject({ code: 'file_missing', status: 0 });
      // Status 0 and an unchanged log show that the path is refused before a ticket is requested.
      expect(server.log.length).toBe(count);
    },
  );

  test('no whole body within 60 s is a local time-out', async () => {
    const item = await itemOf();
    // The item is fetched beforehand, on real timers; only the download runs on the fake clock.
    vi.useFakeTimers();
    server.use({ path: item.downloadPath, delayMs: 61_000 });
    const arrived = server.nextRequest(item.downloadPath);
    let settled = false;
    const result = caught(client.downloadFirmware(item)).finally(() => (settled = true));
    await arrived;
    // One millisecond short of the limit the download must still be pending; the next one reaches
    // 60 s. The server would answer at 61 s, so the last 2 s let its delay finish before closing.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ code: 'local_timeout', status: 0 });
    await vi.advanceTimersByTimeAsync(2_000);
  });
});

describe('a refresh while the download heals its 401, with the real sign-in', () => {
  test('that succeeds: the file loads, the sign-in stays with both keys, and the rotated token is kept', async () => {
    // The testbed has its own server, API client and store, which `afterEach` does not know; each
    // test here closes it in `finally`, also after a failed assertion.
    const bed = await authTestbed();
    try {
      const shelved = bed.server.firmware.add({ product: 'QRV-KQ373S', version: '1.4.0' });
      await bed.auth.login(BENCH_USER.username, BENCH_USER.password);
      const before = bed.store.values.get(REFRESH_TOKEN_KEY);
      const fw = new FwServerClient(bed.api, fetchHttp);
      const item = (await fw.fetchCatalog('', 'QRV-KQ373S', '')).items[0]!;
      bed.server.use({ path: item.downloadPath, status: 401, json: { detail: 'token_expired' } });
      expect(await fw.downloadFirmware(item)).toEqual(shelved.image);
      expect(bed.server.requests(REFRESH)).toHaveLength(1);
      expect(bed.auth.state.kind).toBe('AuthSignedIn');
      expect([...bed.store.values.keys()].sort()).toEqual([LOGIN_AT_KEY, REFRESH_TOKEN_KEY]);
      // A changed value shows that the refresh token returned by the server was stored in place of
      // the old one.
      expect(bed.store.values.get(REFRESH_TOKEN_KEY)).not.toBe(before);
    } finally {
      await bed.close();
    }
  });

  // The last column says whether the sign-in survives. A 503 or a dropped connection makes the
  // download fail with the refresh's own error, while a 401 on the refresh yields no token and
  // ends as "no_token".
  test.each<[string, Parameters<AccountServer['use']>[0], string, number, boolean]>([
    ['503', { path: REFRESH, status: 503, json: { detail: 'maintenance' } }, 'maintenance', 503, true],
    ['a dropped connection', { path: REFRESH, drop: true }, 'local_network', 0, true],
    ['401 reuse', { path: REFRESH, status: 401, json: { detail: 'refresh_reuse_detected' } }, 'no_token', 401, false],
  ])('answered with %s', async (_name, rule, code, status, survives) => {
    const bed = await authTestbed();
    try {
      const shelved = bed.server.firmware.add({ product: 'QRV-KQ373S', version: '1.4.0' });
      await bed.auth.login(BENCH_USER.username, BENCH_USER.password);
      const fw = new FwServerClient(bed.api, fetchHttp);
      const item = (await fw.fetchCatalog('', 'QRV-KQ373S', '')).items[0]!;
      bed.server.use({ path: item.downloadPath, status: 401, json: { detail: 'token_expired' } });
      // Queued after the login and the catalogue call, so only the download meets the two rules.
      // Each answers once, which is why the retry below can load the file.
      bed.server.use(rule);
      expect(await caught(fw.downloadFirmware(item))).toMatchObject({ code, status });
      // No answer is no verdict: signed in with both keys, and the retry loads the file; a refusal ends it.
      expect(bed.auth.state.kind).toBe(survives ? 'AuthSignedIn' : 'AuthSignedOut');
      expect([...bed.store.values.keys()].sort()).toEqual(survives ? [LOGIN_AT_KEY, REFRESH_TOKEN_KEY] : []);
      if (survives) expect(await fw.downloadFirmware(item)).toEqual(shelved.image);
    } finally {
      await bed.close();
    }
  });
});
