import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import type { ScanResult } from './BlePort';

const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The 128-bit lower-case text of a UUID in any form the platforms give: 16-bit ("180A"),
 * 32-bit ("0000180a"), 32 hex digits without dashes, or the full form in either case.
 */
export function toUuid128(uuid: string): string {
  const u = uuid.trim().toLowerCase().replace(/^0x/, '');
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{32}$/.test(u))
    return `${u.slice(0, 8)}-${u.slice(8, 12)}-${u.slice(12, 16)}-${u.slice(16, 20)}-${u.slice(20)}`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(u)) return u;
  throw new Error(`not a UUID: ${uuid}`);
}

/** A copy of the bytes a DataView covers (never the whole underlying buffer). */
export function viewToBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array();
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** A DataView over exactly these bytes. */
export function bytesToView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, 0, copy.byteLength);
}

/** The manufacturer data of an advertisement by company id; keys that are no company id are skipped. */
export function manufacturerMap(data: Readonly<Record<string, DataView>> | undefined): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  // The plug-in hands an object keyed by the decimal company id, so the order is by id.
  for (const [key, view] of Object.entries(data ?? {})) {
    const id = Number(key);
    if (Number.isInteger(id) && id >= 0 && id <= 0xffff) out.set(id, viewToBytes(view));
  }
  return out;
}

/** One plug-in scan result in the port's form. */
export function toScanResult(r: PluginScanResult): ScanResult {
  return {
    device: { id: r.device.deviceId, platformName: r.device.name ?? '' },
    localName: r.localName ?? '',
    manufacturerData: manufacturerMap(r.manufacturerData),
    rssi: typeof r.rssi === 'number' ? r.rssi : -127,
  };
}
