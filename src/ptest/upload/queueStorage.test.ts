/*
 * Checks how the queue's saved state survives loading, decoding and failing storage. Some tests
 * call the pure decoders with hand-written text; the others run a real queue over in-memory
 * preferences and compare what it holds in memory with what was stored. A shared helper seeds the
 * preferences and loads the queue, while tests about load order or failed reads build the queue
 * themselves. Items come from a sequence number, so an expected list can be rebuilt from numbers
 * alone.
 */
import { expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/doubles';
import { testRecord } from '../records/testRecord';
import { PtestUploadQueue, QUEUE_KEYS } from './PtestUploadQueue';
import { batchDateKey, buildItem, type UploadItem } from './uploadItem';
import { decodeDropped, decodeUploadedToday, readCount } from './storedCounts';

const ctx = { sessionId: 'S1', retestRound: 0, model: 'KQ376', namePattern: '', deviceId: 'D1' };
const item = (seq: number): UploadItem => buildItem(testRecord(seq), ctx, 'S1', new Date('2026-12-21T10:00:00.000Z'));
const list = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => item(i)));

/**
 * Keys are the short names of QUEUE_KEYS and are mapped to the real storage keys here; the queue
 * returned has already finished loading.
 */
async function loadFrom(values: Partial<Record<keyof typeof QUEUE_KEYS, string>>) {
  const prefs = new MemoryPreferences(
    Object.fromEntries(Object.entries(values).map(([k, v]) => [QUEUE_KEYS[k as keyof typeof QUEUE_KEYS], v])),
  );
  const queue = new PtestUploadQueue(prefs);
  await queue.loadQueue();
  return { prefs, queue };
}

// [stored "n", count]
const counts: [unknown, number][] = [
  [7, 7],
  [7.9, 7],
  ['12', 12],
  [' 3 ', 3],
  ['3.5', 0],
  [-4, 0],
  [true, 0],
  [null, 0],
  [Infinity, 0],
];
// Numbers are truncated, but text must match a whole integer, so 7.9 gives 7 while '3.5' gives 0.
test.each(counts)('a stored count %j reads as %i', (v, n) => expect(readCount(v)).toBe(n));

test('uploaded today: only a count of today (UTC+8) is kept', () => {
  const today = batchDateKey();
  const none = new Map();
  // The date is trimmed before it is compared. Taking `today` once and passing it in keeps the
  // result independent of midnight passing during the test.
  expect(decodeUploadedToday(JSON.stringify({ d: ` ${today} `, n: '5' }), today)).toEqual({ n: 5, d: today, a: none });
  // Each account's own figure; unreadable ones count nothing.
  expect(decodeUploadedToday(JSON.stringify({ d: today, n: 9, a: { 12: 4, 13: '5', 14: 'x' } }), today)).toEqual({
    n: 9,
    d: today,
    a: new Map([
      ['12', 4],
      ['13', 5],
    ]),
  });
  for (const text of [
    JSON.stringify({ d: '2000-01-01', n: 5, a: { 12: 5 } }),
    JSON.stringify({ n: 5 }),
    '5',
    '{',
    null,
  ])
    expect(decodeUploadedToday(text, today)).toEqual({ n: 0, d: null, a: none });
});

test('dropped total: {"n": …}, or a bare count of an older form; anything else 0', () => {
  expect(decodeDropped('{"n":9}')).toEqual({ n: 9, dead: 0 });
  expect(decodeDropped('{"n":9,"dead":"3"}')).toEqual({ n: 9, dead: 3 });
  expect(decodeDropped('9')).toEqual({ n: 9, dead: 0 });
  // The JSON text "9" parses to a string, which readCount accepts as decimal text.
  expect(decodeDropped('"9"')).toEqual({ n: 9, dead: 0 });
  expect(decodeDropped('{"x":9}')).toEqual({ n: 0, dead: 0 });
  expect(decodeDropped('oops')).toEqual({ n: 0, dead: 0 });
});

test('the date key is the calendar date at UTC+8', () => {
  // 15:59:59.999Z is 23:59:59.999 at UTC+8; one millisecond later the date there changes.
  expect(batchDateKey(Date.parse('2025-03-06T15:59:59.999Z'))).toBe('2025-03-06');
  expect(batchDateKey(Date.parse('2025-03-06T16:00:00.000Z'))).toBe('2025-03-07');
});

