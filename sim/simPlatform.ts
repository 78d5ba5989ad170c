import {
  MemoryClipboard,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLocales,
  MemoryOrientation,
  MemoryPreferences,
} from '../src/platform/doubles';
import type { Platform } from '../src/platform/ports';
import { SimBle } from './SimBle';
import type { SimWorld } from './SimWorld';

/** A platform whose ports are the in-memory doubles, with the typed doubles kept for tests. */
export interface SimPlatform extends Platform {
  readonly prefs: MemoryPreferences;
  readonly orientation: MemoryOrientation;
  readonly locales: MemoryLocales;
  readonly lifecycle: MemoryLifecycle;
  readonly clipboard: MemoryClipboard;
  readonly haptics: MemoryHaptics;
  readonly ble: SimBle;
}

/**
 * The whole platform for a test: Bluetooth on the world's modules, everything else in memory; `ble`
 * for a port that plays another radio over the same world.
 */
export function simPlatform(
  world: SimWorld,
  prefs: Record<string, string> = {},
  ble: SimBle = new SimBle(world),
): SimPlatform {
  return {
    prefs: new MemoryPreferences(prefs),
    orientation: new MemoryOrientation(),
    locales: new MemoryLocales(),
    lifecycle: new MemoryLifecycle(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    ble,
  };
}
