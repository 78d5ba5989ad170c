import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { SimBle } from '../../../sim/SimBle';
import { SimWorld } from '../../../sim/SimWorld';
import { ptestTestbed, type PtestTestbed } from '../../../sim/servers/ptest/ptestTestbed';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { tabIndexProvider } from '../../ui/nav/tabProviders';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { platformProvider } from '../../platform/platformProvider';
import type { MemoryHaptics } from '../../platform/doubles';
import { PtestPageState, TOP_NAMES_MS } from './PtestPageState';

const LINE = 'LINE-A';
const MACS = ['C0:4E:30:00:0A:01', 'C0:4E:30:00:0A:02'];

let bed: PtestTestbed;
let world: SimWorld;
let ble: SimBle;
let st: PtestPageState;
let ui: { snacks: string[]; diagnostics: number };

/** Moves the fake clock in small steps and lets the real HTTP of the stand-ins answer between them. */
async function run(ms: number): Promise<void> {
  // Time moves in whole steps, so ms is rounded up to the next 100: run(250) makes three steps and
  // advances 300 ms.
  for (let t = 0; t < ms; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    // setImmediate is not on the list of faked timers, so each of the five rounds yields to the
    // real event loop, where network callbacks can run. Advancing the fake clock alone would leave
    // the HTTP answers waiting.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
  }
}
/**
 * Cuts the 13 digits after the leading S, which a test cannot predict: "S1234567890123-r1-a1"
 * becomes "S-r1-a1".
 */
const acceptedIds = () => bed.server.accepted.map((a) => String(a.batch.uuid).replace(/^S\d{13}/, 'S'));

beforeEach(async () => {
  AppStrings.current = AppStringsEn;
  bed = await ptestTestbed();
  await bed.signIn();
  // Approval is granted before the page state exists, so its first check can already find the
  // account approved.
  bed.server.approve(bed.account);
  // Both modules carry the same name at -50 and -51, so the first is the stronger one and decides
  // the identified model.
  world = new SimWorld();
  // The second module reports another 2A27: its record's model differs from the configured one.
  for (const [i, id] of MACS.entries())
    world.add({
      id,
      model: 'QRV-KQ373',
      name: LINE,
      rssi: -50 - i,
      ...(i === 1 ? { dis: { hardware: 'KQ273' } } : {}),
    });
  ble = new SimBle(world);
  const platform = bed.container.read(platformProvider);
  // Replaces only the radio and keeps the rest of the platform, such as the haptics that a later
  // test reads. It must happen before the page state is built on this container.
  bed.container.override(platformProvider, { ...platform, ble });
  // Installed after the sign-in, which thus runs on real timers, and before the page state, so
  // that the timers it creates are the fake ones. Date is faked too, keeping timestamps in step
  // with the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  ui = { snacks: [], diagnostics: 0 };
  st = new PtestPageState(bed.container, {
    snack: (t) => ui.snacks.push(t),
    ptestSnack: (t) => ui.snacks.push(t),
    showDiagnostics: () => ui.diagnostics++,
  });
  await run(500);
});
// The state is disposed while the fake timers are still installed, so its clear calls reach the
// timers it created. One test has already disposed it by then, so dispose must accept a second
// call.
afterEach(async () => {
  st.dispose();
  vi.useRealTimers();
  ble.dispose();
  await bed.close();
});

