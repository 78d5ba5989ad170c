/*
 * Checks the sign-in gate from its path tests up to the object that moves the router. The first
 * groups call the pure functions: which paths are gated, how a return address is encoded, where
 * one step leads and how a chain of steps ends. The last group runs a gate on a real flag and a
 * fake navigation, so a change of the flag passes through the redirect rules to a recorded
 * replacement.
 */
import { describe, expect, test } from 'vitest';
import { SuppressibleNotifier } from './signedInFlag';
import { tapLog } from '../../core/appLog';
import {
  SignInGate,
  encodeFormValue,
  isOtaLocation,
  needsSignIn,
  resolveRedirects,
  routerRedirect,
} from './signInGate';

// Near misses matter here: "otax" fails because only a slash or the end may follow "ota", "//ota"
// because the device segment needs at least one character, and "OTA" because case counts.
// "/account" is compared whole, so "/account/x" is not gated.
describe('gated locations', () => {
  test.each([
    ['/settings/ota', true, true],
    ['/settings/ota/scan', true, true],
    ['/settings/otax', false, false],
    ['/settings', false, false],
    ['/test/device/AA/ota', true, true],
    ['/test/device/AA/ota/x', true, true],
    ['/test/device/AA/otax', false, false],
    ['/test/device/AA/OTA', false, false],
    ['/test/device//ota', false, false],
    ['/test/device/AA/conf', false, false],
    ['/account', false, true],
    ['/account/x', false, false],
    ['/login', false, false],
  ])('%s: ota %s, sign-in %s', (path, ota, gated) => {
    expect(isOtaLocation(path)).toBe(ota);
    expect(needsSignIn(path)).toBe(gated);
  });
});

// encodeURIComponent leaves !'()* as they are, so that row covers the extra replacement. A literal
// plus would already be %2B by the time %20 turns into "+", so the two cannot be confused.
test.each([
  ['/settings/ota', '%2Fsettings%2Fota'],
  ['a b', 'a+b'],
  ['-._~', '-._~'],
  ["!'()*", '%21%27%28%29%2A'],
  ['设备', '%E8%AE%BE%E5%A4%87'],
  ['/x?name=X&y=1', '%2Fx%3Fname%3DX%26y%3D1'],
])('encodeFormValue(%j) = %s', (text, encoded) => expect(encodeFormValue(text)).toBe(encoded));

// Rules match on the path alone, but the return address keeps the query. The signed-out "/login"
// row must give null, or the gate would redirect its own target again.
describe('routerRedirect', () => {
  test.each([
    ['/settings/ota', false, '/login?from=%2Fsettings%2Fota'],
    ['/test/device/AA/ota?name=X', false, '/login?from=%2Ftest%2Fdevice%2FAA%2Fota%3Fname%3DX'],
    ['/account?welcome=1', false, '/login?from=%2Faccount%3Fwelcome%3D1'],
    ['/test/device/AA/otax', false, null],
    ['/settings/ota', true, null],
    ['/register?from=x', true, '/test'],
    ['/login', true, '/test'],
    ['/login?from=%2Faccount', false, null],
    ['/test', true, null],
  ])('%s signed in %s -> %s', (location, signedIn, to) => expect(routerRedirect(location, signedIn)).toBe(to));

  test('a chain settles where no rule applies', () => {
    expect(resolveRedirects('/account', false)).toBe('/login?from=%2Faccount');
    expect(resolveRedirects('/test', false)).toBeNull();
  });

  test('a chain longer than 5 redirects stops after the fifth and is logged', () => {
    const lines: string[] = [];
    const stop = tapLog((l) => lines.push(l));
    // Never settles: "/r0" gives "/r1", "/r1" gives "/r2" and so on, so only the limit can end the
    // chain. The sixth step still proposes "/r6", which is dropped, leaving "/r5".
    const loop = (at: string) => `/r${Number(at.slice(2) || 0) + 1}`;
    expect(resolveRedirects('/r0', false, loop)).toBe('/r5');
    stop();
    expect(lines).toEqual(['[Vornel][shell] 重定向超过 5 次，停在 /r5']);
    expect(resolveRedirects('/r0', false, (at) => (at === '/r0' ? '/r1' : null))).toBe('/r1');
  });
});

describe('SignInGate', () => {
  function setup(location: string, signedIn: boolean) {
    const flag = new SuppressibleNotifier(signedIn);
    const replaced: string[] = [];
    // A replacement also moves the fake location, so a later check starts from where the gate last
    // sent it.
    const nav = { at: location, location: () => nav.at, replace: (to: string) => void replaced.push((nav.at = to)) };
    const gate = new SignInGate(flag, nav);
    // Starting only subscribes and checks nothing, so the list stays empty until the flag
    // announces a change.
    const stop = gate.start();
    return { flag, replaced, gate, stop };
  }

  test('signing out on the account page replaces it by the sign-in page', () => {
    const { flag, replaced } = setup('/account', true);
    flag.value = false;
    expect(replaced).toEqual(['/login?from=%2Faccount']);
  });

  test('signing in on the sign-in page goes to the Test tab', () => {
    const { flag, replaced } = setup('/login?from=%2Fsettings', false);
    flag.value = true;
    expect(replaced).toEqual(['/test']);
  });

  test('a suppressed flag re-runs nothing, not even once it is lifted', () => {
    const { flag, replaced } = setup('/settings/ota', true);
    flag.suppressed = true;
    flag.value = false;
    // The location is gated and the stored value is now false, so a catch-up announcement here
    // would add a redirect to the list.
    flag.suppressed = false;
    expect(replaced).toEqual([]);
    expect(flag.value).toBe(false);
  });

  test('after stop, changes of the flag are not followed', () => {
    const { flag, replaced, stop } = setup('/account', true);
    stop();
    flag.value = false;
    expect(replaced).toEqual([]);
  });
});
