/*
 * Drives ScanNotifier against a simulated Bluetooth port, with fake timers standing in for the 300
 * ms settle and the 8 s watchdog. Tests change the simulated world, move the clock, and compare
 * three views: the published state, the port's list of operations and the captured log lines. Most
 * starts are left unawaited until the clock has moved, because a start cannot finish its settle by
 * itself. The last group swaps in a port with a browser-style device chooser, where a silent scan
 * is handled differently.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SimBle } from '../../../sim/SimBle';
import { SimWorld } from '../../../sim/SimWorld';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { tapLog } from '../../core/appLog';
import { SCAN_BATCH_MS } from '../../platform/ble/scanBatcher';
import { ScanNotifier } from './ScanNotifier';

let world: SimWorld;
let ble: SimBle;
let scan: ScanNotifier;
let lines: string[];
let untap: () => void;

beforeEach(() => {
  // Fake timers must be in place before the port and the notifier exist, so that any timer they
  // create is under the test's control.
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  ble = new SimBle(world);
  scan = new ScanNotifier(ble);
  lines = [];
  // The tap returns its own remover. It is called after each test, so that lines do not run on
  // into the array of the next one.
  untap = tapLog((l) => lines.push(l));
});
afterEach(() => {
  scan.dispose();
  untap();
  vi.useRealTimers();
});

/**
 * The "#" matters: it picks the numbered restart lines and leaves out the give-up line and the
 * failure line, which also speak of automatic restarts.
 */
const restarts = () => lines.filter((l) => l.includes('自动重启 #'));

