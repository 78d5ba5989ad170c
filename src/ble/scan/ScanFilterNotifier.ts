import { logArea } from '../../core/appLog';
import { provider } from '../../core/container';
import { Notifier } from '../../core/notifier';
import { serialQueue } from '../../core/singleFlight';
import { platformProvider } from '../../platform/platformProvider';
import type { PreferencesPort } from '../../platform/ports';
import {
  SCAN_FILTER_KEY,
  clampRssiThreshold,
  decodeScanFilter,
  defaultScanFilter,
  encodeScanFilter,
  type ScanFilter,
} from './scanFilter';

/** The app-wide scan filter: loaded once per run, saved after every change. */
export class ScanFilterNotifier extends Notifier<ScanFilter> {
  private loadStarted = false;
  private changed = false;
  // Saves run in order, so the last change is the one that stays stored.
  private readonly saves = serialQueue();

  constructor(private readonly prefs: PreferencesPort) {
    super(defaultScanFilter);
  }

  /** Starts the one load of this notifier; later calls do nothing. */
  startLoad(): Promise<void> {
    if (this.loadStarted) return Promise.resolve();
    this.loadStarted = true;
    return this.loadScanFilter();
  }

  setRssiThreshold(value: number): void {
    this.update({ ...this.state, rssiThreshold: clampRssiThreshold(Math.round(value)) });
  }

  toggleNameFilter(): void {
    this.update({ ...this.state, nameFilterEnabled: !this.state.nameFilterEnabled });
  }

  setNameFilter(text: string): void {
    this.update({ ...this.state, nameFilter: text });
  }

  /** Writes the current filter; a failure is only logged. */
  saveScanFilter(): Promise<void> {
    return this.saves(async () => {
      try {
        await this.prefs.setString(SCAN_FILTER_KEY, encodeScanFilter(this.state));
      } catch (e) {
        logArea('filter', '保存过滤条件失败', e);
      }
    });
  }

  private update(next: ScanFilter): void {
    this.changed = true;
    this.set(next);
    void this.saveScanFilter();
  }

  private async loadScanFilter(): Promise<void> {
    try {
      const text = await this.prefs.getString(SCAN_FILTER_KEY);
      // A change made before the load finished wins.
      if (this.changed || !text) return;
      const stored = decodeScanFilter(text);
      if (this.changed) return;
      this.set(stored);
    } catch (e) {
      logArea('filter', '恢复过滤条件失败', e);
    }
  }
}

/** The scan filter; its first read starts the load of the stored filter. */
export const scanFilterProvider = provider('scanFilter', (c) => {
  const n = new ScanFilterNotifier(c.read(platformProvider).prefs);
  void n.startLoad();
  return n;
});
