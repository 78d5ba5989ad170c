import { bytesToHex, hexToText, textToHex } from '../text/hexText';
import { bytesToText } from '../text/textBytes';

/** Limits of the receive log. */
export interface ReceiveLogLimits {
  /** Characters kept at most; the oldest segments go first beyond it. */
  readonly maxChars: number;
  /** A segment closes once it holds this many characters (it also closes at each line feed). */
  readonly segmentChars: number;
  /** Past the cap this many characters more go at once, so a view drops whole blocks, seldom. */
  readonly trimChars?: number;
}

/** About a megabyte of text: hours of a chatty module, and still quick for a phone to lay out. */
export const RECEIVE_LOG_LIMITS: ReceiveLogLimits = { maxChars: 1_000_000, segmentChars: 1024, trimChars: 50_000 };

/**
 * The terminal's receive log. The text is kept as a queue of short segments (lines, or pieces of a
 * long line), so that a packet touches only the newest segment and the oldest ones can be dropped
 * without copying the rest. Each segment has an absolute index that only grows, which lets a view
 * add and remove exactly what changed; `generation` changes when the whole text was replaced.
 */
export class ReceiveLog {
  private segs: string[] = [];
  private head = 0;
  private firstAbs = 0;
  private lastOpen = false;
  private chars = 0;
  private mode = false;
  private gen = 0;
  private ver = 0;
  private droppedChars = 0;
  private droppedBytesCount = 0;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly limits: ReceiveLogLimits = RECEIVE_LOG_LIMITS) {}

  /** Whether packets are shown as hex. */
  get hexMode(): boolean {
    return this.mode;
  }
  /** Characters held now. */
  get length(): number {
    return this.chars;
  }
  /** Characters dropped from the front since the last clear. */
  get dropped(): number {
    return this.droppedChars;
  }
  /** Received bytes whose text was dropped from the front since the last clear (the page says so). */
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
    return this.segs[this.head + index - this.firstAbs] ?? '';
  }

  /** Hears every change; the result stops it. */
  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  };

  /** Appends one packet: its hex in hex mode, else one character per byte, nothing between packets. */
  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    if (this.mode) this.push(bytesToHex(bytes));
    else {
      const text = bytesToText(bytes);
      let from = 0;
      for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', from)) {
        this.push(text.slice(from, nl + 1), true);
        from = nl + 1;
      }
      if (from < text.length) this.push(from === 0 ? text : text.slice(from));
    }
    this.trim();
    this.changed();
  }

  /** The whole text held (copying, tests); views read segments instead. */
  text(): string {
    return this.head === 0 ? this.segs.join('') : this.segs.slice(this.head).join('');
  }

  /** Empties the log; the mode stays. */
  clear(): void {
    this.reset([]);
    this.droppedChars = 0;
    this.droppedBytesCount = 0;
    this.gen++;
    this.changed();
  }

  /** Switches hex mode and converts what is held: text to hex, or hex back to text. */
  setHexMode(on: boolean): void {
    if (on === this.mode) return;
    this.mode = on;
    const old = this.segs.slice(this.head);
    // Hex segments always hold whole digit pairs, so each converts on its own.
    const next = on ? old.map((s, i) => (i > 0 ? ' ' : '') + textToHex(s)) : old.map((s) => hexToText(s));
    const open = this.lastOpen;
    this.reset(next.filter((s) => s.length > 0));
    this.lastOpen = open && this.segs.length > 0;
    this.trim();
    this.gen++;
    this.changed();
  }

  private push(piece: string, closes = false): void {
    const last = this.segs.length - 1;
    if (this.lastOpen && last >= this.head) this.segs[last] += piece;
    else this.segs.push(piece);
    this.chars += piece.length;
    // A segment closes only after a whole packet (or a line feed), so hex pairs are never cut.
    this.lastOpen = !closes && this.segs[this.segs.length - 1]!.length < this.limits.segmentChars;
  }

  private trim(): void {
    if (this.chars <= this.limits.maxChars) return;
    const goal = this.limits.maxChars - (this.limits.trimChars ?? 0);
    while (this.chars > goal && this.segs.length - this.head > 1) {
      const gone = this.segs[this.head]!;
      this.segs[this.head] = '';
      this.head++;
      this.firstAbs++;
      this.chars -= gone.length;
      this.droppedChars += gone.length;
      // A text segment holds one character per byte; a hex one two digits per byte.
      this.droppedBytesCount += this.mode ? gone.replace(/[^0-9A-Fa-f]/g, '').length / 2 : gone.length;
    }
    if (this.head > 1024 && this.head * 2 > this.segs.length) {
      this.segs = this.segs.slice(this.head);
      this.head = 0;
    }
  }

  private reset(segs: string[]): void {
    this.firstAbs = this.endIndex;
    this.segs = segs;
    this.head = 0;
    this.lastOpen = false;
    this.chars = segs.reduce((n, s) => n + s.length, 0);
  }

  private changed(): void {
    this.ver++;
    for (const w of [...this.watchers]) w();
  }
}
