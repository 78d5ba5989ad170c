/*
 * Runs the upload queue end to end against a simulated server: items go into the queue, a pass
 * sends them through a real client, and the assertions compare what the server received, what
 * memory holds and what the preferences store. The setup rebuilds every shared variable before
 * each test, so counters, stored lists and server rules never carry over. Most tests push straight
 * into `pending`, which skips the write and the limit check of `enqueue`; the stored list then
 * first appears when the pass itself writes it. Server rules must be set before the pass starts.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ptestTestbed, type PtestTestbed } from '../../../sim/servers/ptest/ptestTestbed';
import { openPtestClient } from '../api/openPtestClient';
import { RECORDS_PATH, type PtestApiClient } from '../api/PtestApiClient';
import { testRecord } from '../records/testRecord';
import { PtestUploadQueue, QUEUE_KEYS, type PtestPassDeps } from './PtestUploadQueue';
import { batchDateKey, buildItem, recordOf, type UploadItem } from './uploadItem';

let bed: PtestTestbed;
let client: PtestApiClient;
let queue: PtestUploadQueue;
let exchanges: number;
let deps: PtestPassDeps;

/**
 * The blanks around the model are deliberate: the first test expects 'KQ376', so building an item
 * has to trim it.
 */
const ctx = { sessionId: 'S1734567890123', retestRound: 0, model: ' KQ376 ', namePattern: 'KQ*', deviceId: 'Dm4t' };
/**
 * The start time is fixed, so two items with the same uuid carry equal batches. Without `mac` the
 * record keeps the one `testRecord` gives it.
 */
const item = (seq: number, uuid = 'S1734567890123', mac?: string): UploadItem =>
  buildItem(testRecord(seq, mac ? { mac } : {}), ctx, uuid, new Date('2026-12-21T10:00:00.000Z'));
/**
 * A key that was never written yields null, which keeps "nothing stored" apart from a stored empty
 * list.
 */
const stored = (key: keyof typeof QUEUE_KEYS) => JSON.parse(bed.prefs.values.get(QUEUE_KEYS[key]) ?? 'null') as unknown;
/**
 * Record counts per request in order of arrival, refused requests included, so halving and resends
 * show up here.
 */
const sizes = () => bed.server.requests(RECORDS_PATH).map((r) => (r.body as { records: unknown[] }).records.length);
/**
 * Not async on purpose: it hands back the very promise of `uploadAll`, which the test of
 * concurrent callers compares by identity. `deps` names no account, so a pass takes every item.
 */
const upload = () => queue.uploadAll(deps, () => bed.api.accessToken);

beforeEach(async () => {
  bed = await ptestTestbed();
  await bed.signIn();
  bed.server.approve(bed.account);
  client = openPtestClient(bed.container);
  queue = new PtestUploadQueue(bed.prefs);
  // Has to finish before a test uploads: until the stored counters have been read, the queue skips
  // writing them, and the checks on 'uploaded' and 'dropped' would find null.
  await queue.loadQueue();
  exchanges = 0;
  deps = {
    client,
    // Counts the calls and passes the real result on, so a test can tell one exchange from two.
    exchange: async () => {
      exchanges++;
      return bed.auth.exchangeAccessToken();
    },
  };
});
afterEach(async () => {
  // Restored here rather than in the test that fakes the date, so a failed assertion there cannot
  // leave later tests with a frozen clock.
  vi.useRealTimers();
  client.close();
  await bed.close();
});

test('an item carries its batch first and the record keys in order; the server takes it', async () => {
  const it = item(1);
  // Compared as an array because `toEqual` on objects ignores key order.
  expect(Object.keys(it)).toEqual([
    '_batch',
    'mac',
    'name',
    'model',
    'rssi',
    'ver',
    'hw',
    'verdict',
    'reasons',
    'cmd_ok',
    'ts',
  ]);
  expect(it._batch).toEqual({
    uuid: 'S1734567890123', model: 'KQ376', name_pattern: 'KQ*', device_id: 'Dm4t', app_version: '4.1.4',
    started_at: '2026-12-21T10:00:00.000Z',
  }); // prettier-ignore
  await queue.enqueue(it);
  expect(stored('pending')).toEqual([it]);
  expect(await upload()).toEqual({ pending: 0, error: null, dead: 0, dropped: 0, deadDropped: 0, writeFailed: false });
  const [req] = bed.server.requests(RECORDS_PATH);
  // The batch travels once per request; `recordOf` takes it off the single records.
  expect(req!.body).toEqual({ batch: it._batch, records: [recordOf(it)] });
  expect(stored('pending')).toEqual([]);
  // No per-account figures under `a`: the pass ran without an account, so that map stayed empty
  // and was left out.
  expect(stored('uploaded')).toEqual({ d: batchDateKey(), n: 1 });
});

