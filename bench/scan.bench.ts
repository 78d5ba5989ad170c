import { bench, describe } from 'vitest';
import { Container } from '../src/core/container';
import { filteredScanResultsProvider } from '../src/ble/scan/filteredScanResults';
import { scanFilterProvider } from '../src/ble/scan/ScanFilterNotifier';
import { scanProvider } from '../src/ble/scan/ScanNotifier';
import type { ScanResult } from '../src/platform/ble/BlePort';
import { unavailableBle } from '../src/platform/ble/unavailableBle';
import { MemoryPreferences } from '../src/platform/doubles';
import { platformProvider } from '../src/platform/platformProvider';
import type { Platform } from '../src/platform/ports';
import { setLogSink } from '../src/core/appLog';

// 500 modules advertising at 20 events/s: every event lists the latest result of all of them.
const DEVICES = 500;
setLogSink(() => undefined);

function eventAt(tick: number): ScanResult[] {
  const out: ScanResult[] = [];
  for (let i = 0; i < DEVICES; i++) {
    const id = `C4:7F:51:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}:00`;
    out.push({
      device: { id, platformName: '' },
      localName: i % 3 === 0 ? `QRV-${i}` : '',
      manufacturerData: new Map([[0x004c, Uint8Array.of(2, 21, i & 0xff)]]),
      rssi: -40 - ((i * 7 + tick) % 60),
    });
  }
  return out;
}

function setUp(nameFilterEnabled: boolean) {
  const c = new Container();
  c.override(platformProvider, { ble: unavailableBle, prefs: new MemoryPreferences() } as unknown as Platform);
  const scan = c.read(scanProvider);
  const filter = c.read(scanFilterProvider);
  filter.setRssiThreshold(-85);
  if (nameFilterEnabled) filter.toggleNameFilter();
  const shown = c.read(filteredScanResultsProvider);
  let rows = 0;
  shown.subscribe(() => (rows = shown.state.length));
  scan.handleScanResults(eventAt(0)); // the first event creates every record
  const events = Array.from({ length: 20 }, (_, t) => eventAt(t + 1));
  let t = 0;
  return () => {
    scan.handleScanResults(events[t++ % events.length]!);
    return rows;
  };
}

describe(`one merge and publish, ${DEVICES} devices`, () => {
  const plain = setUp(false);
  const named = setUp(true);
  bench('threshold filter', () => void plain());
  bench('threshold and name filter', () => void named());
});
