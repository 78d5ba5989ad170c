import { expect, test } from 'vitest';
import { fromJson, parseIsoTime, toJson } from './recordJson';
import { testRecord } from './testRecord';

/**
 * Differs from the times stored in these tests, so finding it in a result proves that the fallback
 * was used.
 */
const NOW = new Date('2026-12-21T10:00:00.000Z');
const now = () => NOW;

test("toJson writes the nineteen keys in order, then the app's own; the verdict by name, the time in UTC with Z", () => {
  const json = toJson(testRecord(3, { verdict: 'fail', reasons: ['rssi_low', 'ver_empty'], account: '7' }));
  expect(Object.keys(json)).toEqual([
    'session_id', 'seq', 'mac', 'adv_name', 'model', 'version', 'hardware', 'rssi_median', 'rssi_min',
    'rssi_max', 'rssi_n', 'cmd_sent', 'cmd_ok', 'verdict', 'reasons', 'elapsed_ms', 'ts', 'config_key', 'min_rssi',
    'report_failed', '_account',
  ]); // prettier-ignore
  expect(json).toMatchObject({ verdict: 'fail', reasons: ['rssi_low', 'ver_empty'], ts: '2025-03-07T08:15:30.123Z' });
  expect(JSON.parse(JSON.stringify(json))).toEqual(json);
});

test('a stored record reads back equal, and writes back the same UTC text', () => {
  const r = testRecord(7, { ts: new Date('2025-03-07T08:15:30.000Z'), report_failed: true, account: '12' });
  // Passes through real JSON text, as a record does when it is saved and loaded again.
  const back = fromJson(JSON.parse(JSON.stringify(toJson(r))) as Record<string, unknown>, now)!;
  expect(back).toEqual(r);
  // A whole second still gets its three zeros, so the text does not change from one save to the
  // next.
  expect(toJson(back).ts).toBe('2025-03-07T08:15:30.000Z');
});

// [stored fields over a full record, expected fields, or null for a skipped record]
const rows: [string, Record<string, unknown>, Record<string, unknown> | null][] = [
  ['seq as text is skipped', { seq: '5' }, null],
  ['reasons not a list is skipped', { reasons: 'rssi_low' }, null],
  ['rssi as boolean is skipped', { rssi_median: true }, null],
  ['unknown verdict', { verdict: 'PASS' }, { verdict: 'unknown' }],
  ['no min_rssi', { min_rssi: undefined }, { min_rssi: -70 }],
  ['null min_rssi, null seq', { min_rssi: null, seq: null }, { min_rssi: -70, seq: 0 }],
  ['fractions truncate toward zero', { rssi_median: -49.7, elapsed_ms: 12.9 }, { rssi_median: -49, elapsed_ms: 12 }],
  ['texts from other kinds', { mac: 12, model: null, version: true }, { mac: '12', model: '', version: 'true' }],
  ['flags only when literally true', { cmd_sent: 'true', cmd_ok: 1 }, { cmd_sent: false, cmd_ok: false }],
  ['reasons of any kind as text', { reasons: ['a', 2, null] }, { reasons: ['a', '2', 'null'] }],
  ['no reasons', { reasons: null }, { reasons: [] }],
  ['ts not a date', { ts: 'yesterday' }, { ts: NOW }],
  ['ts missing', { ts: undefined }, { ts: NOW }],
  ['ts as a number', { ts: 1741335330000 }, { ts: NOW }],
  ['ts with microseconds', { ts: '2025-03-07T08:15:30.123456Z' }, { ts: new Date('2025-03-07T08:15:30.123Z') }],
  ['ts with an offset', { ts: '2025-03-07T16:15:30+08:00' }, { ts: new Date('2025-03-07T08:15:30.000Z') }],
];
// Each row changes a valid record, so only the named fields can cause the result. Fractions show
// the rounding: -49.7 becomes -49, where rounding down would give -50. A number given as text or
// boolean rejects the record, while null gives the default.
test.each(rows)('fromJson: %s', (_, stored, expected) => {
  const json = { ...toJson(testRecord(1)), ...stored };
  // An undefined in the row stands for a missing key. The spread leaves the key in place with the
  // value undefined, which stored JSON cannot contain, so it is removed.
  for (const [k, v] of Object.entries(stored)) if (v === undefined) delete (json as Record<string, unknown>)[k];
  const r = fromJson(json, now);
  // Only the fields named in the row are compared; null means that the record as a whole must be
  // refused.
  if (expected === null) expect(r).toBeNull();
  else expect(r).toMatchObject(expected);
});

test('an old record with only some keys loads with defaults', () => {
  expect(fromJson({ mac: 'AA:BB', verdict: 'pass' }, now)).toMatchObject({
    mac: 'AA:BB', seq: 0, session_id: '', reasons: [], cmd_ok: false, verdict: 'pass', min_rssi: -70, ts: NOW,
  }); // prettier-ignore
});

test('parseIsoTime takes ISO 8601 only; a time without zone is local', () => {
  // The Date constructor counts months from 0, so 2 is March, and it takes local time, which makes
  // the check hold in any time zone.
  expect(parseIsoTime('2025-03-07T08:15:30')!.getTime()).toBe(new Date(2025, 2, 7, 8, 15, 30).getTime());
  // A space may replace the "T", and the seconds may be left out.
  expect(parseIsoTime('2025-03-07 08:15Z')!.toISOString()).toBe('2025-03-07T08:15:00.000Z');
  // The first is a date that Date itself would accept, the second has month 13, and the last is a
  // bare count of milliseconds; all give null instead of an invalid Date.
  for (const bad of ['March 7, 2025', '2025-13-40T00:00:00Z', '', '1741335330000'])
    expect(parseIsoTime(bad)).toBeNull();
});
