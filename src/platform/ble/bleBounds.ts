/**
 * Bounds the port puts on radio operations that callers give no time-out, so a hung radio
 * never freezes the app; a lapsed bound fails the operation with the code 'timeout'.
 */
export const BLE_BOUNDS = {
  discoverMs: 10_000,
  disconnectMs: 5_000,
  stopScanMs: 3_000,
  /** A write whose response never comes (with response), or that the stack never takes: the plug-in's own 15 s. */
  writeMs: 15_000,
} as const;
