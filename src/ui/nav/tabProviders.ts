import { provider } from '../../core/container';
import { Notifier } from '../../core/notifier';

/** The current tab: 0 Apps, 1 Test, 2 Config, 3 Docs. A set with the current value notifies nobody. */
export class TabIndexNotifier extends Notifier<number> {
  constructor() {
    super(1);
  }
  setIndex(index: number): void {
    this.set(index);
  }
}

/** Counts taps on the tab that is already current. */
export class TabRetapNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.set(this.state + 1);
  }
}

/** True while the data terminal sends a file. */
export class TransferBusyNotifier extends Notifier<boolean> {
  constructor() {
    super(false);
  }
  /** Stores and notifies only when the value changes. */
  setTransferBusy(busy: boolean): void {
    this.set(busy);
  }
}

export const tabIndexProvider = provider('tabIndex', () => new TabIndexNotifier());
export const tabRetapProvider = provider('tabRetap', () => new TabRetapNotifier());
export const transferBusyProvider = provider('transferBusy', () => new TransferBusyNotifier());
