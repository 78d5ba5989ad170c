import type { PtestNameChip } from '../config';
import { recordStrength } from '../runner/PtestCandidate';
import type { ScanRecord } from '../../ble/scan/scanRecord';

/** How many name chips the block offers. */
export const TOP_NAMES = 2;

/** A scan record's name as identification compares it: its name, else the platform name; trimmed. */
export const identDisplayName = (r: ScanRecord, platformName: (id: string) => string): string =>
  (r.name || platformName(r.device.id)).trim();

/** The strongest record with exactly this display name (the earlier one on a tie), or null. */
export function strongestNamed(
  results: readonly ScanRecord[],
  name: string,
  platformName: (id: string) => string,
): ScanRecord | null {
  let best: ScanRecord | null = null;
  for (const r of results)
    if (identDisplayName(r, platformName) === name && (best === null || recordStrength(r) > recordStrength(best)))
      best = r;
  return best;
}

/** The two strongest distinct names: one candidate per name (its strongest), strongest first. */
export function topNamesOf(results: readonly ScanRecord[], platformName: (id: string) => string): PtestNameChip[] {
  const byName = new Map<string, PtestNameChip>();
  for (const r of results) {
    const name = identDisplayName(r, platformName);
    if (name === '') continue;
    const rssi = recordStrength(r);
    const kept = byName.get(name);
    // Replacing keeps the name's first place in the map, so ties keep first-seen order below.
    if (!kept || rssi > kept.rssi) byName.set(name, { id: r.device.id, name, rssi });
  }
  return [...byName.values()].sort((a, b) => b.rssi - a.rssi).slice(0, TOP_NAMES);
}

/** Whether two chip lists show the same names with the same strengths. */
export const sameChips = (a: readonly PtestNameChip[], b: readonly PtestNameChip[]): boolean =>
  a.length === b.length && a.every((c, i) => c.name === b[i]!.name && c.rssi === b[i]!.rssi);
