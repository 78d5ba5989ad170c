// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { documentCookies } from './webviewCookies';

test('a browser clears the cookies it can see and reports true only when some went', async () => {
  document.cookie = 'a=1; path=/';
  document.cookie = 'b=2; path=/';
  await expect(documentCookies.clearAll()).resolves.toBe(true);
  expect(document.cookie).toBe('');
  // The first call left no cookies, so this one starts with an empty name list, and some() on an
  // empty list gives false.
  await expect(documentCookies.clearAll()).resolves.toBe(false);
  await expect(documentCookies.flush()).resolves.toBe(false);
});
