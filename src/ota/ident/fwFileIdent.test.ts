import { describe, expect, test } from 'vitest';
import { emptyFwFileIdent, fwIdentSaysSomething, isFwImageLongEnough, parseFwFileName } from './fwFileIdent';

describe('parseFwFileName', () => {
  // file name, model, line, version, address
  const rows: [string, string, number, string, string][] = [
    ['KQ976_V2.1.3_0x10000_20240105.bin', 'KQ976', 2, 'V2.1.3', '0x10000'],
    ['kq273a-1.4.0.bin', 'KQ273A', 1, 'V1.4.0', ''],
    ['KQ-976_v12.3.4.5678.bin', 'KQ976', 12, 'V12.3.4.5678', ''],
    ['KQ9760.bin', '', 0, '', ''],
    ['firmware_1.2.bin', '', 0, '', ''],
    ['firmware.bin', '', 0, '', ''],
    // separators and cases
    ['Kq_378L-V1.0.2.hex', 'KQ378L', 1, 'V1.0.2', ''],
    ['QRV-KQ976A V2.0.1 0X1A2B.bin', 'KQ976A', 2, 'V2.0.1', '0x1a2b'],
    ['XJ-KQ976_V3.0.0.bin', 'KQ976', 3, 'V3.0.0', ''],
    ['ota.kq376.2.0.11.img', 'KQ376', 2, 'V2.0.11', ''],
    ['KQ976__V2.1.3.bin', 'KQ976', 2, 'V2.1.3', ''],
    // a blank is not a separator inside the model
    ['KQ 976_V2.0.1.bin', '', 2, 'V2.0.1', ''],
    // three suffix letters are not a model; a letter run glued to the version hides the model
    ['KQ976ABC_V2.1.3.bin', '', 2, 'V2.1.3', ''],
    ['KQ976V2.1.3.bin', '', 2, 'V2.1.3', ''],
    // the first match counts
    ['KQ273_to_KQ976_V1.0.0_V2.0.0.bin', 'KQ273', 1, 'V1.0.0', ''],
    // only the parts that are there
    ['KQ976.bin', 'KQ976', 0, '', ''],
    ['V2.0.0.bin', '', 2, 'V2.0.0', ''],
    ['0x1000.bin', '', 0, '', '0x1000'],
    ['readme_V2.0.0', '', 2, 'V2.0.0', ''],
    // dates have no effect, compact or dotted, before or after the version
    ['KQ976_20240105.bin', 'KQ976', 0, '', ''],
    ['20240105_KQ976_V2.1.3.bin', 'KQ976', 2, 'V2.1.3', ''],
    ['KQ976_V2.1.3.20240105.bin', 'KQ976', 2, 'V2.1.3', ''],
    ['KQ976_2024.01.05.bin', 'KQ976', 0, '', ''],
    ['KQ976_2024.01.05_V2.1.3.bin', 'KQ976', 2, 'V2.1.3', ''],
    // a major of three digits is not read as its last two
    ['KQ976_V123.4.5.bin', 'KQ976', 0, '', ''],
    // an address longer than six digits reads as none rather than cut short
    ['KQ273_V1.0.0_0x18058000.bin', 'KQ273', 1, 'V1.0.0', ''],
    ['KQ273_0xFFFFFF.bin', 'KQ273', 0, '', '0xffffff'],
  ];
  test.each(rows)('%j → %j line %i %j %j', (name, model, line, version, address) => {
    expect(parseFwFileName(name)).toEqual({ model, line, version, address });
  });

  test('an empty name gives the empty identity, which says nothing', () => {
    expect(parseFwFileName('')).toBe(emptyFwFileIdent);
    expect(fwIdentSaysSomething(emptyFwFileIdent)).toBe(false);
  });

  test('an identity says something with a model or a line', () => {
    expect(fwIdentSaysSomething(parseFwFileName('KQ976.bin'))).toBe(true);
    expect(fwIdentSaysSomething(parseFwFileName('v0.1.0.bin'))).toBe(false);
    expect(fwIdentSaysSomething(parseFwFileName('1.0.0.bin'))).toBe(true);
    expect(fwIdentSaysSomething(parseFwFileName('0x10000.bin'))).toBe(false);
  });
});

test.each([
  [0, false],
  [511, false],
  [512, true],
  [65536, true],
])('an image of %i bytes is long enough: %s', (size, ok) => {
  expect(isFwImageLongEnough(size)).toBe(ok);
  expect(isFwImageLongEnough(new Uint8Array(size))).toBe(ok);
});