test('a run from the page: records, tested devices, uploads; "Clear" tests the batch again under the next round', async () => {
  expect(st.session.approval.state.status).toBe('approved');
  void st.ident.refreshScan();
  await run(TOP_NAMES_MS);
  // Two modules, but one chip: topNamesOf keeps one candidate per distinct name.
  expect(st.block.state.topNames.map((c) => c.name)).toEqual([LINE]);

  // The chip's name identifies the model from the strongest module, which enables Start.
  st.block.pickName(LINE, false);
  void st.ident.identifyModel(LINE);
  await run(5_000);
  expect(st.block.state.fields.model).toBe('KQ373');
  expect(st.block.state.confirmed).toBe(true);

  void st.control.startRun();
  await run(40_000);
  // The order is part of the check: the second module's record stands before the first's. Both
  // pass, although the second reports a model other than the configured one.
  expect(st.session.records.state.records.map((r) => [r.verdict, r.model])).toEqual([
    ['pass', 'KQ273'],
    ['pass', 'KQ373'],
  ]);
  // Testing the second module changes only ident.model; the model that the batch was configured
  // with must stay.
  expect(st.block.state.fields.model).toBe('KQ373');
  expect(st.block.state.ident.model).toBe('KQ273');
  expect([...st.session.records.state.tested].sort()).toEqual(MACS);
  expect(acceptedIds()).toEqual(['S', 'S']);
  const runSession = st.session.sessionId;
  expect(st.session.records.state.records.every((r) => r.session_id === runSession)).toBe(true);

  // The run is still going here. Clearing empties the tested set and raises the round, so the same
  // loop takes both modules again; the records stay, which gives 2 + 2 = 4 below.
  st.clearTested();
  expect(st.session.retestRound).toBe(1);
  expect(st.session.records.state.tested.size).toBe(0);
  await run(40_000);
  expect(st.session.records.state.records).toHaveLength(4);
  // The ids of the second pass carry the suffix -r1-a1, whose r1 agrees with retestRound 1; those
  // of the first pass have none.
  expect(acceptedIds()).toEqual(['S', 'S', 'S-r1-a1', 'S-r1-a1']);
  expect(st.diagInput()).toMatchObject({ running: true, retestRound: 1, records: 4, tested: 2, pending: [] });

  // The promise is kept and awaited only after run: awaiting it at once could hang, because
  // nothing would advance the fake clock.
  const stopped = st.control.stopRun();
  await run(5_000);
  await stopped;
  expect(st.control.state.status.phase).toBe('stopped');
}, 60_000);

test('the diagnostics hold vibrates and opens them; after closing, no hold, run or name refresh goes on', async () => {
  const haptics = bed.container.read(platformProvider).haptics as MemoryHaptics;
  st.hold.down(10, 10);
  // The press is not released, yet 3 s of holding must open the diagnostics and vibrate exactly
  // once.
  await run(3_000);
  expect([ui.diagnostics, haptics.count]).toEqual([1, 1]);
  expect(st.diagSections().map((s) => s.title)).toEqual([
    'Run State',
    'Upload Queue (v2)',
    'Retry',
    'Abnormal Counts',
    'Other',
  ]);

  // A second press is left in progress while the state is disposed, so a hold timer that survived
  // would raise the count to 2.
  st.hold.down(10, 10);
  st.dispose();
  const topNames = vi.spyOn(st.ident, 'refreshTopNames');
  await run(5_000);
  expect(ui.diagnostics).toBe(1);
  expect(topNames).not.toHaveBeenCalled();
});

test('the scan runs while the page shows; leaving the tab or a covering page stops the run', async () => {
  // Stopped by whatever ran before (a tab switch stops it): the open page starts it again.
  await bed.container.read(scanProvider).stopScan();
  await run(TOP_NAMES_MS);
  // At -30 this module is stronger than the others at -50 and -51, so its name must take the first
  // chip.
  world.add({ id: 'C0:4E:30:00:0A:09', model: 'QRV-KQ373', name: 'LINE-B', rssi: -30 });
  await run(TOP_NAMES_MS * 2);
  expect(st.block.state.topNames.map((c) => c.name)).toEqual(['LINE-B', LINE]);

  st.block.pickName(LINE, false);
  void st.ident.identifyModel(LINE);
  await run(5_000);
  // Two ways to leave: switching the tab through its provider, and a page pushed on top. Each pass
  // first proves that the run is going, since a run that had not started would also fail to be
  // running afterwards.
  for (const leave of [() => bed.container.read(tabIndexProvider).setIndex(2), () => st.covered()]) {
    void st.control.startRun();
    await run(1_000);
    expect(st.control.state.status.state).toBe('running');
    leave();
    await run(15_000);
    expect(st.control.state.status).toMatchObject({ state: 'stopped', phase: 'stopped' });
    st.uncovered();
  }
}, 60_000);

test('in a browser the page starts no scan of its own, its refresh says why, and Start stays off', async () => {
  st.dispose();
  await bed.container.read(scanProvider).stopScan();
  // A browser's port: devices come from its chooser, and it cannot scan at all.
  Object.assign(ble, { chooser: { pick: async () => null, granted: async () => [], canScan: () => false } });
  // Spied on before the new state is built, so a scan started by its constructor would be counted
  // as well.
  const starts = vi.spyOn(ble, 'startScan');
  st = new PtestPageState(bed.container, {
    snack: (t) => ui.snacks.push(t),
    ptestSnack: (t) => ui.snacks.push(t),
    showDiagnostics: () => ui.diagnostics++,
  });
  expect(st.canRun).toBe(false);
  // Three occasions to scan follow: the periodic name refresh, the return to the page and the
  // explicit refresh. None may start one, and the single message in the list shows that the user
  // is told once.
  await run(TOP_NAMES_MS * 3);
  st.uncovered();
  await st.ident.refreshScan();
  await run(TOP_NAMES_MS);
  expect(starts).not.toHaveBeenCalled();
  expect(ui.snacks).toEqual(['A browser cannot scan modules for testing: use the phone app']);
  expect(st.block.state.scanning).toBe(false);
});

