import { describe, expect, test } from 'vitest';
import { AppStrings, AppStringsEn, AppStringsZh } from '../../../ui/strings';
import { fromHex, toHex } from '../../../core/bytes';
import {
  xorDataFrame,
  xorEraseFrame,
  xorFinishFrame,
  xorMaxImageSize,
  xorMaxWrite,
  xorPieces,
  xorSyncFrame,
} from './xorFrames';
import { xorStep, type XorStage } from './xorSteps';
import { xorRejectMessage } from './xorTexts';

// The texts are looked up when a step runs, so the language is fixed here before the English
// literals below are compared.
AppStrings.current = AppStringsEn;
const hex = (b: Uint8Array) => toHex(b).toUpperCase();

describe('frames', () => {
  test('sync, erase and finish for address bytes 00 10 and 4 blocks', () => {
    expect(hex(xorSyncFrame())).toBe('5A2A0000');
    // X = FF ^ 00 ^ 02 ^ 00 ^ 10 ^ 04 ^ 00
    expect(hex(xorEraseFrame([0x00, 0x10], 4))).toBe('5A320B0000020010040' + '0E9' + '00000000');
    // The block count goes low byte first (4 as 04 00), while the address bytes keep the order
    // given. The checksum leaves out the four header bytes.
    expect(hex(xorFinishFrame([0x00, 0x10], 4))).toBe(
      '5A360301' + '0000000000000000' + 'E4' + '0400' + '0000' + '0010' + '0F',
    ); // FF ^ E4 ^ 04 ^ 10
  });

  // 1000 = 3 * 256 + 232, so the last block starts at offset 768. Its number 0x1003 is sent low
  // byte first, as 03 10.
  test('the last block of a 1000-byte image carries 232 bytes and 24 bytes FF, under its checksum', () => {
    const image = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    const f = xorDataFrame(0x1003, image.subarray(768));
    expect(f).toHaveLength(263);
    expect(hex(f.subarray(0, 6))).toBe('5A3403010310');
    expect(f.subarray(6, 238)).toEqual(image.subarray(768));
    expect(f.subarray(238, 262).every((b) => b === 0xff)).toBe(true);
    let x = 0xff;
    // The expected checksum is folded from the frame itself, over the block number and the padded
    // data, so it would follow wrong data too. The slices compared above are what pin the content.
    for (const b of f.subarray(4, 262)) x ^= b;
    expect(f[262]).toBe(x);
  });

  // Usable MTUs lose 3 bytes (23 gives 20) and the result is capped at 182; an MTU of 0 also gives
  // 182. In this default mode just the first piece is held to the maximum: 20 is followed by the
  // remaining 243 in one write.
  test.each([
    [185, 182, [182, 81]],
    [247, 182, [182, 81]],
    [517, 182, [182, 81]],
    [23, 20, [20, 243]],
    [0, 182, [182, 81]],
  ])('MTU %i: maximum write %i, a data frame in writes of %j', (mtu, max, pieces) => {
    expect(xorMaxWrite(mtu)).toBe(max);
    expect(xorPieces(new Uint8Array(263), max).map((p) => p.length)).toEqual(pieces);
  });

  // Address bytes are low byte first: F0 FF is block 0xFFF0, which leaves 0x10000 - 0xFFF0 = 16
  // blocks. From block 0 the address would allow 65536, so there the count field sets the limit.
  test.each([
    // The block count is a 16-bit field: 65535 blocks at most.
    [[0x00, 0x00], 65_535 * 256],
    // The block address must not wrap past FFFF.
    [[0x00, 0x10], 0xf000 * 256],
    [[0xf0, 0xff], 16 * 256],
    [[0xff, 0xff], 256],
  ] as const)('address bytes %j: at most %i image bytes', (address, max) => {
    expect(xorMaxImageSize(address)).toBe(max);
  });

  test('without response every piece keeps to the maximum write; short frames go whole', () => {
    // 13 * 20 = 260, which leaves 3 of the 263 bytes.
    expect(xorPieces(new Uint8Array(263), 20, true).map((p) => p.length)).toEqual([...new Array(13).fill(20), 3]);
    expect(xorPieces(new Uint8Array(20), 20, true)).toHaveLength(1);
    expect(xorPieces(new Uint8Array(15), 182)).toHaveLength(1);
  });
});

