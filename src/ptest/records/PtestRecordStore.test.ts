/*
 * Exercises the record store against an in-memory preference store whose open, read and write can
 * each be made to fail. The cases follow one concern: records already stored must survive early
 * records, failed reads and failed saves. Most go through the same sequence of opening, loading
 * the device id, reading and finishing the load; the failure cases take those steps one by one to
 * place a record or a fault between them. Results are checked both in the store's state and in the
 * JSON that was written.
 */
import { expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/doubles';
import { DEVICE_ID_KEY, PtestRecordStore, RECORDS_KEY } from './PtestRecordStore';
import { toJson } from './recordJson';
import { testRecord } from './testRecord';

/**
 * Parses what was really written, not the store's own view. With nothing stored it yields null
 * despite the cast, so a length check then fails.
 */
const stored = (prefs: MemoryPreferences) => JSON.parse(prefs.values.get(RECORDS_KEY) ?? 'null') as unknown[];

/**
 * The page's normal opening order. `finishLoad` is not awaited because it only saves when records
 * were made before it, and here there are none.
 */
async function loaded(prefs: MemoryPreferences) {
  const store = new PtestRecordStore(prefs);
  await store.openPrefs();
  await store.loadDeviceId();
  store.finishLoad(await store.readRecords());
  return store;
}

test('the 201st record pushes the oldest out; the stored array never exceeds 200', async () => {
  const prefs = new MemoryPreferences();
  const store = await loaded(prefs);
  // Each save is awaited, so the stored array is complete when the loop ends. The 201st insert
  // makes a list of 201 that is cut to 200, dropping seq 1 at the end.
  for (let i = 1; i <= 201; i++) await store.onRecord(testRecord(i, { mac: `aa-bb-cc-dd-ee-${i}` }));
  expect(store.state.records).toHaveLength(200);
  expect(store.state.records[0]!.seq).toBe(201);
  expect(store.state.records.at(-1)!.seq).toBe(2);
  expect(stored(prefs)).toHaveLength(200);
  expect((stored(prefs)[0] as { seq: number }).seq).toBe(201);
  // The tested set holds the normalised key, upper case with colons, although the record's MAC was
  // given in lower case with dashes.
  expect(store.state.tested.has('AA:BB:CC:DD:EE:201')).toBe(true);
  // and a restart reads them back newest first
  const again = await loaded(prefs);
  expect(again.state.records.map((r) => r.seq).slice(0, 2)).toEqual([201, 200]);
});

test('loading keeps readable records in stored order and skips broken ones', async () => {
  const good = (seq: number) => toJson(testRecord(seq));
  // Only 3 and 1 are usable: the text, null and the array are not plain objects, and the object
  // whose `seq` is a string is refused by `fromJson`.
  const prefs = new MemoryPreferences({
    [RECORDS_KEY]: JSON.stringify([good(3), 'text', { ...good(2), seq: '5' }, null, [1], good(1)]),
  });
  const store = await loaded(prefs);
  expect(store.state.records.map((r) => r.seq)).toEqual([3, 1]);
  expect(store.state.loaded).toBe(true);
  // Unusable content differs from a failed read: it decodes to an empty list without an error.
  for (const text of ['{not json', '{"a":1}', '']) {
    const s = await loaded(new MemoryPreferences({ [RECORDS_KEY]: text }));
    expect(s.state.records).toEqual([]);
  }
});

test('an early record is not saved before the load, and the load keeps it in front; a failed save sets not-saved until one succeeds', async () => {
  const prefs = new MemoryPreferences({ [RECORDS_KEY]: JSON.stringify([toJson(testRecord(1))]) });
  const store = new PtestRecordStore(prefs);
  // Started but not yet finished, so the next record arrives while `loaded` is still false and its
  // save returns without writing.
  const read = store.readRecords();
  await store.onRecord(testRecord(9));
  expect(stored(prefs)).toHaveLength(1);
  // Awaited here because record 9 was made early, which makes `finishLoad` save the combined list.
  await store.finishLoad(await read);
  expect(store.state.records.map((r) => r.seq)).toEqual([9, 1]);
  expect(stored(prefs).map((r) => (r as { seq: number }).seq)).toEqual([9, 1]);
  prefs.write$ = 'fail';
  const changes = vi.fn();
  store.subscribe(changes);
  await store.onRecord(testRecord(2));
  expect(store.state.notSaved).toBe(true);
  await store.onRecord(testRecord(3));
  // The second failed save leaves the flag as it was, so it notifies nobody: record 2, flag on,
  // record 3.
  expect(changes).toHaveBeenCalledTimes(3); // two records and one flag change
  prefs.write$ = 'ok';
  await store.onRecord(testRecord(4));
  expect(store.state.notSaved).toBe(false);
  // Records whose save failed stayed in memory, so the next good save writes 4, 3, 2, 9 and 1.
  expect(stored(prefs)).toHaveLength(5);
});

test('a list that could not be read is merged behind new records, not overwritten', async () => {
  const prefs = new MemoryPreferences({ [RECORDS_KEY]: JSON.stringify([toJson(testRecord(1))]) });
  const store = new PtestRecordStore(prefs);
  prefs.read$ = 'fail';
  // Loading finishes with an empty list although record 1 is still stored; the store remembers
  // that the read failed.
  store.finishLoad(await store.readRecords());
  await store.onRecord(testRecord(2));
  // The save reads the list again first. As that fails too, nothing is written and record 1 stays
  // in place.
  expect(store.state.notSaved).toBe(true);
  expect(stored(prefs)).toHaveLength(1);
  prefs.read$ = 'ok';
  await store.onRecord(testRecord(3));
  expect(store.state.records.map((r) => r.seq)).toEqual([3, 2, 1]);
  expect(stored(prefs).map((r) => (r as { seq: number }).seq)).toEqual([3, 2, 1]);
  expect(store.state.notSaved).toBe(false);
});

test('records arriving together after a failed read merge the stored list once', async () => {
  const prefs = new MemoryPreferences({ [RECORDS_KEY]: JSON.stringify([toJson(testRecord(1))]) });
  const store = new PtestRecordStore(prefs);
  prefs.read$ = 'fail';
  store.finishLoad(await store.readRecords());
  prefs.read$ = 'ok';
  // Both records are in memory before the first save finishes its second read, so that save merges
  // record 1 behind them. The queued second save finds the merge done; repeating it would store
  // record 1 twice.
  await Promise.all([store.onRecord(testRecord(2)), store.onRecord(testRecord(3))]);
  expect(store.state.records.map((r) => r.seq)).toEqual([3, 2, 1]);
  expect(stored(prefs).map((r) => (r as { seq: number }).seq)).toEqual([3, 2, 1]);
});

test('device id: stored one kept, else made from the time in base 36 and stored; a failed write still uses it', async () => {
  // Only `Date` is faked, which fixes the generated id while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1734567890123);
  try {
    expect(await (await loaded(new MemoryPreferences({ [DEVICE_ID_KEY]: 'Dabc' }))).loadDeviceId()).toBe('Dabc');
    const prefs = new MemoryPreferences();
    await loaded(prefs);
    expect(prefs.values.get(DEVICE_ID_KEY)).toBe(`D${(1734567890123).toString(36)}`);
    const failing = new MemoryPreferences();
    failing.write$ = 'fail';
    const store = await loaded(failing);
    expect(store.state.deviceId).toMatch(/^D[0-9a-z]+$/);
    expect(failing.values.has(DEVICE_ID_KEY)).toBe(false);
  } finally {
    // In `finally`, so a failed expectation does not leave the fake clock to later tests.
    vi.useRealTimers();
  }
});

test('without a preference store: the error text, loaded, an empty device id, and no blind overwrite', async () => {
  const prefs = new MemoryPreferences({ [RECORDS_KEY]: JSON.stringify([toJson(testRecord(1))]) });
  prefs.open$ = 'fail';
  // Reading must fail as well, since a save after a failed open tries to read and merge the stored
  // list before writing.
  prefs.read$ = 'fail';
  const store = new PtestRecordStore(prefs);
  expect(await store.openPrefs()).toBe(false);
  expect(store.state).toMatchObject({ storageError: 'prefs open failed', loaded: true, deviceId: '' });
  // The failed open marked the store loaded, so this save is attempted; the failing merge is what
  // keeps it from writing.
  await store.onRecord(testRecord(2));
  expect(stored(prefs)).toHaveLength(1);
});