test('groups by batch in order of first item, 500 per request', async () => {
  // Odd and even numbers alternate between two batches, 550 items each. Each group is cut
  // separately, into 500 + 50, so a request never mixes batches.
  for (let i = 0; i < 1100; i++) queue.pending.push(item(i, i % 2 ? 'S1-r0-a2' : 'S1', `M${i}`));
  queue.pending.push(item(5000, 'S2'));
  expect((await upload()).pending).toBe(0);
  const uuids = bed.server.requests(RECORDS_PATH).map((r) => (r.body as { batch: { uuid: string } }).batch.uuid);
  expect(uuids).toEqual(['S1', 'S1', 'S1-r0-a2', 'S1-r0-a2', 'S2']);
  expect(sizes()).toEqual([500, 50, 500, 50, 1]);
  expect(bed.server.accepted).toHaveLength(1101);
  expect(queue.uploadedToday).toBe(1101);
});

test('too large: halves until it fits; a single too-large item is a dead letter and the pass goes on', async () => {
  for (let i = 0; i < 500; i++) queue.pending.push(item(i, 'S1', `AA:00:00:00:${String(i).padStart(5, '0')}`));
  bed.server.maxRecords = 125;
  bed.server.use({ path: RECORDS_PATH, status: 413, macs: ['AA:00:00:00:00499'], times: Infinity });
  const summary = await upload();
  // The refused item is the last one, so it sits in the second half at every split. 500 halves to
  // 250 + 250; the first 250 passes as 125 + 125. In the second, the last 125 still fails and
  // splits 62 + 63, 31 + 32, 16 + 16 and so on down to 1 + 1, where only the final single item is
  // given up.
  expect(sizes()).toEqual([500, 250, 125, 125, 250, 125, 125, 62, 63, 31, 32, 16, 16, 8, 8, 4, 4, 2, 2, 1, 1]);
  expect(summary).toMatchObject({ pending: 0, error: null, dead: 1 });
  expect(bed.server.accepted).toHaveLength(499);
  const [dead] = queue.dead;
  expect(Object.keys(dead!).slice(-2)).toEqual(['_deadErr', '_deadTs']);
  expect(dead).toMatchObject({ mac: 'AA:00:00:00:00499', _deadErr: 'too_large', _batch: { uuid: 'S1' } });
  expect(stored('dead')).toEqual(queue.dead);
});

test('the strict server refuses a broken item: dead letter "bad_request"; one without batch: "no_batch_uuid"', async () => {
  const broken = { ...item(2, 'S1', 'BB'), rssi: '-50' };
  const { _batch, ...orphan } = item(3, 'S1', 'CC');
  // 'DD' has a blank identifier and 'CC' no batch at all; both count as having none.
  queue.pending.push(item(1, 'S1', 'AA'), { ...item(4, 'S9', 'DD'), _batch: { uuid: '  ' } }, orphan);
  // A batch of its own, so the broken item is sent alone and its refusal needs no halving.
  queue.pending.push({ ...broken, _batch: { ...(_batch as object), uuid: 'S3' } });
  const summary = await upload();
  expect(summary).toMatchObject({ pending: 0, error: null, dead: 3 });
  // 'DD' and 'CC' come first because items without an identifier are set aside before the first
  // request goes out.
  expect(queue.dead.map((d) => [d.mac, d._deadErr, d._batch])).toEqual([
    ['DD', 'no_batch_uuid', { uuid: '' }],
    ['CC', 'no_batch_uuid', { uuid: '' }],
    ['BB', 'bad_request', { ...(_batch as object), uuid: 'S3' }],
  ]);
  expect(Object.keys(queue.dead[1]!)[0]).toBe('_batch');
  expect(bed.server.acceptedMacs()).toEqual(['AA']);
});

test('sent items are removed by batch and MAC: same MAC twice in one batch goes, in another batch stays', async () => {
  const a = item(1, 'S1', 'AA');
  const b = item(2, 'S1', 'AA');
  const c = item(3, 'S1-r0-a2', 'AA');
  // `c` stands first to catch a removal by MAC alone: that would take `c` and `a` and leave `b`
  // behind. Matching the batch too skips `c` without using up one of the two removals.
  queue.pending.push(c, a, b);
  await queue.markUploaded([a, b], a._batch as UploadItem);
  expect(queue.pending).toEqual([c]);
});

test('an error ends the pass: accepted parts stay removed, the rest stays pending and stored', async () => {
  for (let i = 0; i < 3; i++) queue.pending.push(item(i, `S${i + 1}`));
  bed.server.use({ path: RECORDS_PATH, status: 502, raw: '<html>' });
  bed.server.use({ path: RECORDS_PATH, delayMs: 1 }); // the first request is handled normally
  const summary = await upload();
  expect(summary).toMatchObject({ pending: 2, error: 'server', dead: 0 });
  // S1 is accepted, S2 meets the 502 and S3 is never sent: two requests, two items left.
  expect(sizes()).toEqual([1, 1]);
  expect((stored('pending') as unknown[]).length).toBe(2);
  const again = await upload();
  expect(again.pending).toBe(0);
});