describe('start', () => {
  test('finds the modules, strongest first, after the 300 ms settle', async () => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S', rssi: -80 });
    // Company ID 76 is 004C in hex and the bytes 2 and 21 are 02 and 15, which gives the text
    // "004C: 02 15" expected below.
    world.add({ id: 'AA:02', model: 'QRV-KQ376', rssi: -50, manufacturerData: [[76, Uint8Array.of(2, 21)]] });
    const started = scan.startScan();
    await vi.advanceTimersByTimeAsync(299);
    // One millisecond before the settle ends the port must still be idle.
    expect(ble.isScanning()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    // The start publishes `scanning` with an empty list; the records follow as advertisements
    // arrive.
    expect(scan.state).toMatchObject({ scanning: true, results: [] });
    await vi.advanceTimersByTimeAsync(500);
    // AA:02 was added second but is listed first, as -50 is stronger than -80.
    expect(scan.state.results.map((r) => r.device.id)).toEqual(['AA:02', 'AA:01']);
    expect(scan.manufacturerTextOf('AA:02')).toBe('004C: 02 15');
    expect(scan.manufacturerTextOf('AA:01')).toBe('');
    expect(scan.scanNameOf('AA:01')).toBe('QRV-KQ373S');
    expect(lines).toContain(
      '[Vornel] 权限结果: bluetoothScan=granted, bluetoothConnect=granted, locationWhenInUse=granted',
    );
    expect(lines).toContain('[Vornel] adapter=on');
    expect(lines).toContain('[Vornel] startScan 已启动（持续扫描，手动停止）');
  });

  test('a start while another is in flight is dropped and the first is unaffected', async () => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    const first = scan.startScan();
    // Can be awaited without moving the clock, because a dropped start returns at once instead of
    // waiting for the settle.
    await scan.startScan();
    expect(lines).toContain('[Vornel][scan] start 重入 → 丢弃本次（已有一次在途）');
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(1);
    expect(scan.state.scanning).toBe(true);
  });

  test('a restart while a start is in flight follows it with a new one; a stop meanwhile ends both', async () => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    const first = scan.startScan();
    // Half of the settle has passed, so the restart below meets a start in flight. It has to wait
    // for that one and then go through 300 ms of its own.
    await vi.advanceTimersByTimeAsync(150);
    const restart = scan.restartScan();
    await vi.advanceTimersByTimeAsync(150);
    await first;
    // At 300 ms only the first start has reached the port; the restart's settle is just beginning.
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await restart;
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(2);
    expect(scan.state.scanning).toBe(true);

    const again = scan.startScan();
    const stopped = scan.restartScan();
    // Comes while one start is settling and a restart waits behind it; both have to notice the
    // stop.
    await scan.stopScan();
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([again, stopped]);
    // Still the two starts counted earlier, so neither `again` nor the waiting restart reached the
    // port.
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(2);
    expect(ble.isScanning()).toBe(false);
  });

  test.each([
    // Denied, so that a start that went on would say so.
    ['before the permissions are answered', null],
    ['during the 300 ms settle', 150],
  ])('a stop %s ends that start: no scan runs afterwards', async (_, afterMs) => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    if (afterMs === null) world.permissions = { ...world.permissions, bluetoothConnect: 'denied' };
    const granted = world.permissions;
    const started = scan.startScan();
    if (afterMs !== null) await vi.advanceTimersByTimeAsync(afterMs);
    // In the first case no time has passed since the start, so the stop arrives while the
    // permission answer is still pending.
    await scan.stopScan();
    await vi.advanceTimersByTimeAsync(1_000);
    await started;
    expect(ble.ops).not.toContain('startScan');
    expect(ble.isScanning()).toBe(false);
    // No message either: the ended start did not go on to report the denied permission.
    expect(scan.state).toEqual({ scanning: false, results: [] });
    world.permissions = { ...granted, bluetoothConnect: 'granted' };
    // The ended start left the guard free and no watchdog behind.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(restarts()).toEqual([]);
    // A guard still held by the ended start would make this one be dropped, and the list would
    // stay empty.
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scan.state.results.map((r) => r.device.id)).toEqual(['AA:01']);
  });

  test('a stop that lands while the plug-in starts its scan makes the start stop that scan, arming no watchdog', async () => {
    let stopped = false;
    // Right after the start publishes `scanning`, before the plug-in has answered, as a quiet stop
    // does when the plug-in does not report a scan yet.
    const off = scan.subscribe(() => {
      // The subscription also fires for later publishes, so the flag limits the stop to the first
      // one that says `scanning`.
      if (!scan.state.scanning || stopped) return;
      stopped = true;
      // A microtask lets the code that published run on first; ending the start from inside the
      // listener would land too early for this case.
      queueMicrotask(() => scan.endPendingStart());
    });
    const started = scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    await started;
    off();
    // The order is the point: the port did start, and the start itself then took its scan back.
    expect(ble.ops).toEqual(['startScan', 'stopScan']);
    expect(ble.isScanning()).toBe(false);
    // More than two watchdog windows of 8 s, so a timer left armed would have shown itself.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(restarts()).toEqual([]);
  });

  test.each([
    ['runs once the stopped one is gone', false, ['AA:01']],
    ['is ended too by a stop while it waits', true, []],
  ])('a start that comes after a stop ended a waiting start %s', async (_, stopAgain, found) => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    const first = scan.startScan();
    await vi.advanceTimersByTimeAsync(150);
    await scan.stopScan();
    // The first start has been stopped but is still inside its settle, so this one has to wait for
    // it to leave.
    const second = scan.startScan();
    const third = scan.startScan(); // waits as well, but one start at a time runs
    // Ends the waiting starts without a full `stopScan`; neither may run later.
    if (stopAgain) scan.endPendingStart();
    await vi.advanceTimersByTimeAsync(2_000);
    await Promise.all([first, second, third]);
    // `found` serves as the expected count too: one start for the one device found, or none when
    // the second stop ended them.
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(found.length);
    expect(ble.isScanning()).toBe(found.length > 0);
    expect(scan.state.results.map((r) => r.device.id)).toEqual(found);
  });

  test.each([
    [
      'a denied permission',
      () => (world.permissions = { ...world.permissions, bluetoothConnect: 'denied' }),
      'Permissions required. Enable Nearby Devices and Location in Settings to scan.',
      ['AA:01'],
    ],
    [
      'a permanently denied one',
      () => (world.permissions = { ...world.permissions, locationWhenInUse: 'permanentlyDenied' }),
      'Permissions required. Enable Nearby Devices and Location in Settings to scan.',
      ['AA:01'],
    ],
    ['the adapter off', () => (world.adapter = 'off'), 'Bluetooth is off. Please turn it on.', ['AA:01']],
    [
      'a plug-in start that throws',
      () => (world.permissions = { ...world.permissions, bluetoothScan: 'restricted' }),
      'Failed to start scanning: scan permission not granted',
      [],
    ],
  ])('%s stops with its message', async (_, fault, message, kept) => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    const ok = scan.startScan();
    // A successful scan first puts AA:01 in the list, so the test can tell a start that failed
    // before emptying it from one that failed after.
    await vi.advanceTimersByTimeAsync(1_000);
    await ok;
    await scan.stopScan();
    // Applied only now, since the first scan needed a working adapter and permissions.
    fault();
    const failed = scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    await failed;
    expect(scan.state.scanning).toBe(false);
    expect(scan.state.message).toBe(message);
    // The list is emptied only once the start got past its checks.
    expect(scan.state.results.map((r) => r.device.id)).toEqual(kept);
    // A failed start must not arm the watchdog, which would otherwise retry against the same
    // fault.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(restarts()).toEqual([]);
  });

  test('a later publish clears the message', async () => {
    world.adapter = 'off';
    // Completes without moving the clock, because the adapter check fails before the settle
    // begins.
    await scan.startScan();
    expect(scan.state.message).toBeDefined();
    // Sorting serves here simply as an action that publishes; messages last for a single published
    // state.
    scan.sortByRssi();
    expect(scan.state.message).toBeUndefined();
  });
});

