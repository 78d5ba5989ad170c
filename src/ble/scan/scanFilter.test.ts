/*
 * Checks the scan filter at three levels: the rule that matches a record, the decoding of the
 * stored JSON, and the notifier that holds, loads and saves the filter. The first two are tables
 * of inputs against plain functions. The notifier cases run on in-memory preferences under the key
 * `scan.filter` and await the load or save before checking its outcome. Load and save failures
 * surface as log lines rather than rejections, so those cases capture the log with `tapLog`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { tapLog } from '../../core/appLog';
import { MemoryPreferences } from '../../platform/doubles';
import { ScanFilterNotifier } from './ScanFilterNotifier';
import { decodeScanFilter, defaultScanFilter, matchesScanFilter, type ScanFilter } from './scanFilter';
import type { ScanRecord } from './scanRecord';

const rec = (id: string, rssi: number, name = ''): ScanRecord => ({
  device: { id, platformName: '' },
  rssi,
  rssiHistory: [rssi],
  name,
  advName: name,
  manufacturerText: '',
});
/**
 * With only a threshold given, the name switch is off, so the QRV text plays no part in the match.
 */
const f = (rssiThreshold: number, nameFilterEnabled = false, nameFilter = 'QRV'): ScanFilter => ({
  rssiThreshold,
  nameFilterEnabled,
  nameFilter,
});

describe('matchesScanFilter', () => {
  // The threshold is inclusive: at -100 a reading of -100 shows and -101 does not. The filter text
  // is trimmed and compared without case, so '  Qrv ' finds 'xqRv-01'. Text that trims to nothing
  // matches every name, but -80 still fails a threshold of -70.
  test.each([
    ['default shows -100', rec('a', -100), defaultScanFilter, true],
    ['default hides -101', rec('a', -101), defaultScanFilter, false],
    ['-30 hides -31', rec('a', -31), f(-30), false],
    ['-30 shows -30', rec('a', -30), f(-30), true],
    ['switch off ignores the name', rec('a', -50, 'other'), f(-100, false, 'QRV'), true],
    ['name contains prefix in any case', rec('a', -50, 'xqRv-01'), f(-100, true, '  Qrv '), true],
    ['nameless device whose id contains it', rec('AA:QRV:01', -50), f(-100, true, 'qrv'), true],
    ['neither name nor id', rec('AA:01', -50, 'Beacon'), f(-100, true, 'QRV'), false],
    ['blank text shows every device', rec('AA:01', -50, 'Beacon'), f(-100, true, '   '), true],
    ['blank text still honours the threshold', rec('AA:01', -80), f(-70, true, '  '), false],
  ])('%s', (_, record, filter, shown) => {
    expect(matchesScanFilter(record, filter)).toBe(shown);
  });
});

describe('decodeScanFilter', () => {
  // Missing fields take their defaults and thresholds are clamped to -100..-30, so -10 becomes
  // -30. An empty stored name falls back to QRV, while ' ab ' keeps its spaces because trimming
  // belongs to matching.
  test.each([
    ['{"rssiThreshold":-70}', { rssiThreshold: -70, nameFilterEnabled: false, nameFilter: 'QRV' }],
    [
      '{"rssiThreshold":-60,"nameFilter":"","nameFilterEnabled":true}',
      { rssiThreshold: -60, nameFilterEnabled: true, nameFilter: 'QRV' },
    ],
    ['{"nameFilter":" ab "}', { rssiThreshold: -100, nameFilterEnabled: false, nameFilter: ' ab ' }],
    ['{"rssiThreshold":-10}', { rssiThreshold: -30, nameFilterEnabled: false, nameFilter: 'QRV' }],
    ['{"rssiThreshold":-200}', { rssiThreshold: -100, nameFilterEnabled: false, nameFilter: 'QRV' }],
  ])('%s', (text, want) => expect(decodeScanFilter(text)).toEqual(want));

  // Values of the wrong kind throw instead of falling back to defaults; -70.5 is within the range
  // but is not a whole number.
  test.each(['{"rssiThreshold":-70.5}', '{"nameFilter":5}', '{"nameFilterEnabled":"yes"}', '[1]', '"x"', 'null', '{'])(
    '%s fails',
    (text) => expect(() => decodeScanFilter(text)).toThrow(),
  );
});

describe('ScanFilterNotifier', () => {
  afterEach(() => vi.useRealTimers());

  test('setters clamp and save the JSON object in its key order', async () => {
    const prefs = new MemoryPreferences();
    const n = new ScanFilterNotifier(prefs);
    n.setRssiThreshold(-20);
    expect(n.state.rssiThreshold).toBe(-30);
    n.setRssiThreshold(-120);
    n.toggleNameFilter();
    n.setNameFilter(' qrv ');
    // Awaiting the save puts the write before the read of the stored value below.
    await n.saveScanFilter();
    // This compares text, not a parsed object, so a change of key order fails here too.
    expect(prefs.values.get('scan.filter')).toBe(
      '{"rssiThreshold":-100,"nameFilter":" qrv ","nameFilterEnabled":true}',
    );
  });

  test('loads once; a stored filter survives a new notifier', async () => {
    const prefs = new MemoryPreferences({ 'scan.filter': '{"rssiThreshold":-70}' });
    const n = new ScanFilterNotifier(prefs);
    await n.startLoad();
    expect(n.state).toEqual({ rssiThreshold: -70, nameFilterEnabled: false, nameFilter: 'QRV' });
    // Changing the store behind the notifier exposes a second read: it would bring in -40, so
    // staying at -70 shows the first load stands.
    prefs.values.set('scan.filter', '{"rssiThreshold":-40}');
    await n.startLoad();
    expect(n.state.rssiThreshold).toBe(-70);
  });

  test('a bad stored value is logged and the defaults stay', async () => {
    const lines: string[] = [];
    const stop = tapLog((l) => lines.push(l));
    // The text is valid JSON, so the failure comes from decoding the fractional threshold.
    const n = new ScanFilterNotifier(new MemoryPreferences({ 'scan.filter': '{"rssiThreshold":-70.5}' }));
    await n.startLoad();
    stop();
    expect(n.state).toEqual(defaultScanFilter);
    expect(lines.some((l) => l.startsWith('[Vornel][filter] 恢复过滤条件失败: '))).toBe(true);
  });

  test('a change made while the load reads wins over the stored filter', async () => {
    const prefs = new MemoryPreferences({ 'scan.filter': '{"rssiThreshold":-70,"nameFilterEnabled":true}' });
    const n = new ScanFilterNotifier(prefs);
    // The load is left unawaited so that the setter runs while the read is still pending.
    const load = n.startLoad();
    n.setRssiThreshold(-55);
    await load;
    // The stored filter is dropped whole, not merged by field: the name switch stays off although
    // the store has it on.
    expect(n.state).toEqual({ ...defaultScanFilter, rssiThreshold: -55 });
  });

  test('a failed save is only logged', async () => {
    const prefs = new MemoryPreferences();
    prefs.write$ = 'fail';
    const lines: string[] = [];
    const stop = tapLog((l) => lines.push(l));
    const n = new ScanFilterNotifier(prefs);
    n.toggleNameFilter();
    // A rejected save would fail the test here, so reaching the checks proves the error was
    // absorbed.
    await n.saveScanFilter();
    stop();
    // The change stays in memory even though it could not be written.
    expect(n.state.nameFilterEnabled).toBe(true);
    expect(lines).toContain('[Vornel][filter] 保存过滤条件失败: prefs write failed');
  });
});
