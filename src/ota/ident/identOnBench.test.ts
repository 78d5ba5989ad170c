import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import type { SimProfile } from '../../../sim/profiles';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { bleConnProvider, type BleConnNotifier } from '../../ble/conn/bleConnProvider';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { deviceFwKey, deviceVersion } from './deviceIdent';
import { parseFwFileName } from './fwFileIdent';
import { decideFwIdent } from './fwKey';
import { judgeFwFile } from './judgeFwFile';
import { displayModel } from './modelNames';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let conn: BleConnNotifier;

// Fake timers come first so that timers set up by the world and the notifier land on the fake
// clock. The override precedes the first read of bleConnProvider, so a notifier that reads
// platformProvider gets the simulated one.
beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
  platform = simPlatform(world);
  container = new Container();
  container.override(platformProvider, platform);
  conn = container.read(bleConnProvider);
});
// The container goes first, while the platform and the fake clock it may still use exist.
afterEach(() => {
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

/** Connects to a bench module, reads all of its Device Information and returns its device key. */
async function keyOf(p: SimProfile, name: string): Promise<string> {
  const m = world.add(p);
  // The promise is held, not awaited: nothing moves the fake clock by itself, so awaiting here
  // could hang. The same pattern serves the refresh below.
  const connected = conn.connect({ id: m.id, platformName: '' });
  await vi.advanceTimersByTimeAsync(20_000);
  await connected;
  const read = conn.refreshDeviceInfo();
  await vi.advanceTimersByTimeAsync(5_000);
  await read;
  return deviceFwKey(conn.state.deviceInfo, name);
}

test.each([
  [{ model: 'QRV-KQ976' }, 'QRV-KQ976', 'KQ976@2'],
  [{ model: 'QRV-KQ273A' }, 'QRV-KQ273A', 'KQ273A@1'],
  [{ model: 'KQ378L' }, 'KQ378L', 'KQ378L@1'],
  [{ model: 'QRV-KQ976', dis: { hardware: 'HW1.0 (KQ976A)' } }, 'Other', 'KQ976A@2'],
  [
    { model: 'QRV-KQ976', name: 'Lamp-01', dis: { hardware: '1.0', software: null, firmware: '1.0' } },
    'Lamp-01',
    'LAMP-01@1',
  ],
  [{ model: 'QRV-KQ976', dis: null }, '', ''],
] as [SimProfile, string, string][])('bench module %j named %j has the key %j', async (profile, name, key) => {
  expect(await keyOf(profile, name)).toBe(key);
});

test('the second brand reads its version from 2A26 and keeps its prefix in the key', async () => {
  const key = await keyOf(
    { model: 'XJ-KQ976', dis: { hardware: 'XJ-KQ976', software: 'V1.0.0', firmware: 'V3.0.2' } },
    'XJ-KQ976',
  );
  // Read after keyOf, whose refresh has filled the state by then.
  const info = conn.state.deviceInfo;
  expect([displayModel(info.model), deviceVersion(info), key]).toEqual(['KQ976', 'V3.0.2', 'XJ-KQ976@3']);
  // A file for the bare model is refused for this device, and a firmware tied to the bare model is dropped.
  expect(judgeFwFile(parseFwFileName('KQ976_V3.0.0.bin'), key)).toBe('mismatch');
  expect(decideFwIdent('KQ976@3', key, false)).toBe('clear');
});
