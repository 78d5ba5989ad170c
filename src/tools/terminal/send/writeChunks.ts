import type { BleConnState } from '../../../ble/conn/bleConnState';
import { writePayload } from '../../../ble/write/mtuLimits';
import { delay } from '../../../core/timeout';
import type { BlePort, GattRef } from '../../../platform/ble/BlePort';

/** How often a paused write loop asks whether it may go on. */
export const PAUSE_POLL_MS = 50;
/** The gap after each chunk when nothing sets another. */
export const DEFAULT_GAP_MS = 20;

/**
 * Bytes per write for the connection: the effective MTU less the ATT header, at most 512, and 20
 * while no MTU is known. A larger write without response is refused by the stack, so the size never
 * goes past what the link (and the model's firmware) takes.
 */
export const chunkSizeFor = (s: Pick<BleConnState, 'mtu' | 'mtuOverride' | 'deviceInfo'>): number => writePayload(s);

/** Consecutive copies of `size` bytes each; the last may be shorter. */
export function splitIntoChunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const step = Math.max(1, Math.floor(size));
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += step) out.push(bytes.slice(at, at + step));
  return out;
}

/** Where the chunks go and how. */
export interface ChunkTarget {
  readonly ble: BlePort;
  readonly deviceId: string;
  readonly characteristic: GattRef;
  /** True = write without response. */
  readonly withoutResponse: boolean;
}

/** The optional controls of a long write. */
export interface ChunkControls {
  /** Asked before each chunk and after each write; true ends the loop. */
  readonly shouldStop?: () => boolean;
  /** The bytes written so far, after each write. */
  readonly onProgress?: (written: number) => void;
  /** Asked before each chunk; while true the loop waits, asking again every 50 ms. */
  readonly isPaused?: () => boolean;
}

/**
 * Writes the chunks one after another, each awaited, with the gap after every chunk (the last
 * included). Resolves with the bytes written; a write error rejects and ends the loop.
 */
export async function writeChunks(
  target: ChunkTarget,
  chunks: readonly Uint8Array[],
  gapMs: () => number,
  controls: ChunkControls = {},
): Promise<number> {
  const { shouldStop = () => false, onProgress, isPaused } = controls;
  let written = 0;
  for (const chunk of chunks) {
    if (shouldStop()) break;
    if (isPaused?.()) {
      while (isPaused() && !shouldStop()) await delay(PAUSE_POLL_MS);
      if (shouldStop()) break;
    }
    await target.ble.write(target.deviceId, target.characteristic, chunk, !target.withoutResponse);
    written += chunk.length;
    onProgress?.(written);
    if (shouldStop()) break;
    const gap = gapMs();
    if (gap >= 1) await delay(gap);
  }
  return written;
}
