import type { BleConnState } from '../../ble/conn/bleConnState';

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

  /** Runs the page's own connect: a link to the device that comes up meanwhile, or stands already, is the page's. */
  async connect(s: () => BleConnState, run: () => Promise<void>): Promise<void> {
    this.asking++;
    try {
      await run();
    } finally {
      this.asking--;
    }
    if (this.toPage(s())) this.held = true;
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
