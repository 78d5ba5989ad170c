/*
 * Pins the order scanner, stored, platform, where a blank name counts as missing.
 */
import { expect, test } from 'vitest';
import { firstNonEmptyName } from './firstNonEmptyName';

// The spaces in the first row show that the winning name comes back trimmed.
test.each<[string, string | null | undefined, string, string]>([
  [' Plat ', ' Scan ', ' Stored ', 'Scan'],
  ['Plat', '   ', 'Stored', 'Stored'],
  ['Plat', undefined, ' Stored', 'Stored'],
  ['Plat', null, '  ', 'Plat'],
  [' Plat ', '', '', 'Plat'],
  ['', '', '', ''],
])('platform %j, scanner %j, stored %j -> %j', (platform, scanner, stored, name) =>
  expect(firstNonEmptyName(platform, scanner, stored)).toBe(name),
);
