/*
 * Runs upload sessions against a test server over HTTP and checks that records survive server
 * errors, pauses, restarts and account changes without being lost or stored twice. A record given
 * to the session is stored and queued, and a pass sends the queue once the account is approved and
 * a token can be had. The test bed outlives a session, so disposing one and opening another acts
 * as a restart on the same stored data. Tests about waiting fake the timers and the date, and
 * settle lets the HTTP exchange end while that clock stands still.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ptestTestbed, type PtestTestbed } from '../../../sim/servers/ptest/ptestTestbed';
import { APPROVAL_PATH, RECORDS_PATH } from '../api/PtestApiClient';
import { RECORDS_KEY } from '../records/PtestRecordStore';
import { testRecord } from '../records/testRecord';
import { openPtestSession, type PtestSession } from './PtestSession';
import { QUEUE_KEYS } from './PtestUploadQueue';

let bed: PtestTestbed;
let session: PtestSession;
/**
 * Replaces the shared session without disposing the one before, so a test that reopens must
 * dispose first. Returns after the approval check and any pass begun by opening have ended.
 */
const open = async () => {
  session = openPtestSession(bed.container, { batchFields: () => ({ model: 'KQ376', namePattern: 'KQ' }) });
  await session.open();
  await settle();
  return session;
};
/**
 * Includes requests the server answered with an error; server.accepted holds just the records it
 * took.
 */
const recordsSent = () => bed.server.requests(RECORDS_PATH);
const batchIds = () => bed.server.accepted.map((a) => String(a.batch.uuid));
/**
 * Reads the stored queue, not the one in memory: this is what the next opening will find.
 */
const storedPending = () => JSON.parse(bed.prefs.values.get(QUEUE_KEYS.pending) ?? '[]') as unknown[];

