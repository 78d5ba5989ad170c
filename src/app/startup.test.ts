/*
 * Runs `main` against in-memory platform doubles and a faked clock, so that waits of seconds pass
 * at once and time limits can be checked to the millisecond. Some tests make one double hang or
 * fail and check that the root still runs, in which language, and what was logged. Others drive
 * the language notifier without `main`, and the last group adds a simulated account server for the
 * sign-in gate. Log lines go through a tap into `lines`, which is reset before each test together
 * with the global `AppStrings.current`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { authTestbed, loginAtDaysAgo } from '../../sim/servers/account/authTestbed';
import { authProvider } from '../account/authProvider';
import { LOGIN_AT_KEY, REFRESH_TOKEN_KEY } from '../account/authSecureStore';
import { signedInFlag } from '../ui/nav/signedInFlag';
import { tapLog } from '../core/appLog';
import type { Container } from '../core/container';
import {
  MemoryClipboard,
  MemoryHaptics,
  MemoryLifecycle,
  MemoryLocales,
  MemoryOrientation,
  MemoryPreferences,
} from '../platform/doubles';
import { unavailableBle } from '../platform/ble/unavailableBle';
import type { Platform } from '../platform/ports';
import { LocalePrefNotifier, restoreLocalePref, saveLocalePref } from '../ui/localePref';
import { main } from './startup';
import { AppStrings, AppStringsEn, AppStringsZh } from '../ui/strings';

let lines: string[] = [];
/**
 * Starts as a no-op so that `afterEach` has something to call even if set-up stops before the tap
 * is in place.
 */
let untap = () => {};
// The string table starts as the Chinese one, so a test that ends with the English one shows that
// start-up switched it.
beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  untap = tapLog((l) => lines.push(l));
  AppStrings.current = AppStringsZh;
});
afterEach(() => {
  untap();
  vi.useRealTimers();
});

/**
 * The defaults give an English system language and an empty preference store. There is no secure
 * store, so the sign-in gate ends signed out without using up faked time.
 */
function platform(prefs = new MemoryPreferences(), locales = new MemoryLocales(['en-US'])) {
  const p: Platform = {
    prefs,
    orientation: new MemoryOrientation(),
    locales,
    lifecycle: new MemoryLifecycle(),
    clipboard: new MemoryClipboard(),
    haptics: new MemoryHaptics(),
    ble: unavailableBle,
  };
  return p as Platform & { prefs: MemoryPreferences; orientation: MemoryOrientation };
}

const ui = () => ({ installFatalErrorLogging: vi.fn(), runRoot: vi.fn() });

test('a preference store that never answers starts in the system language after 2 s', async () => {
  const p = platform();
  // The stored Chinese is there to be missed: English at the end shows that the system's en-US was
  // used and not a late read.
  p.prefs.values.set('app.locale', 'zh');
  p.prefs.open$ = 'hang';
  const u = ui();
  let done = false;
  void main(p, u).then(() => (done = true));
  // The orientation double answers at once, so the whole 2 s belongs to the language read: nothing
  // at 1,999 ms, everything done at 2,000 ms.
  await vi.advanceTimersByTimeAsync(1_999);
  expect(done).toBe(false);
  expect(u.runRoot).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(done).toBe(true);
  expect(AppStrings.current).toBe(AppStringsEn);
  expect(lines).toContain('[Vornel][i18n] 启动读取语言偏好失败（按跟随系统处理）: TimeoutException after 2000 ms');
  expect(u.installFatalErrorLogging).toHaveBeenCalledBefore(u.runRoot);
});

test('a failing orientation request is logged and start-up goes on in the stored language', async () => {
  const p = platform();
  p.orientation.behaviour = 'fail';
  p.prefs.values.set('app.locale', 'zh');
  const u = ui();
  await main(p, u);
  expect(lines).toContain('[Vornel][orientation] 锁定竖屏失败（继续启动）: orientation failed');
  expect(AppStrings.current).toBe(AppStringsZh);
  expect(u.runRoot).toHaveBeenCalledOnce();
});

test('a hanging orientation request holds start-up for 2 s only', async () => {
  const p = platform();
  p.orientation.behaviour = 'hang';
  const u = ui();
  const started = main(p, u);
  await vi.advanceTimersByTimeAsync(2_000);
  await started;
  expect(u.runRoot).toHaveBeenCalledOnce();
  expect(lines.some((l) => l.startsWith('[Vornel][orientation] 锁定竖屏失败（继续启动）: '))).toBe(true);
});

test('portrait up and down are requested in this order', async () => {
  const p = platform();
  await main(p, ui());
  expect(p.orientation.requests).toEqual([['portraitUp', 'portraitDown']]);
});

