import { formatHexBytes } from '../../core/bytes';

/** One line per company, in the map's order: "004C: 02 15". Empty text for no data. */
export function formatManufacturerData(data: ReadonlyMap<number, Uint8Array>): string {
  const lines: string[] = [];
  for (const [company, bytes] of data) {
    const id = (company & 0xffff).toString(16).toUpperCase().padStart(4, '0');
    lines.push(`${id}: ${formatHexBytes(bytes)}`);
  }
  return lines.join('\n');
}
