import type { BleConnState } from '../../ble/conn/bleConnState';
import type { Notifier, Unsubscribe } from '../../core/notifier';
import { otaLog } from './otaLog';

/** What the watch does with a link loss that nobody planned, and with a planned reconnect. */
export interface LinkWatchHandlers {
  lost(): void;
  plannedReconnect(): void;
}

/** The controller's watch on the connection manager: tells its own and planned link losses from real ones. */
export class LinkWatch {
  /** The next link loss is the controller's own disconnect after the end of an update. */
  finalDisconnectExpected = false;
  /** The next link loss is a planned reconnect of a family's own protocol. */
  reconnectExpected = false;
  private sub: Unsubscribe | null = null;
  private last: BleConnState | null = null;

  constructor(private readonly handlers: LinkWatchHandlers) {}

  /** Listens to the manager's state from now on, replacing an earlier listener. */
  watch(conn: Notifier<BleConnState>): void {
    this.close();
    this.last = conn.state;
    this.sub = conn.subscribe(() => {
      const previous = this.last;
      this.last = conn.state;
      this.onLinkChange(previous, conn.state);
    });
  }

  /** Stops listening (before a disconnect of our own). */
  close(): void {
    this.sub?.();
    this.sub = null;
  }

  /** Reacts to a change from connected (or nothing) to disconnected only. */
  onLinkChange(previous: BleConnState | null, next: BleConnState): void {
    if (next.status !== 'disconnected' || (previous && previous.status !== 'connected')) return;
    if (this.finalDisconnectExpected) {
      this.finalDisconnectExpected = false;
      otaLog('收尾主动断链的预期断连事件（忽略，不改写 status/error）');
      return;
    }
    if (this.reconnectExpected) {
      this.reconnectExpected = false;
      return this.handlers.plannedReconnect();
    }
    this.handlers.lost();
  }
}
