/*
 * Checks when a password login's window closes and how its stored start is read, through tables of
 * cases. Dates are built in local time because the window ends at a local midnight. Logins are
 * passed as whole seconds, while now stays a Date.
 */
import { expect, test } from 'vitest';
import { isLoginExpired, parseLoginAt } from './loginWindow';

const secs = (d: Date) => Math.floor(d.getTime() / 1000);
/**
 * Takes months from 1, where Date counts from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi);

test.each([
  // a Monday 15:00 stays valid until the next Monday 00:00, 6 days and 9 hours later
  ['Monday 15:00, a minute before the deadline', local(2026, 12, 14, 15), local(2026, 12, 20, 23, 59), false],
  ['Monday 15:00, at the deadline', local(2026, 12, 14, 15), local(2026, 12, 21), true],
  ['23:59, 6 days later at 23:59', local(2026, 3, 2, 23, 59), local(2026, 3, 8, 23, 59), false],
  ['23:59, 6 days and 1 minute later', local(2026, 3, 2, 23, 59), local(2026, 3, 9), true],
  ['rolls over the month', local(2026, 1, 28, 10), local(2026, 2, 4, 0, 0), true],
  ['rolls over the year', local(2026, 12, 29, 10), local(2027, 1, 4, 23, 0), false],
  ['a login in the future counts as expired', local(2027, 1, 1), local(2026, 1, 1), true],
  ['a login a minute ahead of the clock counts as expired', local(2026, 1, 1, 0, 1), local(2026, 1, 1), true],
])('%s', (_name, loginAt, now, expired) => {
  expect(isLoginExpired(secs(loginAt), now)).toBe(expired);
});

test('a login time beyond any date counts as expired', () => {
  // The product with 1000 lies outside Date's range and gives NaN. Without the NaN check both
  // comparisons would be false, and the login would count as valid.
  expect(isLoginExpired(Number.MAX_SAFE_INTEGER, local(2026, 1, 1))).toBe(true);
});

// '0' passes the digits-only pattern and is turned down by the lower bound of 1.
test.each([
  ['1766300000', 1766300000],
  ['1', 1],
  ['0', null],
  ['-5', null],
  ['abc', null],
  ['12.5', null],
  [' 17', null],
  ['', null],
  [null, null],
])('stored login time %j reads as %j', (stored, want) => {
  expect(parseLoginAt(stored)).toBe(want);
});
