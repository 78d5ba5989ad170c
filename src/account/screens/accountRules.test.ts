/*
 * Pins the account rules with tables of inputs and expected results, covering user names, password
 * strength, and where closing or signing in leads.
 */
import { expect, test } from 'vitest';
import { afterLoginTarget, closeTarget, isWeakPassword, localUsernameCheck, pathOfLocation } from './accountRules';

test.each([
  ['  ada_bench  ', null],
  ['abc', null],
  ['a'.repeat(20), null],
  ['ab', 'username_invalid'],
  ['a'.repeat(21), 'username_invalid'],
  ['1ada', 'username_invalid'],
  ['ada-bench', 'username_invalid'],
  ['ada bench', 'username_invalid'],
  ['AdMiN', 'username_reserved'],
  [' Quelbrook_Official ', 'username_reserved'],
  ['ceshi', 'username_reserved'],
])('localUsernameCheck(%j) is %s', (name, code) => expect(localUsernameCheck(name)).toBe(code));

// Only ASCII letters count as letters here, so eight umlauts pass, as do eight blanks; 'a1b2c3'
// fails on its length of six.
test.each([
  ['abcd1234', false],
  ['Secret-123', false],
  ['12345678', true],
  ['abcdEFGH', true],
  ['a1b2c3', true],
  ['        ', false],
  ['ümlauts1', false],
  ['ÄÖÜäöüßé', false],
])('isWeakPassword(%j) is %s', (pw, weak) => expect(isWeakPassword(pw)).toBe(weak));

// '/settingsx' shows that a prefix must end at a slash. The full URL closes to '/settings' because
// only its path is compared, yet signing in gives '/account', since an origin is followed only
// when it starts with a single slash.
test.each([
  [null, '/test', '/test'],
  ['', '/test', '/test'],
  ['/settings', '/settings', '/account'],
  ['/settings/ota', '/settings', '/settings/ota'],
  ['/settings/ota?x=1', '/settings', '/settings/ota?x=1'],
  ['/account', '/settings', '/account'],
  ['/settingsx', '/test', '/account'],
  ['/test/device/AA/ota?name=X', '/test', '/test/device/AA/ota?name=X'],
  ['/test/device/AA/otax', '/test', '/account'],
  ['/doc', '/test', '/account'],
  ['https://elsewhere.example/settings/ota', '/settings', '/account'],
  ['//elsewhere.example/settings/ota', '/test', '/account'],
])('from %j: close goes to %s, a sign-in to %s', (from, close, after) => {
  expect(closeTarget(from)).toBe(close);
  expect(afterLoginTarget(from)).toBe(after);
});

test('the path of a location drops query and fragment; a full URL gives its path', () => {
  expect(pathOfLocation('/settings?a=1#b')).toBe('/settings');
  expect(pathOfLocation('https://host.example/settings/ota?x')).toBe('/settings/ota');
  // Without a scheme nothing is parsed or prefixed, so a relative text comes back unchanged.
  expect(pathOfLocation('settings')).toBe('settings');
});
