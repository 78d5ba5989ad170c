/*
 * Runs the usage-report check over a table of bodies, each a small change to a valid one, and
 * expects either null or a message matching a pattern.
 */
import { expect, test } from 'vitest';
import { otaUsageProblem } from './otaUsage';

/**
 * Key order counts, because the check compares the joined key names. Spreading keeps this order
 * and appends new keys at the end.
 */
const pick = {
  client: 'app',
  device_model: 'KQ976',
  file_name: '',
  short: 'KQ976',
  ver: 'V2.1.3',
  pkg_tag: '0x10000',
  file_sha256: 'a'.repeat(64),
};
const ok = { ...pick, source: 'local', result: 'ok' };
/**
 * Overriding `result` leaves it in its place, and `reason` lands last, where the check expects it.
 */
const fail = { ...ok, result: 'fail', reason: 'link lost' };

// In the out-of-order row, `short` is inserted first and keeps that position when its value is
// overwritten, so only the order is wrong.
test.each<[string, 'pick' | 'result', unknown, RegExp | null]>([
  ['a pick as the app sends it', 'pick', pick, null],
  ['an ok result', 'result', ok, null],
  ['a failed result with its reason', 'result', fail, null],
  ['keys out of order', 'pick', Object.fromEntries([['short', 'x'], ...Object.entries(pick)]), /^keys must be/],
  ['an ok result with a reason', 'result', { ...ok, reason: '' }, /^keys must be/],
  ['a failed result without one', 'result', { ...ok, result: 'fail' }, /^keys must be/],
  ['a file name', 'pick', { ...pick, file_name: 'x.bin' }, /file_name/],
  ['another client', 'pick', { ...pick, client: 'web' }, /client/],
  ['a package tag over 16', 'pick', { ...pick, pkg_tag: 'x'.repeat(17) }, /pkg_tag is longer than 16/],
  ['a reason over 190', 'result', { ...fail, reason: 'x'.repeat(191) }, /reason is longer than 190/],
  ['an unknown source', 'result', { ...ok, source: 'cloud' }, /source/],
  ['a number for a text', 'pick', { ...pick, ver: 2 }, /ver is not a text/],
])('%s', (_, kind, body, problem) => {
  const got = otaUsageProblem(kind, body);
  if (problem === null) expect(got).toBeNull();
  else expect(got).toMatch(problem);
});