/** Lets a pass in flight (real HTTP) end without moving the fake clock. */
async function settle(): Promise<void> {
  // Gives up one turn before the first look, so that a pass about to begin can do so. The limit
  // counts turns of the event loop, not milliseconds.
  for (let i = 0; i < 2000; i++) {
    await new Promise((r) => setImmediate(r));
    if (!session.queue.passInFlight && !session.approval.inFlight) return;
  }
  throw new Error('pass did not end');
}
/**
 * setImmediate is left out on purpose: settle waits on it and would hang if it were faked. Call
 * this before open, so that the session's timer is made on the fake clock.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
const record = async (seq: number, mac?: string) => {
  await session.onRecord(testRecord(seq, mac ? { mac } : {}));
  await settle();
};

beforeEach(async () => {
  bed = await ptestTestbed();
  await bed.signIn();
});
afterEach(async () => {
  // The session is unset if the first test fails before opening one.
  session?.dispose();
  vi.useRealTimers();
  await bed.close();
});

test('approved and signed in: each record is stored and uploaded with its batch identifier', async () => {
  bed.server.approve(bed.account);
  await open();
  expect(session.approval.state).toEqual({ status: 'approved', ready: true, error: '' });
  expect(session.records.state.deviceId).toMatch(/^D[0-9a-z]+$/);
  await record(1, 'AA');
  await record(2, 'AA');
  session.retest();
  await record(3, 'AA');
  const s = session.startRun();
  await record(4, 'AA');
  // The digits after S are cut off to compare the rest. The first record of AA has the plain
  // identifier and its repeat ends in a2; after the retest the round goes from r0 to r1 and the
  // count is back at a1.
  expect(
    batchIds()
      .slice(0, 3)
      .map((id) => id.replace(/^S\d+/, 'S')),
  ).toEqual(['S', 'S-r0-a2', 'S-r1-a1']);
  // A new run has a new identifier without a suffix, although AA was already tested three times:
  // the numbering begins afresh.
  expect(batchIds()[3]).toBe(s);
  expect(bed.server.accepted[0]!.batch).toMatchObject({ model: 'KQ376', name_pattern: 'KQ', app_version: '4.1.4' });
  expect(session.uploader.state).toMatchObject({ pending: 0, uploadedToday: 4, lastError: '' });
  expect(session.uploadStatusText()).toBe('已上传 4 条，待上传 0 条');
  // Uploading empties the queue, not the record list: all four stay stored on the device.
  expect(JSON.parse(bed.prefs.values.get(RECORDS_KEY)!)).toHaveLength(4);
});

test('no pass while approval is pending or none, nor without a token to be had; an offline start refreshes one', async () => {
  bed.server.defaultApproval = 'pending';
  await open();
  await record(1);
  expect(recordsSent()).toHaveLength(0);
  expect(session.uploader.state.pending).toBe(1);
  bed.server.approve(bed.account);
  await session.approval.checkApproval();
  // Without a token the pass first asks for a refresh. The 503 answers that one request, so this
  // pass ends before sending records and the next one gets its token.
  bed.api.accessToken = null;
  bed.accounts.use({ path: '/api/v1/auth/refresh', status: 503, json: { detail: 'down' } });
  await session.uploader.uploadPending();
  expect(recordsSent()).toHaveLength(0);
  // the account server answers again: the pass gets its token by refresh
  await session.uploader.uploadPending();
  expect(bed.server.accepted).toHaveLength(1);
});

test('failed passes back off 30, 30, 30, 60 … 900 s; a returning network and a success end the wait', async () => {
  bed.server.approve(bed.account);
  fake();
  await open();
  bed.server.use({ path: RECORDS_PATH, status: 500, times: Infinity });
  await record(1);
  const waits: number[] = [];
  // On entry to round n there have been n failures and n requests; the tick at its end adds one of
  // each. After nine rounds the tenth failure has happened, as the status text below says.
  for (let pass = 1; pass <= 9; pass++) {
    const { nextPassAt, failures } = session.uploader.state;
    expect(failures).toBe(pass);
    const wait = nextPassAt! - Date.now();
    waits.push(wait / 1000);
    // no pass before the wait is over, one at the first tick after it
    await vi.advanceTimersByTimeAsync(wait - 1);
    await settle();
    expect(recordsSent()).toHaveLength(pass);
    // Moves on to the next 30 s tick. For a wait of 60 s, 59,999 ms have passed, the remainder is
    // 29,999 and 1 ms is left.
    await vi.advanceTimersByTimeAsync(30_000 - ((wait - 1) % 30_000));
    await settle();
  }
  // The wait doubles from the fourth failure on: 60, 120, 240, 480. The next would be 960 and is
  // capped at 900.
  expect(waits).toEqual([30, 30, 30, 60, 120, 240, 480, 900, 900]);
  expect(session.uploadStatusText()).toBe('已上传 0 条，待上传 1 条 · 上传待重试（server，连续 10 次 · 900 秒后重试）');
  // Losing and regaining the network clears the failure count and the wait at once, so the next
  // tick may send instead of one 900 s later.
  bed.network.change(['none']);
  bed.network.change(['wifi']);
  expect(session.uploader.state).toMatchObject({ failures: 0, nextPassAt: null });
  bed.server.rules.length = 0;
  await vi.advanceTimersByTimeAsync(30_000);
  await settle();
  expect(session.uploader.state).toMatchObject({ pending: 0, failures: 0, nextPassAt: null, lastError: '' });
});

test('"forbidden" is not retried by the timer, only by a new record', async () => {
  bed.server.approve(bed.account);
  fake();
  await open();
  bed.server.use({ path: RECORDS_PATH, status: 403, json: { error: 'banned' }, times: 2 });
  await record(1);
  expect(session.uploader.state.lastError).toBe('forbidden');
  // Twenty ticks of the timer, none of which may send.
  await vi.advanceTimersByTimeAsync(10 * 60_000);
  await settle();
  expect(recordsSent()).toHaveLength(1);
  // A new record does start a pass, which uses up the second 403. The third record's pass succeeds
  // and takes the two earlier ones along.
  await record(2);
  expect(recordsSent()).toHaveLength(2);
  await record(3);
  expect(session.uploader.state).toMatchObject({ pending: 0, lastError: '' });
});

test('in the background no pass starts and the timer stops; back in front a long wait is cleared', async () => {
  bed.server.approve(bed.account);
  fake();
  await open();
  bed.server.use({ path: RECORDS_PATH, status: 500, times: 5 });
  await record(1);
  // Counting from the first record, passes fail at 0, 30, 60 and 90 s. The fourth failure sets a
  // wait of 60 s, so the tick at 120 s sends nothing and the count stays at 4.
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
  }
  expect(session.uploader.state.failures).toBe(4);
  bed.lifecycle.fire('pause');
  // The record is queued, but even a new record starts no pass in the background.
  await record(2);
  await vi.advanceTimersByTimeAsync(120_000);
  await settle();
  expect(recordsSent()).toHaveLength(4);
  bed.lifecycle.fire('resume');
  // the 60 s wait of the fourth failure started before the pause and has passed
  await vi.advanceTimersByTimeAsync(30_000);
  await settle();
  expect(recordsSent()).toHaveLength(5);
  expect(session.uploader.state.failures).toBe(5);
  // The fifth failure has set a wait of 120 s. Coming back to the front removes it, and as the
  // rule's five errors are used up, the next tick succeeds.
  bed.lifecycle.fire('pause');
  bed.lifecycle.fire('resume');
  expect(session.uploader.state.nextPassAt).toBeNull();
  await vi.advanceTimersByTimeAsync(30_000);
  await settle();
  expect(session.uploader.state).toMatchObject({ pending: 0, failures: 0 });
});

test('a page closed during a pass loses nothing: the next opening sends what is left', async () => {
  bed.server.approve(bed.account);
  await open();
  bed.server.use({ path: RECORDS_PATH, status: 500 });
  await record(1, 'AA');
  bed.server.use({ path: RECORDS_PATH, delayMs: 300 });
  // Left pending: the server holds its answer back for 300 ms, and the page has to close within
  // that time.
  const late = session.onRecord(testRecord(2, { mac: 'BB' }));
  await vi.waitFor(() => expect(recordsSent()).toHaveLength(2));
  // Taken before the dispose, so that the end of this very pass can be awaited.
  const pass = session.queue.currentPass!;
  session.dispose();
  // A pass cut off by the dispose ends with an error result instead of throwing, and its items
  // stay in the stored queue.
  expect((await pass).error).toBe('unreachable');
  await late;
  expect(storedPending()).toHaveLength(2);
  await open();
  expect(bed.server.acceptedMacs().sort()).toEqual(['AA', 'BB']);
  expect(storedPending()).toHaveLength(0);
});

test('every record is uploaded, pending or a dead letter through faults and restarts', async () => {
  bed.server.approve(bed.account);
  await open();
  // Two digits keep the sorted order equal to the order of creation; "M10" would otherwise sort
  // before "M2".
  const macs = Array.from({ length: 60 }, (_, i) => `M${String(i).padStart(2, '0')}`);
  const faults = [
    { status: 500 },
    { drop: true },
    { status: 400, json: { error: 'bad' }, macs: ['M07', 'M33'] },
    { status: 401 },
    { status: 200, json: { ok: false } },
    { status: 413 },
  ];
  for (const [i, mac] of macs.entries()) {
    // There are six faults, so index 6 yields undefined and every seventh record adds no new
    // fault.
    const f = faults[i % 7];
    if (f) bed.server.use({ path: RECORDS_PATH, ...f });
    await record(i, mac);
    // Restarts after records 20, 40 and 60, with whatever the faults have left in the queue at
    // that point.
    if (i % 20 === 19) {
      session.dispose();
      await open();
    }
  }
  const dead = session.queue.dead.map((d) => String(d.mac));
  const pending = session.queue.pending.map((d) => String(d.mac));
  const accepted = bed.server.acceptedMacs();
  // Equality with the full list shows both that no record was lost and that none is in two of the
  // three places at once.
  expect([...accepted, ...pending, ...dead].sort()).toEqual(macs);
  expect(new Set(accepted).size).toBe(accepted.length);
  // Makes sure the refused records really took the dead-letter path; the sum above would also hold
  // without any.
  expect(dead.length).toBeGreaterThan(0);
});

test('a check of a pending application runs again when the app comes back', async () => {
  bed.server.defaultApproval = 'pending';
  await open();
  // Opening has already asked once or more, so the check is for exactly one request on top.
  const before = bed.server.requests(APPROVAL_PATH).length;
  bed.lifecycle.fire('pause');
  bed.lifecycle.fire('resume');
  await settle();
  expect(bed.server.requests(APPROVAL_PATH).length).toBe(before + 1);
});

test('records belong to their account: another one neither sends nor sees them; they go up when it is back', async () => {
  const other = bed.accounts.addUser({ email: 'bo@bench.example', username: 'bo_bench', password: 'Bench-pass-2' });
  bed.server.approve(bed.account);
  bed.server.approve(String(other.id));
  await open();
  bed.server.use({ path: RECORDS_PATH, status: 502, times: Infinity });
  await record(1, 'AA');
  await record(2, 'BB');
  expect(session.uploader.state.pending).toBe(2);

  await bed.auth.logout();
  await bed.auth.login('bo_bench', 'Bench-pass-2');
  await settle();
  // The server works again from here on, so nothing but the account keeps AA and BB from being
  // sent.
  bed.server.rules.length = 0;
  // The uploader counts the items of the signed-in account. The queue itself still holds those of
  // the other one, as checked further down.
  expect(session.uploader.state.pending).toBe(0);
  expect(session.visibleRecords()).toEqual([]);
  await record(3, 'CC');
  expect(bed.server.accepted.map((a) => a.record.mac)).toEqual(['CC']);
  expect(
    recordsSent()
      .filter((r) => r.status === 200)
      .map((r) => r.account),
  ).toEqual([String(other.id)]);
  expect(session.visibleRecords().map((r) => r.mac)).toEqual(['CC']);
  expect(session.queue.pending.map((i) => i.mac)).toEqual(['AA', 'BB']);

  await bed.auth.logout();
  await bed.signIn();
  await settle();
  // Signing in is enough to send the waiting items; no new record is needed. They follow CC
  // because they were accepted later.
  await vi.waitFor(() => expect(bed.server.acceptedMacs()).toEqual(['CC', 'AA', 'BB']));
  expect(recordsSent().at(-1)!.account).toBe(bed.account);
  // Newest first, and without CC, which belongs to the other account.
  expect(session.visibleRecords().map((r) => r.mac)).toEqual(['BB', 'AA']);
  expect(session.uploader.state.pending).toBe(0);
});

test('a page closed with an upload in flight: the next opening sends the same item again and it is stored once', async () => {
  bed.server.approve(bed.account);
  await open();
  bed.server.use({ path: RECORDS_PATH, delayMs: 300 });
  void session.onRecord(testRecord(1, { mac: 'AA' }));
  await vi.waitFor(() => expect(recordsSent()).toHaveLength(1));
  // Kept as text, to compare the whole body with the one sent after reopening.
  const sent = JSON.stringify(recordsSent()[0]!.body);
  session.dispose(); // the answer is lost; the server still takes the record
  // Waits until the server has stored the delayed record, so that the second request really is a
  // repeat.
  await vi.waitFor(() => expect(bed.server.accepted).toHaveLength(1));

  await open();
  await vi.waitFor(() => expect(recordsSent()).toHaveLength(2));
  await settle();
  // The repeat must equal the first request in full, batch included. The server then counts it as
  // a duplicate and still has one record.
  expect(JSON.stringify(recordsSent()[1]!.body)).toBe(sent);
  expect([bed.server.accepted.length, bed.server.duplicates]).toEqual([1, 1]);
  expect(session.uploader.state.pending).toBe(0);
});

test("an account change during a pass: the first account's items never go up under the new one", async () => {
  const other = bed.accounts.addUser({ email: 'bo@bench.example', username: 'bo_bench', password: 'Bench-pass-2' });
  bed.server.approve(bed.account);
  bed.server.approve(String(other.id));
  await open();
  // One error for each of the two records' passes. A pass ends at its first failed request, so two
  // requests have been made before the delayed one.
  bed.server.use({ path: RECORDS_PATH, status: 502, times: 2 });
  await record(1, 'AA');
  session.retest(); // a second batch: the pass needs a second request
  await record(2, 'BB');
  expect(session.uploader.state.pending).toBe(2);

  bed.server.use({ path: RECORDS_PATH, delayMs: 300 });
  const pass = session.uploader.uploadPending();
  // The third request, with the first batch, is now held by the server. The account changes before
  // the second batch can be sent.
  await vi.waitFor(() => expect(recordsSent()).toHaveLength(3));
  await bed.auth.logout();
  await bed.auth.login('bo_bench', 'Bench-pass-2');
  await pass;
  await settle();
  const macsOf = (r: (typeof bed.server.log)[number]) =>
    ((r.body as { records: { mac: string }[] }).records ?? []).map((x) => x.mac);
  expect(
    recordsSent()
      .filter((r) => r.account === String(other.id))
      .flatMap(macsOf),
  ).toEqual([]);
  // Both items stay queued, also the one whose request was under way during the change. They wait
  // for their own account.
  expect(session.queue.pending.map((i) => i.mac)).toEqual(['AA', 'BB']);
  // The interrupted pass leaves neither an error nor a failure count with the new account.
  expect(session.uploader.state).toMatchObject({ pending: 0, lastError: '', failures: 0 });

  await bed.auth.logout();
  await bed.signIn();
  await vi.waitFor(() => expect(bed.server.acceptedMacs()).toEqual(['AA', 'BB']));
  // Looks at the successful requests only; all of them must have been made by the first account.
  expect(
    new Set(
      recordsSent()
        .filter((r) => r.status === 200)
        .map((r) => r.account),
    ),
  ).toEqual(new Set([bed.account]));
});

test('a rate limit and a wrong address keep 250 good records pending: none rejected, one request a pass', async () => {
  // While approval is pending nothing is sent, so 250 records can pile up without a single
  // request.
  bed.server.defaultApproval = 'pending';
  fake();
  await open();
  for (let i = 0; i < 250; i++) await session.onRecord(testRecord(i, { mac: `M${i}` }));
  bed.server.approve(bed.account);
  await session.approval.checkApproval();
  bed.server.use({ path: RECORDS_PATH, status: 429, headers: { 'Retry-After': '120' } });
  await session.uploader.uploadPending();
  // A refusal for too many requests says nothing about the records, so the pass ends after one
  // request and no record becomes a dead letter.
  expect(recordsSent()).toHaveLength(1);
  expect(session.uploader.state).toMatchObject({ pending: 250, dead: 0, lastError: 'rate_limited', failures: 1 });
  // The server's 120 s, not the 30 s of a first failure.
  expect(session.uploader.state.nextPassAt! - Date.now()).toBe(120_000);
  // 30 s short of the server's 120 s: the ticks in between must not send.
  await vi.advanceTimersByTimeAsync(90_000);
  await settle();
  expect(recordsSent()).toHaveLength(1);

  // A 404 with an HTML page points to the address, not to the records, so all 250 must stay
  // pending. As the second failure in a row it brings a wait of 30 s.
  bed.server.use({ path: RECORDS_PATH, status: 404, raw: '<html>Not Found</html>', times: Infinity });
  await vi.advanceTimersByTimeAsync(30_000);
  await settle();
  expect(recordsSent()).toHaveLength(2);
  expect(session.uploader.state).toMatchObject({ pending: 250, dead: 0, lastError: 'wrong_address', failures: 2 });
  expect(session.uploadStatusText()).toBe(
    '已上传 0 条，待上传 250 条 · 上传地址或服务器有误，记录保留待传，请检查产测服务器设置（连续 2 次 · 30 秒后重试）',
  );

  bed.server.rules.length = 0;
  await vi.advanceTimersByTimeAsync(30_000);
  await settle();
  // One request carries all 250 records once the server accepts them.
  expect(recordsSent()).toHaveLength(3);
  expect(bed.server.accepted).toHaveLength(250);
  expect(session.uploader.state).toMatchObject({ pending: 0, dead: 0, lastError: '', uploadedToday: 250 });
});
