/** The name to show for a picked device: the scanner's, else the stored one, else the platform's (each trimmed). */
export function firstNonEmptyName(
  platformName: string,
  scannerName: string | null | undefined,
  storedName: string,
): string {
  const scanned = scannerName?.trim() ?? '';
  if (scanned) return scanned;
  const stored = storedName.trim();
  if (stored) return stored;
  return platformName.trim();
}
