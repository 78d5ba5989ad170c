// Texts and data of the file panel: sizes, times, rates and generated test data.

const KB = 1024;
const MB = 1024 * 1024;

/** The most a file or test data may hold: 5 MB. */
export const FILE_LIMIT_BYTES = 5 * MB;
/** The limit in megabytes, as the sheet shows it. */
export const FILE_LIMIT_MB = 5;
/** The quick sizes of the sheet, in bytes, in this order. */
export const QUICK_SIZES: readonly number[] = [10240, 51200, 102400, 204800, 512000, 1048576, 2097152, 5242880];

/** The units of the sheet's custom size, in chip order. */
export const SIZE_UNITS = [
  ['B', 1],
  ['KB', KB],
  ['MB', MB],
] as const;

/** The sheet's custom size in bytes, or null when the text is not a whole number above 0. */
export function customSizeOf(text: string, unitIndex: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number.parseInt(trimmed, 10);
  return n > 0 ? n * SIZE_UNITS[unitIndex]![1] : null;
}

const oneDecimal = (v: number): string => (Number.isInteger(v) ? String(v) : v.toFixed(1));

/** A size for test-data names: 512B, 1.5KB, 10KB, 5MB (no blank before the unit). */
export function formatSize(bytes: number): string {
  if (bytes >= MB) return `${oneDecimal(bytes / MB)}MB`;
  if (bytes < KB) return `${bytes}B`;
  return `${oneDecimal(bytes / KB)}KB`;
}

/** A quick-size button label: whole units with a blank, 10 KB, 1 MB, 512 B. */
export function quickSizeLabel(bytes: number): string {
  if (bytes >= MB) return `${Math.floor(bytes / MB)} MB`;
  if (bytes < KB) return `${bytes} B`;
  return `${Math.floor(bytes / KB)} KB`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** hh:mm:ss; the hours do not wrap at 24. */
export function formatElapsed(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Bytes per second over the elapsed time; "0 B/s" for 50 ms or less. */
export function formatRate(bytes: number, ms: number): string {
  const seconds = Math.floor(ms) / 1000;
  if (seconds <= 0.05) return '0 B/s';
  return `${Math.round(bytes / seconds)} B/s`;
}

/** Test data: 32-bit big-endian counters 0, 1, 2, … end to end, the last cut to the length. */
export function buildTestData(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const view = new DataView(out.buffer);
  const whole = Math.floor(n / 4);
  for (let i = 0; i < whole; i++) view.setUint32(i * 4, i);
  const rest = n - whole * 4;
  for (let k = 0; k < rest; k++) out[whole * 4 + k] = (whole >>> (24 - 8 * k)) & 0xff;
  return out;
}

/** A running-time counter that runs only between start and stop. */
export class Stopwatch {
  private startedAt: number | null = null;
  private before = 0;

  /** Milliseconds counted so far. */
  get elapsedMs(): number {
    return this.before + (this.startedAt === null ? 0 : Date.now() - this.startedAt);
  }
  start(): void {
    if (this.startedAt === null) this.startedAt = Date.now();
  }
  stop(): void {
    if (this.startedAt === null) return;
    this.before += Date.now() - this.startedAt;
    this.startedAt = null;
  }
  reset(): void {
    this.before = 0;
    if (this.startedAt !== null) this.startedAt = Date.now();
  }
}
