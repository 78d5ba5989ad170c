/*
 * Tables pin how model texts are cleaned, recognised and compared, including the inputs that must
 * yield nothing.
 */
import { describe, expect, test } from 'vitest';
import {
  displayModel,
  isBareModel,
  leadingNumber,
  modelFromHardwareRev,
  modelsCompatible,
  normalizeModel,
} from './modelNames';

// White space goes before the prefix test, and one maker's prefix at most is removed, so a doubled
// "QRV-" leaves one behind.
test.each([
  ['QRV-KQ976', 'KQ976'],
  [' qrv_kq273a ', 'KQ273A'],
  ['QRV-QRV-KQ976', 'QRV-KQ976'],
  ['XJ-KQ976', 'XJ-KQ976'],
  ['KQ 976\tA', 'KQ976A'],
  ['Lamp-01', 'LAMP-01'],
  ['', ''],
])('normalizeModel(%j) = %j', (text, model) => expect(normalizeModel(text)).toBe(model));

// Brackets, ASCII or full-width, are searched before the one-word test. The result is not
// normalized: "QRV-KQ976A" keeps its prefix. "V1.0" fails because a dot is no word character.
describe('modelFromHardwareRev', () => {
  // 2A27 text, model
  test.each([
    ['1.0.3', ''],
    ['  2 ', ''],
    ['HW1.0 (KQ976)', 'KQ976'],
    ['（KQ976）', 'KQ976'],
    ['HW2（ QRV-KQ976A ）', 'QRV-KQ976A'],
    ['rev (KQ976', ''],
    ['QRV-KQ976', 'QRV-KQ976'],
    ['XJ-KQ976', 'XJ-KQ976'],
    ['KQ273', 'KQ273'],
    ['FSC-HW1', 'FSC-HW1'],
    ['rev B', ''],
    ['V1.0', ''],
    ['1.0-beta', ''],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (rev, model) => expect(modelFromHardwareRev(rev)).toBe(model));
});

test.each([
  ['XJ-KQ976', 'KQ976'],
  ['xj-KQ976', 'KQ976'],
  ['XJ-', ''],
  ['XJ', 'XJ'],
  ['XJ_KQ976', 'XJ_KQ976'],
  ['QRV-KQ976', 'QRV-KQ976'],
  [' XJ-KQ976', ' XJ-KQ976'],
  ['', ''],
])('displayModel(%j) = %j', (model, shown) => expect(displayModel(model)).toBe(shown));

// 0 stands for both a real zero, as in "v0.9", and no digits at all.
test.each([
  ['V2.0.1', 2],
  ['12.3.4', 12],
  ['build 7, rev 9', 7],
  ['v0.9', 0],
  ['none', 0],
  ['', 0],
])('leadingNumber(%j) = %i', (text, n) => expect(leadingNumber(text)).toBe(n));

// One brand prefix is dropped, so "QRV-XJ-KQ976" still starts with "XJ-" and fails.
test.each([
  ['KQ976', true],
  ['kq976a', true],
  [' QRV-KQ273 ', true],
  ['XJ-KQ976', true],
  ['XJ_KQ97', true],
  ['QRV-XJ-KQ976', false],
  ['KQ9760', false],
  ['KQ976ABC', false],
  ['KQ976-A', false],
  ['LAMP-01', false],
  ['', false],
])('isBareModel(%j) = %s', (text, bare) => expect(isBareModel(text)).toBe(bare));

// "KQ97" begins "KQ976" but has four characters, below the minimum of five. Case counts, so
// callers must pass normalized models.
test.each([
  ['', 'KQ976', true],
  ['KQ976', '', true],
  ['KQ976', 'KQ976', true],
  ['KQ976', 'KQ976A', true],
  ['KQ976A', 'KQ976', true],
  ['KQ976', 'KQ978', false],
  ['KQ976', 'XJ-KQ976', false],
  ['KQ97', 'KQ976', false],
  ['kq976', 'KQ976', false],
])('modelsCompatible(%j, %j) = %s', (a, b, ok) => expect(modelsCompatible(a, b)).toBe(ok));
