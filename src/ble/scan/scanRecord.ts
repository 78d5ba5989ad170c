import type { BleDevice } from '../../platform/ble/BlePort';

/** One scanned device. The scanner updates its records in place; everyone else only reads them. */
export interface ScanRecord {
  readonly device: BleDevice;
  /** RSSI of the latest result (dBm). */
  readonly rssi: number;
  /** RSSI of this device's last five advertisements, oldest first. */
  readonly rssiHistory: readonly number[];
  /** The advertised local name, else a valid rename override, else empty. */
  readonly name: string;
  /** The latest non-empty advertised local name; empty while none came. */
  readonly advName: string;
  /** Manufacturer data of the first result, formatted; never updated afterwards. */
  readonly manufacturerText: string;
}

/** What the scanner publishes; every change is a new value. */
export interface ScanState {
  readonly scanning: boolean;
  /** One-shot text for the scan panel's toast; any change that does not set it clears it. */
  readonly message?: string;
  readonly results: readonly ScanRecord[];
}

/** A name stored after a rename, valid until `expiresAt` (ms since the epoch). */
export interface NameOverride {
  readonly name: string;
  readonly expiresAt: number;
}

/** How long a rename override stays valid. */
export const NAME_OVERRIDE_MS = 60_000;
/** How many RSSI values a record keeps. */
export const RSSI_HISTORY_LEN = 5;

export const initialScanState: ScanState = Object.freeze({ scanning: false, results: Object.freeze([]) });