// [answer, MACs accepted, MACs rejected, MACs still pending, error of the pass]
const answerTable: [string, () => void, string[], string[], string[], string | null][] = [
  ['400 for one record of a run of 3', () => bed.server.use({ path: RECORDS_PATH, status: 400, json: { ok: false, error: 'bad_request' }, macs: ['BB'], times: Infinity }), ['AA', 'CC'], ['BB'], [], null],
  ['2xx with "ok": false', () => bed.server.use({ path: RECORDS_PATH, status: 200, json: { ok: false } }), [], [], ['AA', 'BB', 'CC'], 'refused'],
  ['422 for one record', () => bed.server.use({ path: RECORDS_PATH, status: 422, json: { error: 'invalid' }, macs: ['CC'], times: Infinity }), ['AA', 'BB'], ['CC'], [], null],
  ['429 from a rate limit', () => bed.server.use({ path: RECORDS_PATH, status: 429, headers: { 'Retry-After': '120' } }), [], [], ['AA', 'BB', 'CC'], 'rate_limited'],
  ['408', () => bed.server.use({ path: RECORDS_PATH, status: 408 }), [], [], ['AA', 'BB', 'CC'], 'request_timeout'],
  ['404 page of a wrong address', () => bed.server.use({ path: RECORDS_PATH, status: 404, raw: '<html>Not Found</html>' }), [], [], ['AA', 'BB', 'CC'], 'wrong_address'],
  ['405 of a proxy', () => bed.server.use({ path: RECORDS_PATH, status: 405, json: { error: 'method' } }), [], [], ['AA', 'BB', 'CC'], 'wrong_address'],
  ['410', () => bed.server.use({ path: RECORDS_PATH, status: 410 }), [], [], ['AA', 'BB', 'CC'], 'wrong_address'],
  ['200 with an HTML page', () => bed.server.use({ path: RECORDS_PATH, status: 200, raw: '<html>ok</html>' }), [], [], ['AA', 'BB', 'CC'], 'bad_response'],
  ['200 with an empty body', () => bed.server.use({ path: RECORDS_PATH, status: 200, raw: '' }), [], [], ['AA', 'BB', 'CC'], 'bad_response'],
  ['204', () => bed.server.use({ path: RECORDS_PATH, status: 204 }), [], [], ['AA', 'BB', 'CC'], 'bad_response'],
  ['200 with a JSON array', () => bed.server.use({ path: RECORDS_PATH, status: 200, json: [true] }), [], [], ['AA', 'BB', 'CC'], 'bad_response'],
  ['413 once', () => bed.server.use({ path: RECORDS_PATH, status: 413 }), ['AA', 'BB', 'CC'], [], [], null],
]; // prettier-ignore
test.each(answerTable)('upload answer: %s', async (_, knob, accepted, rejected, pending, error) => {
  // One batch, so the pass starts with a single request of three. When 'BB' is at fault, the run
  // splits into AA and BB + CC, then BB and CC, and only BB is rejected.
  for (const mac of ['AA', 'BB', 'CC']) queue.pending.push(item(1, 'S1', mac));
  knob();
  expect(await upload()).toMatchObject({ error, pending: pending.length, dead: rejected.length });
  expect(bed.server.acceptedMacs().sort()).toEqual(accepted);
  // The 422 row expects 'bad_request' as well: the client reports both statuses under one code.
  expect(queue.dead.map((d) => [d.mac, d._deadErr])).toEqual(rejected.map((m) => [m, 'bad_request']));
  expect(queue.pending.map((i) => i.mac)).toEqual(pending);
  // The items were never stored by the test, so this holds only because each outcome writes the
  // pending list before the pass ends.
  expect((stored('pending') as UploadItem[]).map((i) => i.mac)).toEqual(pending);
  // Nothing but a record's own fault is split: a 4xx that says nothing of the records is one request.
  if (error !== null) expect(sizes()).toEqual([3]);
});

test('a 429 hands its Retry-After to the summary', async () => {
  queue.pending.push(item(1));
  bed.server.use({ path: RECORDS_PATH, status: 429, headers: { 'Retry-After': '120' } });
  // The header counts seconds, the summary milliseconds: 120 becomes 120 000.
  expect(await upload()).toMatchObject({ error: 'rate_limited', pending: 1, retryAfterMs: 120_000 });
});

