import { deviceDisplayName } from './deviceDisplayName';
import type { ScanRecord } from './scanRecord';

/** What the scan list shows: a signal threshold and an optional name filter. */
export interface ScanFilter {
  readonly rssiThreshold: number;
  readonly nameFilterEnabled: boolean;
  /** Stored as typed; trimmed only when matching. */
  readonly nameFilter: string;
}

export const SCAN_FILTER_KEY = 'scan.filter';
export const RSSI_THRESHOLD_MIN = -100;
export const RSSI_THRESHOLD_MAX = -30;
/** The maker's prefix of module names. */
export const DEFAULT_NAME_FILTER = 'QRV';

export const defaultScanFilter: ScanFilter = Object.freeze({
  rssiThreshold: RSSI_THRESHOLD_MIN,
  nameFilterEnabled: false,
  nameFilter: DEFAULT_NAME_FILTER,
});

/** A threshold held within the range the controls allow. */
export const clampRssiThreshold = (v: number): number => Math.min(RSSI_THRESHOLD_MAX, Math.max(RSSI_THRESHOLD_MIN, v));

/** Whether the list shows a record under a filter. */
export function matchesScanFilter(record: ScanRecord, filter: ScanFilter): boolean {
  if (record.rssi < filter.rssiThreshold) return false;
  if (!filter.nameFilterEnabled) return true;
  const t = filter.nameFilter.trim().toLowerCase();
  if (!t) return true;
  return deviceDisplayName(record).toLowerCase().includes(t) || record.device.id.toLowerCase().includes(t);
}

/** The stored JSON text, keys in their fixed order. */
export function encodeScanFilter(f: ScanFilter): string {
  return JSON.stringify({
    rssiThreshold: f.rssiThreshold,
    nameFilter: f.nameFilter,
    nameFilterEnabled: f.nameFilterEnabled,
  });
}

function optional<T>(
  obj: Record<string, unknown>,
  key: string,
  ok: (v: unknown) => v is T,
  what: string,
): T | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (!ok(v)) throw new TypeError(`"${key}" is not ${what}: ${JSON.stringify(v)}`);
  return v;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/**
 * Reads a stored filter; throws on text that is not a JSON object or on a value of the wrong
 * type. A stored threshold outside the control range is clamped like the setters clamp it.
 */
export function decodeScanFilter(text: string): ScanFilter {
  const obj: unknown = JSON.parse(text);
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new TypeError('not a JSON object');
  const o = obj as Record<string, unknown>;
  const rssi = optional(o, 'rssiThreshold', isInt, 'an integer');
  const name = optional(o, 'nameFilter', isString, 'a string');
  const enabled = optional(o, 'nameFilterEnabled', isBool, 'a boolean');
  return {
    rssiThreshold: clampRssiThreshold(rssi ?? RSSI_THRESHOLD_MIN),
    nameFilter: name || DEFAULT_NAME_FILTER,
    nameFilterEnabled: enabled ?? false,
  };
}
