import type { SimLinkTiming } from './profiles';

/** Packets of writes without response the phone's stack holds before a write has to wait. */
export const DEFAULT_STACK_BUFFER_PACKETS = 8;

interface Command {
  kind: 'command';
  deliver: () => void;
}

interface Request {
  kind: 'request';
  /** Packets of the request still to go out in this round trip. */
  packets: number;
  readonly perTrip: number;
  /** Round trips left after this one (a long write's further prepares and its execute). */
  tripsLeft: number;
  readonly done: () => void;
}

/**
 * The air time of one link. Connection events come on a fixed schedule, every `intervalMs` from
 * the moment the link came up, and each carries at most `packetsPerEvent` packets in all: writes
 * without response going out and notifications coming in share it. A write without response goes
 * into the phone stack's buffer at once and leaves it over the air; a full buffer makes the next
 * write wait for room. A request (write with response, read, CCCD write, discovery) goes out in
 * turn, holds everything behind it until its answer comes in the next event, as ATT allows one
 * request in flight; a long write is a run of such round trips.
 *
 * The schedule follows the clock, not the timers: when the page was too busy to run an event on
 * time, the events missed meanwhile all run when it can, so a busy page does not slow the radio.
 */
export class LinkPacer {
  private readonly out: (Command | Request)[] = [];
  private readonly incoming: (() => void)[] = [];
  private readonly waiting: (() => void)[] = [];
  private buffered = 0;
  /** The request whose answer is awaited, and the event that brings it. */
  private inFlight: { req: Request; dueEvent: number } | null = null;
  private readonly anchor = Date.now();
  /** Index of the last connection event run. */
  private lastEvent = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(private readonly timing: SimLinkTiming) {
    this.lastEvent = this.eventIndexAt(this.anchor);
  }

  private get bufferPackets(): number {
    return this.timing.stackBufferPackets ?? DEFAULT_STACK_BUFFER_PACKETS;
  }

  /**
   * A request of `packets` packets answered in the event after its last one, repeated for
   * `roundTrips` round trips; resolves with the last answer.
   */
  request(packets = 1, roundTrips = 1): Promise<void> {
    if (this.closed) return Promise.reject(new Error('link closed'));
    const perTrip = Math.max(1, packets);
    return new Promise((done) => {
      this.wake();
      this.out.push({ kind: 'request', packets: perTrip, perTrip, tripsLeft: Math.max(1, roundTrips) - 1, done });
      this.schedule();
    });
  }

  /**
   * A write without response: resolves once the stack took it into its buffer (at once while there
   * is room); `deliver` runs when its packet went over the air.
   */
  command(deliver: () => void): Promise<void> {
    if (this.closed) return Promise.reject(new Error('link closed'));
    return new Promise((taken) => {
      const take = () => {
        this.wake();
        this.buffered++;
        this.out.push({ kind: 'command', deliver });
        this.schedule();
        taken();
      };
      if (this.buffered < this.bufferPackets && this.waiting.length === 0) take();
      else this.waiting.push(take);
    });
  }

  /** A notification from the module: `deliver` runs when its packet came over the air. */
  notification(deliver: () => void): void {
    if (this.closed) return;
    this.wake();
    this.incoming.push(deliver);
    this.schedule();
  }

  /** Stops the link; what is queued never completes (its callers learn of the drop elsewhere). */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.out.length = 0;
    this.incoming.length = 0;
    this.waiting.length = 0;
    this.inFlight = null;
  }

  private eventIndexAt(t: number): number {
    return Math.floor((t - this.anchor) / this.timing.intervalMs);
  }

  /** Before work is queued on an idle link: the events that passed meanwhile carried nothing. */
  private wake(): void {
    if (!this.busy() && !this.timer) this.lastEvent = Math.max(this.lastEvent, this.eventIndexAt(Date.now()));
  }

  private busy(): boolean {
    return this.out.length > 0 || this.incoming.length > 0 || this.inFlight !== null;
  }

  private schedule(): void {
    if (this.timer || this.closed || !this.busy()) return;
    const next = this.anchor + (this.eventIndexAt(Date.now()) + 1) * this.timing.intervalMs;
    this.timer = setTimeout(() => this.catchUp(), Math.max(0, next - Date.now()));
  }

  private catchUp(): void {
    this.timer = null;
    const now = this.eventIndexAt(Date.now());
    // A timer may fire a moment early on some clocks: the event it was set for still runs.
    const upTo = Math.max(now, this.lastEvent + 1);
    while (this.lastEvent < upTo && !this.closed && this.busy()) this.event(++this.lastEvent);
    if (this.lastEvent < now) this.lastEvent = now;
    this.schedule();
  }

  private event(index: number): void {
    const finished: (() => void)[] = [];
    let budget = this.timing.packetsPerEvent;
    if (this.inFlight && this.inFlight.dueEvent <= index) {
      const { req } = this.inFlight;
      this.inFlight = null;
      if (req.tripsLeft > 0) {
        req.tripsLeft--;
        req.packets = req.perTrip;
        this.out.unshift(req); // the next round trip goes first, in this same event
      } else finished.push(req.done);
    }
    let fromPhone = true;
    while (budget > 0) {
      const head = this.out[0];
      const phoneCan = head !== undefined && this.inFlight === null;
      const moduleCan = this.incoming.length > 0;
      if (!phoneCan && !moduleCan) break;
      if ((fromPhone && phoneCan) || !moduleCan) {
        budget--;
        if (head!.kind === 'command') {
          this.out.shift();
          this.buffered--;
          finished.push(head!.deliver);
        } else if (--head!.packets === 0) {
          this.out.shift();
          this.inFlight = { req: head!, dueEvent: index + 1 };
        }
      } else {
        budget--;
        finished.push(this.incoming.shift()!);
      }
      fromPhone = !fromPhone;
    }
    for (const f of finished) {
      try {
        f();
      } catch (e) {
        // A module's own fault must not stall the radio; it still fails the test that caused it.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
    while (this.waiting.length > 0 && this.buffered < this.bufferPackets) this.waiting.shift()!();
  }
}
