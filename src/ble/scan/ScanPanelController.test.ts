/*
 * Runs a real ScanPanelController and ScanNotifier on a simulated BLE platform and checks when a
 * scan starts, stops or is held back. Setup shows a panel on tab 1 and leaves one scan running
 * with one device found, so each test begins at one start. The tests then pull, cover the panel,
 * switch tabs or resume, and compare the plug-in's start count with the scanner's state. Fake
 * timers hold the clock, so the 300 ms settle before a start passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import { tabIndexProvider, tabRetapProvider } from '../../ui/nav/tabProviders';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { tapLog } from '../../core/appLog';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import type { BleChooser } from '../../platform/ble/BlePort';
import { ScanPanelController } from './ScanPanelController';
import { scanProvider } from './ScanNotifier';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let toasts: string[];
let panel: ScanPanelController;

/**
 * Counts starts that reached the plug-in, the setup's own included. A start ended during its
 * settle adds nothing, which is how the tests tell a stopped pass from a completed one.
 */
const starts = () => platform.ble.ops.filter((o) => o === 'startScan').length;
const scan = () => container.read(scanProvider);

beforeEach(async () => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  world.add({ id: 'AA:01', model: 'QRV-KQ373S', rssi: -60 });
  platform = simPlatform(world);
  container = new Container();
  // Must come before the first read of scanProvider, because ScanNotifier takes its `ble` from
  // this platform once, when it is built.
  container.override(platformProvider, platform);
  toasts = [];
  panel = new ScanPanelController(container, 1, (m) => toasts.push(m));
  panel.start();
  await vi.advanceTimersByTimeAsync(1_000);
});
afterEach(() => {
  // Some tests have already disposed the panel by now, so its dispose has to bear a second call.
  panel.dispose();
  container.dispose();
  vi.useRealTimers();
});

describe('rescan', () => {
  test('the first show starts the scan', () => {
    expect(starts()).toBe(1);
    expect(scan().state.results.map((r) => r.device.id)).toEqual(['AA:01']);
  });

  // The first pull runs a pass that settles until 300 ms; the two later pulls share one further
  // pass that settles until 600 ms. Even the first caller's promise stays open until that second
  // pass is through, hence `ended` is still 0 halfway.
  test('pulls during a running loop make exactly one more pass and wait for it', async () => {
    let ended = 0;
    const first = panel.rescan().then(() => ended++);
    const second = panel.rescan().then(() => ended++);
    void panel.rescan();
    await vi.advanceTimersByTimeAsync(300);
    expect(ended).toBe(0); // the second pass is still settling
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(starts()).toBe(3); // the first show, then two passes
  });

  test('a start that throws is logged, shown, and ends the loop', async () => {
    vi.spyOn(platform.ble, 'adapterState').mockRejectedValueOnce(new Error('adapter gone'));
    const lines: string[] = [];
    const untap = tapLog((l) => lines.push(l));
    await panel.rescan();
    untap();
    expect(lines).toContain('[Vornel][scanpanel] 刷新扫描失败: adapter gone');
    expect(toasts).toEqual(['Failed to start scanning: adapter gone']);
    // The adapter check fails before the start reaches clearRecords, so the device found earlier
    // is still listed.
    expect(scan().state.results).toHaveLength(1);
  });
});

