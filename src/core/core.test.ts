/*
 * Checks the small building blocks of the core folder against each other: state holders created
 * through a container, time limits, shared and queued async runs, and hex text. Timing is driven
 * by fake timers or bare promise turns, so no test waits on a real clock.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { formatHexBytes, fromHex } from './bytes';
import { Container, provider } from './container';
import { hasCode } from './errors';
import { Notifier } from './notifier';
import { serialQueue, singleFlight } from './singleFlight';
import { withTimeout } from './timeout';

// Restoring here rather than inside the timeout test also covers a failed assertion there, which
// would otherwise leave later tests on a frozen clock.
afterEach(() => vi.useRealTimers());

class Counter extends Notifier<{ n: number }> {
  disposed = false;
  bump() {
    this.set({ n: this.state.n + 1 });
  }
  same() {
    this.set(this.state);
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

test('a notifier announces replaced states only, and the container creates each provider once', () => {
  const p = provider('counter', () => new Counter({ n: 0 }));
  const c = new Container();
  const a = c.read(p);
  expect(c.read(p)).toBe(a);
  const seen: number[] = [];
  a.subscribe(() => seen.push(a.state.n));
  const before = a.state;
  a.bump();
  a.same();
  expect(seen).toEqual([1]);
  // The object read before the bump still holds 0, which shows that a change replaces the state
  // instead of mutating it.
  expect(before).toEqual({ n: 0 });
  c.dispose();
  expect(a.disposed).toBe(true);
  expect(() => c.read(p)).toThrow(/disposed/);
});

test('withTimeout rejects with its code once the time passes, and passes a result through', async () => {
  vi.useFakeTimers();
  const late = withTimeout(new Promise(() => undefined), 2_000, 'timeout');
  // The rejection handler is attached before the clock moves; otherwise the promise would reject
  // with nobody listening and count as an unhandled rejection.
  const check = expect(late).rejects.toSatisfy((e) => hasCode(e, 'timeout'));
  await vi.advanceTimersByTimeAsync(2_000);
  await check;
  await expect(withTimeout(Promise.resolve(7), 10)).resolves.toBe(7);
});

test('singleFlight shares a run; serialQueue lets a failed job through to the next', async () => {
  let runs = 0;
  const once = singleFlight(async () => {
    runs++;
    await Promise.resolve();
    return runs;
  });
  const [x, y] = await Promise.all([once(), once()]);
  expect([x, y, runs]).toEqual([1, 1, 1]);
  // The finished run has cleared the shared promise, so this call starts run 2.
  await once();
  expect(runs).toBe(2);

  const q = serialQueue();
  const order: string[] = [];
  const a = q(async () => {
    order.push('a');
    throw new Error('a failed');
  });
  const b = q(async () => order.push('b'));
  await expect(a).rejects.toThrow('a failed');
  await b;
  expect(order).toEqual(['a', 'b']);
});

test('hex formatting and parsing', () => {
  expect(formatHexBytes(new Uint8Array([0, 0x0a, 0xff]))).toBe('00 0A FF');
  expect(formatHexBytes([])).toBe('');
  expect(Array.from(fromHex('00 0a FF'))).toEqual([0, 10, 255]);
  expect(() => fromHex('0g')).toThrow();
});
