/*
 * Checks that clearing the web cookies resolves to a plain boolean whatever the store does, and
 * that a flush follows even a failed clear.
 */
import { expect, test } from 'vitest';
import { MemoryWebCookies, type Behaviour } from '../../platform/doubles';
import { clearWebCookies } from './webCookies';

test.each<[number, Behaviour, Behaviour, boolean]>([
  [2, 'ok', 'ok', true],
  [0, 'ok', 'ok', false],
  [2, 'fail', 'ok', false],
  [2, 'ok', 'fail', true],
])(
  '%i cookies, clear %s, flush %s: %s, and the store is flushed whatever the clear gave',
  async (n, clear, flush, want) => {
    const cookies = new MemoryWebCookies();
    cookies.count = n;
    cookies.clear$ = clear;
    cookies.flush$ = flush;
    await expect(clearWebCookies(cookies)).resolves.toBe(want);
    // In the last row the flush fails after the result is settled, so the answer stays true while
    // no flush is counted.
    expect(cookies.flushes).toBe(flush === 'ok' ? 1 : 0);
  },
);

test('a platform without a cookie store reports none', async () => {
  await expect(clearWebCookies(undefined)).resolves.toBe(false);
});
