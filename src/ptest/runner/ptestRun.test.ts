/*
 * Drives whole production runs against a simulated world of modules on a fake clock, then checks
 * the records handed on, the bytes each module received and the phases shown. beforeEach makes an
 * empty world; a test adds modules and calls rig, which builds the platform, container,
 * configuration and run control on that world. The control's callbacks fill the shared arrays that
 * the assertions read. Time moves when a test calls run or until, so a start or stop that waits
 * must be left pending while the clock is advanced. afterEach disposes what rig built, so each
 * test has to call rig.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import type { SimProfile } from '../../../sim/profiles';
import type { SimModule } from '../../../sim/SimModule';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider, type BleConnNotifier } from '../../ble/conn/bleConnProvider';
import { scanProvider, type ScanNotifier } from '../../ble/scan/ScanNotifier';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { PtestDeviceAccess } from '../access';
import { PtestConfigBlock, startingBlockState, startingConfigFields, type PtestConfigFields } from '../config';
import type { PtestRecord } from '../records/PtestRecord';
import { makeSessionId } from '../records/ptestIds';
import { runPhaseLabel } from './phaseLabels';
import { PtestRunControl } from './PtestRunControl';

const PATTERN = 'QRV-KQ373';
/**
 * Takes one digit: 7 gives C0:4E:30:00:00:07, while 10 would give a last group of three digits.
 */
const id = (n: number) => `C0:4E:30:00:00:0${n}`;

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let scanner: ScanNotifier;
let conn: BleConnNotifier;
let block: PtestConfigBlock;
let control: PtestRunControl;
let records: PtestRecord[];
let sessions: string[];
let snacks: string[];
let phases: string[];

/**
 * Call it after beforeEach has made the world; modules may still be added or removed later, also
 * during a run. The fields given replace the defaults, which are a matching BLE name, model KQ373
 * and the two command bytes A5 01.
 */
function rig(fields: Partial<PtestConfigFields> = {}) {
  platform = simPlatform(world);
  container = new Container();
  // Comes before the two reads below, so that the scan and the connection are built on the
  // simulated platform.
  container.override(platformProvider, platform);
  scanner = container.read(scanProvider);
  conn = container.read(bleConnProvider);
  block = new PtestConfigBlock({
    ...startingBlockState,
    fields: { ...startingConfigFields, bleName: PATTERN, model: 'KQ373', command: 'A5 01', ...fields },
  });
  // The callbacks look these variables up when they are called, so a test can assign a new array
  // in the middle of a run and collect from there.
  records = [];
  sessions = [];
  snacks = [];
  phases = [];
  control = new PtestRunControl({
    block,
    device: new PtestDeviceAccess({ scanner, conn, ble: platform.ble }),
    scanner,
    lifecycle: platform.lifecycle,
    prefs: platform.prefs,
    // The identifier returned here is the one the records must carry as session_id; keeping it
    // lets a test compare the two.
    onRunStart: () => {
      sessions.push(makeSessionId());
      return sessions.at(-1)!;
    },
    onRecord: (r) => void records.push(r),
    snack: (t) => snacks.push(t),
  });
  // Statuses also change without a new phase: a finished test publishes "scanning" with its counts
  // and the next pass publishes "scanning" again. Such repeats become one entry.
  control.subscribe(() => {
    const p = control.state.status.phase;
    if (phases.at(-1) !== p) phases.push(p);
  });
}

const add = (n: number, p: Partial<SimProfile> = {}): SimModule => world.add({ id: id(n), model: 'QRV-KQ373', ...p });
/**
 * Finds the first record of a MAC, so for a module tested twice it does not show the later one.
 */
