/*
 * Checks windowedReply as a pure step: a state, the received bytes and a context go in, and the
 * next state, the clear flag, the action and the log line are compared. No link, timer or
 * simulated module takes part, so partial, repeated and late replies are set up directly from a
 * chosen state. The last test covers the end frame and the byte sum, which the module's result is
 * later compared with.
 */
import { describe, expect, test } from 'vitest';
import { AppStrings, AppStringsEn } from '../../../ui/strings';
import { fromHex, toHex } from '../../../core/bytes';
import { byteSum, endFrame } from './windowedFrames';
import { windowedReply, windowedStart, type WindowedState } from './windowedSteps';

// The failure texts follow the active language, and the tests compare them in English. The log
// lines are fixed in Chinese and do not depend on this.
AppStrings.current = AppStringsEn;
const ctx = { mtu: 247, size: 1000, sum: 0 };
/**
 * A finished negotiation that agrees with ctx: 247 − 3 = 244 per packet, less 5 header bytes =
 * 239, and 4096 / 239 rounded down = 17 per window. sending stays false unless a test sets it.
 */
const up: WindowedState = {
  ...windowedStart,
  stage: 'upgrading',
  startAck: true,
  bufferSize: 4096,
  packetLength: 244,
  payload: 239,
  perWindow: 17,
};

describe('negotiation', () => {
  test.each([
    [
      'MTU 247, maximum 512: clamped',
      247,
      '0010' + '0002',
      244,
      239,
      17,
      '[KQ376] 协商包长 512 超 MTU 上限 244，已钳制',
    ],
    ['MTU 0: the module maximum', 0, '0010' + 'F000', 240, 235, 17, undefined],
    ['MTU 0, maximum 512: the one-byte payload length holds 255', 0, '0010' + '0002', 260, 255, 16, undefined],
    ['MTU 517, maximum 512: the one-byte payload length holds 255', 517, '0010' + '0002', 260, 255, 16, undefined],
    ['maximum 6: payload 1', 185, '0010' + '0600', 6, 1, 4096, undefined],
    [
      'a 100-byte buffer: payloads of 100',
      247,
      '6400' + 'F400',
      105,
      100,
      1,
      '[KQ376] 包长 244 超模组缓冲 100，已钳制为 105',
    ],
    ['a 1-byte buffer: payloads of 1', 0, '0100' + 'F400', 6, 1, 1, '[KQ376] 包长 244 超模组缓冲 1，已钳制为 6'],
    [
      'MTU 185 and a 150-byte buffer: both clamps',
      185,
      '9600' + '0002',
      155,
      150,
      1,
      '[KQ376] 协商包长 512 超 MTU 上限 182，已钳制；[KQ376] 包长 182 超模组缓冲 150，已钳制为 155',
    ],
    ['a buffer of exactly one payload', 247, 'EF00' + 'F400', 244, 239, 1, undefined],
  ])('%s', (_n, mtu, params, len, payload, perWindow, log) => {
    // params holds the buffer size and then the maximum packet size, low byte first: 0010 is 4096
    // and 0002 is 512. In the row with both clamps, 512 drops to 185 − 3 = 182, then to 5 + 150 =
    // 155, which leaves a payload of 150.
    const out = windowedReply({ ...windowedStart, startAck: true }, fromHex('AB0011' + params), { ...ctx, mtu });
    expect(out.next).toMatchObject({ stage: 'upgrading', packetLength: len, payload, perWindow });
    expect(out.log).toBe(log);
    expect(out.action).toEqual({ do: 'write', bytes: Uint8Array.of(0xba, 0x15, 0x00) });
  });

  test.each([
    ['maximum 5', 'AB001100100500', 'Packet size negotiation error: maximumPacketSize=5, mtu=185'],
    ['an empty buffer', 'AB00110000F400', "The module's buffer cannot hold one packet: bufferSize=0"],
  ])('%s fails before any packet', (_n, reply, text) => {
    // Five bytes are all header and leave no room for image data. The empty buffer passes that
    // first check with 182 and fails the second, where 5 + 0 is again just the header.
    const out = windowedReply(windowedStart, fromHex(reply), { ...ctx, mtu: 185 });
    expect(out.action).toEqual({ do: 'fail', text });
  });
});

