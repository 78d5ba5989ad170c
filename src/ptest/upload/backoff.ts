/** The periodic pass's interval, and the shortest wait after a failed pass. */
export const UPLOAD_TICK_MS = 30_000;
/** The longest wait after failed passes. */
export const MAX_BACKOFF_MS = 900_000;

/** The wait after `failures` consecutive failed passes: 30 s up to three, then doubling to 900 s. */
export function backoffDelayMs(failures: number): number {
  if (failures <= 3) return UPLOAD_TICK_MS;
  return Math.min(UPLOAD_TICK_MS * 2 ** Math.min(failures - 3, 5), MAX_BACKOFF_MS);
}

/** Whole seconds until the next pass, rounded up, 0 to 900; 0 without a wait. */
export function secondsUntil(nextPassAt: number | null, nowMs: number = Date.now()): number {
  if (nextPassAt === null) return 0;
  return Math.min(900, Math.max(0, Math.ceil((nextPassAt - nowMs) / 1000)));
}
