/*
 * Exercises the firmware ticket, download and catalogue endpoints of the account server through
 * real HTTP requests. Each test gets a fresh server with one signed-in user, puts firmware on the
 * server object directly, then compares the status and, for downloads, the reason given.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AccountServer } from './AccountServer';
import { startAccountServer, type RunningAccountServer } from './accountHttp';

let server: AccountServer;
let running: RunningAccountServer;
let token: string;
beforeEach(async () => {
  server = new AccountServer();
  running = await startAccountServer(server);
  const u = server.addUser({ email: 'a@b.example', username: 'abc', password: 'Passw0rd!' });
  token = server.issueSession(u.id).access_token;
});
// Returning the promise makes the runner wait for the server to close before the next test starts
// its own.
afterEach(() => running.close());

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' };
/**
 * The status isn't checked: an answer without a ticket gives undefined here and only shows in the
 * download that follows.
 */
const ticketFor = async (product: string, bearer = token) => {
  const r = await fetch(`${running.url}/api/v1/ota/ticket`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${bearer}` },
    body: JSON.stringify({ device_model: product, client: 'app' }),
  });
  return ((await r.json()) as { ticket: string }).ticket;
};
/**
 * Ticket and bearer travel separately, so a test can pair one user's ticket with another's
 * session. Only refusals have their JSON read; a delivered file gives a null body.
 */
const download = async (path: string, ticket: string, bearer = token) => {
  const r = await fetch(`${running.url}${path}?ticket=${ticket}`, { headers: { Authorization: `Bearer ${bearer}` } });
  return { status: r.status, body: r.status === 200 ? null : ((await r.json()) as { detail: unknown }).detail };
};

test('a ticket is for one user and one product, and is used up by a delivered download', async () => {
  const a = server.firmware.add({ product: 'QRV-KQ373S' });
  const b = server.firmware.add({ product: 'QRV-KQ976' });
  const other = server.issueSession(
    server.addUser({ email: 'c@d.example', username: 'cde', password: 'Passw0rd!' }).id,
  );
  // One ticket serves all five downloads below, so their order matters: the three refusals must
  // leave it usable, the 200 uses it up, and the repeat is then invalid.
  const t = await ticketFor(a.product);
  expect(await download(b.download_path, t)).toEqual({ status: 403, body: 'ticket_model_mismatch' });
  expect(await download(a.download_path, t, other.access_token)).toEqual({ status: 403, body: 'ticket_invalid' });
  expect(await download(a.download_path, t, 'nope')).toEqual({ status: 401, body: 'token_invalid' });
  expect(await download(a.download_path, t)).toEqual({ status: 200, body: null });
  expect(await download(a.download_path, t)).toEqual({ status: 403, body: 'ticket_invalid' });
  // Needs a new ticket, as the first is spent and would be refused as invalid, not expired.
  const late = await ticketFor(a.product);
  server.firmware.expireTickets();
  expect(await download(a.download_path, late)).toEqual({ status: 403, body: 'ticket_expired' });
});

test('the catalogue refuses what the app never sends: no product, empty or unknown parameters, other headers', async () => {
  server.firmware.add({ product: 'QRV-KQ373S' });
  const ask = async (query: string, headers: Record<string, string> = JSON_HEADERS) =>
    (
      await fetch(`${running.url}/api/v1/fw/catalog?${query}`, {
        headers: { ...headers, Authorization: `Bearer ${token}` },
      })
    ).status;
  expect(await ask('product=QRV-KQ373S&version=V1.2.3&model_group=QRV-KQ373S')).toBe(200);
  // One fault per query: no product, an empty version, an unknown `line` parameter.
  for (const q of ['version=V1', 'product=QRV-KQ373S&version=', 'product=QRV-KQ373S&line=1'])
    expect(await ask(q)).toBe(422);
  // The empty object replaces the default headers, while the query is one that would otherwise do.
  expect(await ask('product=QRV-KQ373S', {})).toBe(400);
});
