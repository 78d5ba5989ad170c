/** The waits of a run. */
export const PTEST_RUN_LIMITS = {
  connectMs: 12_000,
  disMs: 12_000,
  writeMs: 3_000,
  disconnectMs: 12_000,
  /** Pause after a pass that found no device, and after a failed pass. */
  idlePassMs: 400,
  /** Nominal idle time (counted in idle passes) after which the run stops by itself. */
  autoStopIdleMs: 180_000,
} as const;
