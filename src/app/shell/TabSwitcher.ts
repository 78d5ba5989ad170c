import { logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import { otaActivityProvider } from '../../ui/nav/otaActivity';
import type { LeaveGuards } from './leaveGuards';
import { tabIndexProvider, tabRetapProvider, transferBusyProvider } from '../../ui/nav/tabProviders';
import { tabSwitchHooksProvider } from './tabSwitchHooks';

/** What the switcher needs of the shell on screen. */
export interface ShellView {
  /** The branch that shows now. */
  currentIndex(): number;
  /** Whether the shell is still on screen. */
  isMounted(): boolean;
  /** Shows a branch where it was left. */
  showBranch(index: number): void;
  /** Hides the snack bar on screen and drops queued ones. */
  clearSnackBars(): void;
}

/** Carries out tab taps one at a time: guards, then stops the Bluetooth work, then switches. */
export class TabSwitcher {
  private switching = false;

  constructor(
    private readonly container: Container,
    private readonly view: ShellView,
    private readonly guards: LeaveGuards,
  ) {}

  /** Whether a switch is being carried out. */
  get isSwitching(): boolean {
    return this.switching;
  }

  /** A tap on a tab; a tap while a switch runs (a guard dialog included) is ignored. */
  async onTabSelected(index: number): Promise<void> {
    if (this.switching) return;
    this.switching = true;
    try {
      const from = this.view.currentIndex();
      if (!(await this.passGuard()) || !this.view.isMounted()) return;
      const hooks = this.container.read(tabSwitchHooksProvider);
      try {
        await hooks.disconnect();
      } catch (e) {
        logArea('shell', '切 Tab 断连失败', e);
      }
      try {
        await hooks.stopScan();
      } catch (e) {
        logArea('shell', '切 Tab 停扫失败', e);
      }
      if (!this.view.isMounted()) return;
      hooks.dismissToasts();
      this.view.clearSnackBars();
      this.view.showBranch(index);
      this.container.read(tabIndexProvider).setIndex(index);
      if (index === from) this.container.read(tabRetapProvider).bump();
    } finally {
      this.switching = false;
    }
  }

  /**
   * The branch on screen changed without a tap (the launch location, a back across tabs): the
   * tab index follows it, so pages that watch it know which tab shows.
   */
  followBranch(index: number): void {
    if (this.switching || index < 0) return;
    this.container.read(tabIndexProvider).setIndex(index);
  }

  /** True when nothing needs asking or the user agreed to leave. */
  private async passGuard(): Promise<boolean> {
    const ota = this.container.read(otaActivityProvider);
    if (ota.busy) {
      const leave = await this.guards.confirmLeaveOta((over) => ota.whenIdle(over));
      // The update stops before the disconnect below, which is then no link loss of its own.
      if (leave) ota.cancelUpdate();
      return leave;
    }
    if (this.container.read(transferBusyProvider).state) return this.guards.confirmLeaveTransfer();
    return true;
  }
}
