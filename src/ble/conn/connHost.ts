import type { BlePort } from '../../platform/ble/BlePort';
import type { PreferencesPort } from '../../platform/ports';
import type { BleConnChanges, BleConnState } from './bleConnState';

/** What the write path and the Device Information reads get of the connection manager. */
export interface ConnHost {
  readonly ble: BlePort;
  readonly prefs: PreferencesPort;
  readonly state: BleConnState;
  /** Publishes a copy of the current state under the copy rules. */
  update(changes: BleConnChanges): void;
}