describe('watchdog', () => {
  test('two automatic restarts, then the give-up message; plug-in scan stays on', async () => {
    void scan.startScan();
    // One round is 300 ms of settle plus 8 s of silence. Restart #1 comes at 8.3 s, #2 at 16.6 s,
    // and the give-up at 24.9 s.
    await vi.advanceTimersByTimeAsync(300 + 8_000);
    expect(restarts()).toEqual(['[Vornel][scan] ⚠️ 8s 内零结果 → 判定本轮扫描未生效，自动重启 #1/2']);
    await vi.advanceTimersByTimeAsync(300 + 8_000);
    expect(restarts()).toHaveLength(2);
    // After restart #2 the scan still counts as running; only a third silent window ends it.
    expect(scan.state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(300 + 8_000);
    expect(restarts()).toHaveLength(2);
    expect(scan.state).toMatchObject({ scanning: false, message: 'Scan failed. Pull down to refresh.' });
    expect(lines).toContain('[Vornel][scan] ⚠️ 自动重启 2 次后仍零结果 → 收口：scanning=false + 提示下拉刷新');
    // Giving up changes the published state alone. The port keeps scanning, so the two views
    // differ on purpose here.
    expect(ble.isScanning()).toBe(true);
    // One manual start and two automatic ones.
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(3);
  });

  test('a device found after restart #1 resets the count', async () => {
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(300 + 8_000); // restart #1
    const m = world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    // Covers the settle of restart #1 and a second in which the new module is heard.
    await vi.advanceTimersByTimeAsync(300 + 1_000);
    expect(scan.state.results).toHaveLength(1);
    // Gone again, so the following windows are silent and the count can rise from its reset value.
    world.remove(m.id);
    // An automatic restart keeps the count; the device reset it, so two more restarts follow.
    void scan.startScan({ autoRestart: true });
    // Three silent rounds: restart #1, restart #2, then the give-up.
    await vi.advanceTimersByTimeAsync(3 * 8_300);
    // The last four characters are the counter. The first "#1/2" dates from before the device was
    // found; the second shows that the count began again.
    expect(restarts().map((l) => l.slice(-4))).toEqual(['#1/2', '#1/2', '#2/2']);
    expect(scan.state.message).toBe('Scan failed. Pull down to refresh.');
  });

  test('a manual start resets the count; an automatic one keeps it', async () => {
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(2 * 8_300); // restarts #1 and #2
    void scan.startScan({ autoRestart: true });
    await vi.advanceTimersByTimeAsync(8_300);
    // Both restarts were already used, so this silent window ends in giving up and not in a third
    // restart.
    expect(restarts()).toHaveLength(2);
    expect(scan.state.scanning).toBe(false);
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(8_300);
    // Back at #1, as the manual start cleared the count.
    expect(restarts().at(-1)?.slice(-4)).toBe('#1/2');
  });

  test('a manual start just before the watchdog fires gets its own three windows', async () => {
    void scan.startScan();
    // The clock stands at 8.2 s, 100 ms before the first watchdog is due at 8.3 s, while the new
    // start settles until 8.5 s.
    await vi.advanceTimersByTimeAsync(300 + 7_900);
    void scan.startScan(); // the first scan's watchdog would fire during this start's settle
    // Reaches 16.5 s, the end of the new scan's first window. A single restart by then means that
    // the old watchdog never fired.
    await vi.advanceTimersByTimeAsync(300 + 8_000);
    expect(restarts()).toEqual(['[Vornel][scan] ⚠️ 8s 内零结果 → 判定本轮扫描未生效，自动重启 #1/2']);
    await vi.advanceTimersByTimeAsync(2 * 8_300);
    expect(restarts()).toHaveLength(2);
    expect(scan.state.message).toBe('Scan failed. Pull down to refresh.');
    // An old watchdog firing during the settle would have tried a start of its own and logged a
    // dropped re-entry.
    expect(lines.filter((l) => l.includes('start 重入'))).toEqual([]);
  });

  test('a scan stopped at the plug-in is not restarted by the watchdog', async () => {
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(300 + 1_000);
    await ble.stopScan(); // a panel's quiet stop: the scanner's state stays
    // Long enough for three full rounds, had the watchdog not checked whether the port is still
    // scanning.
    await vi.advanceTimersByTimeAsync(3 * 8_300);
    expect(restarts()).toEqual([]);
    expect(ble.isScanning()).toBe(false);
    expect(ble.ops.filter((o) => o === 'startScan')).toHaveLength(1);
    // The notifier's state is untouched by a stop made directly at the port.
    expect(scan.state.scanning).toBe(true);
  });

  test('a failing automatic restart is logged, never left unhandled', async () => {
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(300);
    // Set after the manual start has passed its permission request, and for one call only, so the
    // rejection hits the watchdog's restart.
    vi.spyOn(ble, 'requestPermissions').mockRejectedValueOnce(new Error('permission service gone'));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(lines).toContain('[Vornel][scan] 自动重启失败: permission service gone');
  });
});

describe('records', () => {
  test('the RSSI history holds the last five of seven events', async () => {
    const m = world.add({ id: 'AA:01', model: 'QRV-KQ373S', rssi: -40, advIntervalMs: 100 });
    void scan.startScan();
    // The extra 20 ms place the clock just after an advertisement, so each new RSSI below is set
    // well before the next one goes out.
    await vi.advanceTimersByTimeAsync(300 + 20); // first advertisement
    for (let i = 1; i < 7; i++) {
      // With the initial -40 this makes seven readings, -40 to -46; the two oldest, -40 and -41,
      // drop out of the history.
      m.set({ rssi: -40 - i });
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(SCAN_BATCH_MS); // the port hands the last one over
    const rec = scan.state.results[0]!;
    expect(rec.rssiHistory).toEqual([-42, -43, -44, -45, -46]);
    expect(rec.rssi).toBe(-46);
  });

  test('an override names a nameless module for 60 s; a later advertised name wins', async () => {
    const m = world.add({ id: 'AA:01', model: 'QRV-KQ373S', name: null, platformName: '' });
    scan.setNameOverride('AA:01', 'Renamed');
    scan.setNameOverride('AA:01', ''); // an empty name stores nothing and keeps the override
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    // The override fills in for the scan name only; `advNameOf` reports what was really advertised
    // and stays undefined.
    expect(scan.scanNameOf('AA:01')).toBe('Renamed');
    expect(scan.advNameOf('AA:01')).toBeUndefined();
    m.set({ name: 'QRV-NEW' });
    await vi.advanceTimersByTimeAsync(500);
    expect([scan.scanNameOf('AA:01'), scan.advNameOf('AA:01')]).toEqual(['QRV-NEW', 'QRV-NEW']);

    // The module is nameless again, and the new start drops the record that still carried
    // "QRV-NEW".
    m.set({ name: null });
    void scan.startScan();
    // By now 61.5 s have passed since the override was set, beyond its 60 s, so the final scan
    // finds no name from either source.
    await vi.advanceTimersByTimeAsync(60_000);
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scan.scanNameOf('AA:01')).toBeUndefined();
  });

  test('stopScan keeps the records; the next start empties them', async () => {
    world.add({ id: 'AA:01', model: 'QRV-KQ373S' });
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    await scan.stopScan();
    expect(scan.state).toMatchObject({ scanning: false });
    // Lookups by ID keep working after a stop, so a device can still be opened from the list.
    expect(scan.deviceById('AA:01')?.id).toBe('AA:01');
    // Removed from the world so that the next scan cannot find it again; whatever remained would
    // be a leftover record.
    world.remove('AA:01');
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(scan.state.results).toEqual([]);
    expect([scan.deviceById('AA:01'), scan.manufacturerTextOf('AA:01')]).toEqual([undefined, undefined]);
  });
});

describe('in a browser', () => {
  /** The bench behind a browser's chooser: it answers with a module of the world, or with nothing. */
  class ChooserBle extends SimBle {
    /**
     * The services passed to the last `pick`, kept for the test to inspect.
     */
    asked: readonly string[] = [];
    /**
     * Null plays the user closing the chooser without choosing.
     */
    answer: string | null = null;
    grantedIds: string[] = [];
    readonly chooser = {
      pick: async (services: readonly string[]) => {
        this.asked = services;
        return this.answer === null ? null : { id: this.answer, platformName: `sys-${this.answer}` };
      },
      // Granted devices need not exist in the world, which allows for one that is known but never
      // heard.
      granted: async () => this.grantedIds.map((id) => ({ id, platformName: `sys-${id}` })),
      canScan: () => true,
      available: () => true,
    };
  }

  test('picked and granted devices join the list, stay through restarts and take a reading when seen', async () => {
    const web = new ChooserBle(world);
    // The notifier from the setup is released here, since the teardown disposes only whatever
    // `scan` refers to at the end.
    scan.dispose();
    scan = new ScanNotifier(web);
    world.add({ id: 'AA:01', model: 'QRV-KQ373S', rssi: -60 });
    world.add({ id: 'AA:02', model: 'QRV-KQ376', rssi: -50 });
    // GR:01 is never added to the world, so no scan can give it a reading.
    web.grantedIds = ['GR:01'];
    await scan.restoreGrantedDevices();
    web.answer = 'AA:01';
    expect(await scan.pickDevice()).toEqual({ id: 'AA:01', platformName: 'sys-AA:01' });
    // This is the Device Information service. Web Bluetooth gives a page access only to services
    // named in the request, so it must be asked for up front.
    expect(web.asked).toContain('0000180a-0000-1000-8000-00805f9b34fb');
    web.answer = null;
    // Cancelling yields null and leaves the devices chosen earlier in the list.
    expect(await scan.pickDevice()).toBeNull();
    expect(scan.state.results.map((r) => [r.device.id, r.rssiHistory.length])).toEqual([
      ['AA:01', 0],
      ['GR:01', 0],
    ]);

    // A scan empties the list of what it found before, never of the devices the user chose.
    void scan.startScan();
    await vi.advanceTimersByTimeAsync(1_000);
    const byId = new Map(scan.state.results.map((r) => [r.device.id, r]));
    // AA:02 came from the scan, the other two were kept through it. Sorting the IDs leaves the
    // display order out of this check.
    expect([...byId.keys()].sort()).toEqual(['AA:01', 'AA:02', 'GR:01']);
    expect(byId.get('AA:01')!.rssi).toBe(-60);
    // Still without a reading, yet listed, because it was granted and not found by scanning.
    expect(byId.get('GR:01')!.rssiHistory).toEqual([]);
    expect(scan.deviceById('GR:01')).toEqual({ id: 'GR:01', platformName: 'sys-GR:01' });
  });

  test('a scan that hears nothing is not restarted behind the user: the list asks for a pull', async () => {
    const web = new ChooserBle(world);
    scan.dispose();
    scan = new ScanNotifier(web);
    void scan.startScan();
    // The same silence that leads to restart #1 on the plain port; with a chooser the first window
    // already ends in the message.
    await vi.advanceTimersByTimeAsync(300 + 8_000);
    expect(restarts()).toEqual([]);
    // Only the user's own start reached the port.
    expect(web.ops.filter((o) => o === 'startScan')).toHaveLength(1);
    expect(scan.state).toMatchObject({ scanning: false, message: 'Scan failed. Pull down to refresh.' });
  });

  test('a failing list of granted devices is logged and lists nothing', async () => {
    const web = new ChooserBle(world);
    web.chooser.granted = () => Promise.reject(new Error('SecurityError'));
    const s = new ScanNotifier(web);
    // Resolves although the list was refused: the failure ends in the log and does not reach the
    // caller.
    await s.restoreGrantedDevices();
    expect(s.state.results).toEqual([]);
    expect(lines).toContain('[Vornel][scan] 读取已授权设备失败: SecurityError');
    // This notifier is local to the test, so the shared teardown would not dispose it.
    s.dispose();
  });
});
