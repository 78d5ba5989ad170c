import type { SimLinkTiming } from './profiles';

interface Job {
  packets: number;
  /** A request waits for its response in the next connection event. */
  request: boolean;
  done: () => void;
}

/**
 * The air time of one link: connection events every `intervalMs`, each carrying at most
 * `packetsPerEvent` packets. A request (write with response, read, CCCD write) takes the rest of its
 * event and its answer comes in the next one, as ATT allows one request in flight.
 */
export class LinkPacer {
  private readonly queue: Job[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly timing: SimLinkTiming) {}

  /** Resolves once `packets` packets went over the air (and, for a request, its answer came back). */
  send(packets: number, request: boolean): Promise<void> {
    if (this.closed) return Promise.reject(new Error('link closed'));
    return new Promise((resolve) => {
      this.queue.push({ packets: Math.max(1, packets), request, done: resolve });
      this.schedule();
    });
  }

  /** Stops the link; queued jobs never complete (their callers learn of the drop elsewhere). */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.queue.length = 0;
  }

  private schedule(): void {
    if (this.timer || this.closed || this.queue.length === 0) return;
    this.timer = setTimeout(() => this.event(), this.timing.intervalMs);
  }

  private event(): void {
    this.timer = null;
    let budget = this.timing.packetsPerEvent;
    const finished: Job[] = [];
    while (budget > 0 && this.queue.length > 0) {
      const job = this.queue[0]!;
      const n = Math.min(budget, job.packets);
      job.packets -= n;
      budget -= n;
      if (job.packets > 0) break;
      this.queue.shift();
      if (job.request) {
        // The answer arrives one event later; nothing else goes out in this one.
        setTimeout(() => job.done(), this.timing.intervalMs);
        break;
      }
      finished.push(job);
    }
    for (const j of finished) j.done();
    this.schedule();
  }
}
