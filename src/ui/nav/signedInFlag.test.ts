/*
 * Follows one flag through plain, repeated and muted changes, recording the value at each
 * announcement.
 */
import { expect, test } from 'vitest';
import { SuppressibleNotifier } from './signedInFlag';

test('a change is announced once; an equal value and the suppressed flag announce nothing', () => {
  const flag = new SuppressibleNotifier();
  const seen: boolean[] = [];
  flag.subscribe(() => seen.push(flag.value));
  flag.value = true;
  flag.value = true;
  flag.suppressed = true;
  flag.value = false;
  expect(flag.state).toBe(false);
  flag.suppressed = false;
  flag.value = true;
  flag.value = false;
  // The two trues are neighbours because the false between them was stored while muted.
  expect(seen).toEqual([true, true, false]);
});
