/*
 * Holds both label tables to exactly the codes of PtestReason, so a code added without its labels
 * fails here, and checks the lookup by language.
 */
import { expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { PtestReason } from './PtestJudgement';
import { reasonLabel, reasonLabelsEn, reasonLabelsZh } from './reasonLabels';

test('every reason code has a label in both tables', () => {
  const codes = Object.values(PtestReason).sort();
  expect(Object.keys(reasonLabelsEn).sort()).toEqual(codes);
  expect(Object.keys(reasonLabelsZh).sort()).toEqual(codes);
});

// Codes outside the tables come back unchanged; 'toString' stands for names that plain objects
// inherit, which a bare index lookup would find.
test.each([
  ['rssi_low', 'RSSI too low', '信号偏弱'],
  ['hwrev_mismatch', '2A27 mismatch', '2A27 不符'],
  ['dis_read_failed', 'DIS read failed', 'DIS 读取失败'],
  ['ver_mismatch', 'version mismatch', '版本不符'],
  ['odd_step', 'odd_step', 'odd_step'],
  ['toString', 'toString', 'toString'],
  ['', '', ''],
])('reasonLabel(%j)', (code, en, zh) => {
  expect(reasonLabel(code, AppStringsEn)).toBe(en);
  expect(reasonLabel(code, AppStringsZh)).toBe(zh);
});
