/*
 * Checks how scan events fold into a ScanBook, and how the resulting records become text. Each
 * merge test starts with a fresh book and feeds it hand-made results through mergeScanResults,
 * then reads back the ordered list, the records by id or the overrides. The clock is passed in as
 * a plain number, so expiry is tested without waiting. The last two tests call the
 * manufacturer-data and display-name formatters directly, the latter after switching the shared
 * active language.
 */
import { describe, expect, test } from 'vitest';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../ui/strings';
import type { ScanResult } from '../../platform/ble/BlePort';
import { deviceDisplayName } from './deviceDisplayName';
import { formatManufacturerData } from './formatManufacturerData';
import { ScanBook, mergeScanResults } from './mergeScanResults';

/**
 * The platform name is left empty, so a record's name can come only from the advertised name or an
 * override. Manufacturer data is given as company and byte pairs.
 */
const result = (id: string, rssi: number, localName = '', mfr: [number, number[]][] = []): ScanResult => ({
  device: { id, platformName: '' },
  localName,
  rssi,
  manufacturerData: new Map(mfr.map(([k, v]) => [k, Uint8Array.from(v)])),
});

describe('mergeScanResults', () => {
  test('new devices are sorted strongest first; RSSI updates alone keep the order', () => {
    const book = new ScanBook();
    expect(mergeScanResults(book, [result('a', -80), result('b', -50)], 0)).toBe(true);
    expect(book.ordered.map((r) => r.device.id)).toEqual(['b', 'a']);
    // The readings now favour a (-40 over -90), but no record was created, so nothing is sorted
    // and b stays first.
    expect(mergeScanResults(book, [result('a', -40), result('b', -90)], 0)).toBe(false);
    expect(book.ordered.map((r) => r.device.id)).toEqual(['b', 'a']);
    // The arrival of c sorts the whole list by current readings: -40, -60, -90 gives a, c, b.
    mergeScanResults(book, [result('a', -40), result('b', -90), result('c', -60)], 0);
    expect(book.ordered.map((r) => r.device.id)).toEqual(['a', 'c', 'b']);
  });

  test('the RSSI history keeps the last five of seven events', () => {
    const book = new ScanBook();
    // From the sixth event on, the oldest reading is shifted out before the new one is pushed, so
    // -1 and -2 are gone at the end.
    for (let i = 1; i <= 7; i++) mergeScanResults(book, [result('a', -i)], 0);
    expect(book.byId.get('a')).toMatchObject({ rssi: -7, rssiHistory: [-3, -4, -5, -6, -7] });
  });

  test('manufacturer text stays the first result’s; a later name replaces name and advName', () => {
    const book = new ScanBook();
    mergeScanResults(book, [result('a', -60, '', [[76, [2, 21]]])], 0);
    mergeScanResults(book, [result('a', -60, 'QRV-1', [[76, [9, 9]]])], 0);
    mergeScanResults(book, [result('a', -60, '')], 0);
    expect(book.byId.get('a')).toMatchObject({ manufacturerText: '004C: 02 15', name: 'QRV-1', advName: 'QRV-1' });
  });

  test('a device listed several times in one event: every reading counts, the first creates the record', () => {
    const book = new ScanBook();
    // The -70 lies between a's first reading (-90) and its last (-60), so the final order shows
    // which of them the sort used.
    mergeScanResults(book, [result('b', -70)], 0);
    const added = mergeScanResults(
      book,
      [result('a', -90, '', [[76, [2, 21]]]), result('a', -50, 'QRV-1', [[76, [9]]]), result('a', -60, '')],
      0,
    );
    expect(added).toBe(true);
    expect(book.byId.get('a')).toMatchObject({
      rssi: -60,
      rssiHistory: [-90, -50, -60],
      name: 'QRV-1',
      advName: 'QRV-1',
      manufacturerText: '004C: 02 15',
    });
    // Sorted once after the event, by the latest reading.
    expect(book.ordered.map((r) => r.device.id)).toEqual(['a', 'b']);
  });

  test('a valid override names a nameless new record; an expired one is removed', () => {
    const book = new ScanBook();
    book.overrides.set('a', { name: 'Renamed', expiresAt: 60_000 });
    book.overrides.set('b', { name: 'Old', expiresAt: 60_000 });
    // An override holds only while now is below expiresAt: 59,999 still passes, while exactly
    // 60,000 is already expired and deletes the entry.
    mergeScanResults(book, [result('a', -60)], 59_999);
    mergeScanResults(book, [result('b', -60)], 60_000);
    expect(book.byId.get('a')).toMatchObject({ name: 'Renamed', advName: '' });
    expect(book.byId.get('b')?.name).toBe('');
    expect(book.overrides.has('b')).toBe(false);
    // An advertised name wins over the override.
    mergeScanResults(book, [result('a', -60, 'Adv')], 0);
    expect(book.byId.get('a')?.name).toBe('Adv');
  });
});

/**
 * An empty payload still gets its line, with the space after the colon kept, and company 5 is
 * padded to four digits.
 */
const mfrRows: [string, [number, number[]][], string][] = [
  ['none', [], ''],
  ['one company', [[76, [2, 21]]], '004C: 02 15'],
  [
    'two companies, one empty',
    [
      [0x1234, []],
      [5, [0xff, 0, 0xab]],
    ],
    '1234: \n0005: FF 00 AB',
  ],
];
test.each(mfrRows)('formatManufacturerData: %s', (_, entries, text) => {
  expect(formatManufacturerData(new Map(entries.map(([k, v]) => [k, Uint8Array.from(v)])))).toBe(text);
});

test('deviceDisplayName: name, else platform name, else unknown in the active language', () => {
  const rec = (name: string, platformName: string) => ({
    device: { id: 'x', platformName },
    rssi: 0,
    rssiHistory: [],
    name,
    advName: '',
    manufacturerText: '',
  });
  expect(deviceDisplayName(rec('N', 'P'))).toBe('N');
  expect(deviceDisplayName(rec('', 'P'))).toBe('P');
  // The language is looked up on each call, so assigning it here changes the next fallback text.
  AppStrings.current = AppStringsEn;
  expect(deviceDisplayName(rec('', ''))).toBe('(Unknown device)');
  AppStrings.current = AppStringsZh;
  expect(deviceDisplayName(rec('', ''))).toBe('(未知设备)');
});
