/*
 * Runs the connection notifier against a simulated module under fake timers and checks three
 * figures: the negotiated MTU, the override taken from the stored memory, and the effective MTU.
 * The simulated world is made anew for each test, while the platform and container are built by a
 * helper from a given set of preferences. A restart of the app is therefore a second build in the
 * same world with the saved preferences handed over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { simPlatform, type SimPlatform } from '../../../sim/simPlatform';
import { SimWorld } from '../../../sim/SimWorld';
import type { SimMtu, SimProfile } from '../../../sim/profiles';
import { AppStrings, AppStringsEn } from '../../ui/strings';
import { Container } from '../../core/container';
import { platformProvider } from '../../platform/platformProvider';
import { bleConnProvider, type BleConnNotifier } from '../conn/bleConnProvider';
import { effectiveMtu } from './mtuLimits';
import { MTU_MEMORY_KEY } from './mtuMemory';

let world: SimWorld;
let platform: SimPlatform;
let container: Container;
let conn: BleConnNotifier;

/**
 * The platform override has to go in before the first read, because the container keeps what that
 * read creates.
 */
function run(prefs: Record<string, string>) {
  platform = simPlatform(world, prefs);
  container = new Container();
  container.override(platformProvider, platform);
  conn = container.read(bleConnProvider);
}

/**
 * The operation is already running when it gets here; fake time must move before the await, or a
 * wait on a timer inside it would never end.
 */
async function settle(p: Promise<void>) {
  await vi.advanceTimersByTimeAsync(5_000);
  await p;
}

beforeEach(() => {
  vi.useFakeTimers();
  AppStrings.current = AppStringsEn;
  world = new SimWorld();
});
afterEach(() => {
  container.dispose();
  platform.ble.dispose();
  vi.useRealTimers();
});

describe('MTU answers with the per-model memory and the model limit', () => {
  // [model, module's MTU answer, remembered, negotiated, override, effective]
  const rows: [string, SimMtu, number | null, number, number, number][] = [
    ['QRV-KQ373S', 23, null, 23, 0, 23],
    ['QRV-KQ373S', 23, 100, 23, 0, 23],
    ['QRV-KQ373S', 185, 150, 185, 150, 150],
    ['QRV-KQ373S', 247, 247, 247, 0, 247],
    ['QRV-KQ373S', 512, 247, 512, 247, 247],
    ['KQ378L', 247, null, 247, 0, 185],
    ['KQ378L', 512, 100, 512, 100, 100],
    ['KQ373\u0000\u0000', 247, null, 247, 0, 247],
  ];
  // With 100 remembered and 23 negotiated the override stays 0, since a remembered value counts
  // only below the negotiated one; 247 against 247 is dropped likewise. KQ378L at 247 shows
  // override 0 yet effective 185, so that cap doesn't come from the override.
  test.each(rows)(
    '%j answering %i, remembered %j -> mtu %i, override %i, effective %i',
    async (model, answer, remembered, mtu, override, eff) => {
      const stored: Record<string, string> =
        remembered === null ? {} : { [MTU_MEMORY_KEY]: JSON.stringify({ [model.trim()]: remembered }) };
      run(stored);
      const m = world.add({ model, mtu: answer } satisfies SimProfile);
      await settle(conn.connect({ id: m.id, platformName: '' }));
      expect(conn.state).toMatchObject({ status: 'connected', mtu, mtuOverride: override });
      expect(effectiveMtu(conn.state)).toBe(eff);
    },
  );

  test('a module without a model number is capped at 185', async () => {
    run({});
    const m = world.add({ model: 'X', mtu: 247, dis: { model: null } });
    await settle(conn.connect({ id: m.id, platformName: '' }));
    expect(effectiveMtu(conn.state)).toBe(185);
  });

  test('an override survives a reconnect and a restart of the app', async () => {
    run({});
    const m = world.add({ model: 'QRV-KQ373S', mtu: 247 });
    const device = { id: m.id, platformName: '' };
    await settle(conn.connect(device));
    conn.setMtuOverride(185);
    expect(conn.state.mtuOverride).toBe(185);
    await settle(conn.disconnect());
    // The override is gone from the state here, so the 185 after the reconnect has to come from
    // the memory.
    expect(conn.state.mtuOverride).toBe(0);
    await settle(conn.connect(device));
    expect(conn.state.mtuOverride).toBe(185);
    const saved = platform.prefs.values.get(MTU_MEMORY_KEY);
    expect(JSON.parse(saved!)).toEqual({ 'QRV-KQ373S': 185 });

    // The first app is torn down by hand, as afterEach reaches only the container and platform of
    // the latest run.
    container.dispose();
    platform.ble.dispose();
    run({ [MTU_MEMORY_KEY]: saved! });
    await settle(conn.connect(device));
    expect(conn.state.mtuOverride).toBe(185);
    conn.setMtuOverride(0);
    // The save is started without being awaited, so pending promises need a turn before the
    // emptied memory removes its key.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.prefs.values.has(MTU_MEMORY_KEY)).toBe(false);
  });
});
