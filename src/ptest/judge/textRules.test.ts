/*
 * Runs the text and model rules used in judging over tables of input and expected result. The
 * first groups cover name patterns, MACs, versions and model designations, then the choice among
 * DIS texts, and last the hex parser. The functions keep no state, so each row stands alone.
 */
import { describe, expect, test } from 'vitest';
import { formatHexBytes } from '../../core/bytes';
import { deriveModel, modelBy2A24, modelFrom2A27, pickVersion } from './modelRules';
import { ptestDisInfo } from './PtestDisInfo';
import { isModelLike, isValidMac, isVersionLike, matchNamePattern, normalizeMac, parseHexBytes } from './textRules';

describe('matchNamePattern', () => {
  // "QRV[" is not a valid regular expression, so its rows exercise the plain-text search, which
  // ignores case as well. The last row shows that both sides are trimmed before they are compared.
  test.each([
    ['', 'anything', true],
    ['  ', '', true],
    ['^QRV', '  ', false],
    ['^qrv[-_]kq373', 'QRV_KQ373-01', true],
    ['KQ373', 'QRV-KQ373', true],
    ['^KQ373', 'QRV-KQ373', false],
    ['QRV[', 'test qrv[ unit', true],
    ['QRV[', 'QRV', false],
    [' QRV-KQ373 ', ' QRV-KQ373 ', true],
  ])('%j against %j is %s', (pattern, name, result) => expect(matchNamePattern(pattern, name)).toBe(result));
});

describe('MAC', () => {
  // Normalizing comes first, so Ff-fF-ff-ff-ff-ff turns into FF:FF:FF:FF:FF:FF and is refused. The
  // UUID row passes because only empty, all-zero and all-F values are refused.
  test.each([
    ['aa-bb-cc-dd-ee-ff', true],
    ['', false],
    ['   ', false],
    ['00:00:00:00:00:00', false],
    ['00-00-00-00-00-00', false],
    ['ff:ff:ff:ff:ff:ff', false],
    ['Ff-fF-ff-ff-ff-ff', false],
    ['5E0B3C2A-1111-2222-3333-444455556666', true],
  ])('isValidMac(%j) is %s', (mac, ok) => expect(isValidMac(mac)).toBe(ok));

  test('normalizeMac', () => expect(normalizeMac(' aa-bb-cc:dd-ee-ff ')).toBe('AA:BB:CC:DD:EE:FF'));
});

describe('versions and models', () => {
  // These rows sit on the pattern's limits: six leading letters pass and seven do not, and
  // 1.2.3.4.5 has four dotted groups where at most three are allowed.
  test.each([
    ['V1.2.3', true],
    [' 2.10 ', true],
    ['ABCDEF1.2', true],
    ['ABCDEFG1.2', false],
    ['1', false],
    ['1.2.3.4.5', false],
    ['1.12345', false],
    ['1234.5', false],
    ['v1.2-beta', false],
    ['', false],
  ])('isVersionLike(%j) is %s', (text, ok) => expect(isVersionLike(text)).toBe(ok));

  // The length limit is 23 characters: 22 letters and a digit pass, one letter more fails.
  test.each([
    ['KQ373', true],
    ['QRV-KQ373_B', true],
    ['K1', false],
    ['V1.2.3', false],
    ['ABCDEF', false],
    ['12345', false],
    ['-KQ373', false],
    ['KQ 373', false],
    ['A'.repeat(22) + '1', true],
    ['A'.repeat(23) + '1', false],
  ])('isModelLike(%j) is %s', (text, ok) => expect(isModelLike(text)).toBe(ok));

  test('2A24 models keep their case; others give nothing', () => {
    expect(modelBy2A24(' qrv-kq873m ')).toBe('qrv-kq873m');
    expect(modelBy2A24('KQ378L')).toBe('KQ378L');
    expect(modelBy2A24('KQ373')).toBe('');
    expect(modelBy2A24('')).toBe('');
  });

  test.each([
    ['2A24 first', ptestDisInfo({ model: 'qrv-kq873m', hardware: 'KQ999' }), 'qrv-kq873m'],
    ['then 2A27', ptestDisInfo({ model: 'X', hardware: ' KQ373 ' }), 'KQ373'],
    ['a version in 2A27 falls back to the name', ptestDisInfo({ hardware: 'V1.2.3' }), 'QRV-KQ373'],
    ['nothing read', ptestDisInfo(), 'QRV-KQ373'],
  ])('deriveModel: %s', (_what, dis, model) => expect(deriveModel(dis, ' QRV-KQ373 ')).toBe(model));

  test('deriveModel of nothing is empty; modelFrom2A27 trims', () => {
    expect(deriveModel(ptestDisInfo(), '  ')).toBe('');
    expect(modelFrom2A27(ptestDisInfo({ hardware: ' KQ273 ' }))).toBe('KQ273');
  });

  test.each([
    ['KQ976 prefers 2A26', { model: 'XJ-KQ976', software: 'S1.0', firmware: 'F2.0' }, 'F2.0'],
    ['KQ976 falls back to 2A28', { model: 'kq976', software: 'S1.0' }, 'S1.0'],
    ['others prefer 2A28', { model: 'KQ373', software: 'S1.0', firmware: 'F2.0' }, 'S1.0'],
    ['others fall back to 2A26', { model: '', firmware: 'F2.0' }, 'F2.0'],
    ['nothing', {}, ''],
  ])('pickVersion: %s', (_what, dis, v) => expect(pickVersion(ptestDisInfo(dis))).toBe(v));
});

describe('parseHexBytes', () => {
  // The "0x" prefixes must go before the other characters: stripping only the x from "0x01 0x02"
  // would leave 001002, read as 00 10 02. "ABC" is padded to ABC0 and gives AB C0.
  test.each([
    ['0x01 0x02', '01 02'],
    ['AA-BB:CC', 'AA BB CC'],
    ['zz', ''],
    ['', ''],
    ['ABC', 'AB C0'],
    ['0X0a,0x0B\t0c', '0A 0B 0C'],
    ['a1 b2 zz c3', 'A1 B2 C3'],
    [' 7 ', '70'],
  ])('%j gives %j', (text, bytes) => expect(formatHexBytes(parseHexBytes(text))).toBe(bytes));
});
