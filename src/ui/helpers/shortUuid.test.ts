/*
 * Checks shortUuid by input length: exactly 36, up to 8, and the rest.
 */
import { expect, test } from 'vitest';
import { shortUuid } from './shortUuid';

// The last row has 37 characters, so its first eight are kept.
test.each([
  ['0000fff1-0000-1000-8000-00805f9b34fb', 'FFF1'],
  ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '5343'],
  ['abc', 'ABC'],
  ['', ''],
  ['12345678', '12345678'],
  ['0123456789abcdef', '01234567'],
  ['0000fff1-0000-1000-8000-00805f9b34fb0', '0000FFF1'],
])('shortUuid(%j) = %j', (uuid, short) => expect(shortUuid(uuid)).toBe(short));
