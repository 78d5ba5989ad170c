import { provider } from '../../core/container';
import { Notifier } from '../../core/notifier';
import { ScanFilterNotifier, scanFilterProvider } from './ScanFilterNotifier';
import { ScanNotifier, scanProvider } from './ScanNotifier';
import { matchesScanFilter } from './scanFilter';
import type { ScanRecord } from './scanRecord';

/** The scanner's results that the filter lets through, in the scanner's order. */
export class FilteredScanResults extends Notifier<readonly ScanRecord[]> {
  private readonly unsubscribe: (() => void)[];
  private source: readonly ScanRecord[];

  constructor(
    private readonly scan: ScanNotifier,
    private readonly filter: ScanFilterNotifier,
  ) {
    super([]);
    this.source = scan.state.results;
    this.set(this.compute());
    const onScan = () => {
      // A state change that kept the list (a cleared message) needs no new filtering.
      if (this.scan.state.results === this.source) return;
      this.source = this.scan.state.results;
      this.set(this.compute());
    };
    this.unsubscribe = [scan.subscribe(onScan), filter.subscribe(() => this.set(this.compute()))];
  }

  private compute(): readonly ScanRecord[] {
    const f = this.filter.state;
    return this.source.filter((r) => matchesScanFilter(r, f));
  }

  override dispose(): void {
    for (const u of this.unsubscribe) u();
    super.dispose();
  }
}

/** The list the scan panel shows. */
export const filteredScanResultsProvider = provider(
  'filteredScanResults',
  (c) => new FilteredScanResults(c.read(scanProvider), c.read(scanFilterProvider)),
);
