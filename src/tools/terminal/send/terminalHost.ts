import type { BleConnState } from '../../../ble/conn/bleConnState';
import type { BlePort } from '../../../platform/ble/BlePort';
import type { TransferBusyNotifier } from '../../../ui/nav/tabProviders';
import type { FilePickerPort, PreferencesPort } from '../../../platform/ports';

/** The one write loop a page may run at a time, shared by single sends and the file send. */
export interface WriteLoopFlag {
  running: boolean;
}

/** What the send area and the file panel take from the terminal page they belong to. */
export interface TerminalHost {
  readonly ble: BlePort;
  readonly prefs: PreferencesPort;
  /** The connection manager's state now. */
  conn(): BleConnState;
  /** Whether the connection manager shows the page's own device connected. */
  connectedToPage(): boolean;
  /** The page is gone: nothing may be shown any more. */
  readonly gone: boolean;
  /** A passing message while the page is mounted. */
  toast(message: string): void;
  readonly writeLoop: WriteLoopFlag;
  /** Adds sent data to the TX counters: bytes, chunks, and the CRC continued over `data` in order. */
  countTx(bytes: number, packets: number, data: readonly Uint8Array[]): void;
  readonly hexMode: boolean;
  /** Whether data is loaded for a file send. */
  fileLoaded(): boolean;
  /** The platform's file picker, when it has one. */
  readonly filePicker?: FilePickerPort;
  /** Whether a firmware update is connecting or running: the link is the update's then. */
  otaBusy(): boolean;
  /** The app-wide transfer-busy flag. */
  transferBusy(): TransferBusyNotifier;
  /** Switches the log (and later packets) to hex or back. */
  setHexMode(on: boolean): void;
}
