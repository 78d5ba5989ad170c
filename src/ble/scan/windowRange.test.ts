/*
 * Checks the rows rendered for a list of 57-high rows with the default overscan of 4, and how a
 * picked device reaches the caller awaiting it.
 */
import { expect, test } from 'vitest';
import { DevicePickChannel } from './devicePick';
import { windowRange } from './windowRange';

// In the middle, 5700 / 57 = 100 less 4 gives 96, and 6270 / 57 = 110 plus 4 gives 114.
test.each([
  ['top of a long list', 0, 570, 500, { first: 0, last: 14 }],
  ['scrolled into the middle', 57 * 100, 570, 500, { first: 96, last: 114 }],
  ['near the end', 57 * 495, 570, 500, { first: 491, last: 500 }],
  ['a short list', 0, 570, 3, { first: 0, last: 3 }],
  ['an empty list', 0, 570, 0, { first: 0, last: 0 }],
])('windowRange: %s', (_, top, height, count, want) => {
  expect(windowRange(top, height, 57, count)).toEqual(want);
});

test('a picker result reaches the opener once; leaving without a choice gives null', async () => {
  const ch = new DevicePickChannel();
  const first = ch.next();
  const second = ch.next(); // a newer request replaces the older one
  ch.deliver({ id: 'AA', name: 'N' });
  ch.deliver(null);
  expect([await first, await second]).toEqual([null, { id: 'AA', name: 'N' }]);
});
