/*
 * Drives the hold gesture with a fake clock and made-up pointer positions, counting how often its
 * callback runs. The cases cover the exact end of the hold, the movement limit, and the ways a
 * hold is ended or restarted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOLD_MS, PtestHoldGesture } from './PtestHoldGesture';

let held: number;
let g: PtestHoldGesture;

beforeEach(() => {
  vi.useFakeTimers();
  held = 0;
  g = new PtestHoldGesture(() => held++);
});
afterEach(() => vi.useRealTimers());

describe('the 3 s hold on the records title', () => {
  test('holding still for 3 s completes once; 1 ms less does not', () => {
    g.down(100, 100);
    vi.advanceTimersByTime(HOLD_MS - 1);
    expect(held).toBe(0);
    vi.advanceTimersByTime(1);
    expect(held).toBe(1);
    expect(g.pending).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(held).toBe(1);
  });

  // Squared distances are compared with 30² = 900, and only more than that ends the hold: 30 px
  // gives exactly 900 and still counts, 31 px gives 961 and does not.
  test.each([
    [29, 0, 1],
    [30, 0, 1],
    [31, 0, 0],
    [21, 21, 1], // 882 px²
    [22, 22, 0], // 968 px²
  ])('moving by (%i, %i) px ends with %i holds', (dx, dy, expected) => {
    g.down(10, 10);
    vi.advanceTimersByTime(1_000);
    g.move(10 + dx, 10 + dy);
    vi.advanceTimersByTime(HOLD_MS);
    expect(held).toBe(expected);
  });

  test('lifting early or cancelling ends it; a new press starts the 3 s again', () => {
    g.down(0, 0);
    vi.advanceTimersByTime(2_000);
    g.up();
    vi.advanceTimersByTime(HOLD_MS);
    expect(held).toBe(0);

    g.down(0, 0);
    vi.advanceTimersByTime(2_000);
    g.down(50, 50); // a second press restarts from its own spot
    // By now 4 s have passed since the first press but 2 s since the second, so a timer left over
    // from the first would have fired.
    vi.advanceTimersByTime(2_000);
    expect(held).toBe(0);
    // This is 200 px² from the second press at (50, 50), within the limit, but 7200 px² from the
    // first at (0, 0).
    g.move(60, 60);
    vi.advanceTimersByTime(1_000);
    expect(held).toBe(1);

    g.down(0, 0);
    g.cancel();
    vi.advanceTimersByTime(HOLD_MS);
    expect(held).toBe(1);
  });

  test('a move after the hold ended changes nothing', () => {
    g.move(500, 500);
    g.down(0, 0);
    g.up();
    g.move(500, 500);
    expect(g.pending).toBe(false);
  });
});
