/*
 * Checks the parts of the runner that need neither a clock nor a device: the RSSI sampler, the
 * choice of the next candidate, the signal strength of a record and the phase labels. Each test
 * passes plain values in and compares the result.
 */
import { describe, expect, test } from 'vitest';
import { AppStringsEn, AppStringsZh } from '../../ui/strings';
import { runPhaseLabel } from './phaseLabels';
import { pickCandidate } from './pickCandidate';
import { recordStrength, type PtestCandidate } from './PtestCandidate';
import { PtestRssiSampler, SAMPLER_MAX_DEVICES } from './PtestRssiSampler';

const A = 'C0:4E:30:00:00:01';

describe('RSSI sampler', () => {
  // An even count takes the mean of the middle two: -52 and -60 give -56. Halves go away from
  // zero, so -70.5 becomes -71, where Math.round would give -70. In the last case -90 has left the
  // window; with it the median would be -35.
  test.each([
    [[-70, -71], -71],
    [[-60, -70, -65], -65],
    [[-61, -60], -61], // -60.5 rounds away from zero
    [[-50, -52, -60, -62], -56],
    [[-90, -10, -20, -30, -40, -50], -30], // the window keeps the last five
  ])('samples %j give the median %i', (samples, median) => {
    const s = new PtestRssiSampler();
    for (const r of samples) s.add(A, r);
    // The fallback 0 is no expected median, so it cannot pass for one.
    expect(s.median(A, 0)).toBe(median);
    expect(s.count(A)).toBe(Math.min(samples.length, 5));
  });

  test('no samples: the fallback, count 0, min and max -127', () => {
    const s = new PtestRssiSampler();
    expect([s.median(A, -58), s.count(A), s.min(A), s.max(A)]).toEqual([-58, 0, -127, -127]);
  });

  // Blank, all-zero and all-FF ids are refused in either case, with either separator and with
  // spaces around them.
  test.each(['', '00:00:00:00:00:00', 'ff-ff-ff-ff-ff-ff', ' FF:FF:FF:FF:FF:FF '])('id %j is never sampled', (id) => {
    const s = new PtestRssiSampler();
    s.add(id, -50);
    expect(s.count(id)).toBe(0);
  });

  test('the 301st device evicts the one updated longest ago', () => {
    const s = new PtestRssiSampler();
    const ids = Array.from({ length: SAMPLER_MAX_DEVICES }, (_, i) => `D${i}`);
    for (const id of ids) s.add(id, -60);
    s.add('D0', -61); // D0 is now the newest; D1 the oldest
    s.add('NEW', -50);
    expect([s.count('D0'), s.count('D1'), s.count('D2'), s.count('NEW')]).toEqual([2, 0, 1, 1]);
  });
});

describe('candidate choice', () => {
  const c = (id: string, rssi: number): PtestCandidate => ({ id, name: 'QRV-KQ373', rssi });

  test('the strongest untested one; the earlier one on a tie', () => {
    const list = [c('AA:01', -60), c('AA:02', -50), c('AA:03', -50)];
    expect(pickCandidate(list, new Set())?.id).toBe('AA:02');
  });

  test('a tested MAC is compared upper-cased with "-" as ":"', () => {
    // Only the candidate's id is normalized, so the set must already hold MACs in the form
    // "AA:01".
    const list = [c(' aa-01 ', -40), c('AA:02', -70)];
    expect(pickCandidate(list, new Set(['AA:01']))?.id).toBe('AA:02');
    expect(pickCandidate(list, new Set(['AA:01', 'AA:02']))).toBeNull();
  });

  test('ids that are no MAC are never picked', () => {
    expect(pickCandidate([c('', -30), c('00:00:00:00:00:00', -30), c('ff:ff:ff:ff:ff:ff', -30)], new Set())).toBeNull();
  });

  // The current rssi counts only when the history is empty. Of -80, -70, -60, -50 the middle pair
  // is -70 and -60, and the higher one is taken.
  test.each([
    [[], -66, -66],
    [[-50, -60, -70, -80], -40, -60],
    [[-50, -70, -60], -40, -60],
  ])('history %j with rssi %i gives the strength %i (upper median)', (rssiHistory, rssi, strength) => {
    expect(recordStrength({ rssi, rssiHistory })).toBe(strength);
  });
});

test('phase labels; any other text is labelled as idle', () => {
  expect(runPhaseLabel('waiting', AppStringsEn)).toBe('Waiting for device...');
  expect(runPhaseLabel('writing', AppStringsZh)).toBe('下发指令');
  // Every object inherits a toString, so a plain lookup would return a function here instead of a
  // label.
  expect(runPhaseLabel('toString', AppStringsEn)).toBe('Idle');
  expect(runPhaseLabel('', AppStringsZh)).toBe('就绪');
});
