/*
 * These tests pin how the parsers of the account records treat missing, null, fractional and
 * wrongly typed fields. Each one feeds a plain object to a parser and compares the whole result or
 * expects a throw. Absent or null values fall back to defaults, while a value of the wrong type is
 * an error, not a default.
 */
import { expect, test } from 'vitest';
import { parseNameCheck, parsePointsSummary } from './accountRecords';
import { authUserText, parseAuthUser, parseTokenPair } from './authState';

test('a user with missing and null keys takes the defaults; fractions are truncated', () => {
  // 42.9 becomes 42 and 7.5 becomes 7; the null email is handled like the absent locale and takes
  // its default.
  const u = parseAuthUser({ id: 42.9, email: null, username: 'ada', points_total: 7.5 });
  expect(u).toEqual({
    id: 42,
    email: '',
    email_verified: false,
    locale: 'zh',
    username: 'ada',
    display_name: '',
    points_total: 7,
    points_available: 0,
    level: 1,
    level_title_zh: '',
    level_title_en: '',
  });
  expect(authUserText({ ...u, email: 'a@b.c', level: 3 })).toBe('AuthUser(42, ada, a@b.c, Lv3/7)');
  expect(parseAuthUser({ points_to_next_level: 30 }).points_to_next_level).toBe(30);
});

test.each([
  [{ id: '7' }],
  [{ email_verified: 'yes' }],
  [{ level: true }],
  [{ username: 5 }],
  [{ points_to_next_level: '1' }],
])('a user field of the wrong type fails: %j', (o) => {
  expect(() => parseAuthUser(o)).toThrow(expect.objectContaining({ code: 'local_bad_response' }));
});

test.each([
  [
    { access_token: 'a', refresh_token: 'r', expires_in: 900 },
    { accessToken: 'a', refreshToken: 'r' },
  ],
  [{ access_token: 'a', refresh_token: null }, null],
  [{ access_token: '', refresh_token: 'r' }, null],
  [{}, null],
])('token pair of %j', (o, want) => {
  expect(parseTokenPair(o)).toEqual(want);
});

test('a token pair whose expires_in is not a number fails', () => {
  // Both tokens are usable here, yet the string '900' makes the whole answer fail.
  expect(() => parseTokenPair({ access_token: 'a', refresh_token: 'r', expires_in: '900' })).toThrow();
});

test('name check and points records', () => {
  expect(parseNameCheck({ username: null, available: true, reason: null })).toEqual({ available: true });
  expect(() => parseNameCheck({ username: 3, available: true })).toThrow();
  // Truncation goes towards zero, so -2.7 gives -2 and not -3.
  expect(parsePointsSummary({ items: [{ event: 'x', delta: -2.7 }] })).toEqual({
    points_available: 0,
    points_total: 0,
    items: [{ event: 'x', delta: -2, balance_after: 0 }],
  });
  expect(() => parsePointsSummary({ items: [1] })).toThrow();
});
