/*
 * Checks the native secure store through the plug-in's own JavaScript, over an in-memory keystore
 * that outlives each simulated restart. Two namespaces share one plug-in instance per boot, and
 * the tests interleave their calls to show that neither reads, overwrites or deletes the other's
 * entries. Time is faked: the keystore answers from timers, so a store call finishes only when the
 * test moves the clock. Several tests plant or inspect raw entries in the keystore directly,
 * beside what the stores report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneKeystore } from './phoneKeystore';
import { APP_KEY_PREFIX, CALL_MS } from './secureStoreNative';

/** A start of the app over the keystore: the sign-in's store and the tools'. */
const boot = (ks: PhoneKeystore) => {
  // Both stores come from one opener and so share one line to the plug-in; two boots would give
  // each its own.
  const open = ks.boot();
  return { auth: open('quelbrook_auth'), tools: open('vornel_tools') };
};

/**
 * Awaiting a store call directly would hang under fake timers. This first fires the pending
 * timers, including those set along the way, and then hands over the call's result.
 */
const settle = <T>(p: Promise<T>) => vi.runAllTimersAsync().then(() => p);

describe('NativeSecureStore over the plug-in', () => {
  let ks: PhoneKeystore;
  beforeEach(() => {
    // Each test gets an empty keystore whose delays run on the fake clock.
    vi.useFakeTimers();
    ks = new PhoneKeystore();
  });
  afterEach(() => vi.useRealTimers());

  it('sign in, open the tools, refresh, log out, restart: no sign-in key is left, the tools keep theirs', async () => {
    let app = boot(ks);
    await settle(app.auth.set('auth.refresh_token', 'r1'));
    await settle(app.auth.set('auth.login_at', '1700000000'));
    // A call from the other store between two sign-in writes would expose a prefix left over from
    // the wrong namespace.
    await settle(app.tools.get('devset.secrets'));
    await settle(app.tools.set('devset.secrets', '{"confs.2":"123456"}'));
    await settle(app.auth.set('auth.refresh_token', 'r2'));
    // New stores over the same entries: what they read must come from the keystore, not from
    // memory.
    app = boot(ks);
    expect(await settle(app.auth.get('auth.refresh_token'))).toBe('r2');
    await settle(app.tools.get('cmddev.send'));
    // Both removals are in flight together, so neither may cancel or misdirect the other.
    await settle(Promise.all([app.auth.remove('auth.refresh_token'), app.auth.remove('auth.login_at')]));
    app = boot(ks);
    expect(await settle(app.auth.get('auth.refresh_token'))).toBeNull();
    expect(await settle(app.auth.get('auth.login_at'))).toBeNull();
    expect(await settle(app.tools.get('devset.secrets'))).toBe('{"confs.2":"123456"}');
    // Comparing whole key names also catches an entry stranded under a wrong prefix, which a read
    // through the stores would miss.
    expect([...ks.entries.keys()]).toEqual([`${APP_KEY_PREFIX}vornel_tools/devset.secrets`]);
  });

  it('A signs out, B signs in with the tools open at once: the next start finds exactly B', async () => {
    let app = boot(ks);
    await settle(app.auth.set('auth.refresh_token', 'tokA'));
    // The six calls start without waiting for one another. The sign-in's remove comes before its
    // set of the same key, so tokB must survive, which holds only if the order of the calls is
    // kept.
    const mixed = Promise.all([
      app.tools.get('devset.secrets'),
      app.auth.remove('auth.refresh_token'),
      app.tools.set('cmddev.send', 'AT+PIN=1234'),
      app.auth.set('auth.refresh_token', 'tokB'),
      app.tools.remove('devset.secrets'),
      app.auth.set('auth.login_at', '1700000001'),
    ]);
    await settle(mixed);
    app = boot(ks);
    // The same key is read in both namespaces: a value under the tools would mean the write had
    // landed in the wrong one.
    expect(
      await settle(Promise.all([app.auth.get('auth.refresh_token'), app.tools.get('auth.refresh_token')])),
    ).toEqual(['tokB', null]);
    expect(await settle(app.tools.get('cmddev.send'))).toBe('AT+PIN=1234');
    expect(await settle(app.auth.get('cmddev.send'))).toBeNull();
  });

  it('finds what the earlier version kept under its namespace prefix, and moves it', async () => {
    // Planted straight into the keystore under the old form, namespace, dot, key, which the stores
    // no longer write.
    ks.entries.set('quelbrook_auth.auth.refresh_token', 'old');
    ks.entries.set('vornel_tools.devset.secrets', '{"confs.2":"000000"}');
    let app = boot(ks);
    expect(await settle(app.auth.get('auth.refresh_token'))).toBe('old');
    expect(await settle(app.tools.get('devset.secrets'))).toBe('{"confs.2":"000000"}');
    // The exact list shows that a read moves an entry rather than copying it: the old names are
    // gone.
    expect([...ks.entries.keys()].sort()).toEqual([
      `${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`,
      `${APP_KEY_PREFIX}vornel_tools/devset.secrets`,
    ]);
    // A later write wins over, and a delete takes, an old copy that could not be moved.
    ks.entries.set('quelbrook_auth.auth.login_at', '1');
    app = boot(ks);
    await settle(app.auth.set('auth.login_at', '2'));
    expect(ks.entries.has('quelbrook_auth.auth.login_at')).toBe(false);
    ks.entries.set('quelbrook_auth.auth.refresh_token', 'stale');
    await settle(app.auth.remove('auth.refresh_token'));
    // Had the delete taken only the new name, this read would find the stale copy and bring it
    // back.
    expect(await settle(app.auth.get('auth.refresh_token'))).toBeNull();
    // A write made while an old entry is read and moved is not undone by the move.
    ks.entries.set('vornel_tools.cmddev.send', 'AT+OLD');
    // The read is asked first and so answers the old value, yet the write behind it must be what
    // remains.
    const [read] = await settle(Promise.all([app.tools.get('cmddev.send'), app.tools.set('cmddev.send', 'AT+NEW')]));
    expect(read).toBe('AT+OLD');
    expect(await settle(app.tools.get('cmddev.send'))).toBe('AT+NEW');
  });

  it.each([
    ['at its new name', `${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`],
    ['at its old name', 'quelbrook_auth.auth.refresh_token'],
  ])('an entry that no longer decrypts %s resets its own namespace only', async (_, brokenKey) => {
    const app = boot(ks);
    await settle(app.auth.set('auth.login_at', '1700000000'));
    await settle(app.tools.set('devset.secrets', 'pins'));
    // Left at its old name and never read here, so it must still be there, unmoved, at the end.
    ks.entries.set('vornel_tools.cmddev.send', 'AT+PIN=1');
    ks.entries.set('quelbrook_auth.auth.login_at', '1');
    ks.entries.set(brokenKey, 'garbage');
    // Makes the keystore throw its invalidData error when this entry is read.
    ks.broken.add(brokenKey);
    // The tools' store was the last to set the prefix before the failing read.
    await settle(app.tools.get('devset.secrets'));
    // The caller sees null, as for a missing value, not the decryption error.
    expect(await settle(app.auth.get('auth.refresh_token'))).toBeNull();
    // The sign-in's entries are gone under both name forms, while both of the tools' entries
    // remain.
    expect([...ks.entries.keys()].sort()).toEqual([
      `${APP_KEY_PREFIX}vornel_tools/devset.secrets`,
      'vornel_tools.cmddev.send',
    ]);
  });

  it('a write queued behind the read of an entry that no longer decrypts is kept', async () => {
    const app = boot(ks);
    const brokenKey = `${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`;
    ks.entries.set(brokenKey, 'garbage');
    ks.broken.add(brokenKey);
    // The write is requested before the failing read has answered. If the reset ran after that
    // write, it would wipe the new value.
    const [read] = await settle(
      Promise.all([app.auth.get('auth.refresh_token'), app.auth.set('auth.login_at', '1700000002')]),
    );
    expect(read).toBeNull();
    expect([...ks.entries.entries()]).toEqual([[`${APP_KEY_PREFIX}quelbrook_auth/auth.login_at`, '1700000002']]);
    expect(await settle(app.auth.get('auth.login_at'))).toBe('1700000002');
  });

  it('a keystore call that never answers frees the line for the calls behind it', async () => {
    const app = boot(ks);
    // The delay is read when a call sets its timer, so this holds up only calls made until it is
    // lowered again.
    ks.latencyMs = 60_000;
    // The handler is attached before the clock moves, so the expected rejection is never
    // unhandled.
    const stalled = app.auth.set('auth.refresh_token', 'r').catch((e: unknown) => e);
    // Moves the clock just far enough for the time-out; the keystore's own answer is still
    // pending.
    await vi.advanceTimersByTimeAsync(CALL_MS);
    expect(await stalled).toMatchObject({ code: 'timeout' });
    ks.latencyMs = 3;
    // Running all timers also fires the stalled one, so its late write has happened by the check
    // below.
    expect(await settle(app.tools.set('devset.secrets', 'x').then(() => app.tools.get('devset.secrets')))).toBe('x');
    // The stalled call, answering at last, still lands under its own name.
    expect(ks.entries.get(`${APP_KEY_PREFIX}quelbrook_auth/auth.refresh_token`)).toBe('r');
  });
});