const recordOf = (mac: string) => records.find((r) => r.mac === mac);
/**
 * The async variant lets promise callbacks run between timers; the run loop awaits after each
 * delay and would not get past its first wait otherwise.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The clock is faked before the world and the rig exist, so their timers are made on it. English
// is set because snack bar texts are compared literally.
beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
});
afterEach(() => {
  control.dispose();
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

describe('a run over a line of modules', () => {
  test('each module is tested once, strongest first, and gets the command and its report line', async () => {
    // The "é" makes the report line differ between UTF-8 and one byte per character.
    const pass = add(1, { rssi: -50, name: 'QRV-KQ373-é' });
    const weak = add(2, { rssi: -85 });
    const oddVersion = add(3, { rssi: -55, dis: { software: 'build-7' } });
    const drops = add(4, { rssi: -58, faults: { dropAt: 'write' } });
    const silent = add(5, { rssi: -60, faults: { neverAnswerRead: true } });
    const refuses = add(6, { rssi: -62, faults: { refuseConnect: true } });
    // The strongest signal of all, but its name does not match the pattern, so it must be left
    // alone.
    const other = add(7, { rssi: -40, model: 'QRV-KQ376S' });
    rig();

    void control.startRun();
    expect(control.state.starting).toBe(true);
    // Long enough for six tests including their timeouts, yet below the 180 s of idle passes that
    // would end the run, so the status still reads "running" at the end.
    await run(120_000);

    // By signal: -50, -55, -58, -60, -62, -85. Module 2 was added second but is the weakest, so it
    // comes last.
    expect(records.map((r) => r.mac)).toEqual([id(1), id(3), id(4), id(5), id(6), id(2)]);
    expect(records.map((r) => r.seq)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(new Set(records.map((r) => r.session_id))).toEqual(new Set(sessions));
    expect(sessions[0]).toMatch(/^S\d{13}$/);

    const line1 = 'PT,QRV-KQ373-é,MAC=C0:4E:30:00:00:01,KQ373,V1.2.3,RSSI=-50,PASS\n';
    // Two writes in a fixed order: first the command "A5 01" as bytes, then the report line.
    expect(pass.receivedHex()[0]).toBe('a501');
    expect(pass.received[1]!.data).toEqual(new TextEncoder().encode(line1));
    expect(pass.received).toHaveLength(2);
    expect(recordOf(id(1))).toMatchObject({ verdict: 'pass', reasons: [], cmd_sent: true, cmd_ok: true });

    // Both writes joined: the two command bytes stand in front of the line. A failed device still
    // gets its command and report.
    expect(weak.receivedText()).toBe('\xa5\x01PT,QRV-KQ373,MAC=C0:4E:30:00:00:02,KQ373,V1.2.3,RSSI=-85,FAIL\n');
    // -85 lies below the minimum of -70, hence rssi_low. The median rests on five samples, the
    // size of the sampler's window.
    expect(recordOf(id(2))).toMatchObject({ verdict: 'fail', reasons: ['rssi_low'], rssi_median: -85, rssi_n: 5 });

    // A version of the wrong form gives "unknown" rather than "fail", and the report is still
    // written.
    expect(oddVersion.receivedText()).toContain(',build-7,RSSI=-55,UNKNOWN\n');
    expect(recordOf(id(3))).toMatchObject({ verdict: 'unknown', reasons: ['ver_malformed'], version: 'build-7' });

    // The link drops on the command: nothing reached the module, the verdict stands, cmd_ok does not.
    expect(drops.received).toHaveLength(0);
    expect(recordOf(id(4))).toMatchObject({ verdict: 'pass', cmd_sent: true, cmd_ok: false, report_failed: true });
    expect(recordOf(id(1))!.report_failed).toBe(false);

    // The read never answers, so the test ends in a timeout before any write.
    expect(silent.received).toHaveLength(0);
    expect(recordOf(id(5))).toMatchObject({ verdict: 'unknown', reasons: ['timeout'], cmd_ok: false, version: '' });

    expect(refuses.received).toHaveLength(0);
    // Nothing could be read here, and the model is 'QRV-KQ373'; module 1, which answered its
    // reads, has 'KQ373'.
    expect(recordOf(id(6))).toMatchObject({ verdict: 'unknown', reasons: ['conn_failed'], model: 'QRV-KQ373' });

    expect(other.received).toHaveLength(0);
    // Passed: 1 and 4. Failed: 2. Unknown: 3, 5 and 6. A lost command does not turn the pass of
    // module 4 into something else.
    expect(control.state.status).toMatchObject({
      state: 'running',
      testedCount: 6,
      passCount: 2,
      failCount: 1,
      unknownCount: 3,
    });
    expect(recordOf(id(1))).toMatchObject({ config_key: 'KQ373', min_rssi: -70, hardware: 'KQ373', model: 'KQ373' });
  });

  test('phases of a device test: a failed connect goes straight to disconnecting', async () => {
    add(1, { rssi: -50 });
    rig();
    void control.startRun();
    await run(10_000);
    // Cuts out the entry before the first occurrence of a phase and n entries from it on, so n = 5
    // gives six. The phase must not be the first entry, as the start index would then be -1 and
    // count from the end.
    const around = (first: string, n: number) => phases.slice(phases.indexOf(first) - 1, phases.indexOf(first) + n);
    // The start began the scan afresh during its 400 ms: the first pass hears the module.
    expect(phases.slice(0, 3)).toEqual(['idle', 'scanning', 'connecting']);
    expect(around('connecting', 5)).toEqual([
      'scanning',
      'connecting',
      'reading',
      'writing',
      'disconnecting',
      'scanning',
    ]);

    // The phase list is emptied next, so that the search for "connecting" finds this module's test
    // and not the one of module 1.
    world.add({ id: id(2), model: 'QRV-KQ373', faults: { refuseConnect: true } });
    phases = [];
    await run(10_000);
    expect(around('connecting', 3)).toEqual(['scanning', 'connecting', 'disconnecting', 'scanning']);
  });

  test('"Clear" and a new Start forget what was heard: a module taken off the fixture is not tested again', async () => {
    add(1, { rssi: -50 });
    const gone = add(2, { rssi: -55 });
    rig();
    void control.startRun();
    await run(20_000);
    expect(records.map((r) => r.mac)).toEqual([id(1), id(2)]);
    // The runner's own clearTested just empties the set of tested MACs. If the scan results still
    // listed this module, the next pass would pick it again, so "Clear" has to drop those too.
    world.remove(gone.id);
    control.clearTested();
    await run(20_000);
    expect(records.map((r) => r.mac)).toEqual([id(1), id(2), id(1)]);

    // Not awaited yet: the stop waits for the loop, which sits in a delay until the clock moves.
    const stopped = control.stopRun();
    await run(5_000);
    await stopped;
    void control.startRun();
    await run(20_000);
    // The new run tests module 1 once more, but not module 2, which was heard only in the run
    // before.
    expect(records.map((r) => r.mac)).toEqual([id(1), id(2), id(1), id(1)]);
  });

  test('"Clear" while another scan start is in flight: the module taken off is still not tested again', async () => {
    const gone = add(1, { rssi: -50 });
    add(2, { rssi: -55 });
    rig();
    void control.startRun();
    await run(20_000);
    expect(records.map((r) => r.mac)).toEqual([id(1), id(2)]);
    // "Clear" lands 0, 150 and 290 ms after the scan start was called. The module is removed in
    // the first round, and each round then adds one record of module 2: two records before, five
    // after.
    for (const lead of [0, 150, 290]) {
      void scanner.startScan(); // the page's own restart of a scan that was off, say
      await run(lead);
      if (lead === 0) world.remove(gone.id);
      control.clearTested();
      await run(20_000);
    }
    expect(records.map((r) => r.mac)).toEqual([id(1), id(2), id(2), id(2), id(2)]);
  });

  test('a module put on the fixture after the first test is still found (the connect stopped the radio scan)', async () => {
    add(1);
    rig();
    void control.startRun();
    await run(10_000);
    expect(records).toHaveLength(1);
    // Module 1 is still there but its MAC counts as tested, so the new one is the only candidate,
    // provided the scan is running again.
    const late = add(2);
    await run(10_000);
    expect(records.map((r) => r.mac)).toEqual([id(1), id(2)]);
    expect(late.received).toHaveLength(2);
  });

  test('a report line that does not reach the module is marked, also without a trigger command', async () => {
    const m = add(1, { faults: { dropAt: 'write' } });
    // Without a command the first write is the report line, so that is where the link drops. The
    // verdict stays "pass", as it is reached before writing.
    rig({ command: '' });
    void control.startRun();
    await run(10_000);
    expect(m.received).toHaveLength(0);
    expect(records[0]).toMatchObject({ verdict: 'pass', cmd_sent: false, cmd_ok: false, report_failed: true });
  });

  test('an empty command and an empty report: nothing is written, no hold, cmd_sent and cmd_ok false', async () => {
    const m = add(1);
    // Three spaces must count as no report; otherwise the module would receive a line and the
    // phase "writing" would appear.
    rig({ command: '', report: '   ' });
    void control.startRun();
    await run(10_000);
    expect(m.received).toHaveLength(0);
    expect(records[0]).toMatchObject({ verdict: 'pass', cmd_sent: false, cmd_ok: false });
    expect(phases).not.toContain('writing');
  });
});

/** Runs the clock in small steps until the shown phase is `phase`. */
async function until(phase: string, limitMs = 30_000) {
  // A phase shorter than the 10 ms step can slip by unseen. Reaching the limit ends the loop
  // quietly, so the check after it is what fails the test.
  for (let t = 0; t < limitMs && control.state.status.phase !== phase; t += 10) await run(10);
  expect(control.state.status.phase).toBe(phase);
}

