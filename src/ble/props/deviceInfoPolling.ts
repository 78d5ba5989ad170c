import type { BleConnNotifier } from '../conn/BleConnNotifier';
import { deviceInfoComplete } from './devicePropertiesModel';

const POLL_MS = 200;
const MAX_TICKS = 10;

/** Refreshes the Device Information until it is complete or 10 ticks of 200 ms have passed. */
export class DeviceInfoPolling {
  private timer: ReturnType<typeof setInterval> | null = null;
  private started = false;
  ticks = 0;

  constructor(private readonly conn: BleConnNotifier) {}

  /** Starts once, at the first state with a connected device and its services. */
  maybeStart(): void {
    const s = this.conn.state;
    if (this.started || s.status !== 'connected' || s.services.length === 0) return;
    this.started = true;
    void this.conn.refreshDeviceInfo();
    this.ticks = 0;
    this.timer = setInterval(() => this.tick(), POLL_MS);
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private tick(): void {
    this.ticks++;
    if (deviceInfoComplete(this.conn.state) || this.ticks >= MAX_TICKS) this.stop();
    else void this.conn.refreshDeviceInfo(); // a pass still running drops the call
  }

  /** Stops the timer (page gone or done). */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
