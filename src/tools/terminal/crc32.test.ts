/*
 * Checks the CRC-32 helpers against fixed checksums, across a split input and in their hex form.
 */
import { describe, expect, test } from 'vitest';
import { crc32Hex, crc32Of, crc32Update } from './crc32';
import { utf8 } from '../../core/bytes';

describe('crc32', () => {
  test.each([
    ['', '00000000'],
    ['a', 'E8B7BE43'],
    ['123456789', 'CBF43926'],
    ['The quick brown fox jumps over the lazy dog', '414FA339'],
  ])('crc32Of(%j) = %s', (text, hex) => expect(crc32Hex(crc32Of(utf8(text)))).toBe(hex));

  test('all byte values and high bytes stay unsigned', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(crc32Hex(crc32Of(all))).toBe('29058C73');
    // The result has its top bit set, so without the final unsigned shift it would come out as -1.
    expect(crc32Of(new Uint8Array([0xff, 0xff, 0xff, 0xff]))).toBe(0xffffffff);
  });

  test('continuing over split bytes gives the CRC of the whole', () => {
    const whole = utf8('123456789');
    // Cuts 0 and 9 leave one side empty, so an empty update must return the previous CRC
    // unchanged.
    for (const cut of [0, 1, 4, 9]) {
      expect(crc32Update(crc32Of(whole.subarray(0, cut)), whole.subarray(cut))).toBe(0xcbf43926);
    }
  });

  test('crc32Hex pads small values to 8 digits', () => expect(crc32Hex(0x1a)).toBe('0000001A'));
});
