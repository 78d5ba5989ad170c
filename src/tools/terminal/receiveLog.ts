import { textToHex } from '../text/hexText';
import { bytesToText } from '../../core/textBytes';

/** Limits of the receive log, counted in bytes received: either mode draws from the same bytes. */
export interface ReceiveLogLimits {
  /** Bytes kept at most; the oldest segments go first beyond it. */
  readonly maxBytes: number;
  /** A segment closes once it holds this many bytes (it also closes at each line feed). */
  readonly segmentBytes: number;
  /** Past the cap this many bytes more go at once, so a view drops whole blocks, seldom. */
  readonly trimBytes?: number;
}

/** About a megabyte received: hours of a chatty module, and still quick for a phone to lay out. */
export const RECEIVE_LOG_LIMITS: ReceiveLogLimits = { maxBytes: 1_000_000, segmentBytes: 1024, trimBytes: 50_000 };

interface Segment {
  /** The bytes, one character per byte. */
  bytes: string;
  /** What hex mode shows of them; null in text mode, which shows the bytes as they are. */
  hex: string | null;
}

/**
 * The terminal's receive log. It keeps the bytes received, as a queue of short segments (lines, or
 * pieces of a long line), and draws each one as text or as hex; the cap counts bytes, so switching
 * modes redraws everything held and drops nothing. A packet touches only the newest segment and the
 * oldest ones can be dropped without copying the rest. Each segment has an absolute index that only
 * grows, which lets a view add and remove exactly what changed; `generation` changes when the whole
 * text was redrawn.
 */
export class ReceiveLog {
  private segs: Segment[] = [];
  private head = 0;
  private firstAbs = 0;
  private lastOpen = false;
  private heldBytes = 0;
  private heldChars = 0;
  private mode = false;
  private gen = 0;
  private ver = 0;
  private droppedBytesCount = 0;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly limits: ReceiveLogLimits = RECEIVE_LOG_LIMITS) {}

  /** Whether packets are shown as hex. */
  get hexMode(): boolean {
    return this.mode;
  }
  /** Characters shown now. */
  get length(): number {
    return this.heldChars;
  }
  /** Received bytes held now. */
  get bytes(): number {
    return this.heldBytes;
  }
  /** Received bytes dropped from the front since the last clear (the page says so). */
  get droppedBytes(): number {
    return this.droppedBytesCount;
  }
  /** Changes whenever the whole text is replaced (clear, mode switch). */
  get generation(): number {
    return this.gen;
  }
  /** Changes on every change. */
  get version(): number {
    return this.ver;
  }
  /** Absolute index of the oldest segment held. */
  get firstIndex(): number {
    return this.firstAbs;
  }
  /** One past the absolute index of the newest segment held. */
  get endIndex(): number {
    return this.firstAbs + this.segs.length - this.head;
  }
  /** The text of a held segment by absolute index. */
  segment(index: number): string {
    const s = this.segs[this.head + index - this.firstAbs];
    return s ? (s.hex ?? s.bytes) : '';
  }

  /** Hears every change; the result stops it. */
  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  };

  /**
   * Appends one packet: one character per byte, or in hex mode its digit pairs joined by blanks,
   * nothing between packets.
   */
  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    const text = bytesToText(bytes);
    let from = 0;
    for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
      this.push(text.slice(from, nl + 1), from === 0, true);
      from = nl + 1;
    }
    if (from < text.length) this.push(from === 0 ? text : text.slice(from), from === 0);
    this.trim();
    this.changed();
  }

  /** The whole text held (copying, tests); views read segments instead. */
  text(): string {
    let out = '';
    for (let i = this.head; i < this.segs.length; i++) out += this.segs[i]!.hex ?? this.segs[i]!.bytes;
    return out;
  }

  /** Empties the log; the mode stays. */
  clear(): void {
    this.firstAbs = this.endIndex;
    this.segs = [];
    this.head = 0;
    this.lastOpen = false;
    this.heldBytes = 0;
    this.heldChars = 0;
    this.droppedBytesCount = 0;
    this.gen++;
    this.changed();
  }

  /** Switches hex mode and redraws what is held: every byte as hex joined by blanks, or as text. */
  setHexMode(on: boolean): void {
    if (on === this.mode) return;
    this.mode = on;
    let chars = 0;
    for (let i = this.head; i < this.segs.length; i++) {
      const s = this.segs[i]!;
      s.hex = on ? (i > this.head ? ' ' : '') + textToHex(s.bytes) : null;
      chars += (s.hex ?? s.bytes).length;
    }
    this.heldChars = chars;
    this.gen++;
    this.changed();
  }

  /** Adds a piece of a packet; `packetStart` marks its first piece, which hex joins without a blank. */
  private push(piece: string, packetStart: boolean, closes = false): void {
    const last = this.segs[this.segs.length - 1];
    const open = this.lastOpen && last !== undefined && this.segs.length > this.head;
    let hex: string | null = null;
    if (this.mode) {
      const pairs = textToHex(piece); // one character per byte: two digits each
      hex = packetStart ? pairs : ' ' + pairs;
    }
    if (open) {
      last.bytes += piece;
      if (hex !== null) last.hex = (last.hex ?? '') + hex;
    } else this.segs.push({ bytes: piece, hex });
    this.heldBytes += piece.length;
    this.heldChars += hex?.length ?? piece.length;
    this.lastOpen = !closes && this.segs[this.segs.length - 1]!.bytes.length < this.limits.segmentBytes;
  }

  private trim(): void {
    if (this.heldBytes <= this.limits.maxBytes) return;
    const goal = this.limits.maxBytes - (this.limits.trimBytes ?? 0);
    while (this.heldBytes > goal && this.segs.length - this.head > 1) {
      const gone = this.segs[this.head]!;
      this.segs[this.head] = { bytes: '', hex: null };
      this.head++;
      this.firstAbs++;
      this.heldBytes -= gone.bytes.length;
      this.heldChars -= (gone.hex ?? gone.bytes).length;
      this.droppedBytesCount += gone.bytes.length;
    }
    if (this.head > 1024 && this.head * 2 > this.segs.length) {
      this.segs = this.segs.slice(this.head);
      this.head = 0;
    }
  }

  private changed(): void {
    this.ver++;
    for (const w of [...this.watchers]) w();
  }
}
