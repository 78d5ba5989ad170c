import { isItem } from './uploadItem';

/** A stored count: an integer, a number truncated or a decimal text; anything else 0; never below 0. */
export function readCount(v: unknown): number {
  let n = 0;
  if (typeof v === 'number' && Number.isFinite(v)) n = Math.trunc(v);
  else if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) n = Number(v.trim());
  return Math.max(0, n);
}

/** The uploaded-today count of the installation and of each account. */
export interface UploadedToday {
  readonly n: number;
  readonly d: string | null;
  /** By account (user id); counts from before accounts were kept are in `n` only. */
  readonly a: ReadonlyMap<string, number>;
}

/**
 * The uploaded-today count stored as {"d": date key, "n": count, "a": {account: count}}; a day other
 * than today starts at 0.
 */
export function decodeUploadedToday(text: string | null, today: string): UploadedToday {
  const none = { n: 0, d: null, a: new Map<string, number>() };
  const v = parseJson(text);
  if (!isItem(v)) return none;
  const d = typeof v.d === 'string' ? v.d.trim() : v.d === undefined || v.d === null ? '' : String(v.d).trim();
  if (d === '' || d !== today) return none;
  const a = new Map<string, number>();
  if (isItem(v.a))
    for (const [account, stored] of Object.entries(v.a)) {
      const n = readCount(stored);
      if (n > 0) a.set(account, n);
    }
  return { n: readCount(v.n), d, a };
}

/**
 * The dropped totals stored as {"n": pending items dropped, "dead": rejected items dropped}; a bare
 * count (an older form) is the pending one.
 */
export function decodeDropped(text: string | null): { n: number; dead: number } {
  const v = parseJson(text);
  return isItem(v) ? { n: readCount(v.n), dead: readCount(v.dead) } : { n: readCount(v), dead: 0 };
}

/** A stored list of objects: its object elements, the newest `limit` of them. */
export function decodeItems<T>(text: string | null, limit: number): T[] {
  const v = parseJson(text);
  if (!Array.isArray(v)) return [];
  return (v.filter(isItem) as T[]).slice(-limit);
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
