/*
 * Checks the byte layout of the sector frames and the decisions of `sectorStep`, with no link,
 * clock or engine. The frame tests compare built commands, fragment lengths and bitmaps with
 * literal values. The step tests pass in a stage, an input and the image size, and look at the
 * next stage, the action and the progress that come back. `sectorStep` gets all it needs as
 * arguments, so each row stands alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AppStrings, AppStringsEn } from '../../../ui/strings';
import { toHex } from '../../../core/bytes';
import {
  digestPartFrame,
  expectedBitmapOf,
  finishFrame,
  newSectorFrame,
  sectorFragments,
  sectorSlice,
  startRequestFrame,
} from './sectorFrames';
import { sectorStep, type SectorInput, type SectorStage } from './sectorSteps';

beforeEach(() => {
  AppStrings.current = AppStringsEn;
});

describe('frames', () => {
  test('command frames, byte for byte', () => {
    const digest = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(toHex(digestPartFrame(digest, 0))).toBe('0100' + '000102030405060708090a0b0c0d0e0f');
    expect(toHex(digestPartFrame(digest, 1))).toBe('0101' + '101112131415161718191a1b1c1d1e1f');
    // Numbers go out low byte first: 70001 is 0x011171 and becomes 71110100, the load address
    // 0x18058000 becomes 00800518, and the fragment size 247 becomes f7000000.
    expect(toHex(startRequestFrame(70_001))).toBe('02' + '00800518' + '71110100' + 'f7000000');
    // 258 is 0x0102, so the low byte 02 comes before 01; a smaller index would not show the order.
    expect(toHex(newSectorFrame(258))).toBe('040201');
    // The size is shifted up one byte and the command byte fills the gap: 0x01117107, sent as
    // 07711101. That leaves three bytes for the size.
    expect(toHex(finishFrame(70_001))).toBe('07' + '07711101' + '00800518' + '00400318' + '00400318');
  });

  // A full sector is 16 × 247 + 144 bytes, so 17 fragments set bits 0 to 16: FFFF01. Of 5000
  // bytes, 904 fall in sector 1, which makes four fragments and 0F. Eight fragments fill one
  // bitmap byte exactly, and one more image byte adds a second. Sector 2 of that image lies past
  // its end and has neither fragments nor a bitmap.
  test.each([
    // size, sector, fragment lengths, expected bitmap
    [4096 * 3, 0, [...Array<number>(16).fill(247), 144], 'FFFF01'],
    [5000, 1, [247, 247, 247, 163], '0F'],
    [4096 + 1, 1, [1], '01'],
    [4096 + 247 * 8, 1, Array<number>(8).fill(247), 'FF'],
    [4096 + 247 * 8 + 1, 1, [...Array<number>(8).fill(247), 1], 'FF01'],
    [5000, 2, [], ''],
  ])('image %i, sector %i: fragments %j, bitmap %s', (size, index, lengths, bitmap) => {
    const image = Uint8Array.from({ length: size }, (_, i) => i & 0xff);
    const fragments = sectorFragments(sectorSlice(image, index));
    // One is taken off for the fragment number at the front of each frame.
    expect(fragments.map((f) => f.length - 1)).toEqual(lengths);
    expect(fragments.map((f) => f[0])).toEqual(lengths.map((_, j) => j));
    expect(expectedBitmapOf(size, index)).toBe(bitmap);
  });
});

/**
 * Three full sectors, so index 2 is the last and its bitmap leads to the integrity check instead
 * of another sector.
 */
const SIZE = 4096 * 3;
const sending = (index: number): SectorStage => ({ step: 'sending', index });
const msg = (hex: string): SectorInput => ({ kind: 'message', hex });
const bitmap = (hex: string): SectorInput => ({ kind: 'bitmap', hex });

