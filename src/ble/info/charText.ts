import { formatHexBytes } from '../../core/bytes';

// Unicode White_Space (JS `\s` lacks U+0085); NUL is not white space and stays.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** A characteristic value as text: one character per byte (Latin-1), white space trimmed at both ends. */
export function charText(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s.replace(EDGE_SPACE, '');
}

/** Whether a text value says nothing: empty, or only NULs (a module's unset string field). */
export const saysNothing = (text: string): boolean => /^\0*$/.test(text);

/** A characteristic value as hex bytes ("01 02 AB"). */
export const charHex = (bytes: Uint8Array): string => formatHexBytes(bytes);
