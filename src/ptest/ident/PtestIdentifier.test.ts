/*
 * Runs the model identification, the name chips and the rescan against simulated BLE modules on a
 * fake clock. A test first adds its modules, then calls rig(), which builds the scanner,
 * connection, config block and identifier and lets a scan run for 2 s. Time moves only through
 * run(), so a test starts an operation, advances the clock and then awaits it. Results are read
 * from the block's state, the platform's log of BLE operations and the collected snack texts. The
 * last two tests add a run control that competes with the identifier for the link.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider, type BleConnNotifier } from '../../ble/conn/bleConnProvider';
import { scanProvider, type ScanNotifier } from '../../ble/scan/ScanNotifier';
import { Container } from '../../core/container';
import { delay } from '../../core/timeout';
import { platformProvider } from '../../platform/platformProvider';
import { PtestDeviceAccess } from '../access';
import { PtestConfigBlock, startingBlockState, startingConfigFields } from '../config';
import type { PtestRecord } from '../records/PtestRecord';
import { PtestRunControl } from '../runner';
import { PtestIdentifier } from './PtestIdentifier';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let scanner: ScanNotifier;
let conn: BleConnNotifier;
let access: PtestDeviceAccess;
let block: PtestConfigBlock;
let ident: PtestIdentifier;
let busy: boolean;
/**
 * The identifier reaches this through a closure, so a test can swap in another source of "busy"
 * after rig() has built it.
 */
let runBusy: () => boolean;
let snacks: string[];

/**
 * The async variant also lets promise callbacks run between timers, which the chained awaits of an
 * identification need to get on.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const connects = () => platform.ble.ops.filter((o) => o.startsWith('connect '));
/**
 * Starts at 1 again for each test, so the first module added is always C0:4E:30:00:00:01; one test
 * removes it by that id.
 */
let next = 1;
const add = (p: Partial<SimProfile> = {}): SimModule =>
  world.add({ id: `C0:4E:30:00:00:0${next++}`, model: 'QRV-KQ373', ...p });

/** The bench, a scan running with the modules in it, and an identifier on the block. */
async function rig(lingerMs = 0) {
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  scanner = container.read(scanProvider);
  conn = container.read(bleConnProvider);
  access = new PtestDeviceAccess({ scanner, conn, ble: platform.ble });
  block = new PtestConfigBlock({ ...startingBlockState, fields: { ...startingConfigFields } });
  snacks = [];
  ident = new PtestIdentifier({
    block,
    scanner,
    conn,
    // A phone's stack may finish a read-out only seconds after the link went (each read's own time-out).
    readDis: () => access.readDis().then(async (d) => (lingerMs > 0 ? (await delay(lingerMs), d) : d)),
    platformName: (id) => platform.ble.platformName(id),
    runBusy: () => runBusy(),
    snack: (t) => snacks.push(t),
    ptestSnack: (t) => snacks.push(t),
  });
  // Not awaited, because the clock stands still until the next line; the 2 s give the modules time
  // to be listed.
  void scanner.startScan();
  await run(2_000);
}