describe('steps', () => {
  // Each row gives a stage and an input, then the expected next step and action. A bitmap passes
  // when it begins with the expected text, so FFFF0100 is accepted, while FFFF00 lacks fragment
  // 16. A 0600 leads to the finish only while the check is awaited, and a repeated 0300 must not
  // send a sector again.
  test.each<[string, SectorStage, SectorInput, string, string]>([
    ['start request written', { step: 'starting' }, { kind: 'started' }, 'awaitRequest', 'none'],
    ['0300 before the write answer', { step: 'starting' }, msg('0300'), 'sending', 'sendSector'],
    ['0300 starts sector 0', { step: 'awaitRequest' }, msg('0300'), 'sending', 'sendSector'],
    ['a repeated 0300 is ignored', sending(1), msg('0300'), 'sending', 'none'],
    ['full bitmap moves on', sending(0), bitmap('FFFF01'), 'sending', 'sendSector'],
    ['a longer bitmap passes', sending(0), bitmap('FFFF0100'), 'sending', 'sendSector'],
    ['a missing fragment fails', sending(0), bitmap('FFFF00'), 'failed', 'fail'],
    ['the last sector asks for the check', sending(2), bitmap('FFFF01'), 'awaitIntegrity', 'sendIntegrity'],
    ['0600 answers the check', { step: 'awaitIntegrity' }, msg('0600'), 'finishing', 'sendFinish'],
    ['an unasked 0600 never finishes', sending(1), msg('0600'), 'sending', 'none'],
    ['0601 fails', { step: 'awaitIntegrity' }, msg('0601'), 'failed', 'fail'],
    // The finish is on its way: a late or repeated answer to the check changes nothing.
    ['a late 0601 while finishing', { step: 'finishing' }, msg('0601'), 'finishing', 'none'],
    ['a repeated 0600 while finishing', { step: 'finishing' }, msg('0600'), 'finishing', 'none'],
    ['other messages are only logged', { step: 'awaitIntegrity' }, msg('0800'), 'awaitIntegrity', 'none'],
    ['silence after the start fails', { step: 'awaitRequest' }, { kind: 'timeout', ms: 10_000 }, 'failed', 'fail'],
    ['silence after the check fails', { step: 'awaitIntegrity' }, { kind: 'timeout', ms: 15_000 }, 'failed', 'fail'],
    ['finish written completes', { step: 'finishing' }, { kind: 'finishWritten' }, 'done', 'complete'],
    ['after a failure nothing happens', { step: 'failed', text: 'x' }, msg('0300'), 'failed', 'none'],
    ['after a failure a bitmap does nothing', { step: 'failed', text: 'x' }, bitmap('FFFF01'), 'failed', 'none'],
    ['after done nothing happens', { step: 'done' }, msg('0601'), 'done', 'none'],
  ])('%s', (_name, stage, input, step, action) => {
    const out = sectorStep(stage, input, SIZE);
    expect(out.next.step).toBe(step);
    expect(out.action.do).toBe(action);
  });

  test('failure texts and progress', () => {
    expect(sectorStep(sending(0), bitmap('FFFF00'), SIZE).action).toEqual({
      do: 'fail',
      text: 'Sector 0 bitmap mismatch: FFFF00, expected FFFF01',
    });
    expect(sectorStep({ step: 'awaitIntegrity' }, msg('0601'), SIZE).action).toEqual({
      do: 'fail',
      text: 'Integrity check failed: 0601',
    });
    expect(sectorStep({ step: 'awaitRequest' }, { kind: 'timeout', ms: 10_000 }, SIZE).action).toEqual({
      do: 'fail',
      text: 'Start failed: no 0300 from the module in 10000 ms',
    });
    // Progress counts accepted sectors and rounds down: one of three gives 33, two give 66. It
    // reaches 100 with the last bitmap, before the integrity check and the finish.
    expect([0, 1, 2].map((i) => sectorStep(sending(i), bitmap('FFFF01'), SIZE).progress)).toEqual([33, 66, 100]);
  });
});