describe('replies', () => {
  // The boolean says whether the buffer is emptied: false for an incomplete reply keeps its bytes,
  // so the next notification can finish it.
  test.each<[string, WindowedState, string, Partial<WindowedState>, boolean, unknown]>([
    [
      'start ack',
      windowedStart,
      'AB00100000',
      { startAck: true },
      true,
      { do: 'write', bytes: Uint8Array.of(0xba, 0x11) },
    ],
    ['start ack needs 5 bytes', windowedStart, 'AB0010', { startAck: false }, false, { do: 'none' }],
    ['params need 7 bytes', windowedStart, 'AB00110010', { stage: 'start' }, false, { do: 'none' }],
    ['ready', up, 'AB001500', { sending: true }, true, { do: 'beginPackets' }],
    ['ready with status 1 waits', up, 'AB001501', { sending: false }, true, { do: 'none' }],
    ['ready again is ignored', { ...up, sending: true }, 'AB001500', {}, true, { do: 'none' }],
    [
      'ready before negotiation',
      { ...windowedStart, startAck: true },
      'AB001500',
      { stage: 'failed' },
      false,
      { do: 'fail', text: 'Packet size not negotiated' },
    ],
    ['window ack', { ...up, sending: true }, 'AB0017', {}, true, { do: 'nextWindow' }],
    ['window ack before packets', up, 'AB0017', {}, true, { do: 'none' }],
    // Dropped with a log line, so the replies behind it still count.
    ['an unknown code is dropped', up, 'AB0099', {}, true, { do: 'none' }],
    [
      'the same parameters again mid-transfer change nothing',
      { ...up, sending: true },
      'AB001100100002',
      {},
      true,
      { do: 'none' },
    ],
    [
      'another packet size mid-transfer fails',
      { ...up, sending: true },
      'AB00110010B400',
      { stage: 'failed' },
      true,
      { do: 'fail', text: 'The module changed the packet size during the transfer (244 → 180)' },
    ],
    ['the result needs 12 bytes', up, 'AB001800E8030000F3E001', {}, false, { do: 'none' }],
    [
      'a stray after the start',
      up,
      '415400',
      { stage: 'failed' },
      false,
      { do: 'fail', text: 'Unexpected response 41 54 00' },
    ],
    ['a stray before the ack', { ...windowedStart, strays: 15 }, '415400', { strays: 16 }, true, { do: 'none' }],
    [
      'the 17th stray',
      { ...windowedStart, strays: 16 },
      '415400',
      { stage: 'failed' },
      false,
      {
        do: 'fail',
        text: 'Timed out waiting for AB 00 10: too many non-protocol frames (module likely not in OTA data channel)',
      },
    ],
    [
      'flash mode',
      up,
      'AB001801E803000000000000',
      { stage: 'failed' },
      false,
      { do: 'fail', text: 'flashMode mismatch' },
    ],
  ])('%s', (_n, s, h, next, clear, action) => {
    const out = windowedReply(s, fromHex(h), ctx);
    expect(out.next).toMatchObject(next);
    expect(out.clear).toBe(clear);
    expect(out.action).toEqual(action);
  });

  test('the result: equal size and sum complete, others fail with both', () => {
    const sum = 0x0001e0f3;
    const good = windowedReply(up, fromHex('AB001800E8030000F3E00100'), { ...ctx, sum });
    expect(good.action).toEqual({ do: 'complete' });
    // F4 in place of F3 makes the sum 123124 against 123123 while the size still agrees; one
    // mismatch is enough to fail.
    const bad = windowedReply(up, fromHex('AB001800E8030000F4E00100'), { ...ctx, sum });
    expect(bad.action).toEqual({ do: 'fail', text: `Checksum failed: size=1000/1000, sum=${sum + 1}/${sum}` });
  });
});

test('the end frame and the wrapping byte sum', () => {
  expect(toHex(endFrame(1000, 0x12345678)).toUpperCase()).toBe('BA1800E803000078563412');
  // 0xFFFFFFFF + 0xFF + 0x02 is 0x100000100, of which the low 32 bits, 0x100, remain. The second
  // argument is the sum so far.
  expect(byteSum(Uint8Array.of(0xff, 0x02), 0xffffffff)).toBe(0x100);
});
