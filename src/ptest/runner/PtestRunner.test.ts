import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { PtestDeviceAccess } from '../access';
import { DEFAULT_REPORT_TEMPLATE } from '../judge';
import { ptestModelConfig, type PtestModelConfig } from '../config';
import type { PtestRecord } from '../records/PtestRecord';
import { PtestRunner } from './PtestRunner';
import type { PtestRunnerCallbacks } from './runnerCallbacks';
import type { PtestRunStatus } from './PtestRunStatus';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let records: PtestRecord[];
let statuses: PtestRunStatus[];

beforeEach(() => {
  // Comes first, so any timer set while the world and container are built already runs on the fake
  // clock.
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  // Has to precede the provider reads in runner(), so that scanning and connecting resolve to the
  // simulated platform.
  container.override(platformProvider, platform);
  records = [];
  statuses = [];
});
afterEach(() => {
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

/** A runner on the bench through the real device access; `wrap` may replace callbacks. */
function runner(
  config: Partial<PtestModelConfig>,
  wrap: (cb: PtestRunnerCallbacks) => Partial<PtestRunnerCallbacks> = () => ({}),
) {
  const access = new PtestDeviceAccess({
    scanner: container.read(scanProvider),
    conn: container.read(bleConnProvider),
    ble: platform.ble,
  });
  const base: PtestRunnerCallbacks = {
    scan: () => access.scan(),
    connectDevice: (id) => access.connectDevice(id),
    readDis: () => access.readDis(),
    writePayload: (b) => access.writePayload(b, null),
    disconnectDevice: () => access.disconnect(),
    onRecord: (r) => records.push(r),
    onStatus: (s) => statuses.push(s),
  };
  // What wrap returns is spread over base and wins, yet wrap still gets the originals and can call
  // through to them.
  return new PtestRunner({
    config: ptestModelConfig({ model_key: 'KQ373', cmd_hex: '01 02', ...config }),
    namePattern: 'KQ37',
    reportTemplate: DEFAULT_REPORT_TEMPLATE,
    sessionId: 'S1',
    callbacks: { ...base, ...wrap(base) },
  });
}

test('a 2A27 that differs from the configured one fails the module, and its report line says so', async () => {
  const m = world.add({ model: 'QRV-KQ373', dis: { hardware: 'KQ376' } });
  const r = runner({ hw_rev: 'kq373' });
  r.startRunner();
  await vi.advanceTimersByTimeAsync(10_000);
  // The record's model follows the hardware text that was read; the test without Device
  // Information expects QRV-KQ373 there.
  expect(records[0]).toMatchObject({ verdict: 'fail', reasons: ['hwrev_mismatch'], hardware: 'KQ376', model: 'KQ376' });
  expect(m.receivedHex()[0]).toBe('0102');
  // The first two characters are the command bytes 01 02, so slice(2) lets the pattern anchor at
  // "PT".
  expect(m.receivedText().slice(2)).toMatch(/^PT,QRV-KQ373,MAC=.*,KQ376,V1\.2\.3,RSSI=-60,FAIL\n$/);
});

test('a write that is never answered is given up after 3 s; the report line is still written', async () => {
  const m = world.add({ model: 'QRV-KQ373', faults: { neverAnswerWrite: true } });
  const r = runner({ hold_ms: 0 });
  r.startRunner();
  await vi.advanceTimersByTimeAsync(20_000);
  // The command and the report line: giving up on the first does not cancel the second.
  expect(m.received.map((w) => w.withResponse)).toEqual([true, true]);
  expect(records[0]).toMatchObject({ verdict: 'pass', cmd_ok: false, cmd_sent: true });
  // Two unanswered writes at 3 s apiece give 2 × 3,000 = 6,000 ms.
  expect(records[0]!.elapsed_ms).toBeGreaterThanOrEqual(6_000);
});

test('a module that never answers a write with response is written without response', async () => {
  const m = world.add({ model: 'QRV-KQ376S', name: 'QRV-KQ376S' });
  const r = runner({ model_key: 'KQ376S' });
  r.startRunner();
  await vi.advanceTimersByTimeAsync(10_000);
  // A first attempt with response would show up here as true.
  expect(m.received.map((w) => w.withResponse)).toEqual([false, false]);
  expect(records[0]).toMatchObject({ verdict: 'pass', cmd_ok: true });
});

test('an error in a pass shows with its phase, and the run goes on after 400 ms', async () => {
  world.add({ model: 'QRV-KQ373' });
  let fail = true;
  const r = runner({}, (cb) => ({
    scan: async () => {
      if (fail) {
        fail = false;
        throw new Error('scan state unreadable');
      }
      return cb.scan();
    },
  }));
  r.startRunner();
  // Advancing by 0 ms settles the rejected scan but not the 400 ms pause, so the waiting status is
  // still in place.
  await vi.advanceTimersByTimeAsync(0);
  expect(r.status).toMatchObject({ state: 'running', phase: 'waiting', lastError: '[scanning] scan state unreadable' });
  await vi.advanceTimersByTimeAsync(10_000);
  expect(records).toHaveLength(1);
  // The next pass clears lastError as it starts scanning, before it connects.
  expect(statuses.find((s) => s.phase === 'connecting')?.lastError).toBe('');
});

test('an error in a device step is recorded as "error" with the phase it happened in', async () => {
  const m = world.add({ model: 'QRV-KQ373' });
  const r = runner({}, () => ({ readDis: () => Promise.reject(new Error('GATT 133')) }));
  r.startRunner();
  await vi.advanceTimersByTimeAsync(10_000);
  // testDevice turns this error into a record; one caught by the run loop itself leaves none.
  expect(records[0]).toMatchObject({ verdict: 'unknown', reasons: ['error'], cmd_ok: false });
  // Searches the history because the following pass has already cleared the text from the current
  // status.
  expect(statuses.some((s) => s.lastError === '[reading] GATT 133')).toBe(true);
  expect(m.received).toHaveLength(0);
});

test('no Device Information service: judged with empty texts, the report line still goes out', async () => {
  const m = world.add({ model: 'QRV-KQ373', dis: null });
  const r = runner({});
  r.startRunner();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(records[0]).toMatchObject({ verdict: 'unknown', reasons: ['ver_empty', 'hw_empty'], model: 'QRV-KQ373' });
  // Empty hardware and version leave three commas in a row between the MAC and RSSI.
  expect(m.receivedText()).toMatch(/,,,RSSI=-60,UNKNOWN\n$/);
});