test('no system locale with "system" starts in English', async () => {
  await main(platform(new MemoryPreferences(), new MemoryLocales([])), ui());
  expect(AppStrings.current).toBe(AppStringsEn);
});

test('saving a language whose write fails switches at once and keeps the stored value', async () => {
  const prefs = new MemoryPreferences({ 'app.locale': 'en' });
  const n = new LocalePrefNotifier(prefs);
  await restoreLocalePref(n);
  expect(n.state).toBe('en');
  prefs.write$ = 'fail';
  const seen: string[] = [];
  // Records the state at each notification: a single 'zh' means the change is published once and
  // not rolled back when the write fails.
  n.subscribe(() => seen.push(n.state));
  await saveLocalePref(n, 'zh');
  expect(seen).toEqual(['zh']);
  expect(prefs.values.get('app.locale')).toBe('en');
  expect(lines).toContain('[Vornel][i18n] 保存语言偏好失败: prefs write failed');
});

test('a restore that lands after the user chose a language keeps the choice', async () => {
  // A slow store: the restore's read answers only after the user's save went through.
  let answerRead = () => {};
  const prefs = new MemoryPreferences({ 'app.locale': 'zh' });
  const read = prefs.getString.bind(prefs);
  prefs.getString = (key) => {
    // The value is read now and handed over later, so the restore gets the 'zh' from before the
    // save.
    const stored = read(key);
    return new Promise((resolve) => (answerRead = () => resolve(stored)));
  };
  const n = new LocalePrefNotifier(prefs);
  const restoring = restoreLocalePref(n);
  // Lets the restore reach the replaced `getString`; before that `answerRead` is still the no-op
  // and `restoring` would never end.
  await vi.advanceTimersByTimeAsync(0);
  await saveLocalePref(n, 'en');
  answerRead();
  await restoring;
  expect(n.state).toBe('en');
  expect(prefs.values.get('app.locale')).toBe('en');
});

test('a failed restore is logged and leaves the state', async () => {
  const prefs = new MemoryPreferences({ 'app.locale': 'zh' });
  prefs.read$ = 'fail';
  const n = new LocalePrefNotifier(prefs);
  await restoreLocalePref(n);
  expect(n.state).toBe('system');
  expect(lines).toContain('[Vornel][i18n] 恢复语言偏好失败: prefs read failed');
});

describe('the sign-in at start-up', () => {
  let bed: Awaited<ReturnType<typeof authTestbed>>;
  afterEach(async () => {
    await bed.close();
  });

  async function storedSession() {
    bed = await authTestbed();
    const { refresh_token } = bed.server.issueSession(bed.user.id);
    bed.store.values.set(REFRESH_TOKEN_KEY, refresh_token);
    bed.store.values.set(LOGIN_AT_KEY, loginAtDaysAgo(1));
  }

  test('the root runs once the gate has decided, and the review goes on after main returns', async () => {
    await storedSession();
    bed.server.use({ path: '/api/v1/auth/refresh', delayMs: 3_000 });
    // Filled inside `runRoot`, so it shows the state at the first render and not the one after
    // `main` returned.
    const seenAtRoot: string[] = [];
    const u = {
      installFatalErrorLogging: vi.fn(),
      runRoot: vi.fn((c: Container) => void seenAtRoot.push(c.read(authProvider).state.kind)),
    };
    // Asked for before `main` runs, so that a request sent during start-up cannot be missed.
    const arrived = bed.server.nextRequest('/api/v1/auth/refresh');
    const container = await main(bed.platform, u);
    expect(seenAtRoot).toEqual(['AuthOptimistic']);
    expect(container.read(signedInFlag).value).toBe(true);
    await arrived;
    // The server holds its answer for 3 s: until then the state stays optimistic, and afterwards
    // `waitFor` allows for the promise steps still to run.
    expect(container.read(authProvider).state.kind).toBe('AuthOptimistic');
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(() => expect(container.read(authProvider).state.kind).toBe('AuthSignedIn'));
  });

  test('a secure store that never answers holds the first page for its 5 s bound, then starts signed out', async () => {
    await storedSession();
    bed.store.read$ = 'hang';
    const u = ui();
    const started = main(bed.platform, u);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(u.runRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const container = await started;
    expect(u.runRoot).toHaveBeenCalledOnce();
    expect(container.read(authProvider).state.kind).toBe('AuthSignedOut');
    // An empty server log shows that no refresh was attempted without a readable token.
    expect(bed.server.log).toEqual([]);
  });

  test('a platform without a secure store starts signed out', async () => {
    bed = await authTestbed();
    const container = await main(platform(), ui());
    expect(container.read(authProvider).state.kind).toBe('AuthSignedOut');
    expect(lines).toContain('[Vornel][auth] 读取 refresh token 失败（按未登录处理）: no secure store on this platform');
  });
});
