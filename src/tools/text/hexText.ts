import { formatHexBytes } from '../../core/bytes';
import { bytesToText } from '../../core/textBytes';

/** Bytes as two upper-case hex digits each, joined by single blanks. */
export const bytesToHex = formatHexBytes;

/** Each UTF-16 unit in upper-case hex, 2 digits (4 from 256 up), joined by single blanks. */
export function textToHex(text: string): string {
  const parts: string[] = new Array<string>(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    parts[i] = unit
      .toString(16)
      .toUpperCase()
      .padStart(unit > 0xff ? 4 : 2, '0');
  }
  return parts.join(' ');
}

/** Hex text to bytes; blanks, ":", ",", "-" and "0x" are ignored; anything unreadable gives none. */
export function parseHexInput(text: string): Uint8Array {
  const clean = text.replace(/[\s:,-]/g, '').replace(/0[xX]/g, '');
  if (clean.length === 0 || clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) return new Uint8Array(0);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Hex text back to one character per byte; unreadable hex gives the empty text. */
export const hexToText = (hex: string): string => bytesToText(parseHexInput(hex));
