/** Whether a name matches a pattern: a blank pattern matches all, a blank name nothing. */
export function matchNamePattern(pattern: string, name: string): boolean {
  const p = pattern.trim();
  if (p === '') return true;
  const n = name.trim();
  if (n === '') return false;
  try {
    if (new RegExp(p, 'i').test(n)) return true;
  } catch {
    // not a valid expression: the plain-text rule below decides
  }
  return n.toLowerCase().includes(p.toLowerCase());
}

/** A MAC trimmed, upper case, "-" as ":". */
export const normalizeMac = (text: string): string => text.trim().toUpperCase().replace(/-/g, ':');

/** False for an empty, all-zero or all-F MAC; any other text passes (on some phones the id is no MAC). */
export function isValidMac(text: string): boolean {
  const m = normalizeMac(text);
  return m !== '' && m !== '00:00:00:00:00:00' && m !== 'FF:FF:FF:FF:FF:FF';
}

/** The fixed version pattern that judging applies to every model. */
export const VERSION_PATTERN = /^[A-Za-z]{0,6}\d{1,3}(\.\d{1,4}){1,3}$/;

/** Whether a text is a version such as V1.2.3 or 2.10. */
export function isVersionLike(text: string): boolean {
  const t = text.trim();
  return t !== '' && VERSION_PATTERN.test(t);
}

/** Whether a 2A27 text is a model designation: 3 to 23 letters, digits, "_" or "-", with both a letter and a digit. */
export function isModelLike(text: string): boolean {
  const t = text.trim();
  return (
    t.length >= 3 &&
    t.length <= 24 &&
    !isVersionLike(t) &&
    /[A-Za-z]/.test(t) &&
    /[0-9]/.test(t) &&
    /^[A-Za-z0-9][A-Za-z0-9_-]{1,22}$/.test(t)
  );
}

/** Hex text to bytes: "0x", blanks, ",", "-", ":" and other non-hex characters dropped; an odd digit gets a "0". */
export function parseHexBytes(text: string): Uint8Array {
  let digits = text
    .trim()
    .replace(/0[xX]/g, '')
    .replace(/[\s,:-]+/g, '')
    .replace(/[^0-9A-Fa-f]/g, '');
  if (digits === '') return new Uint8Array(0);
  if (digits.length % 2 !== 0) digits += '0';
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}
