import type { BleConnNotifier, ConnectRun } from '../../ble/conn/BleConnNotifier';
import type { BleConnState } from '../../ble/conn/bleConnState';
import type { BleDevice } from '../../platform/ble/BlePort';

/**
 * A tool page's hold on the connection manager's link. The manager has one link for the whole
 * app, so a page left on another tab (or under another page) sees every connection the user makes
 * elsewhere; it may act only on a link to its device that it asked for itself, and only while its
 * tab is current and no page covers it.
 */
export class PageLink {
  private asking = 0;
  private held = false;
  private covered = false;
  private attempt: ConnectRun | null = null;

  constructor(
    /** The page's device. */
    private readonly deviceId: string,
    /** The page's tab, and the current one. */
    private readonly tab: number,
    private readonly currentTab: () => number,
  ) {}

  /** Whether the state shows the page's device connected (whoever connected it). */
  toPage(s: BleConnState): boolean {
    return s.status === 'connected' && s.device?.id === this.deviceId;
  }

  /**
   * Runs the page's own connect to its real end: a link to the device that comes up meanwhile, or
   * stands already, is the page's, even when the connect outlasts the manager's watchdog. Takes
   * the manager itself: the connect may end after the page and its container are gone.
   */
  async connect(conn: Pick<BleConnNotifier, 'state' | 'startConnect'>, device: BleDevice): Promise<void> {
    const run = conn.startConnect(device);
    this.attempt = run;
    this.asking++;
    try {
      await run.ended;
    } finally {
      this.asking--;
      if (this.attempt === run) this.attempt = null;
    }
    if (this.toPage(conn.state)) this.held = true;
  }

  /** The page closes: its connect, if it still runs, is ended and what it brings up let go. */
  release(): Promise<void> {
    const run = this.attempt;
    this.attempt = null;
    return run?.running ? run.cancel() : Promise.resolve();
  }

  /** Follows each new state of the manager; the page's hold ends with the link. */
  follow(s: BleConnState): void {
    if (!this.toPage(s)) this.held = false;
    else if (this.asking > 0) this.held = true;
  }

  /** The link is the page's own (whether or not the page is in front). */
  holds(s: BleConnState): boolean {
    return this.held && this.toPage(s);
  }

  /** Another page covers this one (true), or it shows again (false). */
  setCovered(covered: boolean): void {
    this.covered = covered;
  }

  /** The page's tab is current and nothing covers the page. */
  get inFront(): boolean {
    return !this.covered && this.currentTab() === this.tab;
  }

  /** The page may write: its own link, and the page in front. */
  mayAct(s: BleConnState): boolean {
    return this.holds(s) && this.inFront;
  }
}
