import type { ScanResult } from './BlePort';

/** How long advertisements gather before one result-stream event carries them: about a frame. */
export const SCAN_BATCH_MS = 16;

/**
 * Turns one callback per advertisement into result-stream events that each list the
 * advertisements received since the previous event, oldest first. A busy air then costs the
 * scanner one event per frame whose size follows the advertisements, not the devices seen.
 */
export class ScanBatcher {
  private pending: ScanResult[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(r: readonly ScanResult[]) => void>();

  /** Takes one advertisement; the event carrying it follows within `SCAN_BATCH_MS`. */
  add(result: ScanResult): void {
    this.pending.push(result);
    this.timer ??= setTimeout(() => this.flush(), SCAN_BATCH_MS);
  }

  /** Drops what has not been handed over yet (a scan stopped or started anew). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending = [];
  }

  subscribe(listener: (results: readonly ScanResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private flush(): void {
    this.timer = null;
    const batch = this.pending;
    this.pending = [];
    if (batch.length > 0) for (const l of [...this.listeners]) l(batch);
  }
}