describe('stopping a run', () => {
  test('Stop during a device test: the device finishes with its record, then the run and the scan stop', async () => {
    const m = add(1);
    // Weaker than module 1, so it would be next; the stop must take effect before it is picked.
    add(2, { rssi: -80 });
    rig();
    void control.startRun();
    await until('writing');
    const stopped = control.stopRun();
    expect(control.state.stopping).toBe(true);
    await run(15_000);
    await stopped;
    expect(records.map((r) => r.mac)).toEqual([id(1)]);
    expect(m.received).toHaveLength(2);
    expect(control.state).toMatchObject({ stopping: false, stopStartedAt: 0 });
    expect(control.state.status).toMatchObject({ state: 'stopped', phase: 'stopped', mac: '', name: '' });
    // A stop by the user also ends the scan, unlike the stop after 3 idle minutes.
    expect(scanner.state.scanning).toBe(false);
    expect(conn.state.status).toBe('disconnected');
  });

  test('going to the background stops a run; coming back does not restart it', async () => {
    add(1);
    rig();
    void control.startRun();
    await until('reading');
    platform.lifecycle.fire('pause');
    await run(15_000);
    expect(control.state.status.state).toBe('stopped');
    expect(records).toHaveLength(1);
    platform.lifecycle.fire('resume');
    // An untested module in range: a run that restarted on resume would give a second record
    // within the 30 s.
    add(2);
    await run(30_000);
    expect(control.state.status.phase).toBe('stopped');
    expect(records).toHaveLength(1);
  });

  test('going to the background while starting cancels the start', async () => {
    add(1);
    rig();
    void control.startRun();
    // A start takes at least 400 ms, so at 100 ms there is no runner yet and the pause must cancel
    // the start itself.
    await run(100);
    platform.lifecycle.fire('pause');
    await run(30_000);
    expect(control.currentRunner).toBeNull();
    expect(control.state.starting).toBe(false);
    expect(records).toHaveLength(0);
  });

  test('with no new device for 3 minutes the run stops by itself and the scan keeps running', async () => {
    rig();
    void control.startRun();
    await run(100_000);
    add(1); // tested at about 100 s: its test resets the idle count
    // 250 s have passed by now, more than the 180 s limit, but the test at about 100 s set the
    // idle time back to 0. Another 40 s brings the idle time since that test over the limit. It is
    // counted in passes: 450 of 400 ms each.
    await run(150_000);
    expect(records).toHaveLength(1);
    expect(control.state.status.state).toBe('running');
    await run(40_000);
    expect(control.state.status).toMatchObject({ state: 'stopped', phase: 'autoStopped', mac: '', name: '' });
    expect(scanner.state.scanning).toBe(true);
    expect(runPhaseLabel(control.state.status.phase, AppStringsEn)).toBe('Auto-stopped: no new device for 3 min');
    // The runner is already inactive after stopping by itself, so this call returns at once and
    // does not replace "autoStopped" with "stopped".
    await control.currentRunner!.stopRunner();
    expect(control.state.status.phase).toBe('autoStopped');
  });

  test('"Clear" lets the devices of this batch be tested again', async () => {
    add(1);
    rig();
    void control.startRun();
    await run(10_000);
    expect(records).toHaveLength(1);
    control.clearTested();
    await run(10_000);
    // "Clear" empties the set of tested MACs but not the counts, so the second test gets seq 2,
    // not 1 again.
    expect(records.map((r) => [r.mac, r.seq])).toEqual([
      [id(1), 1],
      [id(1), 2],
    ]);
  });
});