describe('the step', () => {
  const reply = (h: string) => ({ kind: 'reply', bytes: fromHex(h) }) as const;
  const dl = (last: number, sent: number): XorStage => ({ step: 'download', last: last as 0x34, sent });
  // Columns: title, current stage, input, expected next step, expected action.
  test.each<[string, XorStage, Parameters<typeof xorStep>[1], string, unknown]>([
    ['sync ack', { step: 'sync' }, reply('A52A010000'), 'erase', { do: 'erase' }],
    ['erase ack', { step: 'erase' }, reply('A532010000'), 'download', { do: 'block' }],
    ['block ack, more to send', dl(0x34, 256), reply('A534010000'), 'download', { do: 'block' }],
    ['last block ack', dl(0x34, 1000), reply('A534010000'), 'download', { do: 'finish' }],
    ['finish ack', dl(0x36, 1000), reply('A536010000'), 'done', { do: 'complete' }],
    ['a longer reply still counts', { step: 'sync' }, reply('A52A01000099'), 'erase', { do: 'erase' }],
    [
      'erase refused',
      { step: 'erase' },
      reply('A5320100A0'),
      'failed',
      { do: 'reject', code: 0xa0, text: 'Erase failed', command: 0x32 },
    ],
    [
      'block refused',
      dl(0x34, 0),
      reply('A5340100A6'),
      'failed',
      { do: 'reject', code: 0xa6, text: 'Write failed', command: 0x34 },
    ],
    [
      'other code',
      dl(0x36, 9),
      reply('A536010001'),
      'failed',
      { do: 'reject', code: 1, text: 'Module rejected', command: 0x36 },
    ],
    [
      'reply to another command',
      dl(0x34, 0),
      reply('A532010000'),
      'failed',
      { do: 'fail', text: 'Unexpected response A5 32 01 00 00' },
    ],
    ['short reply', { step: 'sync' }, reply('A52A01'), 'failed', { do: 'fail', text: 'Response too short' }],
    // An acknowledgement is A5, the command, 01 00 and the status: every header byte counts.
    ...['B52A010000', 'A52A000000', 'A52A010100', 'A5AA010000'].map(
      (h) =>
        [
          `header ${h}`,
          { step: 'sync' },
          reply(h),
          'failed',
          { do: 'fail', text: `Unexpected response ${h.replace(/(..)(?!$)/g, '$1 ')}` },
        ] as [string, XorStage, Parameters<typeof xorStep>[1], string, unknown],
    ),
    ['timeout', { step: 'erase' }, { kind: 'timeout' }, 'failed', { do: 'fail', text: 'Response timeout' }],
    ['write failure', dl(0x34, 0), { kind: 'writeFailed' }, 'failed', { do: 'fail', text: 'Send failed' }],
    ['late reply after done', { step: 'done' }, reply('A536010000'), 'done', { do: 'none' }],
    ['late timeout after a failure', { step: 'failed', text: 'x' }, { kind: 'timeout' }, 'failed', { do: 'none' }],
  ])('%s', (_name, s, input, step, action) => {
    // The image size is 1000 in these cases, so an acknowledgement with 256 bytes sent asks for
    // another block and one with 1000 sent asks for the finish frame.
    const out = xorStep(s, input, 1000);
    // The next stage is compared by its step alone. After the last block it is still "download",
    // and the action "finish" tells that case from the one before.
    expect(out.next.step).toBe(step);
    expect(out.action).toEqual(action);
  });
});

describe('the rejection message', () => {
  // Bytes 5 and 6 hold the address word, low byte first, in units of 256: 00 10 is 0x1000, shown
  // as 0x100000. A zero word, or an image under 7 bytes, leaves the address out.
  const image = (a0: number, a1: number) => Uint8Array.of(0, 0, 0, 0, 0, a0, a1, 0);
  test.each([
    [image(0x00, 0x10), 1, 'Erase failed. Firmware addr 0x100000. Select firmware from another address range.'],
    [image(0x00, 0x00), 1, 'Erase failed. Select firmware from another address range.'],
    [
      image(0x00, 0x10),
      2,
      'Erase failed. Firmware addr 0x100000. Select firmware from another address range. 2 consecutive rejections. Reselect device.',
    ],
    [Uint8Array.of(1, 2, 3), 1, 'Erase failed. Select firmware from another address range.'],
  ])('%#', (img, count, text) => expect(xorRejectMessage('Erase failed', img, count)).toBe(text));

  test('in Chinese', () => {
    // The language is shared by the whole module, so the finally block puts English back even when
    // the expectation throws.
    AppStrings.current = AppStringsZh;
    try {
      expect(xorRejectMessage('擦除失败', image(0x00, 0x10), 3)).toBe(
        '模块擦除失败，当前固件地址0x100000，请改选另一地址段的固件。已连续 3 次被拒，请重新选择设备。',
      );
    } finally {
      AppStrings.current = AppStringsEn;
    }
  });
});