test('a batch answered "ok": false stays pending and the pass goes on with the other batches', async () => {
  queue.pending.push(item(1, 'S1', 'AA'), item(2, 'S2', 'BB'), item(3, 'S3', 'CC'));
  bed.server.use({ path: RECORDS_PATH, status: 200, json: { ok: false }, macs: ['AA'], times: Infinity });
  // Unlike a 502, a refusal does not stop the loop; it is remembered and reported once all batches
  // have had their turn.
  expect(await upload()).toMatchObject({ error: 'refused', pending: 1 });
  expect(bed.server.acceptedMacs()).toEqual(['BB', 'CC']);
  expect(queue.pending.map((i) => i.mac)).toEqual(['AA']);
});

test('unauthorized: one exchange and one resend; an exchange that yields nothing ends with "unauthorized"', async () => {
  queue.pending.push(item(1));
  bed.accounts.expireAccessTokens();
  expect((await upload()).error).toBeNull();
  expect(exchanges).toBe(1);
  expect(bed.server.requests(RECORDS_PATH).map((r) => r.status)).toEqual([401, 200]);
  queue.pending.push(item(2));
  // Two 401 answers are prepared but one is used: the exchange yields no token, so nothing is
  // resent.
  bed.server.use({ path: RECORDS_PATH, status: 401, times: 2 });
  bed.accounts.use({ path: '/api/v1/auth/refresh', status: 503, json: { detail: 'down' } });
  expect(await upload()).toMatchObject({ pending: 1, error: 'unauthorized' });
  expect(exchanges).toBe(2);
  bed.api.accessToken = null;
  expect(await upload()).toMatchObject({ pending: 1, error: 'unauthorized' });
  // Still 401, 200, 401: without a token the pass ends before any request.
  expect(bed.server.requests(RECORDS_PATH)).toHaveLength(3);
});

test('one pass at a time: a second caller gets the pass in flight; items queued meanwhile stay', async () => {
  queue.pending.push(item(1, 'S1', 'AA'));
  bed.server.use({ path: RECORDS_PATH, delayMs: 50 });
  const first = upload();
  const second = upload();
  expect(second).toBe(first);
  // The pass grouped its items before `upload()` returned, so 'BB' is not sent with it although it
  // shares the batch, and the removal afterwards leaves it alone.
  await queue.enqueue(item(2, 'S1', 'BB'));
  expect(await first).toMatchObject({ pending: 1, error: null });
  expect(queue.pending.map((i) => i.mac)).toEqual(['BB']);
  expect(sizes()).toEqual([1]);
});

test('beyond 2000 pending the oldest is dropped and counted', async () => {
  for (let i = 0; i < 2000; i++) queue.pending.push(item(i));
  await queue.enqueue(item(9999));
  expect(queue.pending).toHaveLength(2000);
  expect(queue.pending[0]!.mac).toBe(item(1).mac);
  expect(queue.droppedTotal).toBe(1);
  // `enqueue` waits only for the pending list, but the counter's write was asked for first and the
  // chain runs them in order.
  expect(stored('dropped')).toEqual({ n: 1 });
  expect((stored('pending') as unknown[]).length).toBe(2000);
});

test('dead letters keep the newest 200, the ones beyond counted and stored; clearing stores the empty list', async () => {
  // Each item has its own batch, so every 400 hits a run of one and makes a dead letter at once.
  // From the 201st on, the oldest goes each time: M0 to M9.
  for (let i = 0; i < 210; i++) queue.pending.push(item(i, `S${i}`, `M${i}`));
  bed.server.use({ path: RECORDS_PATH, status: 400, json: { error: 'bad' }, times: Infinity });
  expect(await upload()).toMatchObject({ pending: 0, dead: 200, deadDropped: 10, dropped: 0 });
  expect(queue.dead[0]!.mac).toBe('M10');
  // Dropped dead letters are counted apart from dropped pending items, hence `n` stays 0.
  expect(stored('dropped')).toEqual({ n: 0, dead: 10 });
  const reloaded = new PtestUploadQueue(bed.prefs);
  await reloaded.loadQueue();
  expect([reloaded.dead.length, reloaded.deadDropped]).toEqual([200, 10]);
  await queue.clearDead();
  expect(stored('dead')).toEqual([]);
});

test('the first upload after midnight at UTC+8 starts a new count, also for items queued the day before', async () => {
  // Only `Date` is faked; real timers keep the requests to the simulated server running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-21T15:59:00.000Z')); // 23:59 at UTC+8
  queue.pending.push(item(1));
  await upload();
  expect(stored('uploaded')).toEqual({ d: '2026-12-21', n: 1 });
  // Queued before midnight but accepted after it: the day is taken at acceptance, so the count
  // restarts at 1 instead of reaching 2.
  queue.pending.push(item(2));
  vi.setSystemTime(new Date('2026-12-21T16:00:00.000Z'));
  await upload();
  expect(stored('uploaded')).toEqual({ d: '2026-12-22', n: 1 });
});