describe('starting a run', () => {
  test('no BLE name and no configuration pattern: a snack bar, no run', async () => {
    add(1);
    // A single space counts as no name, and without a model there is no pattern to fall back on.
    rig({ bleName: ' ', model: '' });
    // Can be awaited directly: this start is refused before any wait on the fake clock.
    await control.startRun();
    expect(snacks).toEqual(['Pick or type a BLE name before starting']);
    expect(control.currentRunner).toBeNull();
    expect(control.state.starting).toBe(false);
  });

  test('an empty BLE name runs with the configuration pattern; the configuration is saved', async () => {
    // The underscore is accepted by "[-_]" in the configuration pattern. The other name contains
    // KQ373 too, but does not begin with QRV, which the "^" demands.
    add(1, { name: 'QRV_KQ373-9' });
    add(2, { name: 'OTHER-KQ373' });
    rig({ bleName: '' });
    const started = control.startRun();
    await run(399);
    expect(control.state.starting).toBe(true); // "Starting…" shows at least 400 ms
    await run(1);
    await started;
    expect(control.currentRunner!.namePattern).toBe('^(QRV[-_]KQ373)');
    await run(20_000);
    expect(records.map((r) => r.adv_name)).toEqual(['QRV_KQ373-9']);
    expect(await platform.prefs.getString('ptest_cfg')).toContain('"model_key":"KQ373"');
  });
});
