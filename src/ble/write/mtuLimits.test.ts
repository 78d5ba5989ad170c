/*
 * Pins the arithmetic that turns a model name and a negotiated MTU into the cap in force and the
 * payload of one write. The first table covers the model limit alone, the second feeds it through
 * the effective MTU into the payload.
 */
import { describe, expect, test } from 'vitest';
import { emptyDeviceInfo } from '../conn/bleConnState';
import { effectiveMtu, modelMtuLimit, writePayload } from './mtuLimits';

describe('modelMtuLimit', () => {
  // Trimming keeps NUL characters, so a name of only NULs and blanks must still count as no model.
  const rows: [string, number][] = [
    ['', 185],
    ['\u0000\u0000  ', 185],
    ['KQ378L', 185],
    [' kq378l ', 185],
    ['XKQ378L-2', 185],
    ['KQ273', 0],
    ['KQ373\u0000\u0000', 0],
  ];
  test.each(rows)('%j -> %i', (model, limit) => expect(modelMtuLimit(model)).toBe(limit));
});

describe('effectiveMtu and the payload of one write', () => {
  const st = (mtu: number, mtuOverride: number, model: string) => ({
    mtu,
    mtuOverride,
    deviceInfo: { ...emptyDeviceInfo, model },
  });
  // Columns are MTU, override, model, effective MTU, payload. 517 - 3 = 514 is cut to 512.
  const rows: [number, number, string, number, number][] = [
    [247, 185, 'KQ378L', 185, 182],
    [247, 0, '', 185, 182],
    [247, 0, 'KQ273', 247, 244],
    [247, 100, 'KQ273', 100, 97],
    [247, 300, 'KQ273', 247, 244],
    [517, 0, 'KQ273', 517, 512],
    [23, 0, 'KQ273', 23, 20],
    // no MTU known: still a safe default payload rather than a negative one
    [0, 0, 'KQ273', 0, 20],
    [0, 185, '', 0, 20],
  ];
  test.each(rows)('mtu %i override %i model %j -> %i (payload %i)', (mtu, o, model, eff, payload) => {
    expect(effectiveMtu(st(mtu, o, model))).toBe(eff);
    expect(writePayload(st(mtu, o, model))).toBe(payload);
  });
});
