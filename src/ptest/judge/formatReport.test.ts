/*
 * Checks the exact line `formatReport` makes of a template: typed escapes, placeholders, inserted
 * values and blank input. The cases go through `fmt`, which supplies the values of one passing
 * device with the RSSI fixed at -58, so a case states just the template and the values it changes.
 * `utf8` is used where the bytes of the result matter.
 */
import { describe, expect, test } from 'vitest';
import { utf8 } from '../../core/bytes';
import { DEFAULT_REPORT_TEMPLATE, formatReport } from './formatReport';

const fmt = (
  template: string,
  over: Partial<Record<'hw' | 'mac' | 'model' | 'name' | 'ver' | 'verdict', string>> = {},
) =>
  formatReport(
    template,
    over.hw ?? 'KQ373',
    over.mac ?? 'AA:BB:CC:DD:EE:FF',
    over.model ?? 'KQ373',
    over.name ?? 'QRV-KQ373',
    -58,
    over.ver ?? 'V1.2.3',
    over.verdict ?? 'PASS',
  );

/**
 * One real backslash. `a${bs}nb` therefore holds a typed backslash and n, while '\n' in an
 * expected value is a real line feed.
 */
const bs = '\\';

describe('formatReport', () => {
  test('the default template ends in typed escapes and gives one LF', () => {
    expect(DEFAULT_REPORT_TEMPLATE.slice(-4)).toBe(`${bs}r${bs}n`);
    expect(DEFAULT_REPORT_TEMPLATE).not.toMatch(/[\r\n]/);
    const line = fmt(DEFAULT_REPORT_TEMPLATE);
    expect(line).toBe('PT,QRV-KQ373,MAC=AA:BB:CC:DD:EE:FF,KQ373,V1.2.3,RSSI=-58,PASS\n');
    expect(utf8(line).at(-1)).toBe(0x0a);
    expect(utf8(line)).not.toContain(0x0d);
  });

  // The pair is replaced before its halves, so backslash-r backslash-n gives one LF, but the
  // reverse order matches no pair and gives two. A doubled backslash is no escape: in a\\nb the
  // second backslash and the n become LF and the first backslash stays.
  test.each([
    ['pair', `a${bs}r${bs}nb`, 'a\nb'],
    ['CR alone', `a${bs}rb`, 'a\nb'],
    ['LF alone', `a${bs}nb`, 'a\nb'],
    ['tab', `a${bs}tb`, 'a\tb'],
    ['LF then CR stays two', `a${bs}n${bs}rb`, 'a\n\nb'],
    ['two pairs', `${bs}r${bs}n${bs}r${bs}n`, '\n\n'],
    ['escaped backslash before n', `a${bs}${bs}nb`, `a${bs}\nb`],
    ['lone backslash', `a${bs}b${bs}`, `a${bs}b${bs}`],
    ['unknown escape', `a${bs}0b`, `a${bs}0b`],
    ['rssi, tab, LF', `A{rssi}${bs}tB${bs}n`, 'A-58\tB\n'],
    ['real control characters pass through', 'a\r\nb', 'a\r\nb'],
  ])('escape: %s', (_what, template, line) => expect(fmt(template)).toBe(line));

  test.each([
    [
      'every placeholder',
      '{verdict}|{rssi}|{ver}|{hw}|{name}|{mac}|{model}',
      'PASS|-58|V1.2.3|KQ373|QRV-KQ373|AA:BB:CC:DD:EE:FF|KQ373',
    ],
    ['repeated', '{name}{name}', 'QRV-KQ373QRV-KQ373'],
    ['unknown and miscased stay', '{foo}{MAC}{ name}{', '{foo}{MAC}{ name}{'],
    ['no placeholders', 'plain', 'plain'],
  ])('placeholders: %s', (_what, template, line) => expect(fmt(template)).toBe(line));

  test('values are written as they stand: placeholders and escapes inside them stay text', () => {
    expect(fmt('{name}/{ver}', { name: 'A{mac}', ver: `1${bs}n{rssi}` })).toBe(`A{mac}/1${bs}n{rssi}`);
    expect(fmt('{verdict}', { verdict: '{model}' })).toBe('{model}');
    expect(fmt('{mac}', { mac: '{name}{hw}' })).toBe('{name}{hw}');
    // In a plain replacement string `$&` would put the matched "{name}" back into the line.
    expect(fmt('{name}', { name: '$& $1' })).toBe('$& $1');
  });

  test('a blank template gives nothing; a blank value gives an empty field', () => {
    expect(fmt('')).toBe('');
    expect(fmt(' \t ')).toBe('');
    expect(fmt('[{hw}]', { hw: '' })).toBe('[]');
  });

  test('non-ASCII names survive as UTF-8', () => {
    expect([...utf8(fmt('{name}', { name: '测' }))]).toEqual([0xe6, 0xb5, 0x8b]);
  });
});