describe('visibility', () => {
  test('a covering page stops the plug-in scan only; closing it rescans from empty', async () => {
    panel.didPushNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ble.isScanning()).toBe(false);
    // The full stopScan of the scanner would publish `scanning: false`; covering the panel leaves
    // the flag as it was.
    expect(scan().state.scanning).toBe(true);
    expect(scan().state.results).toHaveLength(1);
    panel.didPopNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(scan().state.results).toHaveLength(1); // still settling
    await vi.advanceTimersByTimeAsync(300);
    // Records are cleared only after the settle, just before the new scan starts, so the old list
    // goes at 300 ms and the device returns with the next result.
    expect(scan().state.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(scan().state.results).toHaveLength(1);
    expect(starts()).toBe(2);
  });

  test('a re-tap rescans only while the panel shows', async () => {
    const retap = container.read(tabRetapProvider);
    panel.didPushNext();
    retap.bump();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts()).toBe(1);
    panel.didPopNext();
    await vi.advanceTimersByTimeAsync(1_000);
    retap.bump();
    await vi.advanceTimersByTimeAsync(1_000);
    // The first show, the uncovering and the second re-tap make three; the re-tap under the
    // covering page adds none.
    expect(starts()).toBe(3);
  });

  test('another tab stops the plug-in scan; its own tab coming back rescans', async () => {
    const tabs = container.read(tabIndexProvider);
    tabs.setIndex(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ble.isScanning()).toBe(false);
    tabs.setIndex(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(platform.ble.isScanning()).toBe(true);
    expect(starts()).toBe(2);
  });

  test('resume rescans only on its own tab and uncovered', async () => {
    const tabs = container.read(tabIndexProvider);
    tabs.setIndex(2);
    platform.lifecycle.fire('resume');
    await vi.advanceTimersByTimeAsync(1_000);
    tabs.setIndex(1);
    await vi.advanceTimersByTimeAsync(1_000);
    panel.didPushNext();
    platform.lifecycle.fire('resume');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts()).toBe(2); // only the tab's return
    panel.didPopNext();
    await vi.advanceTimersByTimeAsync(1_000);
    platform.lifecycle.fire('resume');
    await vi.advanceTimersByTimeAsync(1_000);
    // Uncovering the panel adds the third start and the resume after it the fourth.
    expect(starts()).toBe(4);
  });

  const cover = (how: 'page' | 'tab') =>
    how === 'page' ? panel.didPushNext() : container.read(tabIndexProvider).setIndex(2);
  const uncover = (how: 'page' | 'tab') =>
    how === 'page' ? panel.didPopNext() : container.read(tabIndexProvider).setIndex(1);

  // The two moments hit different waits of the same start: 150 ms is halfway through the settle,
  // while 0 ms covers the panel before the clock has moved at all. The scanner compares its stop
  // count after each wait, so either way the start ends before it clears the list or calls the
  // plug-in.
  test.each([
    ['a covering page', 150, 'page'],
    ['another tab', 150, 'tab'],
    ['a covering page', 0, 'page'],
    ['another tab', 0, 'tab'],
  ] as const)('%s ends a rescan still waiting %i ms in: no scan behind it', async (_, afterMs, how) => {
    const pass = panel.rescan();
    if (afterMs > 0) await vi.advanceTimersByTimeAsync(afterMs);
    cover(how); // at 0 ms the pass still waits for the plug-in's stop of the last scan
    await vi.advanceTimersByTimeAsync(2_000);
    await pass;
    expect(starts()).toBe(1);
    expect(platform.ble.isScanning()).toBe(false);
    // A quiet stop leaves the scanner's state and list alone.
    expect(scan().state).toMatchObject({ scanning: true, results: [expect.anything()] });
    uncover(how);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts()).toBe(2);
    expect(platform.ble.isScanning()).toBe(true);
  });

  test('a pass asked for before a page covered the panel is not run behind it', async () => {
    void panel.rescan();
    void panel.rescan();
    await vi.advanceTimersByTimeAsync(150);
    panel.didPushNext();
    // Long enough for both requested passes to settle, 600 ms in all, had either been allowed to
    // go on.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(starts()).toBe(1);
    expect(platform.ble.isScanning()).toBe(false);
  });

  test("a tab switch while the left tab's rescan waits still scans the list it leads to", async () => {
    const tabs = container.read(tabIndexProvider);
    const other = new ScanPanelController(container, 2, (m) => toasts.push(m));
    tabs.setIndex(2);
    other.start();
    // The other panel's start settles until 300 ms, so the full stop at 150 ms leaves it in flight
    // but stopped. The return to tab 1 then asks for a scan while that start winds down; it must
    // run afterwards rather than be dropped as a duplicate, giving the second start.
    await vi.advanceTimersByTimeAsync(150);
    // The shell's steps: the full stop, then the tab index.
    const stopped = scan().stopScan();
    await vi.advanceTimersByTimeAsync(0);
    await stopped;
    tabs.setIndex(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts()).toBe(2);
    expect(platform.ble.isScanning()).toBe(true);
    expect(scan().state).toMatchObject({ scanning: true, results: [expect.anything()] });
    // The shared teardown disposes only `panel`, so this second controller is disposed here.
    other.dispose();
  });

  test('disposing stops the plug-in scan and later triggers do nothing', async () => {
    panel.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.ble.isScanning()).toBe(false);
    container.read(tabRetapProvider).bump();
    platform.lifecycle.fire('resume');
    await panel.rescan();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(starts()).toBe(1);
  });

  test('a panel closed before anything was found leaves no scan behind', async () => {
    panel.dispose();
    // With no device the list stays empty, so no result cancels the watchdog and its automatic
    // restarts could come into play.
    world.remove('AA:01');
    panel = new ScanPanelController(container, 1, (m) => toasts.push(m));
    panel.start();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(platform.ble.isScanning()).toBe(true);
    panel.dispose();
    // Three windows of 8 s, each after a 300 ms settle, end at about 25 s, so the first scan and
    // both automatic restarts would fit in this time.
    await vi.advanceTimersByTimeAsync(30_000); // past every watchdog window
    expect(platform.ble.isScanning()).toBe(false);
    expect(starts()).toBe(2);
  });
});

test('a new message is toasted once and then cleared, so it can come again', async () => {
  world.adapter = 'off';
  // Can be awaited without moving the clock, because a start that finds the adapter off returns
  // before its settle.
  await panel.rescan();
  expect(toasts).toEqual(['Bluetooth is off. Please turn it on.']);
  expect(scan().state.message).toBeUndefined();
  await panel.rescan();
  expect(toasts).toHaveLength(2);
});

test.each([
  ['scans from a pull only', true, 1],
  ['never scans where the browser cannot', false, 0],
])('in a browser the panel %s', async (_name, canScan, pulledStarts) => {
  panel.dispose();
  const before = starts();
  const chooser: BleChooser = {
    pick: async () => null,
    granted: async () => [],
    canScan: () => canScan,
    available: () => true,
  };
  // Changes the `ble` object the scanner already holds; it looks up `chooser` at each use, so
  // adding one this late still takes effect.
  Object.assign(platform.ble, { chooser });
  panel = new ScanPanelController(container, 1, (m) => toasts.push(m));
  panel.start();
  await vi.advanceTimersByTimeAsync(1_000);
  panel.didPushNext();
  panel.didPopNext();
  container.read(tabRetapProvider).bump();
  await vi.advanceTimersByTimeAsync(1_000);
  // Neither the first show, the uncovering nor the re-tap may start a scan here, since a browser
  // scans only from a user gesture.
  expect(starts()).toBe(before);

  // Not awaited at once: the settle inside needs the clock advanced first, or the promise would
  // never resolve.
  const pulled = panel.rescan({ byUser: true });
  await vi.advanceTimersByTimeAsync(1_000);
  await pulled;
  expect(starts()).toBe(before + pulledStarts);
  expect(toasts).toEqual([]);
});
