// Models are compared as texts only; the one number ever read is a major version line.

const MAKER_PREFIXES = ['QRV-', 'QRV_'] as const;
const BARE_PREFIXES = ['QRV-', 'QRV_', 'XJ-', 'XJ_'] as const;

const dropFirstPrefix = (text: string, prefixes: readonly string[]): string => {
  const p = prefixes.find((x) => text.startsWith(x));
  return p ? text.slice(p.length) : text;
};

/** Trimmed, upper-cased, without white space and without the maker's prefix. */
export const normalizeModel = (text: string): string =>
  dropFirstPrefix(text.trim().toUpperCase().replace(/\s+/g, ''), MAKER_PREFIXES);

const BARE_VERSION = /^\d+(\.\d+)*$/;
const BRACKETED_MODEL = /[(（]\s*([A-Za-z0-9_-]+)\s*[)）]/;
const MODEL_WORD = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** The model in a hardware revision (2A27): bracketed, or the whole text when it is one word; else "". */
export function modelFromHardwareRev(hardwareRev: string): string {
  const t = hardwareRev.trim();
  if (!t || BARE_VERSION.test(t)) return '';
  const bracketed = BRACKETED_MODEL.exec(t);
  if (bracketed) return bracketed[1]!.trim();
  return MODEL_WORD.test(t) ? t : '';
}

/** The model number as shown: without a leading "XJ-" (any case); not trimmed. */
export const displayModel = (modelNumber: string): string =>
  modelNumber.length >= 3 && modelNumber.slice(0, 3).toUpperCase() === 'XJ-' ? modelNumber.slice(3) : modelNumber;

/** The first run of decimal digits as an integer; 0 when there is none. */
export function leadingNumber(text: string): number {
  const d = /\d+/.exec(text);
  return d ? Number.parseInt(d[0], 10) : 0;
}

/** Whether a text is a plain module model ("KQ" + 2 or 3 digits + up to two letters), after one brand prefix. */
export const isBareModel = (text: string): boolean =>
  /^KQ\d{2,3}[A-Z]{0,2}$/.test(dropFirstPrefix(text.trim().toUpperCase(), BARE_PREFIXES));

/** Equal or empty models, or a model of at least five characters that begins the other. */
export function modelsCompatible(a: string, b: string): boolean {
  if (!a || !b || a === b) return true;
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  return shorter.length >= 5 && longer.startsWith(shorter);
}
