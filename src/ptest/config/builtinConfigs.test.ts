/*
 * Checks how a typed model designation becomes the configuration of a run. The first group covers
 * the family key, the lookup of a built-in by that key, and the choice of name pattern. The second
 * feeds field texts through effectiveConfigOf and checks which of them are taken, which fall back
 * to a default, and what a built-in contributes.
 */
import { describe, expect, test } from 'vitest';
import { builtinConfigs, configNamePattern, findBuiltinConfig, modelFamily } from './builtinConfigs';
import { effectiveConfigOf, startingConfigFields, type PtestConfigFields } from './configFields';
import { ptestConfigText, ptestModelConfig } from './PtestModelConfig';

describe('model families and built-ins', () => {
  // A prefix is removed once and only if something follows it: "XJ-" stays whole, and
  // "QRV-XJ-KQ273" keeps its inner "XJ-" and so matches nothing. Families are compared for
  // equality, not by their beginning, which is why "KQ3735" does not find KQ373.
  test.each([
    ['qrv_kq376s', 'KQ376S', 'KQ376S'],
    ['XJ-KQ976', 'KQ976', 'KQ976'],
    ['XJ-', 'XJ-', null],
    ['QRV-', 'QRV-', null],
    [' qrv-kq373 ', 'KQ373', 'KQ373'],
    ['QRV_KQ373', 'KQ373', 'KQ373'],
    ['KQ373', 'KQ373', 'KQ373'],
    ['KQ3735', 'KQ3735', null],
    ['QRV-XJ-KQ273', 'XJ-KQ273', null],
    ['kq676m', 'KQ676M', 'KQ676M'],
    ['', '', null],
  ])('%j: family %j, built-in %j', (model, family, key) => {
    expect(modelFamily(model)).toBe(family);
    expect(findBuiltinConfig(model)?.model_key ?? null).toBe(key);
  });

  test('five built-ins with the shared defaults', () => {
    // The order is part of the contract, since the lookup takes the first match; the index-based
    // checks below rely on it too.
    expect(builtinConfigs.map((c) => c.model_key)).toEqual(['KQ676M', 'KQ376S', 'KQ373', 'KQ273', 'KQ976']);
    for (const c of builtinConfigs) {
      expect([c.cmd_hex, c.write_uuid, c.min_rssi, c.hw_rev, c.name_regex, c.hold_ms, c.enabled]).toEqual([
        '',
        null,
        -70,
        '',
        '',
        500,
        true,
      ]);
    }
    expect(ptestConfigText(builtinConfigs[2]!)).toBe(
      'PtestModelConfig(KQ373, adv=^(QRV[-_]KQ373), minRssi=-70, hold=500)',
    );
    expect(new RegExp(builtinConfigs[4]!.adv_name_regex).test('XJ_KQ976')).toBe(true);
  });

  test('configNamePattern: a non-blank name_regex as stored, else adv_name_regex', () => {
    const kq373 = findBuiltinConfig('KQ373')!;
    expect(configNamePattern(kq373)).toBe('^(QRV[-_]KQ373)');
    expect(configNamePattern(ptestModelConfig({ ...kq373, name_regex: '  ' }))).toBe('^(QRV[-_]KQ373)');
    // The blank test trims, but the returned pattern does not: the spaces around "^LINE" survive.
    expect(configNamePattern(ptestModelConfig({ ...kq373, name_regex: ' ^LINE ' }))).toBe(' ^LINE ');
  });
});

describe('effectiveConfigOf', () => {
  // Fields a case leaves out keep their starting texts, so they read as -70 and 500.
  const eff = (f: Partial<PtestConfigFields>) => effectiveConfigOf({ ...startingConfigFields, ...f });

  // A built-in supplies its own upper-case key; an unknown model is trimmed but keeps its case.
  test.each([
    ['kq273', 'KQ273'],
    [' abc123 ', 'abc123'],
    ['  ', 'UNKNOWN'],
  ])('model field %j gives model_key %j', (model, key) => expect(eff({ model }).model_key).toBe(key));

  // Only whole decimal numbers count, so "-7.5" falls back. The twenty nines have the right form
  // but exceed the exact integer range. A positive floor such as 5 is accepted.
  test.each([
    ['-80 ', -80],
    ['abc', -70],
    ['', -70],
    ['-7.5', -70],
    ['+5', 5],
    ['99999999999999999999', -70],
  ])('RSSI field %j gives %d', (rssiFloor, min) => expect(eff({ rssiFloor }).min_rssi).toBe(min));

  // "0" and "-5" parse correctly but are not above zero, so they give the default as well.
  test.each([
    ['0', 500],
    ['-5', 500],
    ['1200', 1200],
    ['x', 500],
  ])('hold field %j gives %d', (holdMs, hold) => expect(eff({ holdMs }).hold_ms).toBe(hold));

  test('a built-in keeps its own fields; the typed ones go over it', () => {
    const c = eff({ model: 'qrv-kq976', rssiFloor: '-60', holdMs: '900', command: ' 01 02 ' });
    // The outer spaces of the command go and the inner one stays. Key, name pattern and version
    // pattern come from the built-in.
    expect(c).toEqual({ ...findBuiltinConfig('KQ976')!, cmd_hex: '01 02', min_rssi: -60, hold_ms: 900 });
  });

  test('an unknown model gets empty patterns and the defaults', () => {
    expect(eff({ model: 'abc123', command: 'AA' })).toEqual(ptestModelConfig({ model_key: 'abc123', cmd_hex: 'AA' }));
  });
});
