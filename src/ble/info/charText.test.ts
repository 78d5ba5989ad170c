/*
 * Checks how characteristic bytes become text and hex.
 */
import { expect, test } from 'vitest';
import { charHex, charText } from './charText';

// The 0x85 row trims as white space, NULs stay, and c3 a9 gives two characters, not a decoded é.
test.each([
  [[0x20, 0x41, 0x42, 0x0d, 0x0a], 'AB'],
  [[], ''],
  [[0x4b, 0x51, 0x33, 0x37, 0x33, 0, 0], 'KQ373\u0000\u0000'],
  [[0x85, 0xa0, 0x41, 0xe9, 0x09], 'A\u00e9'],
  [[0xc3, 0xa9], '\u00c3\u00a9'],
])('text of %j is %j', (bytes, text) => expect(charText(new Uint8Array(bytes))).toBe(text));

test('hex form', () => expect(charHex(new Uint8Array([1, 2, 171]))).toBe('01 02 AB'));
