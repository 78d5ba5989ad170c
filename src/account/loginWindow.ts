/**
 * Whether the local sign-in window of a password login has closed: it stays open until 00:00 local
 * time of the seventh day after the login's local date. A time no date can hold, or one after now,
 * was not written by a login on this clock: it counts as expired.
 */
export function isLoginExpired(loginAtSeconds: number, now: Date): boolean {
  const at = new Date(loginAtSeconds * 1000);
  if (Number.isNaN(at.getTime()) || at.getTime() > now.getTime()) return true;
  const deadline = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 7, 0, 0, 0, 0);
  return now.getTime() >= deadline.getTime();
}

/** The login time stored as decimal seconds, or null when it is missing, malformed or below 1. */
export function parseLoginAt(stored: string | null): number | null {
  if (!stored || !/^\d+$/.test(stored)) return null;
  const n = Number(stored);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}
