import { bench, describe } from 'vitest';
import { Container } from '../src/core/container';
import { filteredScanResultsProvider } from '../src/ble/scan/filteredScanResults';
import { scanFilterProvider } from '../src/ble/scan/ScanFilterNotifier';
import { scanProvider } from '../src/ble/scan/ScanNotifier';
import type { ScanResult } from '../src/platform/ble/BlePort';
import { SCAN_BATCH_MS } from '../src/platform/ble/scanBatcher';
import { unavailableBle } from '../src/platform/ble/unavailableBle';
import { MemoryPreferences } from '../src/platform/doubles';
import { platformProvider } from '../src/platform/platformProvider';
import type { Platform } from '../src/platform/ports';
import { setLogSink } from '../src/core/appLog';

// Modules advertising 5 times a second each, handed to the scanner as the port does: one event per
// frame listing the advertisements of that frame. Prints the scanner's cost (merge, publish, filter)
// per advertisement at each device count: it must not grow with the count.
const SIZES = [50, 500, 1_000, 2_000];
const ADV_PER_S = 5;
setLogSink(() => undefined);

const idOf = (i: number) =>
  `C4:7F:51:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}:00`;

function advert(i: number, tick: number): ScanResult {
  return {
    device: { id: idOf(i), platformName: '' },
    localName: i % 3 === 0 ? `QRV-${i}` : '',
    manufacturerData: new Map([[0x004c, Uint8Array.of(2, 21, i & 0xff)]]),
    rssi: -40 - ((i * 7 + tick) % 60),
  };
}

/** A scanner holding `devices` records, and a feeder of one frame's event per call. */
function setUp(devices: number, nameFilterEnabled: boolean) {
  const c = new Container();
  c.override(platformProvider, { ble: unavailableBle, prefs: new MemoryPreferences() } as unknown as Platform);
  const scan = c.read(scanProvider);
  const filter = c.read(scanFilterProvider);
  filter.setRssiThreshold(-85);
  if (nameFilterEnabled) filter.toggleNameFilter();
  const shown = c.read(filteredScanResultsProvider);
  let rows = 0;
  shown.subscribe(() => (rows = shown.state.length));
  scan.handleScanResults(Array.from({ length: devices }, (_, i) => advert(i, 0))); // every record exists
  const perEvent = Math.max(1, Math.round((devices * ADV_PER_S * SCAN_BATCH_MS) / 1000));
  // Advertisements take turns over the devices, so each frame lists different ones.
  const events = Array.from({ length: 64 }, (_, t) =>
    Array.from({ length: perEvent }, (_, k) => advert((t * perEvent + k) % devices, t + 1)),
  );
  let t = 0;
  const feed = () => {
    scan.handleScanResults(events[t++ % events.length]!);
    return rows;
  };
  return { feed, perEvent };
}

/** The median of seven timed runs, each long enough to hide the timer's grain. */
function usPerAdvert(devices: number, nameFilter: boolean): { us: number; perEvent: number } {
  const { feed, perEvent } = setUp(devices, nameFilter);
  const rounds = Math.max(200, Math.round(200_000 / perEvent));
  for (let i = 0; i < rounds; i++) feed(); // warm up
  const runs: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) feed();
    runs.push(((performance.now() - t0) * 1000) / (rounds * perEvent));
  }
  return { us: runs.sort((a, b) => a - b)[3]!, perEvent };
}

for (const nameFilter of [false, true]) {
  const figures = SIZES.map((n) => ({ n, ...usPerAdvert(n, nameFilter) }));
  const base = figures[0]!.us;
  console.log(
    `[scan] ${nameFilter ? 'threshold and name filter' : 'threshold filter'}, per advertisement: ` +
      figures
        .map((f) => `${f.n} devices ${f.us.toFixed(2)} us (${f.perEvent}/event, ${(f.us / base).toFixed(2)}x)`)
        .join('; '),
  );
}

for (const n of SIZES) {
  describe(`one frame's event, ${n} devices`, () => {
    const plain = setUp(n, false);
    const named = setUp(n, true);
    bench(`threshold filter (${plain.perEvent} advertisements)`, () => void plain.feed());
    bench(`threshold and name filter (${named.perEvent} advertisements)`, () => void named.feed());
  });
}
