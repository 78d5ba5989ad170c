import { isValidMac } from '../judge';

/** Samples kept per device. */
export const SAMPLER_WINDOW = 5;
/** Devices kept; the least recently updated goes first. */
export const SAMPLER_MAX_DEVICES = 300;
/** What `max` and `min` give for a device without samples. */
export const NO_SAMPLE_RSSI = -127;

/** Per-device RSSI samples of one run, by device id as the candidate carries it. */
export class PtestRssiSampler {
  // Map order is the order of the latest update: an update moves its device to the end.
  private readonly samples = new Map<string, number[]>();

  constructor(private readonly window = SAMPLER_WINDOW) {}

  /** Adds one sample; ids that are no MAC (empty, all zeros, all F) are ignored. */
  add(id: string, rssi: number): void {
    if (!isValidMac(id)) return;
    const list = this.samples.get(id) ?? [];
    this.samples.delete(id);
    list.push(rssi);
    while (list.length > this.window) list.shift();
    this.samples.set(id, list);
    while (this.samples.size > SAMPLER_MAX_DEVICES) {
      const oldest = this.samples.keys().next().value!;
      if (oldest === id) break;
      this.samples.delete(oldest);
    }
  }

  /** The median; an even count gives the mean of the middle two rounded half away from zero. */
  median(id: string, fallback: number): number {
    const list = this.samples.get(id);
    if (!list || list.length === 0) return fallback;
    const s = [...list].sort((a, b) => a - b);
    const mid = s.length >> 1;
    if (s.length % 2 === 1) return s[mid]!;
    const mean = (s[mid - 1]! + s[mid]!) / 2;
    return Math.sign(mean) * Math.round(Math.abs(mean)) + 0;
  }

  count(id: string): number {
    return this.samples.get(id)?.length ?? 0;
  }

  max(id: string): number {
    const list = this.samples.get(id);
    return list && list.length > 0 ? Math.max(...list) : NO_SAMPLE_RSSI;
  }

  min(id: string): number {
    const list = this.samples.get(id);
    return list && list.length > 0 ? Math.min(...list) : NO_SAMPLE_RSSI;
  }

  clear(): void {
    this.samples.clear();
  }
}
