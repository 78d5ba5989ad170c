/*
 * Covers the way from a stored preference and a system locale to the current string table. The
 * first tables of cases check the two pure steps, and the last test checks the module-wide table
 * that start-up sets.
 */
import { expect, test } from 'vitest';
import {
  AppStrings,
  AppStringsEn,
  AppStringsZh,
  applyStartupStrings,
  localePrefFromStored,
  resolveAppLocale,
} from './strings';

test.each([
  ['zh-CN', 'zh'],
  ['zh-TW', 'zh'],
  ['zh-Hant-HK', 'zh'],
  ['zh_Hans_CN', 'zh'],
  ['en-GB', 'en'],
  ['fr', 'en'],
  ['ja', 'en'],
  [null, 'en'],
])('system locale %j follows the system as %s', (locale, lang) => {
  expect(resolveAppLocale('system', locale)).toBe(lang);
});

test.each([
  ['zh', 'zh', 'zh'],
  ['en', 'en', 'en'],
  ['ZH', 'system', 'en'],
  [' zh', 'system', 'en'],
  ['EN', 'system', 'en'],
  ['system', 'system', 'en'],
  [null, 'system', 'en'],
] as const)('stored "app.locale" %j means %s (English system gives %s)', (stored, pref, lang) => {
  expect(localePrefFromStored(stored)).toBe(pref);
  // The English system locale makes the fallback visible: " zh" gives "en" here because the stored
  // text is neither trimmed nor lower-cased before it is compared.
  expect(resolveAppLocale(localePrefFromStored(stored), 'en-US')).toBe(lang);
});

test('an explicit choice wins over the system', () => {
  expect(resolveAppLocale('en', 'zh-CN')).toBe('en');
  expect(resolveAppLocale('zh', 'fr-FR')).toBe('zh');
});

test('applyStartupStrings sets the current table, by identity', () => {
  // Identity is what counts, since isZh compares tables by reference and an equal copy would not
  // pass as Chinese.
  expect(applyStartupStrings('system', null)).toBe(AppStringsEn);
  expect(AppStrings.current).toBe(AppStringsEn);
  expect(applyStartupStrings('system', 'zh-Hant-TW')).toBe(AppStringsZh);
  expect(AppStrings.current).toBe(AppStringsZh);
});
