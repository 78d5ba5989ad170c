/*
 * Checks the firmware key from its parts up to the decision: splitting an entry, joining entries,
 * matching a firmware key against a device key, and choosing to hold, claim or clear the loaded
 * firmware.
 */
import { describe, expect, test } from 'vitest';
import { decideFwIdent, fwKeyCovers, joinFwKey, splitModelLine } from './fwKey';

test.each([
  ['KQ976@2', 'KQ976', 2],
  ['KQ976', 'KQ976', 0],
  ['@2', '@2', 0],
  ['KQ976@', 'KQ976', 0],
  ['KQ976@x', 'KQ976', 0],
  ['KQ976@2.1', 'KQ976', 0],
  ['KQ976@-1', 'KQ976', 0],
  ['', '', 0],
])('splitModelLine(%j) = %j line %i', (entry, model, line) => {
  expect(splitModelLine(entry)).toEqual({ model, line });
});

test('joinFwKey drops empty entries and keeps the first of equal ones', () => {
  expect(joinFwKey(['KQ976@2', '', 'KQ978@2', 'KQ976@2'])).toBe('KQ976@2|KQ978@2');
  expect(joinFwKey(['', ''])).toBe('');
});

// One fitting entry is enough, and a missing line on either side fits any line. Models must be
// equal as whole texts, so KQ976 does not cover KQ976A.
describe('fwKeyCovers', () => {
  test.each([
    ['KQ976@2', 'KQ976@2', true],
    ['KQ976@2', 'KQ976', true],
    ['KQ976', 'KQ976@3', true],
    ['KQ976@2', 'KQ976@3', false],
    ['KQ976@2', 'KQ978@2', false],
    ['KQ976@2', 'KQ976A@2', false],
    ['KQ976@2', 'XJ-KQ976@2', false],
    ['KQ976@2|KQ978@2', 'KQ978@2', true],
    ['KQ976@1|KQ976@2', 'KQ976@2', true],
    ['KQ978@2|KQ976', 'KQ976@5', true],
    ['@2', 'KQ976@2', false],
    ['|KQ976@2|', 'KQ976@2', true],
    ['KQ976@2', '', false],
    ['KQ976@2', '@2', false],
    ['', 'KQ976@2', false],
  ])('firmware key %j covers device key %j: %s', (fw, device, covers) => {
    expect(fwKeyCovers(fw, device)).toBe(covers);
  });
});

// The claim flag matters just while the firmware key is empty.
describe('decideFwIdent', () => {
  test.each([
    // firmware tied to a device
    ['KQ976@2', 'KQ976@2', false, 'hold'],
    ['KQ976@2', 'KQ976', true, 'hold'],
    ['KQ976@2', 'KQ976@3', false, 'clear'],
    ['KQ976@2', 'KQ976@3', true, 'clear'],
    ['KQ976@2', 'KQ978@2', false, 'clear'],
    ['KQ976@2', '', true, 'hold'],
    // firmware not yet tied
    ['', 'KQ976@2', true, 'claim'],
    ['', 'KQ976@2', false, 'hold'],
    ['', '', true, 'hold'],
    ['', '', false, 'hold'],
  ] as const)('firmware key %j, device key %j, claim allowed %s → %s', (fw, device, allow, action) => {
    expect(decideFwIdent(fw, device, allow)).toBe(action);
  });
});