/** Identifies the name and runs the clock until it is done. */
async function identify(name: string) {
  // Awaiting at once would hang, since no timer fires by itself. The 40 s leave ample room for a
  // connect time-out of 8 s plus up to 3 s for the disconnect.
  const done = ident.identifyModel(name);
  await run(40_000);
  await done;
}

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  busy = false;
  runBusy = () => busy;
  next = 1;
});
afterEach(() => {
  // Disposal comes before the real timers return, because a pending debounce belongs to the fake
  // clock.
  ident.dispose();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

describe('identifying the model from a BLE name', () => {
  test('a burst of keystrokes identifies once, the final text, and fills the model field', async () => {
    const m = add({ name: 'QRV-KQ373' });
    await rig();
    for (const t of ['Q', 'QRV', 'QRV-KQ3', 'QRV-KQ373']) {
      ident.nameChanged(t);
      await run(300);
    }
    // Only 300 of the 700 ms of quiet have passed since the last keystroke; the next 400 ms
    // complete them. The earlier texts never got that far, as each new one restarted the wait.
    expect(connects()).toEqual([]);
    await run(400);
    expect(block.state.ident.reading).toBe(true);
    await run(20_000);
    expect(connects()).toEqual([`connect ${m.id}`]);
    expect(block.state.ident).toEqual({ reading: false, hw27: 'KQ373', model: 'KQ373', source: 'hw' });
    expect(block.state.fields.model).toBe('KQ373');
    expect(block.state.confirmed).toBe(true);
    expect(conn.state.status).toBe('disconnected');
  });

  test('the strongest device of that exact name is connected; on a tie the one listed first', async () => {
    add({ rssi: -70 });
    const strong = add({ rssi: -50 });
    // Both T modules are at -60, so the order in the list decides.
    const tieA = add({ name: 'T', rssi: -60 });
    add({ name: 'T', rssi: -60 });
    add({ name: 'qrv-kq373', rssi: -30 }); // names are compared case-sensitively
    await rig();
    await identify('QRV-KQ373');
    // The name is trimmed before the lookup, so the spaces do not keep T from being found.
    await identify(' T ');
    expect(connects()).toEqual([`connect ${strong.id}`, `connect ${tieA.id}`]);
  });

  // The three sources in order of precedence: a known 2A24 model wins, then a 2A27 text that looks
  // like a model, then the BLE name. V1.0.2 is no model, so the name is used, yet hw27 still keeps
  // the text as read.
  test.each([
    [
      '2A24 of the 2A24 model set, no 2A27',
      { model: 'QRV-KQ873M', name: 'QRV-KQ373', dis: { hardware: '' } },
      'QRV-KQ873M',
      'hw24',
      '',
    ],
    ['a model designation in 2A27', { dis: { hardware: 'KQ373' } }, 'KQ373', 'hw', 'KQ373'],
    ['a version in 2A27', { dis: { hardware: 'V1.0.2' } }, 'QRV-KQ373', 'name', 'V1.0.2'],
  ])('%s', async (_case, p, model, source, hw27) => {
    add(p as Partial<SimProfile>);
    await rig();
    await identify('QRV-KQ373');
    expect(block.state.ident).toEqual({ reading: false, hw27, model, source });
    expect(block.state.fields.model).toBe(model);
  });

  test('requests that wait together still run one after the other', async () => {
    const m = add();
    await rig();
    // The first call takes the link at once and the other two wait for its task. Both wake when it
    // ends, so each must check again whether another body is in flight; otherwise they would
    // connect side by side.
    const all = Promise.all([1, 2, 3].map(() => ident.identifyModel('QRV-KQ373')));
    await run(60_000);
    await all;
    const linkOps = platform.ble.ops.filter((o) => o.endsWith(m.id)).map((o) => o.split(' ')[0]);
    // Overlapping identifications would show up here as two connects without a disconnect between
    // them.
    expect(linkOps).toEqual(Array(3).fill(['connect', 'discoverServices', 'disconnect']).flat());
  });

  test('a model field the operator typed into is left alone; the note still updates', async () => {
    add();
    await rig();
    block.typeModel('MINE');
    await identify('QRV-KQ373');
    expect(block.state.ident.model).toBe('KQ373');
    expect(block.state.fields.model).toBe('MINE');
  });

  test('clearing the name clears what was identified; the model field keeps its text', async () => {
    add();
    await rig();
    await identify('QRV-KQ373');
    // Blank text trims to empty, which resets the note without any connection.
    await identify('  ');
    expect(block.state.ident).toEqual({ reading: false, hw27: '', model: '', source: '' });
    expect(block.state.fields.model).toBe('KQ373');
  });

  test('a device that does not answer: after 8 s the snack bar, only while the model field is empty', async () => {
    add({ faults: { neverConnect: true } });
    await rig();
    const done = ident.identifyModel('QRV-KQ373');
    // The connect limit is 8 s, so the identification is still reading at 7.9 s. The 4 s that
    // follow cover the last 0.1 s and the disconnect, which may take up to 3 s before the message
    // is shown.
    await run(7_900);
    expect(block.state.ident.reading).toBe(true);
    await run(4_000);
    await done;
    expect(block.state.ident.reading).toBe(false);
    expect(snacks).toEqual(['Model identification timed out, please reselect the BLE name and retry']);

    // With text in the model field the second time-out stays silent, so the count remains 1.
    block.typeModel('KQ373');
    await identify('QRV-KQ373');
    expect(snacks).toHaveLength(1);
  });

  test('a connect that fails within 8 s is no failure: the BLE name stands for the model', async () => {
    add({ faults: { refuseConnect: true } });
    await rig();
    await identify('QRV-KQ373');
    // A rejected connect would leave the model empty, so this result shows that the body went on
    // to the read-out and fell back to the name.
    expect(block.state.ident).toEqual({ reading: false, hw27: '', model: 'QRV-KQ373', source: 'name' });
    expect(snacks).toEqual([]);
  });

  test('a name tapped just after a scan restart emptied the list: its module is identified once heard again', async () => {
    const m = add();
    await rig();
    expect(ident.refreshTopNames()).toBe(1);
    // A connect elsewhere stopped the radio's scan; the page starts it again, which empties the list.
    await platform.ble.stopScan();
    void scanner.startScan();
    // Long enough for the restart to have emptied the list, too short for the module to be listed
    // again. The identification therefore has to wait for it, which it does for up to 3 s.
    await run(310);
    expect(scanner.state.results).toEqual([]);
    await identify('QRV-KQ373');
    expect(connects()).toEqual([`connect ${m.id}`]);
    expect(block.state.fields.model).toBe('KQ373');
  });

  test('no device of that name, or a run going on: no connection, no message', async () => {
    add();
    await rig();
    // The unknown name is waited for 3 s and then given up before reading is ever set; the busy
    // case below returns before the list is even searched.
    await identify('QRV-KQ999');
    busy = true;
    await identify('QRV-KQ373');
    expect(connects()).toEqual([]);
    expect(snacks).toEqual([]);
    expect(block.state.ident.reading).toBe(false);
  });
});

describe('name chips and rescan', () => {
  test('one chip per name, its strongest device, strongest first; an unchanged list is not republished', async () => {
    add({ name: 'A', rssi: -60 });
    add({ name: 'B', rssi: -50 });
    add({ name: 'A', rssi: -40 });
    add({ name: 'C', rssi: -80 });
    await rig();
    // A counts with its stronger device, -40, ahead of B at -50; C at -80 is left out because only
    // two names are offered.
    expect(ident.refreshTopNames()).toBe(2);
    expect(block.state.topNames.map((c) => [c.name, c.rssi])).toEqual([
      ['A', -40],
      ['B', -50],
    ]);
    const before = block.state;
    ident.refreshTopNames();
    // Compares identity, not content: equal chips must not cause a new state object.
    expect(block.state).toBe(before);
  });

  test('a rescan that finds nothing keeps the chips and says so; a running test refuses it', async () => {
    add({ name: 'A' });
    await rig();
    ident.refreshTopNames();
    world.remove('C0:4E:30:00:00:01');
    const done = ident.refreshScan();
    // The flag is set before the first await, so it can be seen right after the call.
    expect(block.state.scanning).toBe(true);
    await run(2_000);
    await done;
    expect(block.state.scanning).toBe(false);
    // An empty rescan returns before the chips are replaced; only the notice tells the operator.
    expect(block.state.topNames.map((c) => c.name)).toEqual(['A']);
    expect(snacks).toEqual(['No device found, tap to rescan']);

    busy = true;
    await ident.refreshScan();
    expect(snacks.at(-1)).toBe('Testing, stop first to refresh');
  });
});

test('a run start waits 10 s for an identification, then ends it; the identification leaves the run’s link alone', async () => {
  const m = add({ faults: { neverAnswerRead: true } });
  // The read-out ends 500 ms after the link has gone, when the run may already be using it. A
  // disconnect by the old identification at that point would cut the run's device.
  await rig(500);
  block.setField('bleName', 'QRV-KQ373');
  block.typeModel('KQ373');
  const records: PtestRecord[] = [];
  const control = new PtestRunControl({
    block,
    device: access,
    scanner,
    lifecycle: platform.lifecycle,
    prefs: platform.prefs,
    ident: { task: () => ident.identificationTask, endForRun: () => ident.endForRun() },
    onRunStart: () => 'S1',
    onRecord: (r) => void records.push(r),
    snack: () => undefined,
  });
  // The control is built after the identifier, so its busy state is plugged in here.
  runBusy = () => control.busy;
  void ident.identifyModel('QRV-KQ373');
  await run(1_000);
  void control.startRun();
  await run(9_900);
  expect(control.currentRunner).toBeNull(); // still waiting for the identification
  // Only the identification is to meet the silent module; the run needs its answers.
  m.set({ faults: { neverAnswerRead: null } });
  await run(20_000);
  expect(block.state.ident.reading).toBe(false);
  // One passing record with cmd_ok shows that the run kept its link to the end.
  expect(records.map((r) => [r.mac, r.verdict, r.cmd_ok])).toEqual([[m.id, 'pass', true]]);
  expect(m.receivedText()).toMatch(/^PT,QRV-KQ373,.*,PASS\n$/);
  expect(snacks).toEqual([]);
  control.dispose();
});

test('Stop during the wait for an identification cancels the start', async () => {
  add({ faults: { neverAnswerRead: true } });
  await rig();
  block.setField('bleName', 'QRV-KQ373');
  const control = new PtestRunControl({
    block,
    device: access,
    scanner,
    lifecycle: platform.lifecycle,
    prefs: platform.prefs,
    ident: { task: () => ident.identificationTask, endForRun: () => ident.endForRun() },
    onRunStart: () => 'S1',
    onRecord: () => undefined,
    snack: () => undefined,
  });
  void ident.identifyModel('QRV-KQ373');
  await run(1_000);
  void control.startRun();
  await run(4_000);
  // Stops 4 s into the wait, with no runner yet. The clock is not moved, so stopRun has to settle
  // without a timer.
  await control.stopRun();
  // Runs past both the 10 s wait and the 30 s read limit, so a start that was merely postponed
  // would show.
  await run(40_000);
  expect(control.currentRunner).toBeNull();
  expect(control.state).toMatchObject({ starting: false, stopping: false });
  control.dispose();
});
