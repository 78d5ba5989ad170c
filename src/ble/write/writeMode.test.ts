/*
 * Pins two lookup tables: model text to module family, and model plus write flags to the rule that
 * picks the write mode. Each row of the second table goes through both the rule lookup and the
 * boolean wrapper, so the two cannot drift apart.
 */
import { describe, expect, test } from 'vitest';
import {
  classifyModule,
  useWriteWithoutResponse as writeWithoutResponse,
  writeRuleHit,
  type OtaProtocol,
} from './writeMode';

describe('classifyModule', () => {
  // Matching is a substring test on upper-cased text, so trailing NULs or a leading "x" do not
  // matter.
  const rows: [string, OtaProtocol][] = [
    ['KQ273', 'kq273'],
    ['KQ373S', 'kq273'],
    ['kq373\u0000\u0000', 'kq273'],
    ['KQ976-A', 'kq97x'],
    ['xKQ978', 'kq97x'],
    ['kq376-x', 'kq376'],
    ['KQ378L', 'unknown'],
    ['', 'unknown'],
  ];
  test.each(rows)('%j is %s', (model, family) => expect(classifyModule(model)).toBe(family));
});

describe('write mode', () => {
  // [model, preferWnr, write, wnr] -> hit
  const rows: [string, boolean, boolean, boolean, string][] = [
    ['KQ376', false, true, false, 'kq376Forced'],
    ['KQ376', false, false, false, 'kq376Forced'],
    ['KQ273', false, false, true, 'wnrOnly'],
    ['', false, false, true, 'wnrOnly'],
    ['', false, true, true, 'unknownModel'],
    ['FOO', false, true, false, 'fallbackWrite'],
    ['KQ273', true, true, true, 'preferWnrFile'],
    ['KQ978', false, true, true, 'fallbackWrite'],
    ['KQ978', true, true, false, 'fallbackWrite'],
  ];
  test.each(rows)('%j preferWnr=%s write=%s wnr=%s -> %s', (model, prefer, write, wnr, hit) => {
    expect(writeRuleHit(model, prefer, write, wnr)).toBe(hit);
    const ch = { properties: { read: false, write, writeWithoutResponse: wnr, notify: false, indicate: false } };
    // KQ978 with preferWnr but no wnr expects false: a preference cannot replace the missing
    // property.
    expect(writeWithoutResponse(ch, model, { preferWnr: prefer })).toBe(hit !== 'fallbackWrite');
  });
});
