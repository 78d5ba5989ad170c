/*
 * Pins how a configuration becomes plain JSON values and comes back, and how the stored text
 * returns to the block's fields. The first group sends a configuration through real JSON text,
 * then feeds loosely typed values to fromJson and compares the result with the typed fields they
 * must yield. The second follows the saving path: fields become an effective configuration, that
 * becomes text, and decoding plus restoring puts part of it back. Unreadable text must give null,
 * while a readable object with bad values falls back field by field.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_REPORT_TEMPLATE } from '../judge/formatReport';
import { findBuiltinConfig } from './builtinConfigs';
import { fromJson, toJson } from './configJson';
import { effectiveConfigOf, startingConfigFields } from './configFields';
import { ptestConfigDefaults, ptestModelConfig } from './PtestModelConfig';
import { decodePtestCfg, encodePtestCfg, restoreConfigFields } from './ptestCfg';

describe('fromJson and toJson', () => {
  test('round trip keeps every field, keys in order', () => {
    // write_uuid defaults to null and enabled to true, so both get other values here: a field lost
    // on the way would return as its default and fail the comparison.
    const c = ptestModelConfig({ ...findBuiltinConfig('KQ373')!, write_uuid: 'fff2', hw_rev: 'KQ373', enabled: false });
    const o = JSON.parse(JSON.stringify(toJson(c))) as Record<string, unknown>;
    expect(Object.keys(o)).toEqual(Object.keys(ptestConfigDefaults));
    expect(fromJson(o)).toEqual(c);
    // An absent UUID has to be written as null, because JSON.stringify drops a key whose value is
    // undefined.
    expect(toJson(ptestConfigDefaults).write_uuid).toBeNull();
  });

  // Fractions are cut toward zero, so -65.9 gives -65 where rounding down would give -66. The
  // number 1e300 and the 21-digit text lie beyond exact integers and give the defaults -70 and
  // 500.
  test.each([
    [
      'texts and fractions',
      { min_rssi: ' -65 ', hold_ms: 750.9, enabled: 'yes' },
      { min_rssi: -65, hold_ms: 750, enabled: true },
    ],
    ['negative fraction toward zero', { min_rssi: -65.9, hold_ms: -0.4 }, { min_rssi: -65, hold_ms: 0 }],
    ['a hold of 0 or less stays when read', { hold_ms: -5 }, { hold_ms: -5 }],
    [
      'unparsable numbers',
      { min_rssi: 'weak', hold_ms: [1], enabled: null },
      { min_rssi: -70, hold_ms: 500, enabled: true },
    ],
    [
      'numbers too large to be exact',
      { min_rssi: 1e300, hold_ms: '123456789012345678901' },
      { min_rssi: -70, hold_ms: 500 },
    ],
    ['blank write_uuid', { write_uuid: '   ' }, { write_uuid: null }],
    ['padded write_uuid', { write_uuid: ' FFF2 ' }, { write_uuid: 'FFF2' }],
    ['non-text write_uuid', { write_uuid: 42 }, { write_uuid: null }],
    ['model_key trimmed and upper case', { model_key: ' qrv-kq373 ' }, { model_key: 'QRV-KQ373' }],
    ['model_key of a number', { model_key: 373 }, { model_key: '373' }],
    [
      'patterns untrimmed, other values as text',
      { adv_name_regex: ' ^A ', cmd_hex: 1, hw_rev: true },
      { adv_name_regex: ' ^A ', cmd_hex: '1', hw_rev: 'true' },
    ],
    [
      'nulls take defaults',
      { model_key: null, cmd_hex: null, name_regex: null },
      { model_key: '', cmd_hex: '', name_regex: '' },
    ],
  ])('%s', (_what, json, fields) => expect(fromJson(json)).toEqual(ptestModelConfig(fields)));
});

describe('"ptest_cfg"', () => {
  const fields = {
    ...startingConfigFields,
    model: 'KQ373',
    bleName: 'QRV-KQ373',
    rssiFloor: '-60',
    holdMs: '800',
    command: '01',
  };

  test('saved and restored: name, floor, hold and command come back; model and template do not', () => {
    const text = encodePtestCfg(effectiveConfigOf(fields), 'QRV-KQ373', 'X{name}');
    expect(Object.keys(JSON.parse(text) as object).slice(-2)).toEqual(['_name', '_report']);
    // The base is the starting fields, not the saved ones, so name, floor, hold and command can
    // match only if they came out of the text.
    const back = restoreConfigFields({ ...startingConfigFields, report: 'typed' }, decodePtestCfg(text)!);
    expect(back).toEqual({ ...fields, model: '', report: DEFAULT_REPORT_TEMPLATE });
  });

  // The empty text is refused before parsing and the cut-off object makes JSON.parse throw; the
  // array, string, number and null do parse but hold no keyed record.
  test.each([null, '', 'not json', '[1,2]', '"text"', '42', 'null', '{"min_rssi": -60'])(
    'unreadable %j restores nothing',
    (text) => expect(decodePtestCfg(text)).toBeNull(),
  );

  test.each([
    ['an empty object', '{}', { bleName: '', rssiFloor: '-70', holdMs: '500', command: '' }],
    ['only a name (older record)', '{"_name":"QRV-KQ273"}', { bleName: 'QRV-KQ273', rssiFloor: '-70', holdMs: '500' }],
    [
      'without _name and _report',
      '{"model_key":"KQ373","min_rssi":-55,"hold_ms":300}',
      { rssiFloor: '-55', holdMs: '300' },
    ],
    [
      'numbers as texts',
      '{"min_rssi":"-65","hold_ms":"750","cmd_hex":"AA BB"}',
      { rssiFloor: '-65', holdMs: '750', command: 'AA BB' },
    ],
    [
      'one bad field keeps the others',
      '{"min_rssi":"weak","hold_ms":900,"_name":7}',
      { rssiFloor: '-70', holdMs: '900', bleName: '7' },
    ],
    ['unknown keys ignored', '{"rssi":-10,"_name":"N","extra":{"a":1}}', { rssiFloor: '-70', bleName: 'N' }],
    [
      'the default template is kept',
      JSON.stringify({ _report: DEFAULT_REPORT_TEMPLATE }),
      { report: DEFAULT_REPORT_TEMPLATE },
    ],
  ])('%s', (_what, text, expected) => {
    const saved = decodePtestCfg(text);
    expect(saved).not.toBeNull();
    const back = restoreConfigFields({ ...startingConfigFields, model: 'kept' }, saved!);
    // A row lists the fields it is about; the spread requires the rest, the model included, to be
    // unchanged.
    expect(back).toEqual({ ...startingConfigFields, model: 'kept', ...expected });
  });
});
