/*
 * Pins how text, raw bytes and hex text convert into one another, the conversions behind the
 * terminal's hex and text sends. Expected bytes are written as spaced hex, so each table row reads
 * as input and result.
 */
import { describe, expect, test } from 'vitest';
import { bytesToText, textToBytes } from '../../core/textBytes';
import { hexToText, parseHexInput, textToHex } from './hexText';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('textToBytes', () => {
  test.each([
    ['AT', '41 54'],
    ['\u4e2d', '4e 2d'],
    ['\u00e9', 'e9'],
    ['\u4e2dA', '4e 2d 41'],
    ['\u{1F600}', 'd8 3d de 00'], // two code units, two bytes each
    ['', ''],
  ])('%j gives %s', (text, bytes) => expect(hex(textToBytes(text))).toBe(bytes));
});

describe('bytesToText', () => {
  test('one character per byte, high bytes as Latin-1, UTF-8 not decoded', () => {
    expect(bytesToText(new Uint8Array([0x41, 0x00, 0x80, 0xff]))).toBe('A\u0000\u0080\u00ff');
    expect(bytesToText(new Uint8Array([0xe4, 0xb8, 0xad]))).toBe('\u00e4\u00b8\u00ad');
  });

  test('long values convert whole', () => {
    // The pattern repeats every 256 bytes; index 9,999 holds 9,999 - 39 × 256 = 15, so a lost or
    // shifted tail shows in the last character.
    const big = Uint8Array.from({ length: 10_000 }, (_, i) => i & 0xff);
    const text = bytesToText(big);
    expect(text.length).toBe(10_000);
    expect(text.charCodeAt(9_999)).toBe(9_999 & 0xff);
  });
});

describe('hex text', () => {
  // Separators go before the prefixes: '0x01 0x02' becomes '0x010x02', then '0102'. An odd digit
  // count or one foreign character voids the whole input.
  test.each([
    ['01 02:03,04-05', '01 02 03 04 05'],
    ['0x01 0x02', '01 02'],
    ['0x01, 0x02-03 04', '01 02 03 04'],
    ['ABC', ''],
    ['GG', ''],
    ['1G', ''],
    ['', ''],
  ])('parseHexInput(%j) = %s', (input, bytes) => expect(hex(parseHexInput(input)).toUpperCase()).toBe(bytes));

  test('textToHex pads units to 2 or 4 digits', () => {
    expect(textToHex('AB')).toBe('41 42');
    expect(textToHex('\u4e2d\n')).toBe('4E2D 0A');
  });

  test('Latin-1 text survives hex and back; wider units come back as two characters', () => {
    const latin = 'a\r\n\u00ff\u0000';
    expect(hexToText(textToHex(latin))).toBe(latin);
    // '4E2D' has no blank inside and parses as two bytes, 4E and 2D, hence 'N-'.
    expect(hexToText(textToHex('\u4e2d'))).toBe('\u004e\u002d');
  });
});
