import { expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { identNote, rssiNote } from './configTexts';
import { noIdent, startingBlockState, type PtestConfigBlockState, type PtestIdentState } from './PtestConfigBlock';

/**
 * By default the model field is empty and unconfirmed, which alone is enough to make identNote
 * return a note.
 */
const at = (ident: Partial<PtestIdentState>, model = '', confirmed = false): PtestConfigBlockState => ({
  ...startingBlockState,
  ident: { ...noIdent, ...ident },
  fields: { ...startingBlockState.fields, model },
  confirmed,
});

// The last column is the "Use" offer: true when a model was identified and differs from the field,
// as with KQ373 against a typed KQ273.
test.each([
  [
    'reading wins',
    at({ reading: true, hw27: 'KQ373', model: 'KQ373', source: 'hw' }),
    'Reading 2A27…',
    'neutral',
    true,
  ],
  [
    '2A24',
    at({ model: 'KQ378L', source: 'hw24' }, 'KQ378L', true),
    'KQ378L (no 2A27 on this model) => model uses 2A24',
    'success',
    false,
  ],
  [
    '2A27 model',
    at({ hw27: 'KQ373', model: 'KQ373', source: 'hw' }, 'KQ273', true),
    '2A27=KQ373 => model KQ373',
    'success',
    true,
  ],
  [
    'version in 2A27',
    at({ hw27: 'V1.0.2', model: 'QRV-A1', source: 'name' }),
    '2A27=V1.0.2 is a version => model uses BLE name',
    'success',
    true,
  ],
  ['2A27 neither', at({ hw27: '???' }, 'X', true), '2A27=??? is not a model => enter model manually', 'warning', false],
  ['nothing read', at({}), '2A27 not read => enter model manually', 'warning', false],
  ['typed, not yet confirmed', at({}, 'KQ273'), '2A27 not read => enter model manually', 'warning', false],
])('%s', (_what, s, text, tone, offerUse) => {
  // Tone and offer must match exactly, but the text only in part: the 2A24 row leaves out the
  // leading "2A24=".
  expect(identNote(s, AppStringsEn)).toEqual({ text: expect.stringContaining(text) as string, tone, offerUse });
});

test('no note once a typed model is confirmed and nothing was read', () => {
  expect(identNote(at({}, 'KQ273', true), AppStringsEn)).toBeNull();
});

test('Chinese notes; an empty 2A27 shows as a dash', () => {
  expect(identNote(at({ model: 'QRV-A1', source: 'name' }), AppStringsZh)?.text).toBe(
    '2A27=— 是版本号 ⇒ 型号取蓝牙名称',
  );
  expect(rssiNote('  ', AppStringsZh)).toBe('低于 -70 判偏弱（例：-47 合格、-80 偏弱）');
  expect(rssiNote(' -60 ', AppStringsEn)).toBe('Below -60 counts as weak (e.g. -47 OK, -80 weak)');
});
