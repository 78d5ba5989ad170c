/** A device the run may test: the scanner's id, its name and its strength. */
export interface PtestCandidate {
  /** The scanner's device id (the MAC text on a phone). */
  readonly id: string;
  /** The record's name, else the platform name, else empty. */
  readonly name: string;
  /** Upper median of the record's RSSI history (dBm). */
  readonly rssi: number;
}

/** "PtestCandidate(id, name, rssi)". */
export const candidateText = (c: PtestCandidate): string => `PtestCandidate(${c.id}, ${c.name}, ${c.rssi})`;

/** The upper median of an RSSI history (element length / 2 of the sorted list); `rssi` when it is empty. */
export function recordStrength(r: { readonly rssi: number; readonly rssiHistory: readonly number[] }): number {
  if (r.rssiHistory.length === 0) return r.rssi;
  const sorted = [...r.rssiHistory].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}
