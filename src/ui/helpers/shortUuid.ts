/** The short upper-case form of a UUID for log lines: "0000fff1-0000-1000-8000-00805f9b34fb" gives "FFF1". */
export function shortUuid(uuid: string): string {
  const up = uuid.toUpperCase();
  if (up.length === 36) return up.slice(4, 8);
  if (up.length <= 8) return up;
  return up.slice(0, 8);
}