/** Identifies the line's model and runs one batch of both modules, then stops. */
async function runBatch(): Promise<void> {
  st.block.pickName(LINE, false);
  void st.ident.identifyModel(LINE);
  await run(5_000);
  void st.control.startRun();
  await run(40_000);
  const stopped = st.control.stopRun();
  await run(5_000);
  await stopped;
}

/**
 * Collects figures from three owners, the run control, the records and the uploader, so one
 * comparison shows whether all of them changed with the account.
 */
const figures = () => {
  const s = st.control.state.status;
  return {
    counts: [s.passCount, s.failCount, s.unknownCount],
    tested: st.session.records.state.tested.size,
    uploaded: st.session.uploader.state.uploadedToday,
  };
};

test("each account sees its own counters, tested batch and uploaded-today figure, never the last one's", async () => {
  const other = bed.accounts.addUser({ email: 'bo@bench.example', username: 'bo_bench', password: 'Bench-pass-2' });
  bed.server.approve(String(other.id));
  await runBatch();
  expect(figures()).toEqual({ counts: [2, 0, 0], tested: 2, uploaded: 2 });

  await bed.auth.logout();
  await bed.auth.login('bo_bench', 'Bench-pass-2');
  await run(1_000);
  expect(figures()).toEqual({ counts: [0, 0, 0], tested: 0, uploaded: 0 });
  expect(st.session.uploadStatusText()).toBe('');
  // The bench's modules are tested again under the new account.
  await runBatch();
  expect(figures()).toEqual({ counts: [2, 0, 0], tested: 2, uploaded: 2 });

  await bed.auth.logout();
  await bed.signIn();
  await run(1_000);
  // Back on the first account, the counters and the tested batch start empty, but its uploaded
  // figure returns as 2: that one is kept per account.
  expect(figures()).toEqual({ counts: [0, 0, 0], tested: 0, uploaded: 2 });
  expect(bed.server.accepted).toHaveLength(4);
  // Four successful requests, two for each account in the order of the batches, show that no
  // record was sent under the other account.
  expect(
    bed.server
      .requests('/api/v1/ptest/records')
      .filter((r) => r.status === 200)
      .map((r) => r.account),
  ).toEqual([bed.account, bed.account, String(other.id), String(other.id)]);
}, 120_000);

test('a start while the user is not loaded (the refresh went through, the profile did not) waits for the account', async () => {
  st.dispose();
  // The review gets a fresh token but no profile: signed in on local evidence, nobody known yet.
  bed.accounts.use({ path: '/api/v1/auth/me', status: 500, json: { detail: 'down' }, times: Infinity });
  await bed.auth.reviewSession();
  // Confirms the setup: with a loaded profile, the refused start below would not be exercised.
  expect(bed.auth.state.kind).toBe('AuthOptimistic');
  st = new PtestPageState(bed.container, {
    snack: (t) => ui.snacks.push(t),
    ptestSnack: (t) => ui.snacks.push(t),
    showDiagnostics: () => ui.diagnostics++,
  });
  await run(500);
  st.block.pickName(LINE, false);
  void st.ident.identifyModel(LINE);
  await run(5_000);
  void st.control.startRun();
  await run(3_000);
  expect(ui.snacks).toContain('Account details could not be loaded; check the network and start again');
  // The refused start must leave no trace: no run going and no record without an owner.
  expect(st.control.state.status.state).not.toBe('running');
  expect(st.session.records.state.records).toEqual([]);

  // Dropping the failing rule lets the profile load, so the same call now gets through and the
  // records carry the account's id.
  bed.accounts.rules.length = 0;
  void st.control.startRun();
  await run(40_000);
  expect(bed.auth.state.kind).toBe('AuthSignedIn');
  const records = st.session.records.state.records;
  expect(records).toHaveLength(2);
  expect(records.map((r) => r.account)).toEqual([bed.account, bed.account]);
  expect(bed.server.accepted).toHaveLength(2);
}, 60_000);
