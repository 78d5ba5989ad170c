import { provider } from '../../core/container';
import { bleConnProvider } from '../../ble/conn/bleConnProvider';
import { scanProvider } from '../../ble/scan/ScanNotifier';
import { dismissAllToasts } from '../../ui/dialogs/toast';

/** What a tab switch stops before the other tab shows. */
export interface TabSwitchHooks {
  /** Disconnects the device of the connection manager. */
  disconnect(): Promise<void>;
  /** Stops the scanner's scan. */
  stopScan(): Promise<void>;
  /** Removes every toast on screen. */
  dismissToasts(): void;
}

/** The app's tab-switch hooks: the connection manager and the scanner, read when a switch runs. */
export const tabSwitchHooksProvider = provider<TabSwitchHooks>('tabSwitchHooks', (c) => ({
  disconnect: () => c.read(bleConnProvider).disconnect(),
  stopScan: () => c.read(scanProvider).stopScan(),
  dismissToasts: dismissAllToasts,
}));
