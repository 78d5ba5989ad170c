/*
 * Drives the production-test server in process, by calling its handler with hand-made requests
 * instead of opening a port. A table covers the refusals, each with a status and an error code;
 * the other tests follow approval, storage and duplicate counting through a series of requests to
 * one server. Later expectations depend on what the earlier requests left in its log, approvals
 * and accepted records.
 */
import { expect, test } from 'vitest';
import { PtestServer } from './PtestServer';

// The stand-in in process: tokens "good" belong to account "7", "down" means the account server is away.
const server = () =>
  new PtestServer(async (t) => {
    // A throw is answered 503, whereas the null below is answered 401.
    if (t === 'down') throw new Error('down');
    return t === 'good' ? '7' : null;
  });
const JSON_TYPE = 'application/json; charset=utf-8';
const batch = {
  uuid: 'S1734567890123-r1-a2', model: 'KQ376', name_pattern: '', device_id: 'Dm4t', app_version: '4.1.4',
  started_at: '2026-12-21T10:00:00.000Z',
}; // prettier-ignore
const rec = {
  mac: 'AA', name: 'n', model: 'm', rssi: -50, ver: 'v', hw: 'h', verdict: 'fail', reasons: 'rssi_low',
  cmd_ok: false, ts: '2026-12-21T10:00:00.123Z',
}; // prettier-ignore

async function post(s: PtestServer, path: string, body: unknown, headers: Record<string, string> = {}) {
  // String bodies are sent as they are, others as JSON. The given headers come last, so a case can
  // replace the content type or the token.
  const a = await s.handle({
    method: 'POST',
    url: path,
    headers: { 'content-type': JSON_TYPE, authorization: 'Bearer good', ...headers },
    body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  });
  return [a.status, JSON.parse(a.body || '{}') as { error?: string }] as const;
}

// [what, path, body, headers, status, error]
const refusals: [string, string, unknown, Record<string, string>, number, string][] = [
  ['no token', '/api/v1/ptest/approval', { action: 'status' }, { authorization: '' }, 401, 'unauthorized'],
  ['unknown token', '/api/v1/ptest/approval', { action: 'status' }, { authorization: 'Bearer bad' }, 401, 'unauthorized'],
  ['account server away', '/api/v1/ptest/approval', { action: 'status' }, { authorization: 'Bearer down' }, 503, 'auth_unreachable'],
  ['plain JSON type', '/api/v1/ptest/approval', { action: 'status' }, { 'content-type': 'application/json' }, 400, 'bad_request'],
  ['other action', '/api/v1/ptest/approval', { action: 'approve' }, {}, 400, 'bad_request'],
  ['extra key', '/api/v1/ptest/approval', { action: 'status', x: 1 }, {}, 400, 'bad_request'],
  ['unknown path', '/api/v1/ptest/other', {}, {}, 404, 'not_found'],
  ['batch keys out of order', '/api/v1/ptest/records', { batch: Object.fromEntries(Object.entries(batch).reverse()), records: [rec] }, {}, 400, 'bad_request'],
  ['empty uuid', '/api/v1/ptest/records', { batch: { ...batch, uuid: ' ' }, records: [rec] }, {}, 400, 'bad_request'],
  ['local time', '/api/v1/ptest/records', { batch, records: [{ ...rec, ts: '2026-12-21T10:00:00' }] }, {}, 400, 'bad_request'],
  ['verdict upper case', '/api/v1/ptest/records', { batch, records: [{ ...rec, verdict: 'PASS' }] }, {}, 400, 'bad_request'],
  ['reasons as list', '/api/v1/ptest/records', { batch, records: [{ ...rec, reasons: ['a'] }] }, {}, 400, 'bad_request'],
  ['no records', '/api/v1/ptest/records', { batch, records: [] }, {}, 400, 'bad_request'],
  ['too many', '/api/v1/ptest/records', { batch, records: Array(501).fill(rec) }, {}, 413, 'too_many_records'],
]; // prettier-ignore
test.each(refusals)('refuses: %s', async (_, path, body, headers, status, error) => {
  // Approved up front, since the server checks approval before it looks at the batch and records;
  // without it those cases would all end in 403. The 501 identical records still give 413, because
  // the cap is applied before duplicates are sorted out.
  const s = server();
  s.approve('7');
  // A partial match: the `detail` text that some refusals carry is left open.
  expect(await post(s, path, body, headers)).toMatchObject([status, { error }]);
  expect(s.accepted).toHaveLength(0);
});

test('records need approval; approved ones are kept with their batch', async () => {
  const s = server();
  // Nothing is set for account "7" yet, so the default approval "none" applies.
  expect(await post(s, '/api/v1/ptest/records', { batch, records: [rec] })).toEqual([
    403,
    { ok: false, error: 'not_approved' },
  ]);
  expect(await post(s, '/api/v1/ptest/approval', { action: 'request' })).toEqual([
    200,
    { ok: true, approval: 'pending' },
  ]);
  // Replaces the "pending" left by the request; with no automatic approval delay set, it would
  // stay pending.
  s.approve('7');
  // Same time but another MAC, which is enough to make it a separate record.
  const other = { ...rec, mac: 'BB' };
  expect(await post(s, '/api/v1/ptest/records', { batch, records: [rec, other] })).toEqual([
    200,
    { ok: true, accepted: 2, duplicates: 0 },
  ]);
  expect(s.accepted).toEqual([
    { batch, record: rec },
    { batch, record: other },
  ]);
  // Switches the answer from the `approval` text to the `approved` flag.
  s.approvalAnswer = 'flag';
  expect(await post(s, '/api/v1/ptest/approval', { action: 'status' })).toEqual([200, { ok: true, approved: true }]);
  // The refused upload is logged with its account too, because the account is noted before
  // approval is checked.
  expect(s.log.map((r) => [r.account, r.status])).toEqual([
    ['7', 403],
    ['7', 200],
    ['7', 200],
    ['7', 200],
  ]);
});

test('a record sent again with the same batch uuid, mac and ts is stored once and counted', async () => {
  const s = server();
  s.approve('7');
  // One second later with the same MAC, so a new record and no repeat.
  const later = { ...rec, ts: '2026-12-21T10:00:01.000Z' };
  await post(s, '/api/v1/ptest/records', { batch, records: [rec] });
  expect(await post(s, '/api/v1/ptest/records', { batch, records: [rec, later] })).toEqual([
    200,
    { ok: true, accepted: 1, duplicates: 1 },
  ]);
  // The record is unchanged but the batch uuid differs, so it is stored again: 1 + 1 + 1 makes 3
  // accepted, and the duplicates stay at 1.
  await post(s, '/api/v1/ptest/records', { batch: { ...batch, uuid: 'S1734567890123' }, records: [rec] });
  expect([s.accepted.length, s.duplicates]).toEqual([3, 1]);
  // Also forgets the identities seen, so the same record counts as new afterwards. The approval
  // survives, which is why the next upload is still taken.
  s.resetAccepted();
  await post(s, '/api/v1/ptest/records', { batch, records: [rec] });
  expect([s.accepted.length, s.duplicates]).toEqual([1, 0]);
});
