import type { BleDevice, ScanResult } from '../../platform/ble/BlePort';
import { formatManufacturerData } from './formatManufacturerData';
import { RSSI_HISTORY_LEN, type NameOverride, type ScanRecord } from './scanRecord';

type Draft = { -readonly [K in keyof ScanRecord]: ScanRecord[K] } & { rssiHistory: number[] };

/** The scanner's working set: records by id, the ordered list, and rename overrides by id. */
export class ScanBook {
  readonly byId = new Map<string, Draft>();
  ordered: Draft[] = [];
  /** Survives scan restarts. */
  readonly overrides = new Map<string, NameOverride>();

  /** Forgets the records of the last scan; overrides stay. */
  clearRecords(): void {
    this.byId.clear();
    this.ordered = [];
  }

  /** Orders the list strongest first. */
  sortByRssi(): void {
    this.ordered.sort((a, b) => b.rssi - a.rssi);
  }

  /**
   * Puts a device picked in a browser's chooser at the top of the list, unless it is listed. It has
   * no signal reading yet (empty history); its `rssi` of 0 lets no threshold hide the choice.
   */
  addPicked(device: BleDevice, now: number): void {
    if (this.byId.has(device.id)) return;
    const record: Draft = {
      device,
      rssi: 0,
      rssiHistory: [],
      name: this.validOverride(device.id, now),
      advName: '',
      manufacturerText: '',
    };
    this.byId.set(device.id, record);
    this.ordered.unshift(record);
  }

  /** The override of an id while valid; an expired one is removed. */
  validOverride(id: string, now: number): string {
    const o = this.overrides.get(id);
    if (!o) return '';
    if (now < o.expiresAt) return o.name;
    this.overrides.delete(id);
    return '';
  }
}

/**
 * Folds one result-stream event into the book. New devices are appended and the list is then
 * sorted; RSSI changes alone never reorder it, so rows keep their places. Returns whether a
 * record was created.
 */
export function mergeScanResults(book: ScanBook, results: readonly ScanResult[], now: number): boolean {
  let added = false;
  for (const r of results) {
    const id = r.device.id;
    const known = book.byId.get(id);
    if (known) {
      if (known.rssiHistory.length >= RSSI_HISTORY_LEN) known.rssiHistory.shift();
      known.rssiHistory.push(r.rssi);
      known.rssi = r.rssi;
      if (r.localName) {
        known.advName = r.localName;
        known.name = r.localName;
      }
      continue;
    }
    const record: Draft = {
      device: r.device,
      rssi: r.rssi,
      rssiHistory: [r.rssi],
      name: r.localName || book.validOverride(id, now),
      advName: r.localName,
      manufacturerText: formatManufacturerData(r.manufacturerData),
    };
    book.byId.set(id, record);
    book.ordered.push(record);
    added = true;
  }
  if (added) book.sortByRssi();
  return added;
}