test('stored lists keep their object elements, the newest 2000 and 200, without counting the cut', async () => {
  // The four non-object elements are filtered out before the limit applies. Of the 2003 items
  // left, the oldest three are cut, so index 3 comes first, and the dropped total stays at its
  // stored 2.
  const pending = JSON.stringify([1, 'x', null, [2], ...JSON.parse(list(2003))]);
  const { queue } = await loadFrom({ pending, dead: list(205), dropped: '{"n":2}' });
  expect(queue.pending).toHaveLength(2000);
  expect(queue.pending[0]).toEqual(JSON.parse(list(2003))[3]);
  expect(queue.dead).toHaveLength(200);
  expect(queue.droppedTotal).toBe(2);
  for (const text of ['{', '{"a":1}', '"x"']) expect((await loadFrom({ pending: text })).queue.pending).toEqual([]);
});

test('a yesterday count at UTC+8 loads as 0', async () => {
  // Only Date is faked, so real timers and promises still run while the queue loads.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-21T16:30:00.000Z')); // already the 22nd at UTC+8
  try {
    const { queue } = await loadFrom({ uploaded: JSON.stringify({ d: '2026-12-21', n: 40 }) });
    expect([queue.uploadedToday, queue.uploadedDate]).toEqual([0, null]);
  } finally {
    vi.useRealTimers();
  }
});

test('a failed list write sets write-failed until that list is written again; counter failures are ignored', async () => {
  const { prefs, queue } = await loadFrom({});
  prefs.write$ = 'fail';
  await queue.enqueue(item(1));
  expect(queue.writeFailed).toBe(true);
  // This write fails too, so both lists now count as unwritten and each needs its own successful
  // write to clear the flag.
  await queue.clearDead();
  prefs.write$ = 'ok';
  await queue.enqueue(item(2));
  // the dead-letter list has not been written since its write failed
  expect(queue.writeFailed).toBe(true);
  await queue.clearDead();
  expect(queue.writeFailed).toBe(false);
  // Each write stores the whole list, so item 1 is saved along with item 2 although its own write
  // failed.
  expect(JSON.parse(prefs.values.get(QUEUE_KEYS.pending)!)).toHaveLength(2);
});

test('a pending list that could not be read is not overwritten: merged once it can be read', async () => {
  const prefs = new MemoryPreferences({ [QUEUE_KEYS.pending]: list(3) });
  const queue = new PtestUploadQueue(prefs);
  prefs.read$ = 'fail';
  await queue.loadQueue();
  await queue.enqueue(item(100));
  expect(queue.writeFailed).toBe(true);
  expect(JSON.parse(prefs.values.get(QUEUE_KEYS.pending)!)).toHaveLength(3);
  prefs.read$ = 'ok';
  // This enqueue reads the stored list again and puts its three items ahead of the two held in
  // memory, giving five.
  await queue.enqueue(item(101));
  expect(queue.writeFailed).toBe(false);
  expect(queue.pending.map((i) => i.mac)).toEqual([0, 1, 2, 100, 101].map((s) => item(s).mac));
  expect(JSON.parse(prefs.values.get(QUEUE_KEYS.pending)!)).toHaveLength(5);
});

test('an item queued before the load finished is kept with the stored ones', async () => {
  const prefs = new MemoryPreferences({ [QUEUE_KEYS.pending]: list(2), [QUEUE_KEYS.dropped]: '{"n":4}' });
  const queue = new PtestUploadQueue(prefs);
  // Not awaited, so the enqueue begins before the load does.
  const early = queue.enqueue(item(50));
  await queue.loadQueue();
  await early;
  expect(queue.pending.map((i) => i.mac)).toEqual([0, 1, 50].map((s) => item(s).mac));
  expect(JSON.parse(prefs.values.get(QUEUE_KEYS.pending)!)).toHaveLength(3);
  expect(queue.droppedTotal).toBe(4);
});

test('writes run one after another and each writes the state of its start', async () => {
  const { prefs, queue } = await loadFrom({});
  const seen: number[] = [];
  const set = prefs.setString.bind(prefs);
  let running = 0;
  prefs.setString = async (key, value) => {
    expect(running++).toBe(0);
    if (key === QUEUE_KEYS.pending) seen.push((JSON.parse(value) as unknown[]).length);
    // The delay holds each write open, so a second one starting meanwhile would find `running`
    // above 0.
    await new Promise((r) => setTimeout(r, 1));
    await set(key, value);
    running--;
  };
  await Promise.all([queue.enqueue(item(1)), queue.enqueue(item(2)), queue.enqueue(item(3))]);
  // All three items are in memory before the first write takes its snapshot, hence 3, 3, 3 and not
  // 1, 2, 3.
  expect(seen).toEqual([3, 3, 3]);
});
