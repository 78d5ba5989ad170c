import { isValidMac, normalizeMac } from '../judge';
import type { PtestCandidate } from './PtestCandidate';

/**
 * The strongest name-matching candidate not tested yet in this run (the earlier one on a tie);
 * null when none is left.
 */
export function pickCandidate(
  candidates: readonly PtestCandidate[],
  testedMacs: ReadonlySet<string>,
): PtestCandidate | null {
  let best: PtestCandidate | null = null;
  for (const c of candidates) {
    if (!isValidMac(c.id) || testedMacs.has(normalizeMac(c.id))) continue;
    if (best === null || c.rssi > best.rssi) best = c;
  }
  return best;
}
