import { tabIndexProvider, tabRetapProvider } from '../../ui/nav/tabProviders';
import { AppStrings, tr } from '../../ui/strings';
import { errorText, logArea } from '../../core/appLog';
import type { Container } from '../../core/container';
import type { Unsubscribe } from '../../core/notifier';
import { platformProvider } from '../../platform/platformProvider';
import { scanProvider } from './ScanNotifier';

/**
 * What keeps a scan panel's scan in step with its visibility: it rescans when the panel shows
 * (first time, resume, its tab, a page above closed) and stops the plug-in scan quietly when the
 * panel is covered or its tab is left. The React panel forwards its route events here.
 */
export class ScanPanelController {
  private started = false;
  private hidden = false;
  private mounted = true;
  private again = false;
  /** A pull asked for the running loop (or the next pass): the gesture a browser scans from. */
  private byUser = false;
  private loop: Promise<void> | null = null;
  /** Bumped by every quiet stop: a pass that sees it change before its start starts nothing. */
  private quietStops = 0;
  private readonly subs: Unsubscribe[] = [];

  constructor(
    private readonly container: Container,
    /** The tab that hosts the panel: 0 Apps, 1 Test, 2 Config. */
    readonly tabIndex: number,
    private readonly showToast: (message: string) => void,
  ) {}

  private get ble() {
    return this.container.read(platformProvider).ble;
  }
  private get scan() {
    return this.container.read(scanProvider);
  }
  private get onOwnTab(): boolean {
    return this.container.read(tabIndexProvider).state === this.tabIndex;
  }
  private get shown(): boolean {
    return this.mounted && !this.hidden && this.onOwnTab;
  }

  /** The panel's first dependency change: registers its listeners and starts the first rescan. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    const tabs = this.container.read(tabIndexProvider);
    const retap = this.container.read(tabRetapProvider);
    const scan = this.scan;
    let lastMessage = scan.state.message;
    this.subs.push(
      this.container.read(platformProvider).lifecycle.onChange((e) => {
        // A scan never runs behind another tab or a covering page.
        if (!this.mounted || e !== 'resume' || this.hidden || !this.onOwnTab) return;
        logArea('scanpanel', 'resumed → 重新扫描');
        this.rescanSoon();
      }),
      tabs.subscribe(() => {
        if (!this.mounted) return;
        const index = tabs.state;
        if (index !== this.tabIndex) this.stopScanQuietly();
        else if (!this.hidden) {
          logArea('scanpanel', `Tab ${index} 可见 → 重新扫描`);
          this.rescanSoon();
        }
      }),
      retap.subscribe(() => {
        if (!this.mounted || this.hidden || !this.onOwnTab) return;
        logArea('scanpanel', `Tab ${this.tabIndex} 重复点击 → 重置重扫`);
        this.rescanSoon();
      }),
      scan.subscribe(() => {
        if (!this.mounted) return;
        const message = scan.state.message;
        const fresh = message !== undefined && message !== lastMessage;
        lastMessage = message;
        if (!fresh) return;
        this.showToast(message);
        scan.clearMessage();
      }),
    );
    this.rescanSoon();
  }

  /** A page was pushed above the panel. */
  didPushNext(): void {
    if (!this.mounted) return;
    this.hidden = true;
    this.stopScanQuietly();
  }

  /** The page above the panel was popped. */
  didPopNext(): void {
    if (!this.mounted) return;
    this.hidden = false;
    logArea('scanpanel', 'didPopNext → 重新扫描');
    this.rescanSoon();
  }

  /**
   * Restarts the scan. Calls during a running loop ask it for one more pass and share its end,
   * so a pull-to-refresh indicator stays until the loop is done. `byUser` marks a user's gesture
   * (a pull): a browser scans only from one.
   */
  rescan({ byUser = false }: { byUser?: boolean } = {}): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (byUser) this.byUser = true;
    if (this.loop) {
      this.again = true;
      return this.loop;
    }
    this.loop = this.runLoop().finally(() => {
      this.loop = null;
      this.again = false;
      this.byUser = false;
    });
    return this.loop;
  }

  /**
   * Stops the plug-in scan without waiting, and ends a start that still waits; the scanner's state
   * and list stay as they are.
   */
  stopScanQuietly(): void {
    this.quietStops++;
    this.scan.endPendingStart();
    const ble = this.ble;
    if (ble.isScanning()) void ble.stopScan().catch((e: unknown) => logArea('scanpanel', '停扫失败', e));
  }

  /** The panel is gone: listeners off, the plug-in scan asked to stop. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const u of this.subs.splice(0)) u();
    this.stopScanQuietly();
  }

  private rescanSoon(): void {
    // Never inside the triggering callback: the notifier that called us finishes first.
    queueMicrotask(() => void this.rescan());
  }

  private async runLoop(): Promise<void> {
    try {
      do {
        this.again = false;
        const byUser = this.byUser;
        this.byUser = false;
        // A browser refuses a scan that no gesture started, and some browsers never scan: their
        // devices come from the chooser, and the list says so.
        const chooser = this.ble.chooser;
        if (chooser && !(byUser && chooser.canScan())) {
          logArea('scanpanel', '浏览器仅在用户下拉时扫描 → 本次不起扫');
          continue;
        }
        const quietStops = this.quietStops;
        if (this.ble.isScanning()) await this.ble.stopScan();
        if (quietStops !== this.quietStops) continue;
        await this.scan.startScan();
        // A pass asked for while the panel showed is dropped once a page covers it or its tab is left.
      } while (this.again && this.shown);
    } catch (e) {
      logArea('scanpanel', '刷新扫描失败', e);
      // A platform without a usable radio throws here; the user must see why the list stays empty.
      if (this.mounted)
        this.showToast(tr('扫描启动失败：', 'Failed to start scanning: ', AppStrings.current) + errorText(e));
    }
  }
}
