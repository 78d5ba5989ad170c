import { describe, expect, test } from 'vitest';
import { deviceFwKey } from './deviceIdent';
import { emptyFwFileIdent, parseFwFileName } from './fwFileIdent';
import { identFixtures as f } from './identFixtures';
import { judgeFwFile, type FwFileVerdict } from './judgeFwFile';

describe('judgeFwFile', () => {
  // file name, device key, verdict
  const rows: [string, string, FwFileVerdict][] = [
    ['KQ976_V2.0.1.bin', 'KQ976@2', 'match'],
    ['KQ976_V3.0.0.bin', 'KQ976@2', 'mismatch'],
    ['KQ978_V2.0.0.bin', 'KQ976@2', 'mismatch'],
    ['readme_V2.0.0', 'KQ976@2', 'match'],
    ['0x1000.bin', 'KQ976@2', 'unknown'],
    ['firmware.bin', 'KQ976@2', 'unknown'],
    ['KQ976.bin', 'KQ976A', 'match'],
    ['KQ976.bin', 'XJ-KQ976', 'mismatch'],
    ['KQ976_V3.0.0.bin', 'XJ-KQ976@3', 'mismatch'],
    // a model test failure wins even when the lines agree
    ['KQ978_V2.0.0.bin', 'KQ976', 'mismatch'],
    // the model agrees, the device line is unknown
    ['KQ976_V9.0.0.bin', 'KQ976', 'match'],
    // the model agrees, the file line differs
    ['KQ976A_V1.0.0.bin', 'KQ976@2', 'mismatch'],
    // four-character models do not begin each other
    ['KQ97.bin', 'KQ976@2', 'unknown'],
    // a model from the device name is not compared; only the line can decide
    ['KQ976_V1.0.0.bin', 'LAMP-01@1', 'match'],
    ['KQ976_V2.0.0.bin', 'LAMP-01@1', 'mismatch'],
    ['KQ976.bin', 'LAMP-01@1', 'unknown'],
    ['KQ976.bin', 'LAMP-01', 'unknown'],
    // no device key: nothing to judge
    ['KQ976_V3.0.0.bin', '', 'unknown'],
  ];
  test.each(rows)('%j against %j: %s', (name, key, verdict) => {
    expect(judgeFwFile(parseFwFileName(name), key)).toBe(verdict);
  });

  test('the empty identity is unknown against any device', () => {
    for (const d of Object.values(f))
      expect(judgeFwFile(emptyFwFileIdent, deviceFwKey(d.info, d.name))).toBe('unknown');
  });
});

describe('files against realistic modules', () => {
  // fixture, file name, verdict
  const rows: [keyof typeof f, string, FwFileVerdict][] = [
    ['kq976', 'KQ976_V2.1.3_0x10000_20240105.bin', 'match'],
    ['kq976', 'KQ976_V3.0.0_20250101.bin', 'mismatch'],
    ['kq976', 'kq273a-1.4.0.bin', 'mismatch'],
    ['xjKq976', 'XJ-KQ976_V3.0.0.bin', 'mismatch'],
    ['kq273a', 'kq273a-1.4.0.bin', 'match'],
    ['kq273a', 'KQ273_V1.0.0.bin', 'match'],
    ['kq376', 'ota.kq376.2.0.11.img', 'match'],
    ['kq378l', 'KQ378L_V2.0.0.bin', 'mismatch'],
    ['lamp', 'KQ976_V1.0.0.bin', 'match'],
    ['blank', 'KQ976_V2.0.1.bin', 'unknown'],
  ];
  test.each(rows)('%s with %j: %s', (name, file, verdict) => {
    const d = f[name];
    expect(judgeFwFile(parseFwFileName(file), deviceFwKey(d.info, d.name))).toBe(verdict);
  });
});
