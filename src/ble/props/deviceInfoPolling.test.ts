/*
 * Runs DeviceInfoPolling against a simulated module, on fake timers so that each 200 ms tick
 * happens when a test moves the clock. Every test goes through `polled`, which connects the
 * module, starts the polling and hands back a read counter. The tests then advance time and check
 * how many ticks ran and why the polling ended: all values present, nothing to read, or the tick
 * limit.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import type { SimModule } from '../../../sim/SimModule';
import type { SimProfile } from '../../../sim/profiles';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { bleConnProvider, type BleConnNotifier } from '../conn/bleConnProvider';
import { DeviceInfoPolling } from './deviceInfoPolling';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let conn: BleConnNotifier;

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  conn = container.read(bleConnProvider);
});
afterEach(() => {
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

async function polled(p: SimProfile): Promise<{ m: SimModule; polling: DeviceInfoPolling; reads: () => number }> {
  const m = world.add(p);
  let n = 0;
  m.use({ onRead: () => void n++ });
  const polling = new DeviceInfoPolling(conn);
  polling.maybeStart(); // not connected yet: nothing
  expect(polling.running).toBe(false);
  // Awaiting the connect here would hang: its timers only run once the fake clock moves, so the
  // promise is kept and awaited after the advance.
  const done = conn.connect({ id: m.id, platformName: '' });
  await vi.advanceTimersByTimeAsync(3_000);
  await done;
  // Reads made while connecting are subtracted, so `reads()` counts from the start of polling.
  const base = n;
  polling.maybeStart();
  return { m, polling, reads: () => n - base };
}

test('a module with only 2A24 and 2A29 stops once the manufacturer name is read', async () => {
  const { polling } = await polled({
    model: 'QRV-KQ373S',
    dis: { serial: null, software: null, firmware: null, hardware: null, systemId: null, ieee: null, pnp: null },
  });
  expect(polling.running).toBe(true);
  await vi.advanceTimersByTimeAsync(400);
  expect(polling.running).toBe(false);
  // Fewer than 10 ticks shows that completeness ended the polling, not the tick limit.
  expect(polling.ticks).toBeLessThan(10);
  expect(conn.state.deviceInfo.manufacturer).toBe('Vornel');
});

test('no Device Information service: polling stops at its first tick', async () => {
  const { polling } = await polled({ model: 'QRV-KQ373S', dis: null });
  await vi.advanceTimersByTimeAsync(200);
  // Without the service no row has a characteristic, so the completeness check holds at once.
  expect(polling.ticks).toBe(1);
  expect(polling.running).toBe(false);
});

test('values that stay empty: at most 10 passes in about 2 s', async () => {
  const { polling, reads } = await polled({ model: 'QRV-KQ373S', dis: { serial: '' } });
  await vi.advanceTimersByTimeAsync(5_000);
  expect(polling.ticks).toBe(10);
  expect(polling.running).toBe(false);
  // One pass at the start and one on each of ticks 1 to 9 make 10; tick 10 stops without reading.
  // More than 9 reads proves that a pass was repeated.
  expect(reads()).toBeLessThanOrEqual(10 * 9);
  expect(reads()).toBeGreaterThan(9);
});
