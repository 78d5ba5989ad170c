import type { SimLinkTiming } from './profiles';

/** Packets of writes without response the phone's stack holds before a write has to wait. */
export const DEFAULT_STACK_BUFFER_PACKETS = 8;

/** Payload bytes of one link-layer packet with data length extension. */
export const LL_PAYLOAD = 251;

/**
 * Link-layer packets that carry an ATT PDU with `valueBytes` of value: the value, its 3-byte ATT
 * header and the 4-byte L2CAP header, cut into packets of at most 251 bytes.
 */
export const llPackets = (valueBytes: number): number =>
  Math.max(1, Math.ceil((Math.max(0, valueBytes) + 7) / LL_PAYLOAD));

function runAll(callbacks: readonly (() => void)[]): void {
  for (const f of callbacks) {
    try {
      f();
    } catch (e) {
      // A module's own fault must not stall the radio; it still fails the test that caused it.
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}

/** One request and its response: the value bytes each carries. */
export interface RoundTrip {
  readonly send: number;
  readonly answer: number;
}

interface Command {
  kind: 'command';
  /** Packets still to go. */
  packets: number;
  deliver: () => void;
}

interface Request {
  kind: 'request';
  readonly trips: readonly RoundTrip[];
  /** The trip under way, and the packets of its request still to go. */
  trip: number;
  packets: number;
  /** Runs as the last request reaches the module; what it returns (or throws) is the answer. */
  readonly arrive: () => unknown;
  /** The last answer's bytes when they follow from what `arrive` gave (a read's value). */
  readonly answerOf?: (value: unknown) => number;
  outcome?: { ok: true; value: unknown } | { ok: false; error: unknown };
  readonly settle: (r: Request) => void;
}

interface Incoming {
  packets: number;
  deliver: () => void;
}

/**
 * The air time of one link. Connection events fall on a fixed grid, every `intervalMs` from the
 * moment the link came up, fractional intervals included. In each event the central and the
 * peripheral take turns in up to `packetsPerEvent` exchanges, each a central packet and the
 * peripheral's packet in reply, so a stream each way moves at the full rate of both. A PDU takes
 * as many packets as its size needs (see `llPackets`) and may span events.
 *
 * A write without response goes into the phone stack's buffer at once and leaves it over the air;
 * a full buffer makes the next write wait for room. A request (write with response, read, CCCD
 * write, discovery step) holds everything behind it, as ATT allows one request in flight: it is
 * answered in the event after its last packet, and the phone's next packet goes in the event after
 * the one that brought the answer, so a round trip takes two events. A long write or a discovery
 * is a run of such round trips.
 *
 * The schedule follows the clock, not the timers: when the page was too busy to run an event on
 * time, the events missed meanwhile all run when it can, so a busy page does not slow the radio.
 */
export class LinkPacer {
  private readonly out: (Command | Request)[] = [];
  private readonly incoming: Incoming[] = [];
  /** Writes waiting for room in the buffer; each takes it and says true when there is room. */
  private readonly waiting: (() => boolean)[] = [];
  private buffered = 0;
  /** The request whose answer is awaited, the event that brings it and its packets still to come. */
  private inFlight: { req: Request; dueEvent: number; packets: number } | null = null;
  /** The phone sends nothing before this event (it is taking in an answer). */
  private heldUntil = 0;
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
   * A run of round trips; `arrive` runs as the last request reaches the module, and the promise
   * settles with what it returned (or threw) once that request's answer is in. `answerOf` sizes
   * the last answer from that value, where it is not known before.
   */
  request<T>(trips: readonly RoundTrip[], arrive: () => T, answerOf?: (value: T) => number): Promise<T> {
    if (this.closed) return Promise.reject(new Error('link closed'));
    const all = trips.length > 0 ? trips : [{ send: 0, answer: 0 }];
    return new Promise<T>((resolve, reject) => {
      this.wake();
      this.out.push({
        kind: 'request',
        trips: all,
        trip: 0,
        packets: llPackets(all[0]!.send),
        arrive,
        answerOf: answerOf as ((value: unknown) => number) | undefined,
        settle: (r) => (r.outcome!.ok ? resolve(r.outcome!.value as T) : reject(r.outcome!.error)),
      });
      this.schedule();
    });
  }

  /**
   * A write without response of `bytes`: resolves once the stack took it into its buffer (at once
   * while there is room); `deliver` runs when its last packet went over the air.
   */
  command(bytes: number, deliver: () => void): Promise<void> {
    if (this.closed) return Promise.reject(new Error('link closed'));
    const packets = llPackets(bytes);
    return new Promise((taken) => {
      const take = (): boolean => {
        if (!this.hasRoom(packets)) return false;
        this.wake();
        this.buffered += packets;
        this.out.push({ kind: 'command', packets, deliver });
        this.schedule();
        taken();
        return true;
      };
      if (this.waiting.length > 0 || !take()) this.waiting.push(take);
    });
  }

  /** A notification of `bytes` from the module: `deliver` runs when its last packet came over the air. */
  notification(bytes: number, deliver: () => void): void {
    if (this.closed) return;
    this.wake();
    this.incoming.push({ packets: llPackets(bytes), deliver });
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

  /** A PDU bigger than the whole buffer still goes once the buffer is empty. */
  private hasRoom(packets: number): boolean {
    return this.buffered === 0 || this.buffered + packets <= this.bufferPackets;
  }

  private timeOf(index: number): number {
    return this.anchor + index * this.timing.intervalMs;
  }

  private eventIndexAt(t: number): number {
    // The small slack keeps an event whose time is not exact in binary on its own index.
    return Math.floor((t - this.anchor) / this.timing.intervalMs + 1e-9);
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
    this.timer = setTimeout(() => this.catchUp(), Math.max(0, this.timeOf(this.lastEvent + 1) - Date.now()));
  }

  private catchUp(): void {
    this.timer = null;
    const now = Date.now();
    // Timers count whole milliseconds, so one may fire up to a millisecond before an event at a
    // fractional time: that event runs, the next one keeps its own time.
    if (now >= this.timeOf(this.lastEvent + 1) - 1) {
      const upTo = Math.max(this.eventIndexAt(now), this.lastEvent + 1);
      while (this.lastEvent < upTo && !this.closed && this.busy()) this.event(++this.lastEvent);
      if (this.lastEvent < upTo) this.lastEvent = upTo;
    }
    this.schedule();
  }

  private phoneHead(index: number): Command | Request | undefined {
    return this.inFlight === null && index >= this.heldUntil ? this.out[0] : undefined;
  }

  private event(index: number): void {
    const finished: (() => void)[] = [];
    const notes: (() => void)[] = [];
    const answerDue = this.inFlight !== null && this.inFlight.dueEvent <= index;
    for (let exchange = 0; exchange < this.timing.packetsPerEvent; exchange++) {
      const head = this.phoneHead(index);
      const answering = answerDue && this.inFlight !== null;
      if (!head && !answering && this.incoming.length === 0) break;
      if (head) this.sendFromPhone(head, index, finished);
      if (answering) this.answerPacket(index, finished);
      else if (this.incoming.length > 0) {
        const note = this.incoming[0]!;
        if (--note.packets === 0) notes.push(this.incoming.shift()!.deliver);
      }
    }
    runAll(finished);
    // A phone hands each callback to the app as a task of its own: what an answer resumes runs
    // before a notification of the same event reaches the app.
    if (notes.length > 0) setTimeout(() => runAll(notes), 0);
    while (this.waiting.length > 0 && this.waiting[0]!()) this.waiting.shift();
  }

  private sendFromPhone(head: Command | Request, index: number, finished: (() => void)[]): void {
    if (head.kind === 'command') {
      this.buffered--;
      if (--head.packets === 0) {
        this.out.shift();
        finished.push(head.deliver);
      }
      return;
    }
    if (--head.packets > 0) return;
    this.out.shift();
    const flight = { req: head, dueEvent: index + 1, packets: llPackets(head.trips[head.trip]!.answer) };
    this.inFlight = flight;
    if (head.trip < head.trips.length - 1) return;
    // The module takes it in turn with what went before it in this event.
    finished.push(() => {
      try {
        const value = head.arrive();
        head.outcome = { ok: true, value };
        if (head.answerOf) flight.packets = llPackets(head.answerOf(value));
      } catch (error) {
        head.outcome = { ok: false, error };
      }
    });
  }

  private answerPacket(index: number, finished: (() => void)[]): void {
    const flight = this.inFlight!;
    if (--flight.packets > 0) return;
    this.inFlight = null;
    this.heldUntil = index + 1;
    const req = flight.req;
    if (req.trip < req.trips.length - 1) {
      req.trip++;
      req.packets = llPackets(req.trips[req.trip]!.send);
      this.out.unshift(req); // its next request goes first, in the next event
    } else finished.push(() => req.settle(req));
  }
}
